import { inspect, types } from 'node:util';

import type { DebugLog } from './index';
import { maskSecrets } from './secrets';

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  // isNativeError also knows errors made in another realm (a test sandbox, a worker).
  if (part instanceof Error || types.isNativeError(part)) return `${part.name}: ${part.message}`;
  return inspect(part, { depth: 4, breakLength: Infinity });
}

/** Formats the parts of one print as one line, the way a console shows them, secrets masked. */
export function formatLine(parts: readonly unknown[]): string {
  return maskSecrets(parts.map(formatPart).join(' '));
}

/** Keeps every printed line, so tests can read what was logged. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];

  print(...parts: unknown[]): void {
    this.lines.push(formatLine(parts));
  }
}

/** Prints to the process's standard output. */
export class ConsoleLog implements DebugLog {
  print(...parts: unknown[]): void {
    console.log(formatLine(parts));
  }
}
