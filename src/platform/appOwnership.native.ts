import type { AppOwnership, AppOwnershipFactory } from './appOwnershipPort';

export type * from './appOwnershipPort';

/** A device runs one copy of the app: it always holds its data. */
export const createAppOwnership = ((): AppOwnership => ({
  claim: async () => true,
  whenFree: () => new Promise<void>(() => undefined),
  takeOver: async () => undefined,
  onTakenOver: () => undefined,
  giveUp: () => undefined,
})) satisfies AppOwnershipFactory;
