/**
 * Milliseconds on a clock that a change of the device's time does not move (the system's
 * monotonic clock: `performance.now()` on Hermes, in browsers and in Node). Only the difference of
 * two readings in one run of the app means anything: timers and estimates go by it; what is
 * stored or sent goes by the wall clock.
 */
export function monotonicNow(): number {
  return performance.now();
}

/** How long work put off until idle time waits at most for it. */
const IDLE_WAIT_MS = 2000;

/**
 * Settles when the event loop is next idle (`requestIdleCallback` in browsers and React Native),
 * or after a short wait where there is no such call (Node) or no idle time comes.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Puts a named moment on the same clock's timeline (`performance.mark`), where traces and the
 * benchmarks read it: the browser's, or React Native's on a device. React Native's test setup has
 * a clock without a timeline; there nothing is put.
 */
export function markMoment(name: string): void {
  if (typeof performance.mark === 'function') performance.mark(name);
}
