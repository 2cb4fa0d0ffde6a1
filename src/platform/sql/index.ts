/** A value that can be bound to, or read from, an SQLite statement. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One open database connection. Statements run in the order they are issued. */
export interface SqlHandle {
  /** Runs a query and yields every row as a map from column name (or alias) to value. */
  getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement with its values bound. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /**
   * Runs `work` inside one transaction: all of its statements are stored, or none when `work`
   * throws (the error is then rethrown).
   */
  transaction(work: (tx: SqlHandle) => Promise<void>): Promise<void>;
  /** SQLite's user version number of the open file. */
  getUserVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /** The engine's default directory for database files (no trailing slash). */
  defaultDirectory(): Promise<string>;
  /** Whether a database file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory with all missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** Writes the bytes as the whole file at the path, replacing any file there, flushed to storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens the file at the path and records `version` as its user version. Never creates a
   * missing file.
   */
  open(path: string, version: number): Promise<SqlHandle>;
}
