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
  /**
   * Puts the bytes at the path as a whole database file, replacing any file there, or leaves no
   * file at the path. They go to a temporary file beside it first; only once that write has
   * finished and the file is checked against the bytes (its size and its header) does it take
   * the path's name. Fails, with nothing at the path, when any step does.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Moves the database file at `from`, with its journal, to `to`, replacing what is there; none
   * is left at `from`. Where the storage cannot rename a file, what SQLite can still read of it
   * is copied to `to` instead (nothing, when it reads none of it).
   */
  setAside(from: string, to: string): Promise<void>;
  /**
   * Opens the file at the path and records `version` as its user version. Never creates a
   * missing file.
   */
  open(path: string, version: number): Promise<SqlHandle>;
  /**
   * Opens the file at the path for reading only, as far as it can be read (of a file cut short,
   * the pages that are there): nothing written through it reaches the file. Null when there is
   * no file at the path; none is made.
   */
  openToRead(path: string): Promise<SqlHandle | null>;
}
