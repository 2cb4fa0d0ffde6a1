import { JUMP_BACK_MS, JUMP_FORWARD_MS } from './listening';
import { item, settle, setup } from './playback.testSupport';

const five = [1, 2, 3, 4, 5].map((n) => item(n));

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
