/**
 * Milliseconds on a clock that a change of the device's time does not move (the system's
 * monotonic clock: `performance.now()` on Hermes, in browsers and in Node). Only the difference of
 * two readings in one run of the app means anything: timers and estimates go by it; what is
 * stored or sent goes by the wall clock.
 */
export function monotonicNow(): number {
  return performance.now();
}
