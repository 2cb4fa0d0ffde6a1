/**
 * A small text kept apart from the database for the first frame of the next start (the home's
 * last contents): it is read while the database opens, so it never waits for it.
 */
export interface SnapshotStore {
  /** The text kept last; before any, the one the build carries; null when there is neither. */
  read(): Promise<string | null>;
  /** Keeps the text for the next start in place of the last one. */
  write(text: string): Promise<void>;
}
