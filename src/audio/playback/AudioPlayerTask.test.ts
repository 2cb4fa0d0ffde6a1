import type { PlayerProcessingState } from '../../platform/audioPlayer';
import type { AudioProcessingState } from './playbackState';
import { item, settle, setup } from './playback.testSupport';

/**
 * Shared by the cases, so one that needs another id or duration spreads an entry into a new object
 * instead of changing it. Positions count from 0 and titles from 1: five[2] is 'Item 3'.
 */
const five = [1, 2, 3, 4, 5].map((n) => item(n));
/**
 * A queue that is null reads as an empty list here.
 */
const ids = (items: { id: string }[] | null) => (items ?? []).map((entry) => entry.id);

describe('the queue through the opening and "reload"', () => {
  it('holds a copy of the list, published and loaded at the item to play, looping all', async () => {
    const t = setup();
    await expect(t.open(five, 2, { play: false })).resolves.toBe(true);
    expect(t.task._queue.map((entry) => entry.id)).toEqual(ids(five));
    expect(t.task._queue[2]).not.toBe(five[2]);
    expect(ids(t.service.queue.value)).toEqual(ids(five));
    expect(t.player.sources[2]).toEqual({
      kind: 'url',
      url: five[2].id,
      tag: expect.objectContaining({ title: 'Item 3' }),
    });
    expect(t.player.calls).toEqual(['configureSpokenAudioSession', 'setLoopMode all', 'setAudioSources 5 2']);
    expect(t.service.mediaItem.value?.id).toBe(five[2].id);
    expect(t.player.currentIndex).toBe(2);
    expect(t.player.position).toBe(0);
    expect(t.task._indexToPlay).toBe(2);
    expect(t.player.playing).toBe(false);
    expect(t.service.running).toBe(true);
  });

  it('"reload" makes the items it is handed the queue, the published queue and the source list', async () => {
    const t = setup();
    await t.open(five, 2);
    const other = [item(7), item(8, { downloaded: true }), item(9)];
    await t.service.reload(other, 1);
    // The call has completed, so the task has carried it out whole.
    expect(t.task._queue.map((entry) => entry.id)).toEqual(ids(other));
    expect(ids(t.service.queue.value)).toEqual(ids(other));
    expect(t.player.sources.map((source) => (source.kind === 'url' ? source.url : source.path))).toEqual(
      ids(other),
    );
    expect(t.service.mediaItem.value?.id).toBe(other[1].id);
    expect(t.player.currentIndex).toBe(1);
    expect(t.task._indexToPlay).toBe(1);
    // The wish to play stays.
    expect(t.player.playing).toBe(true);
  });

  it('plays a downloaded item from the path in its id and another from its address', async () => {
    const t = setup();
    const items = [item(1, { downloaded: true }), item(2)];
    await t.open(items, 0);
    expect(
      t.player.sources.map(({ kind, ...rest }) => [kind, 'path' in rest ? rest.path : rest.url]),
    ).toEqual([
      ['file', '/documents/1.mp3'],
      ['url', `${items[1].id}`],
    ]);
    // The flag has to be the number 1: the task compares it strictly, and with true it would take
    // the id for an address.
    expect(t.service.queue.value?.[0].extras).toEqual({
      isDownloaded: 1,
      audioLink: 'http://127.0.0.1:8080/media/1.mp3',
      itemId: 1,
    });
  });

  it('opened on a list of one item, loads and plays it', async () => {
    const t = setup();
    await t.open([five[0]], 0);
    expect(ids(t.service.queue.value)).toEqual([five[0].id]);
    expect(t.player.sources).toHaveLength(1);
    expect(t.player.playing).toBe(true);
    expect(t.service.playbackState.value).toMatchObject({ playing: true, processingState: 'ready' });
  });

  it.each([
    [3, 3],
    [5, 0],
    [9, 0],
  ])('"reload" with index %i shows and loads item %i', async (index, expected) => {
    const t = setup();
    await t.open(five, 1);
    await t.service.reload(five, index);
    expect(t.service.mediaItem.value?.id).toBe(five[expected].id);
    expect(t.player.currentIndex).toBe(expected);
    // The list is loaded straight at the item to play.
    expect(t.player.calls.at(-1)).toBe(
      expected === 0 ? 'setAudioSources 5' : `setAudioSources 5 ${expected}`,
    );
  });

  it.each([
    [3, 3],
    [5, 0],
    [9, 0],
  ])('"indexToPlay" with index %i plays item %i', async (index, expected) => {
    const t = setup();
    await t.open(five, 2, { play: false });
    await t.task.indexToPlay(index);
    await settle();
    expect(t.player.currentIndex).toBe(expected);
    expect(t.task._indexToPlay).toBe(index);
    expect(t.player.playing).toBe(true);
  });
});

describe('"indexToPlay" starts playback', () => {
  it('tells the player to play once, on the item loaded', async () => {
    const t = setup();
    await t.open(five, 1, { play: false });
    expect(t.player.playing).toBe(false);
    await t.task.indexToPlay(1);
    await settle();
    expect(t.player.playing).toBe(true);
    expect(t.player.calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(t.player.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
  });

  it('with the opening, finds the item on its way, and neither seeks nor plays again', async () => {
    const t = setup();
    await t.open(five, 1);
    expect(t.player.playing).toBe(true);
    expect(t.player.calls.filter((call) => call === 'play')).toHaveLength(1);
    expect(t.player.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
    await t.task.indexToPlay(1);
    expect(t.player.calls.filter((call) => call === 'play' || call.startsWith('seek'))).toEqual(['play']);
  });
});

describe('an opening that asks for sound', () => {
  it('tells the player the speed, then the source and the wish to play while the item loads', async () => {
    const t = setup();
    await t.service.open({ items: five, index: 2, speed: 1.5, play: true });
    expect(t.player.calls).toEqual([
      'configureSpokenAudioSession',
      'setLoopMode all',
      'setSpeed 1.5',
      'setAudioSources 5 2',
      'play',
    ]);
    expect(t.player.playing).toBe(true);
    expect(t.service.playbackState.value).toMatchObject({ speed: 1.5, playing: true });
  });

  it('asks for the sound before the item has loaded', async () => {
    const t = setup();
    let played: string | null = null;
    const opened = t.service.open({ items: five, index: 2, speed: 1, play: true });
    const unsubscribe = t.service.playbackState.subscribe((state) => {
      if (state?.playing && played === null) played = t.player.processingState;
    });
    await opened;
    unsubscribe();
    expect(played).toBe('loading');
  });

  it.each([Number.NaN, 'fast', Infinity])('passes over a speed that is no number (%s)', async (speed) => {
    const t = setup();
    await expect(t.open(five, 2, { speed: speed as number })).resolves.toBe(true);
    expect(t.player.calls.filter((call) => call.startsWith('setSpeed'))).toEqual([]);
    expect(t.player.playing).toBe(true);
  });

  it('takes a speed out of range as the nearest one in range', async () => {
    const t = setup();
    await t.open(five, 2, { speed: 5 });
    expect(t.player.speed).toBe(2);
  });
});

describe('skipping', () => {
  it.each([
    ['next on the last entry', 4, 'skipToNext'],
    ['previous on the first entry', 0, 'skipToPrevious'],
  ] as const)('to %s changes nothing', async (_, start, call) => {
    const t = setup();
    await t.open(five, start);
    const seeks = t.player.calls.length;
    await t.service[call]();
    await settle();
    // The loop mode is still all from the start, yet a skip at either end does not wrap round to
    // the other.
    expect(t.player.calls.slice(seeks)).toEqual([]);
    expect(t.player.currentIndex).toBe(start);
  });

  it.each([
    ['next', 'skipToNext', 3],
    ['previous', 'skipToPrevious', 1],
  ] as const)('to %s finds the neighbour in the published queue', async (_, call, expected) => {
    const t = setup();
    await t.open(five, 2);
    await t.service[call]();
    await settle();
    expect(t.player.currentIndex).toBe(expected);
    expect(t.service.mediaItem.value?.id).toBe(five[expected].id);
  });

  // Only a target with a higher index counts as next. From 2 to 2 is not higher, so skipping to
  // the current item is reported as skippingToPrevious.
  it.each([
    ['a later item', 1, 3, 'skippingToNext'],
    ['an earlier item', 3, 1, 'skippingToPrevious'],
    ['the current item', 2, 2, 'skippingToPrevious'],
  ] as const)(
    'to %s reports %s until the player is ready',
    async (_, from, to, reported: AudioProcessingState) => {
      const t = setup();
      await t.open(five, from);
      // Holds back the ready report, which would clear the skip state before it could be observed.
      t.player.autoReady = false;
      await t.service.skipToQueueItem(five[to].id);
      t.player.emitEvent();
      await settle();
      expect(t.player.calls).toContain(`seek 0 ${to}`);
      expect(t.service.playbackState.value?.processingState).toBe(reported);
      // A second event shows that publishing the state does not use up the skip state; it takes a
      // report from the player to clear it.
      t.player.emitEvent();
      await settle();
      expect(t.service.playbackState.value?.processingState).toBe(reported);
      t.player.becomeReady();
      await settle();
      expect(t.service.playbackState.value?.processingState).toBe('ready');
    },
  );

  it('to an id that is not in the queue does nothing', async () => {
    const t = setup();
    await t.open(five, 1);
    const calls = t.player.calls.length;
    await t.service.skipToQueueItem('http://127.0.0.1:8080/media/99.mp3');
    expect(t.player.calls.slice(calls)).toEqual([]);
    // The task looks up the id before it sets the skip state. Set for an unknown id, it would go
    // on being published with no move to end it.
    expect(t.task._skipState).toBeNull();
  });
});

describe('repeat and shuffle', () => {
  it.each([
    ['"repeat" true', 'repeat', true, 'one', true],
    ['"repeat" false', 'repeat', false, 'off', false],
    ['"shuffle" true', 'shuffle', true, 'all', true],
    ['"shuffle" false', 'shuffle', false, 'all', false],
  ] as const)('%s sets loop mode %s and shuffle %s', async (_, action, value, loop, shuffle) => {
    const t = setup();
    await t.open(five, 0);
    await t.service[action](value);
    expect(t.player.loopMode).toBe(loop);
    expect(t.player.shuffle).toBe(shuffle);
  });

  it('"repeat" sets the loop mode before the shuffle mode', async () => {
    const t = setup();
    await t.open(five, 0);
    const calls = t.player.calls.length;
    await t.service.repeat(true);
    expect(t.player.calls.slice(calls)).toEqual(['setLoopMode one', 'setShuffleModeEnabled true']);
  });

  it.each([
    ['after "repeat" true, with shuffle off', [true], false, false],
    ['after "repeat" true, with shuffle on', [true], true, true],
    ['after "repeat" false, with shuffle on', [false], true, true],
    ['after one and then off', [true, false], false, false],
    ['on a new task', [], false, false],
  ] as const)(
    'repeatAll %s loops the whole list again, shuffled as the screen says',
    async (_, repeats, shuffle, shuffled) => {
      const t = setup();
      await t.open(five, 0);
      for (const repeat of repeats) await t.service.repeat(repeat);
      const calls = t.player.calls.length;
      await t.service.repeatAll(shuffle);
      expect([t.player.loopMode, t.player.shuffle]).toEqual(['all', shuffled]);
      expect(t.player.calls.slice(calls)).toEqual(['setLoopMode all', `setShuffleModeEnabled ${shuffle}`]);
    },
  );
});

describe('stop', () => {
  it('on completed pauses and stays on the last item, the service still running', async () => {
    const t = setup();
    await t.open(five, 4);
    await t.service.repeat(false);
    const calls = t.player.calls.length;
    t.player.setState('completed');
    await settle();
    expect(t.player.calls.slice(calls)).toEqual(['pause']);
    expect(t.service.playbackState.value).toMatchObject({ processingState: 'completed', playing: false });
    expect(t.service.running).toBe(true);
  });

  it('from the screen completes once the service has ended; later calls do nothing', async () => {
    const t = setup();
    await t.open(five, 1);
    await t.service.stop();
    expect(t.player.disposed).toBe(true);
    expect(t.service.running).toBe(false);
    const calls = t.player.calls.length;
    await expect(t.service.play()).resolves.toBeUndefined();
    await expect(t.service.reload(five, 0)).resolves.toBeUndefined();
    expect(t.player.calls.length).toBe(calls);
  });

  it('when the tapped item cannot be loaded writes "Error: " to the log and shows the failure', async () => {
    const t = setup({ onPlayer: (player) => (player.failNextLoad = new Error('404 Not Found')) });
    await expect(t.open(five, 0)).resolves.toBe(true);
    expect(t.lines).toContainEqual(expect.stringMatching(/^Error: .*404 Not Found/));
    expect(t.service.playbackState.value).toMatchObject({
      processingState: 'error',
      failures: [{ id: five[0].id, reason: 'unplayable' }],
    });
    expect(t.service.running).toBe(true);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://127.0.0.1/1.mp3', 'not an address', 'null'])(
    'never streams %s: that item alone fails, like a source that cannot be loaded',
    async (address) => {
      const t = setup();
      const items = [five[0], { ...five[1], id: address }, five[2]];
      await t.open(items, 1);
      expect(t.lines).toContainEqual(expect.stringMatching(/Refused audio address/));
      expect(t.service.playbackState.value).toMatchObject({
        processingState: 'error',
        failures: [{ id: address, reason: 'unplayable' }],
      });
      // No new play is asked for: the wish to play outlasts the failed item, so the next one
      // sounds once it has loaded.
      await t.service.skipToNext();
      await settle();
      expect(t.player.currentIndex).toBe(2);
      expect(t.service.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
    },
  );
});

describe('the broadcast state', () => {
  it.each([
    [false, ['skipToPrevious', 'play', 'stop', 'skipToNext']],
    [true, ['skipToPrevious', 'pause', 'stop', 'skipToNext']],
  ])('while playing is %s shows the controls %j', async (playing, controls) => {
    const t = setup();
    await t.open(five, 1);
    await (playing ? t.service.play() : t.service.pause());
    await settle();
    // The second control is the action that changes the present state: pause while playing, play
    // while paused.
    expect(t.service.playbackState.value).toMatchObject({
      controls,
      systemActions: ['seekTo', 'seekForward', 'seekBackward'],
      compactControlIndices: null,
      playing,
      speed: 1,
      bufferedPosition: 0,
    });
  });

  it.each([
    ['idle', 'stopped'],
    ['loading', 'connecting'],
    ['buffering', 'buffering'],
    ['ready', 'ready'],
    ['completed', 'completed'],
  ] as [PlayerProcessingState, AudioProcessingState][])(
    'maps the player state %s to %s',
    async (state, published) => {
      const t = setup();
      await t.open(five, 1);
      // Set without a report: a reported completed would stop the task.
      t.player.processingState = state;
      // Idle gives stopped here because no failure is recorded for the item; with one recorded it
      // would give error.
      expect(t.task._getProcessingState()).toBe(published);
    },
  );

  it('raises "Invalid state: " for any other player state', async () => {
    const t = setup();
    await t.open(five, 1);
    // The cast gets a value past the type that the task's switch has no case for, which leads to
    // its default branch.
    t.player.processingState = 'rewinding' as PlayerProcessingState;
    expect(() => t.task._getProcessingState()).toThrow('Invalid state: rewinding');
  });

  it('carries position and buffered position, zero while none is reported', async () => {
    const t = setup();
    await t.open(five, 1);
    t.player.position = 12_345;
    t.player.bufferedPosition = 30_000;
    t.player.emitEvent();
    await settle();
    expect(t.service.playbackState.value).toMatchObject({ position: 12_345, bufferedPosition: 30_000 });
  });
});

describe('relative seeking of an item without a known duration', () => {
  it.each([
    ['forward without a known duration is not bounded', 10_000, 56_000, 0, 66_000],
    ['back without a known duration stops at 0', -10_000, 3_000, 0, 0],
  ] as const)('%s', async (_, delta, from, duration, expected) => {
    const t = setup();
    const items = five.map((entry) => ({ ...entry, duration }));
    await t.open(items, 1);
    t.player.position = from;
    await t.service.jumpBy(delta);
    expect(t.player.position).toBe(expected);
    expect(t.player.calls.at(-1)).toBe(`seek ${expected}`);
  });
});
