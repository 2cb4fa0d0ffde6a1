import type { DebugLog } from '../log';

/** The package holds the app's code: nothing to keep. */
export function keepAppFiles(_log: DebugLog): void {}
