import type { AppOwnership } from './index';

/** Where only one copy of the app runs (a device, a Node process): it always holds its data. */
export function createSoleOwnership(): AppOwnership {
  return {
    claim: async () => true,
    whenFree: () => new Promise<void>(() => undefined),
    takeOver: async () => undefined,
    onTakenOver: () => undefined,
    giveUp: () => undefined,
  };
}
