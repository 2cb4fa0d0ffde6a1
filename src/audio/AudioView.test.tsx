/*
 * Mounts the player page on an `AudioViewState` and a playback service of mocks, then checks what
 * the page shows and which service calls its buttons make. Data goes in through `Published`
 * streams that the tests set by hand, and comes out as text, labels and recorded calls. The mocks
 * publish nothing in answer to a call, so whatever changes on screen after a press without a new
 * publish comes from the page's own state. A test sets the language first, then awaits `shown`,
 * and then usually `publish`, since the page has no playback state to show before that.
 */
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { shared } from '../kernel/globals';
import { monotonicNow } from '../platform/clock';
import { DbAudio } from '../data/records';
import { AudioViewPage } from './AudioView';
import { AudioViewState, type PlayerService } from './AudioViewState';
import { NodePreferences } from '../platform/preferences/preferences.node';
import type { SleepTimerChoice, SleepTimerState } from './playback/listening';
import type { MediaItem } from './playback/mediaItem';
import type { PlaybackState } from './playback/playbackState';
import type { ValueStream } from './playback/PlaybackService';

// Icons and pictures are left out for screen readers, not from view: the tests look at both.
configure({ defaultIncludeHiddenElements: true });

/** A value the test sets by hand, as the service would publish it. */
class Published<T> implements ValueStream<T> {
  /**
   * A set holds a function once: the same listener subscribed twice is called once per value, and
   * the first unsubscribe removes it for both.
   */
  private readonly listeners = new Set<(value: T) => void>();
  /**
   * The current value is a plain public field, so a reader can take it at once without
   * subscribing.
   */
  constructor(public value: T) {}
  /**
   * The listener is not called with the value held at this moment, only with later ones; whoever
   * needs the present value reads `value` as well. The returned function ends the subscription,
   * and `void` drops the boolean that `delete` gives so that it returns nothing.
   */
  subscribe(listener: (value: T) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * There is no comparison with the old value: setting an equal one notifies the listeners again.
   * The field is written before the listeners run, so one that reads `value` instead of its
   * argument sees the new value too.
   */
  set(value: T) {
    this.value = value;
    // The round runs over a copy because a listener may subscribe or unsubscribe while it is
    // called. A set visits entries added during its own iteration, so a listener that removes and
    // adds itself again would otherwise keep the loop going.
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * Builds the record through `fromJson`, from the snake_case keys it reads. The titles end in the
 * id so a test can tell the items apart: `audio(2)` is 'کوردی 2' in Kurdish and 'عربي 2' in
 * Arabic. The counts 1205 and 37 and the duration 01:05 are the figures the first test looks for
 * on screen.
 */
function audio(id: number): DbAudio {
  return DbAudio.fromJson({
    id,
    title_ku: 'کوردی ' + id,
    title_ar: 'عربي ' + id,
    link: 'http://127.0.0.1/' + id + '.mp3',
    count: 1205,
    video_id: '',
    size: '',
    duration: '01:05',
    img_title: '',
    cat_title_ku: 'بەش',
    cat_title_ar: 'قسم',
    download: 37,
    local: 0,
    time: 0,
  });
}

/**
 * A complete state, ready and paused at the start, with `fields` spread last so that they win.
 * Nothing carries over from one call to the next: after a state with `playing: true`, one built
 * without that field is paused again.
 */
function playbackState(fields: Partial<PlaybackState>): PlaybackState {
  return {
    controls: [],
    systemActions: [],
    compactControlIndices: null,
    processingState: 'ready',
    playing: false,
    position: 0,
    bufferedPosition: 0,
    speed: 1,
    updateTime: 0,
    failures: [],
    ...fields,
  };
}

/**
 * Given as `initialMetrics`, these let `SafeAreaProvider` render its children at once. Without
 * them it waits for a measurement from the native side, which does not come under Jest, and the
 * page would stay empty.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inFrame = (element: ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
);

/**
 * Mounts the page and starts its state, but publishes nothing yet. `startIndex` counts from 0
 * while the ids count from 1, so `shown(1)` opens on the item with id 2. With the default three
 * items, index 0 is the first, 1 has a neighbour on both sides and 2 is the last. Pass `prefs` to
 * start from choices already saved.
 */
async function shown(startIndex: number, count = 3, prefs = new NodePreferences()) {
  const audios = Array.from({ length: count }, (_, i) => audio(i + 1));
  // Queue, item and state begin as null, the condition of a service that has not reported yet; the
  // waiting indicator test depends on it.
  const queue = new Published<MediaItem[] | null>(null);
  const item = new Published<MediaItem | null>(null);
  const state$ = new Published<PlaybackState | null>(null);
  const position = new Published<number>(0);
  const sleepTimer = new Published<SleepTimerState>({ kind: 'off' });
  const playOrder = new Published<readonly number[] | null>(null);
  // `satisfies` checks the object against `PlayerService` but keeps the type of each mock, so
  // tests can still call `mockClear` on them. The streams inside are the same objects the tests
  // hold: setting one of those reaches the page as a service update would.
  const service = {
    open: jest.fn(async () => true),
    reload: jest.fn(async () => undefined),
    repeat: jest.fn(async (_enabled: boolean) => undefined),
    shuffle: jest.fn(async (_enabled: boolean) => undefined),
    repeatAll: jest.fn(async (_shuffle: boolean) => undefined),
    play: jest.fn(async () => undefined),
    pause: jest.fn(async () => undefined),
    seekTo: jest.fn(async () => undefined),
    skipToNext: jest.fn(async () => undefined),
    skipToPrevious: jest.fn(async () => undefined),
    skipToQueueItem: jest.fn(async () => undefined),
    stop: jest.fn(async () => undefined),
    setSpeed: jest.fn(async (_rate: number) => undefined),
    setSleepTimer: jest.fn(async (_choice: SleepTimerChoice) => undefined),
    jumpBy: jest.fn(async (_deltaMs: number) => undefined),
    sleepTimer,
    playOrder,
    queue,
    mediaItem: item,
    playbackState: state$,
    position,
    running: true,
  } satisfies PlayerService;
  const state = new AudioViewState(startIndex, audios, {
    playback: service,
    db: { updateCount: async () => undefined, getLocalIds: async () => [] },
    documents: { path: async () => '/docs' },
    prefs,
    share: { shareText: jest.fn(async () => undefined) },
    log: { print: () => undefined },
    serverUrl: 'http://127.0.0.1:8080',
    goBack: jest.fn(),
  });
  // The position is handed to the page as a prop of its own, and it is the same stream the service
  // carries. The page is mounted before `start`, so what starting changes arrives as an update to
  // a page already on screen.
  render(inFrame(<AudioViewPage state={state} position={position} />));
  // The async form of `act` also lets promise callbacks that are already due run, and applies the
  // renders they cause, before `shown` returns.
  await act(async () => {
    state.start();
  });
  /** What the service would publish once the item at `index` is current. */
  const publish = async (index: number, fields: Partial<PlaybackState> = {}) => {
    // The three streams change inside one `act`, so a test looks at the page only when they agree
    // with each other. The items come from `state.mediaItems`, which keeps the published ids equal
    // to those the state knows. `index` must lie within the list, or the current item would be
    // undefined.
    await act(async () => {
      queue.set(state.mediaItems);
      item.set(state.mediaItems[index]);
      state$.set(playbackState(fields));
    });
  };
  return { state, service, publish, position, sleepTimer, prefs };
}

// `shared` outlives a single test, and several of them switch it to Arabic. Setting it back here
// keeps the Kurdish texts expected elsewhere independent of the order in which tests run.
beforeEach(() => {
  shared.set({ lang: 'ku', ifIpad: false });
});

describe('the player page', () => {
  it('shows the waiting indicator until the service reports a state', async () => {
    const { publish } = await shown(1);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByTestId('audio-image')).toBeTruthy();
    await publish(1);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('player-title')).toHaveTextContent('کوردی 2');
    expect(screen.getByTestId('player-category')).toHaveTextContent('بەش');
    // Compared as the raw prop rather than by text matching, so the four spaces on both sides of
    // the bar count. The numbers 1205 and 37 are expected in Arabic-Indic digits.
    expect(screen.getByTestId('player-counters').props.children).toBe('گوێگرتن ١٢٠٥    |    داگرتن ٣٧');
    expect(screen.getByTestId('seek-duration')).toHaveTextContent('01:05');
  });

  // The list has three items, so index 0 has nothing before it and index 2 nothing after it. Only
  // the button that leads past an end is disabled.
  it.each([
    [0, true, false],
    [1, false, false],
    [2, false, true],
  ])('on item %i previous is disabled: %s, next: %s', async (index, previousOff, nextOff) => {
    const { publish } = await shown(index);
    await publish(index);
    expect(screen.getByTestId('previous').props.accessibilityState).toMatchObject({ disabled: previousOff });
    expect(screen.getByTestId('next').props.accessibilityState).toMatchObject({ disabled: nextOff });
  });

  it('the buttons go to the service; play/pause does nothing and shows a ring while not ready', async () => {
    const { publish, service } = await shown(1);
    // While buffering, the button shows its ring and a press must not reach the service. `play` is
    // the call to watch here, because this state has `playing: false`.
    await publish(1, { processingState: 'buffering' });
    expect(screen.getByTestId('play-busy')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('play-pause'));
    });
    expect(service.play).not.toHaveBeenCalled();

    // `processingState` is left out, so it falls back to 'ready' and the button works again. As
    // `playing` is now true, the same button is named for pausing and the press below must call
    // `pause`.
    await publish(1, { playing: true });
    expect(screen.getByTestId('play-pause').props.accessibilityLabel).toBe('وەستاندن');
    expect(screen.getByTestId('shuffle').props.accessibilityLabel).toBe('تێکەڵ لێدان، ناچالاکە');
    await act(async () => {
      fireEvent.press(screen.getByTestId('play-pause'));
      fireEvent.press(screen.getByTestId('next'));
      fireEvent.press(screen.getByTestId('previous'));
      fireEvent.press(screen.getByTestId('shuffle'));
      fireEvent.press(screen.getByTestId('repeat'));
      fireEvent.press(screen.getByTestId('share'));
    });
    expect(service.pause).toHaveBeenCalledTimes(1);
    expect(service.skipToNext).toHaveBeenCalledTimes(1);
    expect(service.skipToPrevious).toHaveBeenCalledTimes(1);
    expect(service.shuffle).toHaveBeenCalledWith(true);
    // `true` asks for the current item to repeat: with nothing saved the player starts on
    // repeating the whole list, and the first tap moves on to one item. The shuffle and repeat
    // labels checked next change although the service has published nothing since the press.
    expect(service.repeat).toHaveBeenCalledWith(true);
    // Toggles say their state in their name and as checked.
    expect(screen.getByTestId('shuffle').props.accessibilityLabel).toBe('تێکەڵ لێدان، چالاکە');
    expect(screen.getByTestId('repeat').props.accessibilityState).toMatchObject({ checked: true });
    await publish(1, { playing: false });
    expect(screen.getByTestId('play-pause').props.accessibilityLabel).toBe('لێدان');
  });

  // Both reasons are checked in both languages, as each has a text of its own. An error differs
  // from buffering: there is no ring, and the play button does reach the service.
  it.each([
    ['ku', 'unplayable', 'ناتوانرێت ئەم دەنگە لێبدرێت. دەنگێکی تر هەڵبژێرە یان دووبارە هەوڵ بدەرەوە.'],
    ['ar', 'unplayable', 'تعذّر تشغيل هذا الصوت. اختر صوتاً آخر أو حاول مرة أخرى.'],
    ['ku', 'timeout', 'ئەم دەنگە وەڵام ناداتەوە. هێڵی ئینتەرنێتەکەت بپشکنە و دووبارە هەوڵ بدەرەوە.'],
    ['ar', 'timeout', 'هذا الصوت لا يستجيب. تحقّق من اتصالك بالإنترنت وحاول مرة أخرى.'],
  ] as const)(
    'in %s an item that failed (%s) shows its message, a play button that asks again, and next',
    async (lang, reason, text) => {
      shared.set({ lang: lang });
      const { publish, service, state } = await shown(1);
      // The failure carries the id of the item being published, which ties it to the one on
      // screen. Index 1 of three also leaves an item to go on to, so next must stay enabled.
      await publish(1, {
        processingState: 'error',
        failures: [{ id: state.mediaItems[1].id, reason }],
      });
      expect(screen.getByTestId('player-error')).toHaveTextContent(text);
      expect(screen.queryByTestId('play-busy')).toBeNull();
      expect(screen.getByTestId('next').props.accessibilityState).toMatchObject({ disabled: false });
      await act(async () => {
        fireEvent.press(screen.getByTestId('play-pause'));
      });
      expect(service.play).toHaveBeenCalledTimes(1);
    },
  );

  // Index 2 is the last of the three, where a list ends. 'completed' is not 'ready' either, yet
  // here a press has to call `play`, unlike in the buffering case.
  it('after the list has ended the play button plays, with no ring', async () => {
    const { publish, service } = await shown(2);
    await publish(2, { processingState: 'completed' });
    expect(screen.queryByTestId('play-busy')).toBeNull();
    expect(screen.queryByTestId('player-error')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('play-pause'));
    });
    expect(service.play).toHaveBeenCalledTimes(1);
  });

  it('the seek bar: the left time follows the position, the release seeks once', async () => {
    const { publish, service, position } = await shown(0);
    await publish(0);
    await act(async () => {
      position.set(5_000);
    });
    expect(screen.getByTestId('seek-position')).toHaveTextContent('00:05');
    const slider = screen.getByTestId('seek-slider');
    await act(async () => {
      // A drag in progress leaves the left time at the 5 seconds last published and asks for no
      // seek. Seeking on every change would send the service a call for each step of the finger.
      fireEvent(slider, 'valueChange', 30_000);
    });
    expect(screen.getByTestId('seek-position')).toHaveTextContent('00:05');
    expect(service.seekTo).not.toHaveBeenCalled();
    await act(async () => {
      // The slider can report fractions of a millisecond, while the service is expected to get a
      // whole number: 30,000.4 arrives as 30,000.
      fireEvent(slider, 'slidingComplete', 30_000.4);
    });
    expect(service.seekTo).toHaveBeenCalledTimes(1);
    expect(service.seekTo).toHaveBeenCalledWith(30_000);
  });

  it.each([
    ['ku', 'خێرایی لێدان 1x', 'خێرایی لێدان 1.5x', 'خێرایی ١٫٥'],
    ['ar', 'سرعة التشغيل 1x', 'سرعة التشغيل 1.5x', 'السرعة ١٫٥'],
  ])(
    'in %s the speed button shows the speed and opens a sheet of speeds',
    async (lang, before, after, choice) => {
      shared.set({ lang: lang });
      const { publish, service, prefs } = await shown(0);
      await publish(0);
      expect(screen.getByTestId('speed-text')).toHaveTextContent('1x');
      expect(screen.getByTestId('speed').props.accessibilityLabel).toBe(before);
      expect(screen.queryByTestId('speed-sheet')).toBeNull();
      await act(async () => {
        fireEvent.press(screen.getByTestId('speed'));
      });
      expect(screen.getByTestId('speed-sheet')).toBeTruthy();
      // The row ids are built from the number as JavaScript prints it, so normal speed is
      // `speed-1`, not `speed-1.0`. In this order it is the third row, hence the single `true` in
      // third place below.
      const rows = ['0.5', '0.75', '1', '1.25', '1.5', '1.75', '2'].map((rate) =>
        screen.getByTestId(`speed-${rate}`),
      );
      expect(rows.map((row) => row.props.accessibilityState.checked)).toEqual([
        false,
        false,
        true,
        false,
        false,
        false,
        false,
      ]);
      expect(screen.getByTestId('speed-1.5').props.accessibilityLabel).toBe(choice);
      await act(async () => {
        fireEvent.press(screen.getByTestId('speed-1.5'));
      });
      // Only the last call is compared, so an earlier one, made before the choice, would not fail
      // the test. The button then reads 1.5x although the published state still says `speed: 1`:
      // the text follows the choice. The choice is also saved, as the string '1.5'.
      expect(service.setSpeed).toHaveBeenLastCalledWith(1.5);
      expect(screen.queryByTestId('speed-sheet')).toBeNull();
      expect(screen.getByTestId('speed-text')).toHaveTextContent('1.5x');
      expect(screen.getByTestId('speed').props.accessibilityLabel).toBe(after);
      expect(await prefs.getString('playbackSpeed')).toBe('1.5');
    },
  );

  // A row's label joins the title, its place in the queue and, for the current item, a note that
  // it is playing. Row ids count from 0 and the spoken place from 1: `up-next-1` is the item with
  // id 2 and is read as 2 of 3.
  it.each([
    ['ku', 'لیستی لێدان', 'کوردی 2، ٢ لە ٣، ئێستا لێدەدرێت', 'کوردی 3، ٣ لە ٣'],
    ['ar', 'قائمة التشغيل', 'عربي 2، ٢ من ٣، قيد التشغيل الآن', 'عربي 3، ٣ من ٣'],
  ])(
    'in %s up next lists the queue, the item playing marked; a tap plays another',
    async (lang, name, now, other) => {
      shared.set({ lang });
      const { publish, service, state } = await shown(1);
      await publish(1);
      expect(screen.getByTestId('up-next').props.accessibilityLabel).toBe(name);
      await act(async () => {
        fireEvent.press(screen.getByTestId('up-next'));
      });
      expect(screen.getByTestId('upNext-sheet')).toBeTruthy();
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByTestId('up-next-1').props.accessibilityLabel).toBe(now);
      expect(screen.getByTestId('up-next-2').props.accessibilityLabel).toBe(other);
      expect(screen.getByTestId('up-next-1-now')).toBeTruthy();
      expect(screen.queryByTestId('up-next-2-now')).toBeNull();
      await act(async () => {
        fireEvent.press(screen.getByTestId('up-next-2'));
      });
      // The service is asked by the media item's id, not by the row number.
      expect(service.skipToQueueItem).toHaveBeenCalledWith(state.mediaItems[2].id);
      expect(screen.queryByTestId('upNext-sheet')).toBeNull();
    },
  );

  it('a sheet closes by its close button and by a tap beside it, with no choice made', async () => {
    const { publish, service } = await shown(0);
    await publish(0);
    // The sheet is opened afresh for each way of closing it, so the second pass also shows that it
    // can be opened again after the first. The check after the loop covers both passes.
    for (const way of ['sheet-close', 'sheet-backdrop']) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('sleep-timer'));
      });
      expect(screen.getByTestId('sleepTimer-sheet')).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByTestId(way));
      });
      expect(screen.queryByTestId('sleepTimer-sheet')).toBeNull();
    }
    expect(service.setSleepTimer).not.toHaveBeenCalled();
  });

  // The rows cover all three kinds of choice, and for minutes two lengths. `as const` keeps `kind`
  // a literal type, which the typed argument of `setSleepTimer` needs.
  it.each([
    ['timer-off', { kind: 'off' }],
    ['timer-5', { kind: 'minutes', minutes: 5 }],
    ['timer-60', { kind: 'minutes', minutes: 60 }],
    ['timer-endOfItem', { kind: 'endOfItem' }],
  ] as const)('the sleep timer row %s sends %j', async (row, choice) => {
    const { publish, service } = await shown(0);
    await publish(0);
    await act(async () => {
      fireEvent.press(screen.getByTestId('sleep-timer'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId(row));
    });
    expect(service.setSleepTimer).toHaveBeenCalledWith(choice);
    expect(screen.queryByTestId('sleepTimer-sheet')).toBeNull();
  });

  it.each([
    [
      'ku',
      'کاتژمێری خەو، ناچالاکە',
      'کاتژمێری خەو 14:59، دوای ١٤ خولەک و ٥٩ چرکە دەوەستێت',
      'کۆتایی دەنگ',
      'کاتژمێری خەو، لە کۆتایی دەنگ دەوەستێت',
    ],
    [
      'ar',
      'مؤقت النوم، متوقف',
      'مؤقت النوم 14:59، يتوقف بعد ١٤ دقيقة و٥٩ ثانية',
      'نهاية الصوت',
      'مؤقت النوم، يتوقف عند نهاية الصوت',
    ],
  ])('in %s the sleep timer counts down on the player', async (lang, off, running, endShort, endLabel) => {
    shared.set({ lang: lang });
    // The clock is faked before the page is mounted, so the timers it sets are under the test's
    // control. `setImmediate`, `nextTick` and `queueMicrotask` stay real because awaiting an async
    // `act` relies on such callbacks running by themselves.
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { publish, sleepTimer } = await shown(0);
      await publish(0);
      expect(screen.getByTestId('sleep-timer').props.accessibilityLabel).toBe(off);
      expect(screen.queryByTestId('sleep-timer-left')).toBeNull();
      await act(async () => {
        // The end is a moment on the scale of `monotonicNow`, not a date. It lies 15 × 60,000 =
        // 900,000 ms ahead, which the page shows as 15:00.
        sleepTimer.set({ kind: 'at', endsAt: monotonicNow() + 15 * 60_000 });
      });
      expect(screen.getByTestId('sleep-timer-left')).toHaveTextContent('15:00');
      // The device's time set an hour on meanwhile: the countdown goes by the task's clock.
      jest.setSystemTime(Date.now() + 3_600_000);
      // The hour added to the date is longer than the fifteen minutes of the timer, so a countdown
      // that went by the date would already be over. One second on the task's clock leaves 899,000
      // ms, which is 14:59.
      await act(async () => {
        jest.advanceTimersByTime(1_000);
      });
      expect(screen.getByTestId('sleep-timer-left')).toHaveTextContent('14:59');
      expect(screen.getByTestId('sleep-timer').props.accessibilityLabel).toBe(running);
      await act(async () => {
        sleepTimer.set({ kind: 'endOfItem' });
      });
      expect(screen.getByTestId('sleep-timer-left')).toHaveTextContent(endShort);
      expect(screen.getByTestId('sleep-timer').props.accessibilityLabel).toBe(endLabel);
    } finally {
      // Runs even when an expectation above throws; otherwise the tests that follow would inherit
      // the faked clock and wait for timers nobody advances.
      jest.useRealTimers();
    }
  });

  // The step is signed and in milliseconds, negative for going back, while the icon and the label
  // give it in seconds: -10,000 goes with `rewind-10`.
  it.each([
    ['jump-back', -10_000, 'rewind-10', '١٠ چرکە بۆ دواوە'],
    ['jump-forward', 30_000, 'fast-forward-30', '٣٠ چرکە بۆ پێشەوە'],
  ])('%s moves by %i ms and draws its step', async (button, delta, glyph, label) => {
    const { publish, service } = await shown(0);
    await publish(0);
    expect(screen.getByTestId(`${button}-icon-${glyph}`)).toBeTruthy();
    expect(screen.getByTestId(button).props.accessibilityLabel).toBe(label);
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
    });
    expect(service.jumpBy).toHaveBeenCalledWith(delta);
  });

  it.each([
    ['ku', 'all', 'repeat', true, 'دووبارەکردنەوەی هەموو لیستەکە'],
    ['ku', 'one', 'repeat-once', true, 'دووبارەکردنەوەی ئەم دەنگە'],
    ['ku', 'off', 'repeat-off', false, 'دووبارەکردنەوە ناچالاکە، لیستەکە یەک جار لێدەدرێت'],
    ['ar', 'all', 'repeat', true, 'تكرار القائمة كلها'],
    ['ar', 'one', 'repeat-once', true, 'تكرار هذا الصوت'],
    ['ar', 'off', 'repeat-off', false, 'التكرار متوقف، تُشغَّل القائمة مرة واحدة'],
  ] as const)(
    'in %s repeat "%s" has its own icon (%s) and name',
    async (lang, mode, glyph, checked, label) => {
      shared.set({ lang: lang });
      const prefs = new NodePreferences();
      // Saved before the page is mounted, because the mode is picked up from the preferences as
      // the player starts. Both 'all' and 'one' count as checked; only the icon and the name tell
      // them apart.
      await prefs.setString('playbackRepeat', mode);
      const { publish } = await shown(0, 3, prefs);
      await publish(0);
      expect(screen.getByTestId(`repeat-icon-${glyph}`)).toBeTruthy();
      expect(screen.getByTestId('repeat').props.accessibilityLabel).toBe(label);
      expect(screen.getByTestId('repeat').props.accessibilityState).toMatchObject({ checked });
    },
  );

  it.each(['ku', 'ar'] as const)(
    'in %s a tap on repeat goes round all, one, off and all again, with its icon, name and call',
    async (lang) => {
      shared.set({ lang: lang });
      const { publish, service } = await shown(0);
      await publish(0);
      const names = {
        ku: {
          one: 'دووبارەکردنەوەی ئەم دەنگە',
          off: 'دووبارەکردنەوە ناچالاکە، لیستەکە یەک جار لێدەدرێت',
          all: 'دووبارەکردنەوەی هەموو لیستەکە',
        },
        ar: {
          one: 'تكرار هذا الصوت',
          off: 'التكرار متوقف، تُشغَّل القائمة مرة واحدة',
          all: 'تكرار القائمة كلها',
        },
      }[lang];
      // The third value is the argument expected by `repeat`; null marks the step that must go
      // through `repeatAll` instead. Starting from 'all', the taps give `repeat(true)`,
      // `repeat(false)` and `repeatAll(false)`.
      const steps = [
        ['one', 'repeat-once', true],
        ['off', 'repeat-off', false],
        ['all', 'repeat', null],
      ] as const;
      for (const [mode, glyph, repeat] of steps) {
        // Each step also asserts that the other method was not called, so calls left from the step
        // before, or from starting the player, have to be forgotten first.
        service.repeat.mockClear();
        service.repeatAll.mockClear();
        await act(async () => {
          fireEvent.press(screen.getByTestId('repeat'));
        });
        expect(screen.getByTestId(`repeat-icon-${glyph}`)).toBeTruthy();
        expect(screen.getByTestId('repeat').props.accessibilityLabel).toBe(names[mode]);
        if (repeat !== null) {
          expect(service.repeat).toHaveBeenCalledWith(repeat);
          expect(service.repeatAll).not.toHaveBeenCalled();
        } else {
          // The argument is the shuffle setting, which is off here because nothing in this test
          // turns it on.
          expect(service.repeatAll).toHaveBeenCalledWith(false);
          expect(service.repeat).not.toHaveBeenCalled();
        }
      }
    },
  );

  it('every new control is a finger wide', async () => {
    const { publish } = await shown(0);
    await publish(0);
    for (const id of ['jump-back', 'speed', 'sleep-timer', 'jump-forward', 'repeat']) {
      // A style prop may be an array of styles, nested or not; flattening gives one object in
      // which the sizes can be read.
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
      // The id stands in both arrays so that a failure names the control it is about.
      expect([id, style.minWidth, style.minHeight]).toEqual([id, 44, 44]);
    }
  });
});
