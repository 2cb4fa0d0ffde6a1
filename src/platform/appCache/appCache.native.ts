import type { DebugLog } from '../log';
import type { AppFiles } from './index';

/** The package holds the app's code: nothing to keep, and a newer build comes from the store. */
export function createAppFiles(_log: DebugLog): AppFiles {
  return {
    keep() {},
    updateReady: () => false,
    subscribe: () => () => {},
    reload() {},
  };
}
