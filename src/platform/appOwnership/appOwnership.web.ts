import type { AppOwnership, AppOwnershipFactory } from './index';

/** One Web Lock names the tab that holds the app's data; the browser frees it when the tab goes. */
const LOCK_NAME = 'velora-app-data';

type Locks = Pick<LockManager, 'request'>;

/**
 * The tabs of one origin share a database that only one of them can open. The holder keeps a Web
 * Lock for as long as it lives; another tab waits in the lock's queue, so it opens by itself when
 * the holder closes, or steals the lock, which tells the holder to let go.
 */
class TabOwnership implements AppOwnership {
  private readonly listeners = new Set<() => void>();
  private waiting: AbortController | null = null;

  constructor(
    private readonly locks: Locks | undefined,
    private readonly reload: () => void,
  ) {}

  /** Asks for the lock and keeps it once granted; a steal ends the hold and tells the listeners. */
  private hold(options: LockOptions): Promise<boolean> {
    const locks = this.locks;
    // Without Web Locks (an old browser) tabs cannot agree: each one just tries.
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      let granted = false;
      locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          // Held until the page goes, or until another tab steals it.
          return new Promise<void>(() => undefined);
        })
        .catch((error: unknown) => {
          if (!granted) return reject(error);
          for (const listener of [...this.listeners]) listener();
        });
    });
  }

  claim(): Promise<boolean> {
    return this.hold({ ifAvailable: true });
  }

  async whenFree(): Promise<void> {
    this.waiting?.abort();
    const waiting = new AbortController();
    this.waiting = waiting;
    await this.hold({ signal: waiting.signal });
  }

  async takeOver(): Promise<void> {
    // The place in the queue would otherwise be granted once this tab lets go again.
    this.waiting?.abort();
    this.waiting = null;
    await this.hold({ steal: true });
  }

  onTakenOver(listener: () => void): void {
    this.listeners.add(listener);
  }

  giveUp(): void {
    this.reload();
  }
}

export const createAppOwnership = ((
  locks: Locks | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
  reload: () => void = () => window.location.reload(),
): AppOwnership => new TabOwnership(locks, reload)) satisfies AppOwnershipFactory;
