import { isDevelopmentBuild, type DebugLog } from './index';
import { maskSecrets } from './secrets';

/** One part of a line as text; an error by its name and message (its stack too while developing). */
export function formatPart(part: unknown, development = isDevelopmentBuild()): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return (development && part.stack) || `${part.name}: ${part.message}`;
  if (part === null || typeof part === 'number' || typeof part === 'boolean') return String(part);
  if (typeof part === 'object') {
    try {
      return JSON.stringify(part);
    } catch {
      // A cycle: what the object says of itself.
    }
  }
  return String(part);
}

/**
 * The developer console, on devices and on the web alike. Each print is one line of text, so that
 * no secret can pass inside an object the console would draw itself.
 */
export function createDebugLog(): DebugLog {
  return {
    print(...parts: unknown[]): void {
      console.log(maskSecrets(parts.map((part) => formatPart(part)).join(' ')));
    },
  };
}
