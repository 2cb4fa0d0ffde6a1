/** The developer console. Nothing written here is shown to the listener. */
export interface DebugLog {
  print(...parts: unknown[]): void;
}
