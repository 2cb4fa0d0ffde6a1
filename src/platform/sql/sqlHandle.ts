import type { SqlHandle, SqlRow, SqlValue } from './index';

/** A value the SQLite bindings of expo-sqlite accept. */
export type BindValue = string | number | null | Uint8Array;

/** The few operations of one open connection that the handle below builds on. */
export interface SqlConnection {
  getAll(sql: string, params: BindValue[]): Promise<SqlRow[]>;
  run(sql: string, params: BindValue[]): Promise<void>;
  /** Runs fixed statement text without values (transaction control). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** expo-sqlite binds numbers, not bigints: a bigint goes in as a number when that is exact. */
export function toBindValues(params: readonly SqlValue[] | undefined): BindValue[] {
  if (!params) return [];
  return params.map((value) => {
    if (typeof value !== 'bigint') return value;
    const asNumber = Number(value);
    if (!Number.isSafeInteger(asNumber)) {
      throw new RangeError(`Cannot bind ${value}: outside the exactly representable integers`);
    }
    return asNumber;
  });
}

/** PRAGMA takes no bound values; the version is checked to be a plain integer first. */
export function userVersionPragma(version: number): string {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`Invalid user version ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

/**
 * Settings of a connection that only reads a file which may be damaged: nothing it runs may write
 * (query_only), and the engine reads what it can instead of refusing a schema or a size that
 * does not add up (writable_schema, which with query_only on changes nothing). Fixed text.
 */
export const READ_WHAT_IS_THERE_SQL = 'PRAGMA query_only = ON; PRAGMA writable_schema = ON';

export async function readUserVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.getAll('PRAGMA user_version', []);
  const value = rows[0]?.user_version;
  return typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

/**
 * The app's handle on a connection just opened, with `version` recorded as its user version;
 * a connection that refuses it is closed again. The version is read first and written only when
 * it differs: a write is a commit, which costs far more than the read on every later start.
 */
export async function openHandle(connection: SqlConnection, version: number): Promise<SqlHandle> {
  try {
    const pragma = userVersionPragma(version);
    // Also the first read of the file, so a file that is not a database fails here.
    if ((await readUserVersion(connection)) !== version) await connection.exec(pragma);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return new SerialSqlHandle(connection);
}

type Job<T> = () => Promise<T>;

/** Runs jobs strictly one after another, in the order they were queued. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(job: Job<T>): Promise<T> {
    const result = this.tail.then(job, job);
    // The next job waits for this one whatever its outcome.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every job queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/**
 * One connection shared by the whole app. Every statement waits for the previous one to finish,
 * so a read issued after a write sees it. A transaction holds the queue: statements issued on
 * this handle while it runs wait until it has committed or rolled back, so they never join it.
 * Inside `work`, statements go through `tx` (awaiting this handle from inside would wait forever).
 */
export class SerialSqlHandle implements SqlHandle {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(private readonly connection: SqlConnection) {}

  getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.getAll(sql, toBindValues(params)));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.connection.run(sql, toBindValues(params)));
  }

  transaction(work: (tx: SqlHandle) => Promise<void>): Promise<void> {
    return this.enqueue(() => runTransaction(this.connection, work, 0));
  }

  getUserVersion(): Promise<number> {
    return this.enqueue(() => readUserVersion(this.connection));
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.connection.close();
    });
  }

  private enqueue<T>(job: Job<T>): Promise<T> {
    return this.queue.push(() => {
      if (this.closed) return Promise.reject(new Error('The database handle is closed'));
      return job();
    });
  }
}

/** Shared by a transaction and the savepoints inside it. */
interface TransactionState {
  /**
   * The engine ended the transaction on its own (a full disk, an I/O error): a statement run
   * after that would be committed alone, outside the unit it belongs to.
   */
  lost: boolean;
}

/** The handle given to the work of a transaction; valid only while that work runs. */
class TransactionHandle implements SqlHandle {
  readonly queue = new SerialQueue();
  active = true;

  constructor(
    private readonly connection: SqlConnection,
    private readonly depth: number,
    readonly state: TransactionState,
  ) {}

  getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.getAll(sql, toBindValues(params)));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.connection.run(sql, toBindValues(params)));
  }

  transaction(work: (tx: SqlHandle) => Promise<void>): Promise<void> {
    return this.enqueue(() => runTransaction(this.connection, work, this.depth + 1, this.state));
  }

  getUserVersion(): Promise<number> {
    return this.enqueue(() => readUserVersion(this.connection));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close the database'));
  }

  private enqueue<T>(job: Job<T>): Promise<T> {
    return this.queue.push(() => {
      if (!this.active) return Promise.reject(new Error('The transaction has already ended'));
      if (this.state.lost) return Promise.reject(new Error('The transaction was lost'));
      return job();
    });
  }
}

/**
 * Depth 0 is a real transaction; nested ones are savepoints inside it. Savepoints of one name
 * nest: each ROLLBACK TO / RELEASE takes the innermost.
 */
async function runTransaction(
  connection: SqlConnection,
  work: (tx: SqlHandle) => Promise<void>,
  depth: number,
  state: TransactionState = { lost: false },
): Promise<void> {
  const outermost = depth === 0;
  const begin = outermost ? 'BEGIN' : 'SAVEPOINT velora_nested';
  const commit = outermost ? 'COMMIT' : 'RELEASE velora_nested';
  await connection.exec(begin);
  const tx = new TransactionHandle(connection, depth, state);
  try {
    await work(tx);
    // Statements the work issued without awaiting still belong to this transaction.
    await tx.queue.idle();
    // Work that caught the failure of a part cannot commit what the engine has already undone.
    if (outermost && state.lost) throw new Error('The transaction was lost');
  } catch (error) {
    tx.active = false;
    await rollBack(connection, outermost, state);
    throw error;
  }
  tx.active = false;
  try {
    await connection.exec(commit);
  } catch (error) {
    await rollBack(connection, outermost, state);
    throw error;
  }
}

async function rollBack(
  connection: SqlConnection,
  outermost: boolean,
  state: TransactionState,
): Promise<void> {
  try {
    if (outermost) {
      await connection.exec('ROLLBACK');
    } else {
      await connection.exec('ROLLBACK TO velora_nested');
      await connection.exec('RELEASE velora_nested');
    }
  } catch {
    // SQLite has already rolled back on its own (some errors end the transaction); the
    // original error is the one worth reporting. Nothing may run in the lost one any more.
    state.lost = true;
  }
}

/**
 * A handle usable before the database has opened: each statement waits for `opening` and then
 * runs on the handle it yields, in the order issued; when the open fails, every statement fails
 * with its error. Lets start-up draw (and issue reads) while the file is still being opened.
 */
export function handleWhenOpen(opening: Promise<SqlHandle>): SqlHandle {
  let open: SqlHandle | undefined;
  opening.then(
    (handle) => {
      open = handle;
    },
    () => undefined,
  );
  // Once open, calls go straight through; before, each waits its turn behind the open. Promise
  // reactions run in the order they were registered, so issue order is kept either way.
  const on = <T>(call: (handle: SqlHandle) => Promise<T>): Promise<T> =>
    open !== undefined ? call(open) : opening.then(call);
  return {
    getAll: (sql, params) => on((h) => h.getAll(sql, params)),
    run: (sql, params) => on((h) => h.run(sql, params)),
    transaction: (work) => on((h) => h.transaction(work)),
    getUserVersion: () => on((h) => h.getUserVersion()),
    close: () => on((h) => h.close()),
  };
}
