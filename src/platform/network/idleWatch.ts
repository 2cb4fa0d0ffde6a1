import { monotonicNow } from '../clock';

/**
 * Calls `onIdle` once nothing has arrived for `timeoutMs`. Each chunk only notes the time;
 * the one timer re-arms itself for the rest of the period instead of being replaced per chunk.
 */
export class IdleWatch {
  private last = monotonicNow();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly onIdle: () => void,
  ) {
    this.arm(timeoutMs);
  }

  alive(): void {
    this.last = monotonicNow();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      const quiet = monotonicNow() - this.last;
      if (quiet >= this.timeoutMs) this.onIdle();
      else this.arm(this.timeoutMs - quiet);
    }, delay);
  }
}
