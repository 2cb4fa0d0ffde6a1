import { Seeker } from './AudioPlayerTask';
import { FakePlayer } from './fakePlayer.testSupport';
import { item, settle, setup } from './playback.testSupport';

const seeks = (player: FakePlayer) => player.calls.filter((call) => call.startsWith('seek'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Seeker', () => {
  it.each([
    [
      'forward from 0, held 3.5 s',
      0,
      10_000,
      60_000,
      ['seek 10000', 'seek 20000', 'seek 30000', 'seek 40000'],
    ],
    [
      'forward near the end, never beyond it',
      35_000,
      10_000,
      60_000,
      ['seek 45000', 'seek 55000', 'seek 60000', 'seek 60000'],
    ],
    ['backward, never below zero', 25_000, -10_000, 60_000, ['seek 15000', 'seek 5000', 'seek 0', 'seek 0']],
    [
      'forward without a known duration, bounded by zero only',
      50_000,
      10_000,
      0,
      ['seek 60000', 'seek 70000', 'seek 80000', 'seek 90000'],
    ],
  ])('steps %s', async (_, from, step, duration, expected) => {
    const player = new FakePlayer();
    player.position = from;
    const seeker = new Seeker(player, step, 1_000, { ...item(1), duration });
    void seeker.start();
    expect(seeker.running).toBe(true);
    expect(seeks(player)).toEqual(expected.slice(0, 1));
    await jest.advanceTimersByTimeAsync(3_500);
    seeker.stop();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(seeks(player)).toEqual(expected);
    expect(seeker.running).toBe(false);
  });
});

describe('continuous seeking through the service', () => {
  const open = async () => {
    const t = setup();
    await t.open([item(1), item(2), item(3)], 1);
    return t;
  };

  it('held forward for 3.5 s moves four times by 10 s, the first at once', async () => {
    const t = await open();
    const before = seeks(t.player).length;
    await t.service.seekForward(true);
    expect(seeks(t.player).slice(before)).toEqual(['seek 10000']);
    await jest.advanceTimersByTimeAsync(3_500);
    await t.service.seekForward(false);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(seeks(t.player).slice(before)).toEqual(['seek 10000', 'seek 20000', 'seek 30000', 'seek 40000']);
  });

  it('released without a running seek does nothing', async () => {
    const t = await open();
    const calls = t.player.calls.length;
    await t.service.seekForward(false);
    await t.service.seekBackward(false);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.player.calls.length).toBe(calls);
    expect(t.task._seeker).toBeNull();
  });

  it('a new press stops the running seek first', async () => {
    const t = await open();
    t.player.position = 30_000;
    await t.service.seekForward(true);
    const first = t.task._seeker;
    await t.service.seekBackward(true);
    expect(first?.running).toBe(false);
    expect(t.task._seeker?.seekStep).toBe(-10_000);
    await t.service.seekBackward(false);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.player.position).toBe(30_000);
  });

  it('ends with the task: no step follows the stop', async () => {
    const t = await open();
    await t.service.seekForward(true);
    await t.service.stop();
    const calls = t.player.calls.length;
    await jest.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(t.player.calls.length).toBe(calls);
    expect(jest.getTimerCount()).toBe(0);
  });
});
