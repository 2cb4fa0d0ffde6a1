import { statSync } from 'node:fs';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/**
 * SQLite through Node's built-in `node:sqlite`, which needs nothing compiled at install. Shared by
 * the app's Node adapter, the demo server, the database builder and the benchmarks.
 */
export type { DatabaseSync, StatementSync };

export type Bindable = SQLInputValue;
export type NamedParameters = Record<string, Bindable | undefined>;
export type Row = Record<string, unknown>;

export interface OpenOptions {
  readOnly?: boolean;
  /** Fail instead of creating an empty database when the file is missing. */
  mustExist?: boolean;
  /** SQLite's defensive flag (on unless told otherwise). */
  defensive?: boolean;
}

export function openDatabase(path: string, options: OpenOptions = {}): DatabaseSync {
  if (options.mustExist && path !== ':memory:') {
    // Throws ENOENT, as opening a missing file read-only would.
    if (!statSync(path).isFile()) throw new Error(`Not a file: ${path}`);
  }
  return new DatabaseSync(path, {
    readOnly: options.readOnly ?? false,
    defensive: options.defensive ?? true,
    // Records carry more members than a statement names; the extra ones are not parameters.
    allowUnknownNamedParameters: true,
  });
}

/**
 * `node:sqlite` binds every JS number as REAL, so 0 written into a TEXT column would read back as
 * "0.0"; whole numbers go in as integers, as SQLite's other clients bind them.
 */
export function bindable(value: unknown): Bindable {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (value === undefined) return null;
  return value as Bindable;
}

function bindNamed(values: NamedParameters): Record<string, Bindable> {
  const out: Record<string, Bindable> = {};
  for (const key of Object.keys(values)) out[key] = bindable(values[key]);
  return out;
}

/** Positional values, or one object of named values (`@name`, `:name`, `$name`). */
export type Parameters = readonly unknown[] | [NamedParameters];

function bound(params: readonly unknown[]): Bindable[] | [Record<string, Bindable>] {
  const [first] = params;
  if (
    params.length === 1 &&
    typeof first === 'object' &&
    first !== null &&
    !(first instanceof Uint8Array) &&
    !ArrayBuffer.isView(first)
  ) {
    return [bindNamed(first as NamedParameters)];
  }
  return params.map(bindable);
}

function plain(row: unknown): Row {
  // Rows come back with a null prototype; callers compare and spread them as ordinary objects.
  return { ...(row as Row) };
}

/** A prepared statement that binds whole numbers as integers and returns ordinary objects. */
export class Statement {
  constructor(readonly inner: StatementSync) {}

  /** Whether the statement returns rows. */
  get reader(): boolean {
    return this.inner.columns().length > 0;
  }

  all<T = Row>(...params: unknown[]): T[] {
    return this.inner.all(...(bound(params) as Bindable[])).map(plain) as T[];
  }

  get<T = Row>(...params: unknown[]): T | undefined {
    const row = this.inner.get(...(bound(params) as Bindable[]));
    return row === undefined ? undefined : (plain(row) as T);
  }

  run(...params: unknown[]): { changes: number; lastInsertRowid: number } {
    const result = this.inner.run(...(bound(params) as Bindable[]));
    return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
  }
}

export function prepare(db: DatabaseSync, sql: string): Statement {
  return new Statement(db.prepare(sql));
}

export function userVersion(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number | bigint } | undefined;
  return Number(row?.user_version ?? 0);
}

/** Runs `work` in a transaction; a call inside another joins it through a savepoint. */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  const nested = db.isTransaction;
  if (nested) db.exec('SAVEPOINT inner');
  else db.exec('BEGIN');
  try {
    const result = work();
    if (nested) db.exec('RELEASE inner');
    else db.exec('COMMIT');
    return result;
  } catch (error) {
    if (nested) {
      db.exec('ROLLBACK TO inner');
      db.exec('RELEASE inner');
    } else if (db.isTransaction) {
      db.exec('ROLLBACK');
    }
    throw error;
  }
}
