import { shared } from '../kernel/globals';
import {
  insertAudio,
  insertCategory,
  openCatalogue,
  removeTempDirs,
  type Catalogue,
} from '../data/catalogue.testSupport';
import { DbAudio } from '../data/records';
import { MemoryLog } from '../platform/log/log.node';
import { createNodeHttp, NodeConnectivity, NodeShareSheet } from '../platform/network/network.node';
import { startLoopback } from '../platform/network/loopback.testSupport';
import { NodePreferences } from '../platform/preferences/preferences.node';
import { AudioViewState, sleepTimerLeft, speedLabel, type AudioViewDeps } from './AudioViewState';
import { FakePlayer } from './playback/fakePlayer.testSupport';
import { createPlaybackService, type PlaybackService } from './playback/PlaybackService';
import { until } from './DownloadController.testSupport';

const SERVER = 'http://127.0.0.1:8080';
const DOCS = '/data/documents';

let catalogue: Catalogue;
let audios: DbAudio[];
/** The screens a test opened: each is closed after it, as leaving the page does. */
const opened: World[] = [];

beforeEach(async () => {
  shared.set({ lang: 'ku' });
  catalogue = await openCatalogue({ empty: true });
  await insertCategory(catalogue.db, 2, { title_ku: 'بەش', title_ar: 'القسم' });
  await insertAudio(
    catalogue.db,
    [1, 2, 3, 4, 5].map((n) => ({
      id: n,
      cat: 2,
      title_ku: `ناونیشان ${n}`,
      title_ar: `العنوان ${n}`,
      link: `${SERVER}/media/${n}.mp3`,
      duration: n === 4 ? '1:02:03' : n === 5 ? '0x:10' : '05:07',
      local: n === 2 ? 1 : 0,
      count: 1205,
      download: 37,
    })),
  );
  // Oldest first, as a list shows them when it is sorted that way.
  audios = (await catalogue.appDb.getAudioList(2, '')).reverse();
});

afterEach(async () => {
  // A screen left open keeps its task, and a task with a sleep timer waits on a clock.
  const worlds = opened.splice(0);
  for (const world of worlds) world.state.close();
  await until(() => worlds.every((world) => !world.service.running), 'every service stopped');
  await catalogue.db.close().catch(() => undefined);
  removeTempDirs();
});

interface World {
  state: AudioViewState;
  service: PlaybackService;
  players: FakePlayer[];
  player: FakePlayer;
  share: NodeShareSheet;
  calls: string[];
  /** Runs as the call of that label begins. */
  hooks: Record<string, () => void>;
  goBack: jest.Mock;
}

/** The player screen on `list` at `startIndex`, over the real service and task with a player double. */
function open(
  startIndex: number,
  list: DbAudio[] = audios,
  options: {
    failing?: Record<number, 'unplayable' | 'timeout'>;
    /** A share sheet of a page that has none: the text goes to the clipboard. */
    copies?: boolean;
    showMessage?: (text: string) => void;
    prefs?: NodePreferences;
    reach?: AudioViewDeps['reach'];
  } = {},
): World {
  const log = new MemoryLog();
  const players: FakePlayer[] = [];
  const service = createPlaybackService({
    log,
    makePlayer: () => {
      const player = new FakePlayer();
      player.durations = list.map(() => 307_000);
      for (const [index, reason] of Object.entries(options.failing ?? {}))
        player.failing.set(Number(index), reason);
      players.push(player);
      return player;
    },
  });
  const calls: string[] = [];
  const hooks: Record<string, () => void> = {};
  for (const method of [
    'open',
    'reload',
    'skipToQueueItem',
    'repeat',
    'shuffle',
    'repeatAll',
    'setSpeed',
    'setSleepTimer',
    'jumpBy',
  ] as const) {
    const original = service[method].bind(service) as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(service, method).mockImplementation(((...args: unknown[]) => {
      const label =
        method === 'reload'
          ? `${method} ${String(args[1])}`
          : method === 'open' || method === 'skipToQueueItem'
            ? method
            : `${method} ${JSON.stringify(args[0])}`;
      calls.push(`${label} begins`);
      hooks[label]?.();
      return original(...args).then((value) => {
        calls.push(`${label} ends`);
        return value;
      });
    }) as never);
  }
  const share = new NodeShareSheet(log);
  const goBack = jest.fn();
  const state = new AudioViewState(startIndex, list, {
    playback: service,
    db: catalogue.appDb,
    documents: { path: async () => DOCS },
    prefs: options.prefs ?? new NodePreferences(),
    share: options.copies
      ? { shareText: async (text) => (await share.shareText(text), 'copied' as const) }
      : share,
    showMessage: options.showMessage,
    log,
    reach: options.reach,
    serverUrl: SERVER,
    goBack,
  });
  const world: World = {
    state,
    service,
    players,
    get player() {
      return players[players.length - 1];
    },
    share,
    calls,
    hooks,
    goBack,
  };
  opened.push(world);
  return world;
}

async function ready(world: World): Promise<void> {
  world.state.start();
  await until(() => world.state.isReady && !world.state.showLoading, 'the player ready');
}

async function listens(id: number): Promise<number> {
  const rows = await catalogue.db.getAll("SELECT count FROM countting WHERE type = 'audio' AND type_id = ?", [
    id,
  ]);
  return rows.length === 0 ? 0 : Number(rows[0].count);
}

describe('initAudioService', () => {
  it('opens the service on the list at the tapped item with the speed and the wish to play, then tells it the choices', async () => {
    const world = open(2);
    const opened = jest.mocked(world.service.open);
    await ready(world);
    expect(world.calls).toEqual([
      'open begins',
      'open ends',
      // The new task is told the listener's repeat and shuffle; the speed came with the opening.
      'repeatAll false begins',
      'repeatAll false ends',
    ]);
    const request = opened.mock.calls[0][0];
    expect(request.items.map((entry) => entry.id)).toEqual(world.state.mediaItems.map((entry) => entry.id));
    expect([request.items[request.index].id, request.speed, request.play]).toEqual([
      `${SERVER}/media/3.mp3`,
      1,
      true,
    ]);
    expect(world.player.currentIndex).toBe(2);
    expect(world.player.playing).toBe(true);
    expect(world.state.currentItem?.id).toBe(`${SERVER}/media/3.mp3`);
  });

  it.each([
    ['ku', 'ناونیشان', 'بەش'],
    ['ar', 'العنوان', 'القسم'],
  ])('builds one media item per record in "%s"', async (lang, title, album) => {
    shared.set({ lang: lang });
    const world = open(0);
    await world.state.initAudioService();
    expect(world.state.mediaItems).toHaveLength(5);
    expect(world.state.mediaItems[0]).toEqual({
      id: `${SERVER}/media/1.mp3`,
      album,
      title: `${title} 1`,
      artist: 'Velora',
      duration: 307_000,
      artUri: `${SERVER}/app/v2/BackgroundAudio.png`,
      playable: true,
      extras: { isDownloaded: 0, audioLink: `${SERVER}/media/1.mp3`, itemId: 1 },
    });
    // A downloaded record plays from its file and still carries its address.
    expect(world.state.mediaItems[1]).toMatchObject({
      id: `${DOCS}/2.mp3`,
      extras: { isDownloaded: 1, audioLink: `${SERVER}/media/2.mp3` },
    });
    expect(world.player.sources[1]).toMatchObject({ kind: 'file', path: `${DOCS}/2.mp3` });
    // "1:02:03" is 3723 s; a length that is not a time is an unknown one, and the page still gets ready.
    expect(world.state.mediaItems.map((item) => item.duration)).toEqual([
      307_000, 307_000, 307_000, 3_723_000, 0,
    ]);
    expect(world.state.isReady).toBe(true);
  });

  it('shows the waiting indicator until it has finished and the service reports a state', async () => {
    const world = open(0);
    const seen: boolean[] = [];
    world.state.subscribe(() => seen.push(world.state.showLoading));
    expect(world.state.showLoading).toBe(true);
    await ready(world);
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });
});

describe('the record on display and the listens', () => {
  it('counts the tapped record at the first build, then each record the current item moves to', async () => {
    const world = open(2);
    world.state.start();
    expect(world.state.lastCountedId).toBe(3);
    await until(() => world.state.isReady);
    await until(() => world.state.processingState === 'ready');
    expect(await listens(3)).toBe(1);

    await world.state.onNext();
    await until(() => world.state.audioData.id === 4, 'next record');
    expect(world.state.title).toBe('ناونیشان 4');
    await world.state.onPrevious();
    await until(() => world.state.audioData.id === 3, 'back again');
    await until(() => world.state.lastCountedId === 3);
    // Through the service too, as the notification would.
    await world.service.skipToNext();
    await until(() => world.state.audioData.id === 4, 'next by the service');
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(await listens(3)).toBe(2);
    expect(await listens(4)).toBe(2);
    expect(await listens(5)).toBe(0);
  });

  it.each([
    ['ku', 'گوێگرتن ١٢٠٥    |    داگرتن ٣٧'],
    ['ar', 'الاستماع ١٢٠٥    |    تحميل ٣٧'],
  ])('the counters line in "%s" reads %s', (lang, line) => {
    shared.set({ lang: lang });
    expect(open(0).state.countersLine).toBe(line);
  });

  it('shares the title, a line break and the item page', async () => {
    shared.set({ lang: 'ar' });
    const world = open(1);
    await world.state.onShare();
    expect(world.share.shared).toEqual([`العنوان 2 \n ${SERVER}/Audio/2`]);
  });

  it.each([
    ['ar', 'تم نسخ الرابط'],
    ['ku', 'بەستەرەکە لەبەرگیرایەوە'],
  ])('in "%s", a share that went to the clipboard says so', async (lang, message) => {
    shared.set({ lang: lang });
    const shown: string[] = [];
    const copying = open(1, audios, { copies: true, showMessage: (text) => shown.push(text) });
    await copying.state.onShare();
    expect(copying.share.shared).toHaveLength(1);
    expect(shown).toEqual([message]);
    // After a share sheet there is nothing more to say.
    const sheet = open(1, audios, { showMessage: (text) => shown.push(text) });
    await sheet.state.onShare();
    expect(shown).toHaveLength(1);
  });
});

describe('controls', () => {
  it.each([
    [0, false, true],
    [2, true, true],
    [4, true, false],
  ])('opened on record %i: previous enabled %s, next enabled %s', async (index, previous, next) => {
    const world = open(index);
    await ready(world);
    expect([world.state.previousEnabled, world.state.nextEnabled]).toEqual([previous, next]);
  });

  it('a list of one disables both', async () => {
    const world = open(0, audios.slice(0, 1));
    await ready(world);
    expect([world.state.previousEnabled, world.state.nextEnabled]).toEqual([false, false]);
  });

  it('play and pause while ready', async () => {
    const world = open(0);
    await ready(world);
    await until(() => world.state.playing);
    await world.state.onPlayPause();
    await until(() => !world.state.playing, 'paused');
    expect(world.player.playing).toBe(false);
    await world.state.onPlayPause();
    await until(() => world.state.playing, 'playing again');
  });

  it('with shuffle on, up next shows the order drawn, and next and previous follow it', async () => {
    const world = open(1);
    await ready(world);
    const ids = () => world.state.upNext.map((entry) => entry.item.extras?.itemId);
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    world.state.onShuffleToggle();
    expect(world.state.isShuffle).toBe(true);
    // The player's draw starts at the current item: record 2, then the others from the last back.
    await until(() => ids()[1] === 5, 'the order drawn');
    expect(ids()).toEqual([2, 5, 4, 3, 1]);
    expect(world.state.upNext.filter((entry) => entry.current).map((entry) => entry.index)).toEqual([1]);
    expect([world.state.previousEnabled, world.state.nextEnabled]).toEqual([false, true]);
    await world.state.onNext();
    await until(() => world.state.audioData.id === 5, 'the next in that order');
    expect([world.state.previousEnabled, world.state.nextEnabled]).toEqual([true, true]);
    world.player.position = 90_000;
    await world.state.onPrevious();
    await until(() => world.state.audioData.id === 2, 'back in that order');
    expect(world.player.calls.slice(-2)).toEqual(['seek 0 4', 'seek 0 1']);
    // The last of the order has no next.
    await world.state.onUpNext(0);
    await until(() => world.state.audioData.id === 1, 'the tapped item');
    expect([world.state.previousEnabled, world.state.nextEnabled]).toEqual([true, false]);
    world.state.onShuffleToggle();
    await until(() => !world.player.shuffle, 'shuffle off');
    await until(() => ids()[1] === 2, 'the list order again');
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
  });

  it('a tap in up next plays that item and closes the list; a tap on the current one changes nothing', async () => {
    const world = open(0);
    await ready(world);
    world.state.openSheet('upNext');
    await world.state.onUpNext(3);
    expect(world.state.sheet).toBeNull();
    await until(() => world.state.audioData.id === 4, 'the tapped item');
    expect(world.state.upNext.map((entry) => entry.current)).toEqual([false, false, false, true, false]);
    const moves = world.calls.filter((call) => call === 'skipToQueueItem begins').length;
    await world.state.onUpNext(3);
    expect(world.calls.filter((call) => call === 'skipToQueueItem begins')).toHaveLength(moves);
  });

  it('the repeat toggle repeats the current item, then plays the list once, then loops it again', async () => {
    const world = open(0);
    await ready(world);
    const sent = world.calls.length;
    world.state.onRepeatToggle();
    expect(world.state.repeatMode).toBe('one');
    await until(() => world.player.loopMode === 'one');
    expect(world.player.shuffle).toBe(true);
    world.state.onRepeatToggle();
    expect(world.state.repeatMode).toBe('off');
    await until(() => world.player.loopMode === 'off');
    expect(world.player.shuffle).toBe(false);
    world.state.onRepeatToggle();
    expect(world.state.repeatMode).toBe('all');
    await until(() => world.player.loopMode === 'all');
    expect(world.player.shuffle).toBe(false);
    expect(world.calls.slice(sent).filter((call) => call.endsWith(' begins'))).toEqual([
      'repeat true begins',
      'repeat false begins',
      'repeatAll false begins',
    ]);
  });

  it('back to the whole list with shuffle on, the list is shuffled again', async () => {
    const world = open(0);
    await ready(world);
    world.state.onShuffleToggle();
    for (let i = 0; i < 3; i += 1) world.state.onRepeatToggle();
    expect(world.state.repeatMode).toBe('all');
    await until(() => world.calls.includes('repeatAll true ends'), 'the list loops');
    expect([world.player.loopMode, world.player.shuffle]).toEqual(['all', true]);
  });

  it('once through with shuffle on, the player keeps shuffling', async () => {
    const world = open(0);
    await ready(world);
    world.state.onShuffleToggle();
    await until(() => world.calls.includes('shuffle true ends'), 'shuffled');
    const sent = world.calls.length;
    world.state.onRepeatToggle();
    world.state.onRepeatToggle();
    expect([world.state.repeatMode, world.state.isShuffle]).toEqual(['off', true]);
    const later = () => world.calls.slice(sent);
    await until(() => later().includes('shuffle true ends'), 'shuffle told again');
    // Told once the repeat, which turns the shuffle off, is done.
    expect(later().indexOf('shuffle true begins')).toBeGreaterThan(later().indexOf('repeat false ends'));
    await until(() => later().filter((call) => call.endsWith(' ends')).length === 3, 'all told');
    expect([world.player.loopMode, world.player.shuffle]).toEqual(['off', true]);
  });

  it('the back button pops the page', () => {
    const world = open(0);
    world.state.onBack();
    expect(world.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('closing', () => {
  it('stops the service and the player', async () => {
    const world = open(0);
    await ready(world);
    world.state.close();
    await until(() => !world.service.running, 'stopped');
    expect(world.player.disposed).toBe(true);
  });

  it('before the service is started, starts nothing', async () => {
    const world = open(0);
    world.state.start();
    world.state.close();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(world.calls).toEqual([]);
    expect(world.service.running).toBe(false);
  });

  it('while the service is starting, stops it once started and goes no further', async () => {
    const world = open(0);
    world.hooks.open = () => world.state.close();
    world.state.start();
    await until(() => world.calls.includes('open ends'));
    await until(() => !world.service.running, 'stopped');
    expect(world.calls).not.toContain('repeatAll false begins');
    expect(world.state.isReady).toBe(false);
  });
});

describe('a way out of every item that cannot be played', () => {
  const cannotPlay = {
    ku: 'ناتوانرێت ئەم دەنگە لێبدرێت. دەنگێکی تر هەڵبژێرە یان دووبارە هەوڵ بدەرەوە.',
    ar: 'تعذّر تشغيل هذا الصوت. اختر صوتاً آخر أو حاول مرة أخرى.',
  };
  const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

  it('a list whose first item cannot be loaded opens on the tapped item and plays it', async () => {
    const world = open(2, audios, { failing: { 0: 'unplayable' } });
    await ready(world);
    await until(() => world.state.processingState === 'ready' && world.state.playing, 'playing');
    expect(world.player.currentIndex).toBe(2);
    expect(world.state.title).toBe('ناونیشان 3');
    expect(world.state.errorMessage).toBeNull();
  });

  it.each(['ku', 'ar'] as const)(
    'in %s the tapped item that cannot be loaded shows the message, not a ring; next plays the next item',
    async (lang) => {
      shared.set({ lang: lang });
      const world = open(0, audios, { failing: { 0: 'unplayable' } });
      await ready(world);
      await until(() => world.state.processingState === 'error', 'the failure');
      expect(world.state.errorMessage).toBe(cannotPlay[lang]);
      expect(world.state.busy).toBe(false);
      expect(world.state.nextEnabled).toBe(true);
      await world.state.onNext();
      await until(() => world.state.processingState === 'ready' && world.state.playing, 'the next item');
      expect(world.state.audioData.id).toBe(2);
      expect(world.state.errorMessage).toBeNull();
      // Back again passes over the item that failed: there is none before it, so previous is off.
      expect(world.state.previousEnabled).toBe(false);
    },
  );

  it('next and previous pass over an item that failed; a play on it asks for it again', async () => {
    const world = open(0, audios, { failing: { 1: 'unplayable' } });
    await ready(world);
    await world.state.onNext();
    await until(() => world.state.processingState === 'error', 'the failure of the second');
    await world.state.onNext();
    await until(() => world.state.audioData.id === 3 && world.state.processingState === 'ready', 'third');
    await world.state.onPrevious();
    await until(() => world.state.audioData.id === 1 && world.state.processingState === 'ready', 'first');
    // The server answers again: a play on the failed item loads it.
    await world.service.skipToQueueItem(world.state.mediaItems[1].id);
    await until(() => world.state.processingState === 'error', 'failed again');
    world.player.failing.clear();
    await world.state.onPlayPause();
    await until(() => world.state.processingState === 'ready' && world.state.playing, 'played at last');
    expect(world.state.audioData.id).toBe(2);
  });

  it('an item whose link is not an http address (a null link reads "null") fails alone', async () => {
    const list = audios.map((audio, i) =>
      i === 2 ? new DbAudio({ ...audio, link: 'null', isLocal: 0 }) : audio,
    );
    const world = open(2, list);
    await ready(world);
    await until(() => world.state.processingState === 'error', 'the failure');
    expect(world.state.errorMessage).toBe(cannotPlay.ku);
    await world.state.onNext();
    await until(() => world.state.audioData.id === 4 && world.state.processingState === 'ready', 'the next');
  });

  describe('a streamed item that fails says why, once the device and its server are asked', () => {
    let server: Awaited<ReturnType<typeof startLoopback>>;
    beforeAll(async () => {
      server = await startLoopback({});
    });
    afterAll(() => server.close());

    it.each([
      [
        'the device has no connection',
        false,
        () => SERVER,
        'پێویستت بە هێڵی ئینتەرنێتە، دەتوانین گوێ بیستی دەنگە داگیراوەکان بیت',
      ],
      [
        'its server cannot be reached',
        true,
        () => 'http://127.0.0.1:1',
        'ناتوانرێت بگەیت بە ڕاژەکار. کەمێکی تر دووبارە هەوڵ بدەرەوە.',
      ],
      ['its server answers', true, () => server.url(''), cannotPlay.ku],
    ])('%s', async (_case, connected, base, message) => {
      const list = audios.map((audio) => new DbAudio({ ...audio, link: `${base()}/media/${audio.id}.mp3` }));
      const reach = { connectivity: new NodeConnectivity(connected), http: createNodeHttp() };
      const world = open(0, list, { failing: { 0: 'unplayable' }, reach });
      await ready(world);
      await until(() => world.state.processingState === 'error', 'the failure');
      await until(() => world.state.errorMessage !== null, 'the cause');
      expect(world.state.errorMessage).toBe(message);
    });
  });

  it('an item that does not answer in time says so; its server is not asked again', async () => {
    shared.set({ lang: 'ar' });
    const head = jest.fn(async () => 200);
    const reach = { connectivity: new NodeConnectivity(true), http: { head } };
    const world = open(0, audios, { failing: { 0: 'timeout' }, reach });
    await ready(world);
    await until(() => world.state.processingState === 'error', 'the time limit');
    expect(world.state.errorMessage).toBe('هذا الصوت لا يستجيب. تحقّق من اتصالك بالإنترنت وحاول مرة أخرى.');
    expect(head).not.toHaveBeenCalled();
  });

  it.each([
    ['the list played once', 2],
    ['the list played once after a whole round of repeat', 5],
  ])('after the last item ends with %s, play starts it again', async (_name, taps) => {
    const world = open(4);
    await ready(world);
    for (let i = 0; i < taps; i += 1) world.state.onRepeatToggle();
    expect(world.state.repeatMode).toBe('off');
    await until(() => world.player.loopMode === 'off', 'looping off');
    world.player.setState('completed');
    await until(() => world.state.processingState === 'completed', 'the end');
    expect(world.state.busy).toBe(false);
    expect(world.service.running).toBe(true);
    await world.state.onPlayPause();
    await until(() => world.state.processingState === 'ready' && world.state.playing, 'again');
    expect(world.player.calls.slice(-2)).toEqual(['play', 'seek 0 4']);
  });

  it('after the service was stopped from its controls, play starts it again on the record shown', async () => {
    const world = open(0);
    await ready(world);
    await world.state.onNext();
    await until(() => world.state.audioData.id === 2, 'second');
    await world.service.stop();
    await until(() => world.state.processingState === 'stopped', 'stopped');
    await world.state.onPlayPause();
    await until(() => world.service.running && world.state.processingState === 'ready', 'restarted');
    expect(world.players).toHaveLength(2);
    expect(world.player.currentIndex).toBe(1);
    await settled();
  });

  it('starts the tapped item without waiting for the downloaded marks', async () => {
    const world = open(2);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = jest.spyOn(catalogue.appDb, 'getLocalIds').mockImplementation(async () => {
      await held;
      return [3];
    });
    try {
      world.state.start();
      await until(() => world.calls.includes('open ends'), 'the service opened');
      expect(world.calls).not.toContain('reload 2 begins');
      expect(world.player.playing).toBe(true);
      release();
      await until(() => world.state.isReady && !world.state.showLoading, 'the player ready');
    } finally {
      read.mockRestore();
    }
    // Opened by the record's own mark, the tapped item is loaded again from its file by "reload".
    expect(jest.mocked(world.service.open).mock.calls[0][0].items[2].id).toBe(`${SERVER}/media/3.mp3`);
    expect(world.calls).toContain('reload 2 ends');
    expect(world.player.sources[2]).toMatchObject({ kind: 'file', path: `${DOCS}/3.mp3` });
    expect(world.player.currentIndex).toBe(2);
    expect(world.player.playing).toBe(true);
  });

  it('an item downloaded since the list was read plays from its file', async () => {
    const world = open(0);
    await catalogue.appDb.setIsLocal(3, 1);
    await ready(world);
    expect(world.player.sources[2]).toMatchObject({ kind: 'file', path: `${DOCS}/3.mp3` });
    expect(world.state.mediaItems[2].extras).toEqual({
      isDownloaded: 1,
      audioLink: `${SERVER}/media/3.mp3`,
      itemId: 3,
    });
  });
});

describe('the listening choices', () => {
  const settled = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** What the page sent after the opening of its last start, one label per call. */
  const afterStart = (world: World) => {
    const from = world.calls.lastIndexOf('open ends');
    return world.calls.slice(from + 1).filter((call) => call.endsWith(' begins'));
  };
  /** The speed the last opening carried. */
  const openedAt = (world: World) => jest.mocked(world.service.open).mock.calls.at(-1)?.[0].speed;

  it.each([
    ['nothing kept', {}, 1, 'all', false, ['repeatAll false begins']],
    ['a speed', { playbackSpeed: '1.5' }, 1.5, 'all', false, ['repeatAll false begins']],
    ['a speed not offered', { playbackSpeed: '3' }, 1, 'all', false, ['repeatAll false begins']],
    ['a speed that is no number', { playbackSpeed: 'fast' }, 1, 'all', false, ['repeatAll false begins']],
    [
      'the list loops, shuffled',
      { playbackRepeat: 'all', playbackShuffle: '1' },
      1,
      'all',
      true,
      ['repeatAll true begins'],
    ],
    ['repeat one', { playbackRepeat: 'one' }, 1, 'one', false, ['repeat true begins']],
    [
      'the list once, shuffled, slow',
      { playbackRepeat: 'off', playbackShuffle: '1', playbackSpeed: '0.75' },
      0.75,
      'off',
      true,
      ['repeat false begins', 'shuffle true begins'],
    ],
    [
      'a repeat not known',
      { playbackRepeat: 'twice', playbackShuffle: '0' },
      1,
      'all',
      false,
      ['repeatAll false begins'],
    ],
  ] as const)(
    '%s: the page starts with it and tells the task',
    async (_name, kept, speed, repeat, shuffle, sent) => {
      const prefs = new NodePreferences();
      for (const [key, value] of Object.entries(kept)) await prefs.setString(key, value);
      const world = open(1, audios, { prefs });
      await ready(world);
      expect([world.state.speed, world.state.repeatMode, world.state.isShuffle]).toEqual([
        speed,
        repeat,
        shuffle,
      ]);
      expect(afterStart(world)).toEqual(sent);
      expect(openedAt(world)).toBe(speed);
      expect(world.player.loopMode).toBe({ all: 'all', one: 'one', off: 'off' }[repeat]);
      expect(world.player.shuffle).toBe(shuffle || repeat === 'one');
    },
  );

  it('a store that cannot be read leaves the defaults, and the page still gets ready', async () => {
    const prefs = new NodePreferences();
    prefs.failWith(new Error('store gone'));
    const world = open(0, audios, { prefs });
    await ready(world);
    expect([world.state.speed, world.state.repeatMode, world.state.isShuffle]).toEqual([1, 'all', false]);
  });

  it('the choices made are kept for the next opening', async () => {
    const prefs = new NodePreferences();
    const first = open(0, audios, { prefs });
    await ready(first);
    first.state.openSheet('speed');
    expect(first.state.sheet).toBe('speed');
    await first.state.onSpeed(1.25);
    expect([first.state.speed, first.state.sheet]).toEqual([1.25, null]);
    first.state.onRepeatToggle();
    first.state.onShuffleToggle();
    first.state.close();
    await until(() => !first.service.running, 'stopped');
    await settled();
    expect([
      await prefs.getString('playbackSpeed'),
      await prefs.getString('playbackRepeat'),
      await prefs.getString('playbackShuffle'),
    ]).toEqual(['1.25', 'one', '1']);

    const second = open(3, audios, { prefs });
    await ready(second);
    expect([second.state.speed, second.state.repeatMode, second.state.isShuffle]).toEqual([
      1.25,
      'one',
      true,
    ]);
    expect(afterStart(second)).toEqual(['repeat true begins', 'shuffle true begins']);
    expect(openedAt(second)).toBe(1.25);
  });

  it.each([
    ['the list loops', 'all', 'one', 'off'],
    ['the item repeats', 'one', 'off', 'all'],
    ['the list plays once', 'off', 'all', 'one'],
  ] as const)('repeat from "%s": one tap, then another', async (_name, from, once, twice) => {
    const prefs = new NodePreferences();
    await prefs.setString('playbackRepeat', from);
    const world = open(0, audios, { prefs });
    await ready(world);
    world.state.onRepeatToggle();
    expect(world.state.repeatMode).toBe(once);
    world.state.onRepeatToggle();
    expect(world.state.repeatMode).toBe(twice);
    await until(() => world.player.loopMode === twice, 'the task follows');
  });

  it.each(['all', 'one', 'off'] as const)(
    'repeat "%s" kept and the speed are told again to the task of a restart after a stop',
    async (mode) => {
      const prefs = new NodePreferences();
      await prefs.setString('playbackRepeat', mode);
      await prefs.setString('playbackSpeed', '1.5');
      const world = open(0, audios, { prefs });
      await ready(world);
      await world.service.stop();
      await until(() => world.state.processingState === 'stopped', 'stopped');
      await world.state.onPlayPause();
      await until(() => world.service.running && world.state.processingState === 'ready', 'restarted');
      expect(world.players).toHaveLength(2);
      expect([world.player.loopMode, world.player.speed]).toEqual([mode, 1.5]);
      expect(afterStart(world)).toEqual([
        mode === 'all' ? 'repeatAll false begins' : `repeat ${mode === 'one'} begins`,
      ]);
      expect(openedAt(world)).toBe(1.5);
      await settled();
    },
  );

  it('a repeat changed on the page is what a restart after a stop tells the new task', async () => {
    const world = open(0);
    await ready(world);
    world.state.onRepeatToggle();
    world.state.onRepeatToggle();
    await until(() => world.player.loopMode === 'off', 'the list once');
    await world.service.stop();
    await until(() => world.state.processingState === 'stopped', 'stopped');
    await world.state.onPlayPause();
    await until(() => world.service.running && world.state.processingState === 'ready', 'restarted');
    expect(world.player.loopMode).toBe('off');
    world.state.onRepeatToggle();
    await until(() => world.player.loopMode === 'all', 'the list loops again');
    await settled();
  });

  it('the first sound of a start is at the kept speed', async () => {
    const prefs = new NodePreferences();
    await prefs.setString('playbackSpeed', '1.75');
    const world = open(2, audios, { prefs });
    await ready(world);
    await until(() => world.player.playing, 'playing');
    // Told before the tapped item loads, which it does with the wish to play.
    const { calls } = world.player;
    expect(calls.indexOf('setSpeed 1.75')).toBeGreaterThan(-1);
    expect(calls.indexOf('setSpeed 1.75')).toBeLessThan(calls.indexOf('setAudioSources 5 2'));
    expect(calls.indexOf('setAudioSources 5 2')).toBeLessThan(calls.indexOf('play'));
  });

  it('a speed that is not offered changes nothing', async () => {
    const world = open(0);
    await ready(world);
    await world.state.onSpeed(3);
    expect(world.state.speed).toBe(1);
    expect(world.calls.filter((call) => call === 'setSpeed 3 begins')).toEqual([]);
  });

  it.each([
    [{ kind: 'minutes', minutes: 15 }, 15],
    [{ kind: 'endOfItem' }, null],
    [{ kind: 'off' }, null],
  ] as const)('the sleep timer %j goes to the task and the sheet closes', async (choice, minutes) => {
    const world = open(0);
    await ready(world);
    world.state.openSheet('sleepTimer');
    await world.state.onSleepTimer(choice);
    expect(world.state.sheet).toBeNull();
    expect(world.state.sleepTimerMinutes).toBe(minutes);
    expect(world.calls).toContain(`setSleepTimer ${JSON.stringify(choice)} begins`);
    await until(
      () => world.state.sleepTimer.kind === (choice.kind === 'minutes' ? 'at' : choice.kind),
      'published',
    );
  });

  it.each([
    ['back', (state: AudioViewState) => state.onJumpBack(), -10_000],
    ['forward', (state: AudioViewState) => state.onJumpForward(), 30_000],
  ])('the jump %s asks the task to move by its step', async (_name, jump, delta) => {
    const world = open(0);
    await ready(world);
    await jump(world.state);
    expect(world.calls).toContain(`jumpBy ${delta} begins`);
  });
});

describe('what the listening row shows', () => {
  it.each([
    [0.5, '0.5x'],
    [1, '1x'],
    [1.25, '1.25x'],
    [2, '2x'],
  ])('the speed %d reads %s', (rate, text) => {
    expect(speedLabel(rate)).toBe(text);
  });

  it.each([
    [{ kind: 'off' }, 5_000, null],
    [{ kind: 'endOfItem' }, 5_000, null],
    [{ kind: 'at', endsAt: 65_000 }, 5_000, 60_000],
    [{ kind: 'at', endsAt: 65_000 }, 70_000, 0],
  ] as const)('the timer %j at %d has %p ms left', (timer, now, left) => {
    expect(sleepTimerLeft(timer, now)).toBe(left);
  });
});
