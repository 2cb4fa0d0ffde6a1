import { item, settle, setup } from './playback.testSupport';

const three = [1, 2, 3].map((n) => item(n));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A player that cannot pause: the task's stop fails halfway, and the service cuts it off. */
async function failingStop() {
  const t = setup({
    onPlayer: (player) => {
      player.pause = async () => {
        player.calls.push('pause');
        throw new Error('The player is gone');
      };
    },
  });
  await t.open(three, 0);
  return t;
}

describe('a stop the task fails to carry out', () => {
  it('still ends the service and leaves no timer behind: the position stops running', async () => {
    const t = await failingStop();
    const heard: number[] = [];
    t.service.position.subscribe((position) => heard.push(position));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(jest.getTimerCount()).toBeGreaterThan(0);

    await t.service.stop();
    await settle();
    expect(t.service.running).toBe(false);
    expect(t.lines.some((line) => line.includes('failed to stop'))).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    const stoppedAt = t.service.position.value;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.service.position.value).toBe(stoppedAt);
  });
});
