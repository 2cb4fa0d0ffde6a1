import type { DebugLog } from './index';

/** The developer console, on devices and on the web alike. */
export function createDebugLog(): DebugLog {
  return {
    print(...parts: unknown[]): void {
      console.log(...parts);
    },
  };
}
