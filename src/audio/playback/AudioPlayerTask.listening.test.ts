import { monotonicNow } from '../../platform/clock';
import type { ListeningPositions } from './listening';
import { JUMP_BACK_MS, JUMP_FORWARD_MS } from './listening';
import { item, settle, setup as setupService, type SetupOptions } from './playback.testSupport';

const five = [1, 2, 3, 4, 5].map((n) => item(n));

/** The services a test set up: each is stopped after it, under the clock it ran on. */
const services: ReturnType<typeof setupService>[] = [];

function setup(options?: SetupOptions) {
  const t = setupService(options);
  services.push(t);
  return t;
}

/** A task left running keeps its waits: the sleep timer's and the one that keeps positions. */
async function stopAll(): Promise<void> {
  for (const t of services.splice(0)) await t.service.stop();
  await settle();
}

afterEach(stopAll);

describe('the speed', () => {
  it('plays at the chosen speed, publishes it and keeps it for the next item', async () => {
    const t = setup();
    await t.open(five, 1);
    await t.service.setSpeed(1.5);
    await settle();
    expect(t.player.speed).toBe(1.5);
    expect(t.service.playbackState.value?.speed).toBe(1.5);
    await t.service.skipToNext();
    await settle();
    expect(t.player.currentIndex).toBe(2);
    expect(t.service.playbackState.value?.speed).toBe(1.5);
    expect(t.player.calls.filter((call) => call.startsWith('setSpeed'))).toEqual(['setSpeed 1.5']);
  });

  it.each([
    [3, 2],
    [0.1, 0.5],
    [0.75, 0.75],
  ])('takes %d as %d', async (asked, speed) => {
    const t = setup();
    await t.open(five, 0);
    await t.service.setSpeed(asked);
    await settle();
    expect(t.service.playbackState.value?.speed).toBe(speed);
  });

  it('refuses a speed that is not a number and plays on at the one it had', async () => {
    const t = setup();
    await t.open(five, 0);
    await expect(t.service.setSpeed(Number.NaN)).rejects.toThrow('Not a playback speed');
    expect(t.player.speed).toBe(1);
    expect(t.service.running).toBe(true);
  });

  it('runs the position on at the speed', async () => {
    let now = 1_000;
    const t = setup({ now: () => now });
    await t.open(five, 0);
    await t.service.setSpeed(2);
    await settle();
    now += 3_000;
    expect(t.service.position.value).toBe(6_000);
  });
});

describe('the jumps', () => {
  it.each([
    ['back 10 s from 25 s', -JUMP_BACK_MS, 25_000, 15_000],
    ['back 10 s from 4 s stops at the start', -JUMP_BACK_MS, 4_000, 0],
    ['forward 30 s from 10 s', JUMP_FORWARD_MS, 10_000, 40_000],
    ['forward 30 s from 45 s stops at the end', JUMP_FORWARD_MS, 45_000, 60_000],
  ])('%s', async (_, delta, from, expected) => {
    const t = setup();
    await t.open(five, 2);
    t.player.position = from;
    await t.service.jumpBy(delta);
    expect(t.player.position).toBe(expected);
    expect(t.player.calls.at(-1)).toBe(`seek ${expected}`);
  });
});

const volumes = (calls: string[]) =>
  calls.filter((call) => call.startsWith('setVolume')).map((call) => Number(call.split(' ')[1]));

describe('the sleep timer', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(async () => {
    await stopAll();
    jest.useRealTimers();
  });

  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])(
    'of 15 minutes pauses after 15 minutes when the device time is set an hour %s',
    async (_direction, jump) => {
      const t = setup();
      await t.open(five, 0);
      await t.service.setSleepTimer({ kind: 'minutes', minutes: 15 });
      await jest.advanceTimersByTimeAsync(2 * 60_000);
      jest.setSystemTime(Date.now() + jump);
      await jest.advanceTimersByTimeAsync(12 * 60_000 + 50_000);
      expect(t.player.playing).toBe(true);
      expect(t.service.sleepTimer.value.kind).toBe('at');
      await jest.advanceTimersByTimeAsync(10_000);
      expect(t.player.playing).toBe(false);
      expect(t.service.sleepTimer.value).toEqual({ kind: 'off' });
    },
  );

  it('fades the sound over its last seconds, pauses where it is, and turns itself off', async () => {
    const t = setup();
    await t.open(five, 0);
    t.player.position = 20_000;
    const set = monotonicNow();
    await t.service.setSleepTimer({ kind: 'minutes', minutes: 1 });
    expect(t.service.sleepTimer.value).toEqual({ kind: 'at', endsAt: set + 60_000 });

    await jest.advanceTimersByTimeAsync(54_000);
    expect(t.player.playing).toBe(true);
    expect(volumes(t.player.calls)).toEqual([]);

    await jest.advanceTimersByTimeAsync(3_000);
    expect(t.player.playing).toBe(true);
    expect(t.player.volume).toBeGreaterThan(0);
    expect(t.player.volume).toBeLessThan(1);

    await jest.advanceTimersByTimeAsync(3_000);
    expect(t.player.playing).toBe(false);
    expect(t.player.volume).toBe(1);
    expect(t.player.position).toBe(20_000);
    expect(t.service.sleepTimer.value).toEqual({ kind: 'off' });
    const fade = volumes(t.player.calls);
    expect(fade.at(-1)).toBe(1);
    expect(fade.slice(0, -1)).toEqual([...fade.slice(0, -1)].sort((a, b) => b - a));
    expect(t.player.calls.filter((call) => call.startsWith('seek'))).toEqual([]);

    // Nothing more happens once it is off.
    const calls = t.player.calls.length;
    await jest.advanceTimersByTimeAsync(120_000);
    expect(t.player.calls.length).toBe(calls);
  });

  it('turned off during the fade, gives the volume back and plays on', async () => {
    const t = setup();
    await t.open(five, 0);
    await t.service.setSleepTimer({ kind: 'minutes', minutes: 5 });
    await jest.advanceTimersByTimeAsync(5 * 60_000 - 2_000);
    expect(t.player.volume).toBeLessThan(1);
    await t.service.setSleepTimer({ kind: 'off' });
    expect(t.player.volume).toBe(1);
    expect(t.service.sleepTimer.value).toEqual({ kind: 'off' });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.player.playing).toBe(true);
  });

  it('a new choice replaces the running one', async () => {
    const t = setup();
    await t.open(five, 0);
    await t.service.setSleepTimer({ kind: 'minutes', minutes: 5 });
    await t.service.setSleepTimer({ kind: 'minutes', minutes: 15 });
    await jest.advanceTimersByTimeAsync(6 * 60_000);
    expect(t.player.playing).toBe(true);
    await jest.advanceTimersByTimeAsync(9 * 60_000);
    expect(t.player.playing).toBe(false);
  });

  it('at the end of the item fades over its last seconds, at the speed it plays, and pauses there', async () => {
    const t = setup();
    await t.open(five, 1);
    await t.service.setSpeed(2);
    t.player.position = 40_000;
    await t.service.setSleepTimer({ kind: 'endOfItem' });
    expect(t.service.sleepTimer.value).toEqual({ kind: 'endOfItem' });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(volumes(t.player.calls)).toEqual([]);
    // 8 s of the item at 2x are 4 s of sound.
    t.player.position = 52_000;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.player.volume).toBeLessThan(1);
    t.player.position = 59_800;
    await jest.advanceTimersByTimeAsync(500);
    expect(t.player.playing).toBe(false);
    expect(t.player.currentIndex).toBe(1);
    expect(t.player.volume).toBe(1);
    expect(t.service.sleepTimer.value).toEqual({ kind: 'off' });
  });

  it('at the end of the item pauses when the player goes on to the next one by itself', async () => {
    const t = setup();
    await t.open(five, 1);
    await t.service.setSleepTimer({ kind: 'endOfItem' });
    await t.player.seek(0, 2);
    await settle();
    expect(t.player.playing).toBe(false);
    expect(t.service.sleepTimer.value).toEqual({ kind: 'off' });
  });

  it('refuses a time that is not one and leaves the timer as it was', async () => {
    const t = setup();
    await t.open(five, 0);
    await expect(t.service.setSleepTimer({ kind: 'minutes', minutes: -5 })).rejects.toThrow(
      'Not a sleep timer: -5 minutes',
    );
    await expect(t.service.setSleepTimer({ kind: 'later' } as unknown as { kind: 'off' })).rejects.toThrow(
      'Not a sleep timer',
    );
    expect(t.service.sleepTimer.value).toEqual({ kind: 'off' });
  });

  it('ends with the task', async () => {
    const t = setup();
    await t.open(five, 0);
    await t.service.setSleepTimer({ kind: 'minutes', minutes: 30 });
    await t.service.stop();
    await settle();
    expect(t.service.sleepTimer.value).toEqual({ kind: 'off' });
    expect(jest.getTimerCount()).toBe(0);
  });
});

/** Where positions are kept, recording what the task asks of it. */
class RecordingPositions implements ListeningPositions {
  readonly calls: string[] = [];
  readonly starts = new Map<number, number>();
  failing = false;

  async startFor(itemId: number, durationMs: number | null): Promise<number> {
    this.calls.push(`startFor ${itemId} ${durationMs}`);
    if (this.failing) throw new Error('The store is gone');
    return this.starts.get(itemId) ?? 0;
  }

  async save(itemId: number, positionMs: number, _durationMs: number | null): Promise<void> {
    this.calls.push(`save ${itemId} ${positionMs}`);
    if (this.failing) throw new Error('The store is gone');
  }

  async finish(itemId: number): Promise<void> {
    this.calls.push(`finish ${itemId}`);
    if (this.failing) throw new Error('The store is gone');
  }
}

describe('where each item was left', () => {
  afterEach(async () => {
    await stopAll();
    jest.useRealTimers();
  });

  it('opens a tapped item where it was left: it loads from there, and nothing seeks afterwards', async () => {
    const positions = new RecordingPositions();
    positions.starts.set(3, 42_000);
    const t = setup({ positions });
    await t.open(five, 2);
    expect(positions.calls).toEqual(['startFor 3 60000']);
    expect(t.player.position).toBe(42_000);
    expect(t.player.playing).toBe(true);
    // The list's one load begins where the item was left.
    expect(t.player.calls.filter((call) => call.startsWith('from'))).toEqual(['from 42000']);
    expect(t.player.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
  });

  it('loads the item at the index asked for from where it was left, when "reload" puts another item there', async () => {
    const positions = new RecordingPositions();
    positions.starts.set(3, 42_000);
    positions.starts.set(4, 15_000);
    const t = setup({ positions });
    await t.open(five, 2);
    await t.service.reload(five, 3);
    await t.task.indexToPlay(3);
    await settle();
    expect(t.player.currentIndex).toBe(3);
    expect(t.player.position).toBe(15_000);
    expect(t.player.calls.filter((call) => call.startsWith('from'))).toEqual(['from 42000', 'from 15000']);
    expect(t.player.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
  });

  it('without a wish to play, loads the item where it was left; "indexToPlay" plays it there', async () => {
    const positions = new RecordingPositions();
    positions.starts.set(3, 42_000);
    const t = setup({ positions });
    await t.open(five, 2, { play: false });
    expect(t.player.playing).toBe(false);
    await t.task.indexToPlay(2);
    await settle();
    expect(positions.calls).toEqual(['startFor 3 60000']);
    expect(t.player.position).toBe(42_000);
    expect(t.player.playing).toBe(true);
    expect(t.player.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
  });

  it('keeps the position at a pause, every few seconds while playing, and at stop', async () => {
    jest.useFakeTimers();
    const positions = new RecordingPositions();
    const t = setup({ positions });
    await t.open(five, 2);
    t.player.position = 20_000;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(positions.calls.at(-1)).toBe('save 3 20000');
    t.player.position = 25_000;
    await t.service.pause();
    expect(positions.calls.at(-1)).toBe('save 3 25000');
    const kept = positions.calls.length;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(positions.calls.length).toBe(kept);
    await t.service.play();
    t.player.position = 31_000;
    await t.service.stop();
    expect(positions.calls.at(-1)).toBe('save 3 31000');
  });

  it('keeps the position of the item a skip leaves, and opens the next where it was left', async () => {
    const positions = new RecordingPositions();
    positions.starts.set(4, 9_000);
    const t = setup({ positions });
    await t.open(five, 2);
    t.player.position = 33_000;
    await t.service.skipToNext();
    await settle();
    expect(positions.calls.slice(1)).toEqual(['save 3 33000', 'startFor 4 60000']);
    expect(t.player.currentIndex).toBe(3);
    expect(t.player.position).toBe(9_000);
  });

  it('marks an item heard to its end as finished, and opens the one after where it was left', async () => {
    const positions = new RecordingPositions();
    positions.starts.set(4, 7_000);
    const t = setup({ positions });
    await t.open(five, 2);
    // The player goes on by itself at the end of the item.
    await t.player.seek(0, 3);
    await settle();
    expect(positions.calls.slice(1)).toEqual(['finish 3', 'startFor 4 60000']);
    expect(t.player.position).toBe(7_000);
  });

  it('marks the last item finished when the list has played to its end', async () => {
    const positions = new RecordingPositions();
    const t = setup({ positions });
    await t.open(five, 4);
    t.player.setState('completed');
    await settle();
    expect(positions.calls).toContain('finish 5');
  });

  it('logs what the store fails and plays on', async () => {
    const positions = new RecordingPositions();
    positions.failing = true;
    const t = setup({ positions });
    await t.open(five, 1);
    expect(t.player.playing).toBe(true);
    expect(t.player.position).toBe(0);
    await t.service.pause();
    await t.service.skipToNext();
    await settle();
    expect(t.player.currentIndex).toBe(2);
    expect(t.service.running).toBe(true);
    expect(t.lines.filter((line) => line.includes('The store is gone')).length).toBeGreaterThanOrEqual(2);
  });

  it('asks nothing for items without a catalogue id', async () => {
    const positions = new RecordingPositions();
    const t = setup({ positions });
    const bare = five.map(({ extras, ...rest }) => ({
      ...rest,
      extras: { isDownloaded: extras!.isDownloaded, audioLink: extras!.audioLink },
    }));
    await t.open(bare, 1);
    await t.service.pause();
    await t.service.stop();
    expect(positions.calls).toEqual([]);
  });
});
