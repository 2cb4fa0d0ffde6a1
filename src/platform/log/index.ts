/**
 * The developer console. Nothing written here is shown to the listener, and no line shows a value
 * given to `keepOutOfLogs`, whoever prints it.
 */
export interface DebugLog {
  print(...parts: unknown[]): void;
}

export { keepOutOfLogs, SECRET_MASK } from './secrets';

/** True in a development build; releases, and Node outside the app, are not. */
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/** Prints only in a development build: a release keeps what it sends, a request's body, out of its log. */
export function printInDevelopment(log: DebugLog, ...parts: unknown[]): void {
  if (isDevelopmentBuild()) log.print(...parts);
}
