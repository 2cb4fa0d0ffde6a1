import type { MediaSession, MediaSessionHandlers, NowPlaying } from '../../platform/mediaSession';
import { item, settle, setup } from './playback.testSupport';

const three = [1, 2, 3].map((n) => item(n));

describe('the service and its task', () => {
  it('copies what it hands on: the screen and the task never hold the same object', async () => {
    const t = setup();
    const mine = three.map((entry) => ({ ...entry, extras: { ...entry.extras! } }));
    await t.open(mine, 1);
    mine[1].title = 'changed on the screen';
    mine[1].extras.isDownloaded = 1;
    const published = t.service.queue.value!;
    expect(t.task._queue[1].title).toBe('Item 2');
    expect(t.task._queue[1].extras?.isDownloaded).toBe(0);
    expect(published[1]).not.toBe(t.task._queue[1]);
    expect(t.service.mediaItem.value).not.toBe(t.task._queue[1]);
    published[1].title = 'changed in the published copy';
    published[1].extras!.audioLink = 'changed too';
    expect(t.task._queue[1].title).toBe('Item 2');
    expect(t.task._queue[1].extras?.audioLink).toBe(item(2).extras?.audioLink);
  });

  it('completes a call once the task has carried it out', async () => {
    const t = setup();
    await t.open(three, 0);
    await t.service.pause();
    const calls = t.player.calls.length;
    await t.service.play();
    expect(t.player.calls.slice(calls)).toEqual(['play']);
    expect(t.service.playbackState.value?.playing).toBe(true);
  });

  it('does nothing, and completes, for calls while no task runs', async () => {
    const t = setup();
    expect(t.service.running).toBe(false);
    await expect(t.service.play()).resolves.toBeUndefined();
    await expect(t.service.reload(three, 0)).resolves.toBeUndefined();
    await expect(t.service.stop()).resolves.toBeUndefined();
    expect(t.players).toHaveLength(0);
  });

  it('stops a running task before it opens the next one, and empties what was published', async () => {
    const disposedBefore: boolean[] = [];
    const t = setup({ onPlayer: () => disposedBefore.push(t.players.every((player) => player.disposed)) });
    await t.open(three, 2);
    const seen: (string | null)[] = [];
    t.service.queue.subscribe((queue) =>
      seen.push(queue ? queue.map((entry) => entry.title).join(',') : null),
    );
    await expect(t.open([item(7)], 0)).resolves.toBe(true);
    expect(disposedBefore).toEqual([true, true]);
    expect(t.players[0].calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(seen).toEqual([null, 'Item 7']);
    expect(t.service.mediaItem.value?.title).toBe('Item 7');
    expect(t.service.running).toBe(true);
  });

  it('runs openings one after another when a second comes while the first is under way', async () => {
    const t = setup();
    const first = t.service.open({ items: [item(1)], index: 0, speed: 1, play: true });
    const second = t.service.open({ items: [item(2)], index: 0, speed: 1, play: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    await settle();
    expect(t.players).toHaveLength(2);
    expect(t.players[0].disposed).toBe(true);
    expect(t.service.queue.value?.map((entry) => entry.title)).toEqual(['Item 2']);
  });

  it('answers false to an opening whose audio session cannot be configured, and leaves nothing running', async () => {
    const t = setup({
      onPlayer: (player) => {
        player.configureSpokenAudioSession = async () => {
          throw new Error('No audio session');
        };
      },
    });
    await expect(t.open(three, 0)).resolves.toBe(false);
    expect(t.service.running).toBe(false);
    expect(t.lines).toContainEqual(expect.stringContaining('No audio session'));
    for (const player of t.players) expect(player.disposed).toBe(true);
  });

  it('lets go of a task that is stopped twice at once, once', async () => {
    const t = setup();
    await t.open(three, 0);
    await Promise.all([t.service.stop(), t.service.stop()]);
    expect(t.player.calls.filter((call) => call === 'dispose')).toEqual(['dispose']);
    expect(t.service.running).toBe(false);
  });
});

describe('the read ahead of a tapped item', () => {
  it('asks the store where the item starts before any task runs, and the task takes that answer', async () => {
    const calls: string[] = [];
    let ahead: number | null = null;
    const positions = {
      readAhead: (itemId: number) => {
        calls.push(`readAhead ${itemId}`);
        ahead = itemId;
      },
      startFor: async (itemId: number) => {
        calls.push(`startFor ${itemId}${ahead === itemId ? ' (read ahead)' : ''}`);
        ahead = null;
        return 12_000;
      },
      save: async () => undefined,
      finish: async () => undefined,
    };
    const t = setup({ positions });
    t.service.readAhead(2);
    expect(calls).toEqual(['readAhead 2']);
    expect(t.service.running).toBe(false);
    await t.open(three, 1);
    expect(calls).toEqual(['readAhead 2', 'startFor 2 (read ahead)']);
    expect(t.player.position).toBe(12_000);
    // Its wait that keeps positions while playing ends with it.
    await t.service.stop();
  });

  it('is nothing without a store, or with one that cannot read ahead', () => {
    expect(() => setup().service.readAhead(1)).not.toThrow();
    const positions = { startFor: async () => 0, save: async () => undefined, finish: async () => undefined };
    expect(() => setup({ positions }).service.readAhead(1)).not.toThrow();
  });
});

describe('the position', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs on from the published state while playing and ready, and holds still otherwise', async () => {
    const t = setup();
    await t.open(
      three.map((entry) => ({ ...entry, duration: 5_000 })),
      0,
    );
    const heard: number[] = [];
    const unsubscribe = t.service.position.subscribe((position) => heard.push(position));
    expect(t.service.position.value).toBe(0);

    await jest.advanceTimersByTimeAsync(1_000);
    expect(t.service.position.value).toBe(1_000);
    expect(heard.length).toBeGreaterThanOrEqual(4);

    await t.service.pause();
    const paused = t.service.position.value;
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.service.position.value).toBe(paused);

    await t.service.play();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.service.position.value).toBe(5_000);
    unsubscribe();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])('runs on as it played when the device time is set an hour %s', async (_direction, jump) => {
    const t = setup();
    await t.open(three, 0);
    const heard: number[] = [];
    const unsubscribe = t.service.position.subscribe((position) => heard.push(position));
    await jest.advanceTimersByTimeAsync(2_000);
    expect(t.service.position.value).toBe(2_000);
    jest.setSystemTime(Date.now() + jump);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(t.service.position.value).toBe(3_000);
    // Each tick one step on from the last: nothing leapt or stood still.
    const steps = heard.slice(1).map((position, i) => position - heard[i]);
    expect(steps.every((step) => step > 0 && step <= 200)).toBe(true);
    unsubscribe();
  });

  it('is the position now when read without listening', async () => {
    const t = setup();
    await t.open(three, 0);
    await jest.advanceTimersByTimeAsync(2_500);
    expect(t.service.position.value).toBe(2_500);
  });

  it('follows a seek at once', async () => {
    const t = setup();
    await t.open(three, 0);
    await t.service.pause();
    await t.service.seekTo(42_000);
    await settle();
    expect(t.service.position.value).toBe(42_000);
  });
});

class RecordingSession implements MediaSession {
  metadata: NowPlaying | null = null;
  state = 'none';
  position: { durationMs: number; positionMs: number; speed: number } | null = null;
  handlers: MediaSessionHandlers = {};

  setMetadata(info: NowPlaying | null): void {
    this.metadata = info;
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.state = state;
  }

  setPositionState(position: { durationMs: number; positionMs: number; speed: number } | null): void {
    this.position = position;
  }

  setHandlers(handlers: MediaSessionHandlers): void {
    this.handlers = handlers;
  }
}

describe('the media session of the web', () => {
  it('shows the current item, the state and the position, and offers the published controls', async () => {
    const session = new RecordingSession();
    // A still clock: the position published while playing does not move between two reads.
    const t = setup({ mediaSession: session, now: () => 1_000 });
    await t.open(three, 1);
    expect(session.metadata).toEqual({
      title: 'Item 2',
      artist: 'Velora',
      album: 'Category',
      artworkUrl: 'http://127.0.0.1:8080/app/v2/BackgroundAudio.png',
    });
    expect(session.state).toBe('playing');
    expect(session.position).toEqual({ durationMs: 60_000, positionMs: 0, speed: 1 });
    expect(Object.keys(session.handlers).sort()).toEqual(
      ['nextTrack', 'pause', 'play', 'previousTrack', 'seekBackward', 'seekForward', 'seekTo', 'stop'].sort(),
    );
    session.handlers.pause?.();
    await settle();
    expect(session.state).toBe('paused');
  });

  it.each([
    ['nextTrack', () => undefined, { index: 2, position: 0 }],
    ['previousTrack', () => undefined, { index: 0, position: 0 }],
    ['seekTo', (h: MediaSessionHandlers) => h.seekTo?.(12_500), { index: 1, position: 12_500 }],
    ['seekForward', () => undefined, { index: 1, position: 50_000 }],
    ['seekBackward', () => undefined, { index: 1, position: 10_000 }],
  ] as const)('drives the task with %s', async (name, invoke, expected) => {
    const session = new RecordingSession();
    const t = setup({ mediaSession: session });
    await t.open(three, 1);
    t.player.position = 20_000;
    if (name === 'seekTo') invoke(session.handlers);
    else (session.handlers[name] as () => void)();
    await settle();
    expect({ index: t.player.currentIndex, position: t.player.position }).toEqual(expected);
  });

  it('gives the system the speed with the position, so its scrubber runs at the new speed', async () => {
    const session = new RecordingSession();
    const t = setup({ mediaSession: session, now: () => 1_000 });
    await t.open(three, 1);
    t.player.position = 20_000;
    await t.service.setSpeed(1.5);
    await settle();
    expect(session.position).toEqual({ durationMs: 60_000, positionMs: 20_000, speed: 1.5 });
  });

  it('is emptied when the browser stop control stops the task', async () => {
    const session = new RecordingSession();
    const t = setup({ mediaSession: session });
    await t.open(three, 1);
    session.handlers.stop?.();
    await settle();
    expect(t.service.running).toBe(false);
    expect(session).toMatchObject({ metadata: null, state: 'none', position: null, handlers: {} });
  });
});
