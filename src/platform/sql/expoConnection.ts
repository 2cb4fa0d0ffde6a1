import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import type { SqlHandle, SqlRow } from './index';
import { READ_WHAT_IS_THERE_SQL, SerialSqlHandle, type BindValue, type SqlConnection } from './sqlHandle';

/** Statements kept prepared per connection; the app repeats a few dozen texts at most. */
export const STATEMENT_CACHE_LIMIT = 32;

/**
 * The async API of expo-sqlite, the same on devices and on the web (its *Sync calls are not).
 * Each call of runAsync / getAllAsync prepares, executes and finalizes: on the web that is a
 * round trip to the worker each, for every row of a bulk insert. So statements stay prepared
 * per SQL text (least recently used ones finalized past the limit) and each call only executes.
 * The handle above runs one statement at a time, so a cached statement is never used twice at once.
 */
export function expoConnection(db: SQLiteDatabase): SqlConnection {
  // Map order is use order: the first entry is the least recently used.
  const statements = new Map<string, SQLiteStatement>();

  async function statementFor(sql: string): Promise<SQLiteStatement> {
    const cached = statements.get(sql);
    if (cached) {
      statements.delete(sql);
      statements.set(sql, cached);
      return cached;
    }
    const statement = await db.prepareAsync(sql);
    statements.set(sql, statement);
    if (statements.size > STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = statements.entries().next().value as [string, SQLiteStatement];
      statements.delete(oldestSql);
      await oldest.finalizeAsync().catch(() => undefined);
    }
    return statement;
  }

  /** Executes and reads every row, so the statement ends done and holds no read open. */
  async function execute(sql: string, params: BindValue[]): Promise<SqlRow[]> {
    const statement = await statementFor(sql);
    try {
      const result = await statement.executeAsync<SqlRow>(params);
      // A write without RETURNING has no first row: this answers at once, without a round trip.
      return await result.getAllAsync();
    } catch (error) {
      // Whatever state the failure left it in, the next call prepares afresh.
      if (statements.get(sql) === statement) statements.delete(sql);
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
  }

  return {
    getAll: (sql, params) => execute(sql, params),
    run: async (sql, params) => {
      await execute(sql, params);
    },
    exec: (sql) => db.execAsync(sql),
    close: async () => {
      const open = [...statements.values()];
      statements.clear();
      await Promise.all(open.map((statement) => statement.finalizeAsync().catch(() => undefined)));
      await db.closeAsync();
    },
  };
}

/** The handle of a connection that only reads a file which may be damaged; closed again when it refuses. */
export async function readingHandle(db: SQLiteDatabase): Promise<SqlHandle> {
  try {
    await db.execAsync(READ_WHAT_IS_THERE_SQL);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return new SerialSqlHandle(expoConnection(db));
}

/** Splits a database path into the directory and file name that openDatabaseAsync takes. */
export function splitDatabasePath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return { directory: '.', name: path };
  return { directory: slash === 0 ? '/' : path.slice(0, slash), name: path.slice(slash + 1) };
}

/**
 * Pages of the database files in the browser's storage. Each page read or written there is a
 * call of its own, and the calls, not the bytes, cost the time (about 3 ms for 4 KiB as for
 * 64 KiB): at the largest page size a first sync of 10 000 items writes some 30 pages, not 700.
 */
export const WEB_PAGE_SIZE = 65536;

/**
 * The page cache of the web connection, in KiB: a catalogue of 50 000 items takes about 8 MiB,
 * so a search scans it from memory instead of reading it back from storage, and a first sync
 * keeps its pages until the commit instead of spilling them into the file halfway.
 */
export const WEB_CACHE_KIB = 32768;

/**
 * Sets the page size of a file just written, in one transaction (VACUUM): a cut leaves the file
 * as it was, and its next opening rolls the journal back. The copy VACUUM makes stays in memory:
 * the pool has a few files only, and one taken for it would cost the time of its own syncs.
 * Fixed text: no value reaches it.
 */
export const WEB_PAGE_SIZE_SQL = `PRAGMA temp_store = MEMORY; PRAGMA page_size = ${WEB_PAGE_SIZE}; VACUUM`;

/**
 * Settings of each web connection, one message at its opening. The journal and the syncs stay
 * as SQLite has them: a tab closed in the middle of an answer leaves the previous catalogue.
 */
export const WEB_CONNECTION_SQL = `PRAGMA cache_size = -${WEB_CACHE_KIB}`;
