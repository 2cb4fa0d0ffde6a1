import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';

import type { SqlEngine, SqlHandle, SqlRow, SqlValue } from '../sql';

type Bindable = string | number | bigint | null | Buffer;

function toBindable(value: SqlValue): Bindable {
  // better-sqlite3 binds every JS number as REAL, so 0 written into a TEXT column would read back
  // as "0.0"; whole numbers go in as integers, as SQLite's other clients bind them.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (value instanceof Uint8Array) {
    return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

function bind(params: readonly SqlValue[] | undefined): Bindable[] {
  return params === undefined ? [] : params.map(toBindable);
}

/** Runs tasks one after another in the order they were queued, whatever each one awaits. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task must not stop the ones queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

// Preparing is most of the cost of a small statement; the app repeats a few texts many times.
const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();
const CACHE_LIMIT = 64;

function statementFor(db: Database.Database, sql: string): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(sql, statement);
  }
  return statement;
}

function runStatement(db: Database.Database, sql: string, params: readonly SqlValue[] | undefined): SqlRow[] {
  const statement = statementFor(db, sql);
  if (statement.reader) {
    return statement.all(bind(params)) as SqlRow[];
  }
  statement.run(bind(params));
  return [];
}

/**
 * The handle given to transaction work: it runs its statements at once, because the owning
 * connection's queue is held by the transaction until the work settles.
 */
class TransactionHandle implements SqlHandle {
  constructor(
    private readonly db: Database.Database,
    private readonly isOpen: () => boolean,
  ) {}

  async getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.assertOpen();
    return runStatement(this.db, sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    this.assertOpen();
    runStatement(this.db, sql, params);
  }

  /** Nested work gets a savepoint of its own, so it can fail alone. */
  async transaction(work: (tx: SqlHandle) => Promise<void>): Promise<void> {
    this.assertOpen();
    // Savepoints of one name nest: each ROLLBACK TO / RELEASE takes the innermost.
    this.db.exec('SAVEPOINT nested');
    try {
      await work(this);
      this.db.exec('RELEASE nested');
    } catch (error) {
      this.db.exec('ROLLBACK TO nested');
      this.db.exec('RELEASE nested');
      throw error;
    }
  }

  async getUserVersion(): Promise<number> {
    this.assertOpen();
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async close(): Promise<void> {
    throw new Error('A connection cannot be closed from inside its own transaction');
  }

  private assertOpen(): void {
    if (!this.isOpen()) throw new Error('The transaction has already ended');
  }
}

/** One better-sqlite3 connection; statements run in issue order, transactions hold the queue. */
export class NodeSqlHandle implements SqlHandle {
  private readonly queue = new SerialQueue();

  constructor(readonly connection: Database.Database) {}

  getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.enqueue(() => runStatement(this.connection, sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.queue.enqueue(() => {
      runStatement(this.connection, sql, params);
    });
  }

  /**
   * Statements issued on this handle while `work` runs wait until the transaction ends; the work
   * itself must use `tx`.
   */
  transaction(work: (tx: SqlHandle) => Promise<void>): Promise<void> {
    return this.queue.enqueue(async () => {
      let open = true;
      const tx = new TransactionHandle(this.connection, () => open);
      this.connection.exec('BEGIN');
      try {
        await work(tx);
        this.connection.exec('COMMIT');
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      } finally {
        open = false;
      }
    });
  }

  getUserVersion(): Promise<number> {
    return this.queue.enqueue(() => this.connection.pragma('user_version', { simple: true }) as number);
  }

  close(): Promise<void> {
    return this.queue.enqueue(() => {
      this.connection.close();
    });
  }
}

/** SQLite files under one directory, through better-sqlite3 (tests, scripts, the demo server). */
export class NodeSqlEngine implements SqlEngine {
  private readonly directory: string;

  constructor(directory: string) {
    this.directory = directory.length > 1 ? directory.replace(/\/+$/, '') : directory;
  }

  async defaultDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(path)).isFile();
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = await fs.open(path, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async open(path: string, version: number): Promise<SqlHandle> {
    if (!Number.isSafeInteger(version)) throw new Error(`Invalid schema version: ${String(version)}`);
    const connection = new Database(path, { fileMustExist: true });
    try {
      // Also the first read of the file, so a file that is not a database fails here.
      connection.pragma(`user_version = ${version}`);
    } catch (error) {
      connection.close();
      throw error;
    }
    return new NodeSqlHandle(connection);
  }
}

export function createNodeSqlEngine(directory: string): SqlEngine {
  return new NodeSqlEngine(directory);
}

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'ENOENT'
  );
}
