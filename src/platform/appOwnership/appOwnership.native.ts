import type { AppOwnershipFactory } from './index';
import { createSoleOwnership } from './soleCopy';

/** A device runs one copy of the app. */
export const createAppOwnership: AppOwnershipFactory = createSoleOwnership;
