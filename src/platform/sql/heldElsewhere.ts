/** How long an open waits for another holder of the files to let go of them. */
export const OPEN_RETRY_MS = 5_000;
const OPEN_RETRY_STEP_MS = 250;

/**
 * The pool's files are open in another worker: the page before a reload still closing them, or
 * another tab (which the tab lock keeps from happening for long). The browser says so in the
 * message of the error the worker passes on.
 */
export function isHeldElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowedError|Access Handles? cannot be created|createSyncAccessHandle/i.test(text);
}

/** Runs `attempt` again while the files are held elsewhere, for up to `OPEN_RETRY_MS`. */
export async function whileHeldElsewhere<T>(
  attempt: () => Promise<T>,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  limitMs = OPEN_RETRY_MS,
): Promise<T> {
  let waited = 0;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isHeldElsewhere(error) || waited >= limitMs) throw error;
      await wait(OPEN_RETRY_STEP_MS);
      waited += OPEN_RETRY_STEP_MS;
    }
  }
}
