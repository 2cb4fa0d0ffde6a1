import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlRow } from './index';
import {
  STATEMENT_CACHE_LIMIT,
  WEB_CACHE_KIB,
  WEB_CONNECTION_SQL,
  WEB_PAGE_SIZE,
  WEB_PAGE_SIZE_SQL,
  expoConnection,
} from './expoConnection';
import { SerialSqlHandle, type BindValue } from './sqlHandle';
import { openDatabase, prepare } from './nodeSqlite';

/**
 * The part of expo-sqlite's async API the connection uses, over a real SQLite database
 * (node:sqlite), each call settling on a later turn as worker calls do; it counts prepares
 * and finalizes and refuses a finalized statement, as expo-sqlite does.
 */
function expoDouble(file = ':memory:') {
  const db = openDatabase(file);
  const counts = { prepared: 0, finalized: 0, executed: 0, closed: 0 };
  // node:sqlite's errors belong to the main realm; the worker's errors arrive as plain errors of
  // this one.
  const own =
    <T>(work: () => T) =>
    () => {
      try {
        return work();
      } catch (error) {
        throw new Error((error as { message?: string }).message ?? String(error));
      }
    };
  const later = <T>(work: () => T): Promise<T> =>
    new Promise((resolve) => setImmediate(resolve)).then(own(work));
  const double = {
    prepareAsync: (sql: string) =>
      later(() => {
        const statement = prepare(db, sql);
        counts.prepared++;
        let finalized = false;
        return {
          executeAsync: (params: BindValue[]) =>
            later(() => {
              if (finalized) throw new Error('Statement finalized');
              counts.executed++;
              const rows = statement.reader
                ? statement.all<SqlRow>(...params)
                : (statement.run(...params), []);
              return { getAllAsync: () => Promise.resolve(rows) };
            }),
          finalizeAsync: () =>
            later(() => {
              if (finalized) throw new Error('Statement finalized twice');
              finalized = true;
              counts.finalized++;
            }),
        };
      }),
    execAsync: (sql: string) => later(() => void db.exec(sql)),
    closeAsync: () =>
      later(() => {
        counts.closed++;
        db.close();
      }),
  };
  return { db, counts, connection: expoConnection(double as unknown as SQLiteDatabase) };
}

describe('expoConnection', () => {
  it('prepares each text once however many rows it runs, and reads what it wrote', async () => {
    const { counts, connection } = expoDouble();
    await connection.exec('CREATE TABLE t (v INTEGER PRIMARY KEY, s TEXT)');
    const handle = new SerialSqlHandle(connection);
    await handle.transaction(async (tx) => {
      for (let v = 1; v <= 100; v++) await tx.run('INSERT INTO t (v, s) VALUES (?, ?)', [v, `s${v}`]);
    });
    for (let i = 0; i < 3; i++)
      expect(await handle.getAll('SELECT count(*) AS n FROM t WHERE v > ?', [50])).toEqual([{ n: 50 }]);
    expect(counts).toMatchObject({ prepared: 2, executed: 103, finalized: 0 });
    await handle.close();
    expect(counts).toMatchObject({ finalized: 2, closed: 1 });
  });

  it('finalizes the least recently used statement past the limit and prepares it again when it returns', async () => {
    const { counts, connection } = expoDouble();
    const texts = Array.from({ length: STATEMENT_CACHE_LIMIT + 1 }, (_, i) => `SELECT ${i} AS v`);
    for (const sql of texts.slice(0, STATEMENT_CACHE_LIMIT)) await connection.getAll(sql, []);
    // The first text is used again, so the second is now the least recent.
    expect(await connection.getAll(texts[0], [])).toEqual([{ v: 0 }]);
    await connection.getAll(texts[STATEMENT_CACHE_LIMIT], []);
    expect(counts).toMatchObject({ prepared: STATEMENT_CACHE_LIMIT + 1, finalized: 1 });
    await connection.getAll(texts[0], []);
    expect(counts.prepared).toBe(STATEMENT_CACHE_LIMIT + 1);
    expect(await connection.getAll(texts[1], [])).toEqual([{ v: 1 }]);
    expect(counts).toMatchObject({ prepared: STATEMENT_CACHE_LIMIT + 2, finalized: 2 });
  });

  it('drops a statement whose run failed and prepares it afresh, so the failure does not stick', async () => {
    const { counts, connection } = expoDouble();
    await connection.exec('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    const insert = 'INSERT INTO t (v) VALUES (?)';
    await connection.run(insert, [1]);
    await expect(connection.run(insert, [1])).rejects.toThrow(/UNIQUE/);
    await connection.run(insert, [2]);
    expect(await connection.getAll('SELECT v FROM t ORDER BY v', [])).toEqual([{ v: 1 }, { v: 2 }]);
    expect(counts).toMatchObject({ prepared: 3, finalized: 1 });
  });

  it('moves a file into large pages with its rows, and gives the web connection a cache for a large catalogue', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velora-expo-'));
    const { connection } = expoDouble(path.join(dir, 'web.sqlite'));
    await connection.exec('CREATE TABLE t (v INTEGER PRIMARY KEY, s TEXT)');
    const handle = new SerialSqlHandle(connection);
    await handle.transaction(async (tx) => {
      for (let v = 1; v <= 500; v++) await tx.run('INSERT INTO t (v, s) VALUES (?, ?)', [v, 'x'.repeat(200)]);
    });
    await connection.exec(WEB_PAGE_SIZE_SQL);
    await connection.exec(WEB_CONNECTION_SQL);
    expect(await connection.getAll('PRAGMA page_size', [])).toEqual([{ page_size: WEB_PAGE_SIZE }]);
    expect(await connection.getAll('SELECT count(*) AS n, sum(length(s)) AS bytes FROM t', [])).toEqual([
      { n: 500, bytes: 100_000 },
    ]);
    expect(await connection.getAll('PRAGMA cache_size', [])).toEqual([{ cache_size: -WEB_CACHE_KIB }]);
    // The journal and the syncs stay SQLite's own, so a cut leaves the previous contents.
    expect(await connection.getAll('PRAGMA journal_mode', [])).toEqual([{ journal_mode: 'delete' }]);
    expect(await connection.getAll('PRAGMA synchronous', [])).toEqual([{ synchronous: 2 }]);
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
