import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';

import type { SqlEngine, SqlHandle, SqlRow, SqlValue } from './index';
import { assertWrittenCopy, copyPathOf, HEADER_BYTES, JOURNAL_SUFFIXES } from './databaseBytes';
import { READ_WHAT_IS_THERE_SQL, userVersionPragma } from './sqlHandle';
import { openDatabase, prepare, userVersion, type DatabaseSync, type Statement } from './nodeSqlite';

/**
 * The native part of `node:sqlite` makes its errors in the main realm, so in a sandbox (a test
 * runner's module registry) they are not this realm's `Error`. They are remade here, with the same
 * name, message, code, SQLite result code and stack.
 */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { name, message, code, errcode, errstr, stack } = error as {
    name?: string;
    message?: string;
    code?: string;
    errcode?: number;
    errstr?: string;
    stack?: string;
  };
  const own = new Error(message ?? String(error)) as Error & {
    code?: string;
    errcode?: number;
    errstr?: string;
  };
  if (name) own.name = name;
  if (code) own.code = code;
  // SQLite's result code: whether a failure was the rows' or the storage's.
  if (typeof errcode === 'number') own.errcode = errcode;
  if (errstr) own.errstr = errstr;
  if (stack) own.stack = stack;
  return own;
}

function sqlite<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw ownError(error);
  }
}

function execIn(db: DatabaseSync, sql: string): void {
  sqlite(() => db.exec(sql));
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
const prepared = new WeakMap<DatabaseSync, Map<string, Statement>>();
const CACHE_LIMIT = 64;

function statementFor(db: DatabaseSync, sql: string): Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    statement = prepare(db, sql);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(sql, statement);
  }
  return statement;
}

function runStatement(db: DatabaseSync, sql: string, params: readonly SqlValue[] | undefined): SqlRow[] {
  return sqlite(() => {
    const statement = statementFor(db, sql);
    if (statement.reader) {
      return statement.all<SqlRow>(...(params ?? []));
    }
    statement.run(...(params ?? []));
    return [];
  });
}

/**
 * The handle given to transaction work: it runs its statements at once, because the owning
 * connection's queue is held by the transaction until the work settles.
 */
class TransactionHandle implements SqlHandle {
  constructor(
    private readonly db: DatabaseSync,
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
    execIn(this.db, 'SAVEPOINT nested');
    try {
      await work(this);
      execIn(this.db, 'RELEASE nested');
    } catch (error) {
      execIn(this.db, 'ROLLBACK TO nested');
      execIn(this.db, 'RELEASE nested');
      throw error;
    }
  }

  async getUserVersion(): Promise<number> {
    this.assertOpen();
    return userVersion(this.db);
  }

  async close(): Promise<void> {
    throw new Error('A connection cannot be closed from inside its own transaction');
  }

  private assertOpen(): void {
    if (!this.isOpen()) throw new Error('The transaction has already ended');
    // The engine ends a transaction on its own after some failures (a full disk, an I/O error);
    // a statement run after that would be committed alone, outside the unit it belongs to.
    if (!this.db.isTransaction) throw new Error('The transaction was lost');
  }
}

/** One SQLite connection; statements run in issue order, transactions hold the queue. */
export class NodeSqlHandle implements SqlHandle {
  private readonly queue = new SerialQueue();

  constructor(readonly connection: DatabaseSync) {}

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
      execIn(this.connection, 'BEGIN');
      try {
        await work(tx);
        execIn(this.connection, 'COMMIT');
      } catch (error) {
        if (this.connection.isTransaction) execIn(this.connection, 'ROLLBACK');
        throw error;
      } finally {
        open = false;
      }
    });
  }

  getUserVersion(): Promise<number> {
    return this.queue.enqueue(() => userVersion(this.connection));
  }

  close(): Promise<void> {
    return this.queue.enqueue(() => {
      this.connection.close();
    });
  }
}

/** SQLite files under one directory, through node:sqlite (tests, scripts, the demo server). */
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

  async writeFile(file: string, bytes: Uint8Array): Promise<void> {
    const copy = copyPathOf(file);
    try {
      const handle = await fs.open(copy, 'w+');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
        const head = new Uint8Array(HEADER_BYTES);
        await handle.read(head, 0, HEADER_BYTES, 0);
        assertWrittenCopy(bytes, (await handle.stat()).size, head);
      } finally {
        await handle.close();
      }
      // A journal left by an earlier file would be played back into this one.
      for (const suffix of JOURNAL_SUFFIXES) await fs.rm(file + suffix, { force: true });
      await fs.rename(copy, file);
      await syncDirectory(dirname(file));
    } catch (error) {
      await fs.rm(copy, { force: true });
      throw error;
    }
  }

  async setAside(from: string, to: string): Promise<void> {
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
      await fs.rm(to + suffix, { force: true });
      await fs.rename(from + suffix, to + suffix).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
    }
    await syncDirectory(dirname(to));
  }

  async open(path: string, version: number): Promise<SqlHandle> {
    if (!Number.isSafeInteger(version)) throw new Error(`Invalid schema version: ${String(version)}`);
    const connection = sqlite(() => openDatabase(path, { mustExist: true }));
    try {
      // Also the first read of the file, so a file that is not a database fails here. Written
      // only when it differs: a write is a commit on every start.
      const pragma = userVersionPragma(version);
      if (sqlite(() => userVersion(connection)) !== version) sqlite(() => connection.exec(pragma));
    } catch (error) {
      connection.close();
      throw error;
    }
    return new NodeSqlHandle(connection);
  }

  async openToRead(file: string): Promise<SqlHandle | null> {
    if (!(await this.exists(file))) return null;
    // Defensive mode would keep the engine from reading past a damaged schema or a short file.
    const connection = sqlite(() =>
      openDatabase(file, { readOnly: true, mustExist: true, defensive: false }),
    );
    try {
      sqlite(() => connection.exec(READ_WHAT_IS_THERE_SQL));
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

/** Makes a rename in the directory last: its entry is written out, as the file's bytes were. */
async function syncDirectory(directory: string): Promise<void> {
  const handle = await fs.open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'ENOENT'
  );
}
