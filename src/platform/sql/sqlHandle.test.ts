import { openDatabase, prepare, type DatabaseSync } from './nodeSqlite';
import type { SqlRow } from './index';
import {
  handleWhenOpen,
  openHandle,
  SerialSqlHandle,
  type SqlConnection,
  toBindValues,
  userVersionPragma,
} from './sqlHandle';

/**
 * A real SQLite connection (node:sqlite) behind the same asynchronous surface expo-sqlite
 * offers, with each call settling on a later turn, as calls into a worker or a native module do.
 */
function connectionTo(db: DatabaseSync, trace: string[] = []): SqlConnection {
  // node:sqlite's errors belong to the main realm; a worker's errors arrive as plain errors of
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
  return {
    getAll: (sql, params) => later(() => prepare(db, sql).all<SqlRow>(...params)),
    run: (sql, params) =>
      later(() => {
        trace.push(sql);
        prepare(db, sql).run(...params);
      }),
    exec: (sql) =>
      later(() => {
        trace.push(sql);
        db.exec(sql);
      }),
    close: () => later(() => void db.close()),
  };
}

function setUp(trace?: string[]) {
  const db = openDatabase(':memory:');
  db.exec('CREATE TABLE t (v INTEGER PRIMARY KEY)');
  const handle = new SerialSqlHandle(connectionTo(db, trace));
  const values = async () => (await handle.getAll('SELECT v FROM t ORDER BY v')).map((row) => row.v);
  return { db, handle, values };
}

describe('SerialSqlHandle', () => {
  it('runs statements in the order they were issued, so a read sees the writes before it', async () => {
    const { handle } = setUp();
    const issued = [
      handle.run('INSERT INTO t VALUES (?)', [1]),
      handle.getAll('SELECT count(*) AS n FROM t'),
      handle.run('INSERT INTO t VALUES (?)', [2]),
      handle.getAll('SELECT count(*) AS n FROM t'),
      handle.run('DELETE FROM t'),
      handle.getAll('SELECT count(*) AS n FROM t'),
    ];
    const results = await Promise.all(issued);
    expect([results[1], results[3], results[5]]).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 0 }]]);
  });

  it('keeps going after a failed statement', async () => {
    const { handle, values } = setUp();
    const first = handle.run('INSERT INTO t VALUES (?)', [1]);
    const duplicate = handle.run('INSERT INTO t VALUES (?)', [1]);
    const after = handle.run('INSERT INTO t VALUES (?)', [2]);
    await first;
    await expect(duplicate).rejects.toThrow(/UNIQUE/);
    await after;
    expect(await values()).toEqual([1, 2]);
  });

  it('stores all of a transaction or, when its work throws, none of it and rethrows', async () => {
    const { handle, values } = setUp();
    await handle.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await tx.run('INSERT INTO t VALUES (?)', [2]);
    });
    const failure = new Error('stop');
    await expect(
      handle.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [3]);
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(
      handle.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [4]);
        await tx.run('INSERT INTO t VALUES (?)', [1]);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await values()).toEqual([1, 2]);
  });

  it('makes statements issued on the handle during a transaction wait, so a rollback spares them', async () => {
    const trace: string[] = [];
    const { handle, values } = setUp(trace);
    let outside = Promise.resolve();
    const transaction = handle.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      outside = handle.run('INSERT INTO t VALUES (?)', [9]);
      await tx.run('INSERT INTO t VALUES (?)', [2]);
      throw new Error('undo');
    });
    await expect(transaction).rejects.toThrow('undo');
    await outside;
    expect(await values()).toEqual([9]);
    expect(trace).toEqual([
      'BEGIN',
      'INSERT INTO t VALUES (?)',
      'INSERT INTO t VALUES (?)',
      'ROLLBACK',
      'INSERT INTO t VALUES (?)',
    ]);
  });

  it('counts statements the work did not await as part of the transaction', async () => {
    const { handle, values } = setUp();
    await handle.transaction(async (tx) => {
      void tx.run('INSERT INTO t VALUES (?)', [1]);
      void tx.run('INSERT INTO t VALUES (?)', [2]);
    });
    expect(await values()).toEqual([1, 2]);
  });

  it('undoes a nested transaction alone, and the outer one with everything in it', async () => {
    const { handle, values } = setUp();
    await handle.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (?)', [2]);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await tx.transaction(async (inner) => inner.run('INSERT INTO t VALUES (?)', [3]));
    });
    expect(await values()).toEqual([1, 3]);

    await expect(
      handle.transaction(async (tx) => {
        await tx.transaction(async (inner) => inner.run('INSERT INTO t VALUES (?)', [4]));
        throw new Error('outer');
      }),
    ).rejects.toThrow('outer');
    expect(await values()).toEqual([1, 3]);
  });

  it('refuses every statement once the engine has ended the transaction itself', async () => {
    const { handle, values } = setUp();
    const commitsAlone = handle.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      // As SQLite does on a full disk: the whole transaction is gone, and the part's own
      // rollback fails. A caught failure must not let later statements commit one by one.
      await tx
        .transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (?)', [2]);
          await inner.run('ROLLBACK');
          throw new Error('disk full');
        })
        .catch(() => undefined);
      await tx.run('INSERT INTO t VALUES (?)', [3]).catch(() => undefined);
    });
    await expect(commitsAlone).rejects.toThrow(/lost/);
    expect(await values()).toEqual([]);
    await handle.run('INSERT INTO t VALUES (?)', [4]);
    expect(await values()).toEqual([4]);
  });

  it('refuses a transaction handle once its transaction has ended', async () => {
    const { handle } = setUp();
    let kept: Parameters<Parameters<SerialSqlHandle['transaction']>[0]>[0] | null = null;
    await handle.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run('INSERT INTO t VALUES (?)', [1])).rejects.toThrow(/ended/);
    await expect(kept!.close()).rejects.toThrow();
  });

  it('reads the user version and refuses statements after close', async () => {
    const { db, handle } = setUp();
    db.exec('PRAGMA user_version = 7');
    expect(await handle.getUserVersion()).toBe(7);
    await handle.close();
    await expect(handle.getAll('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe('openHandle', () => {
  it('records the version in a file that holds another, and writes nothing when it already matches', async () => {
    const db = openDatabase(':memory:');
    const trace: string[] = [];
    const first = await openHandle(connectionTo(db, trace), 1);
    expect(await first.getUserVersion()).toBe(1);
    expect(trace).toEqual(['PRAGMA user_version = 1']);

    trace.length = 0;
    const again = await openHandle(connectionTo(db, trace), 1);
    expect(await again.getUserVersion()).toBe(1);
    expect(trace).toEqual([]);
  });

  it('closes a connection whose file is not a database and fails with its error', async () => {
    let closed = false;
    const broken: SqlConnection = {
      getAll: () => Promise.reject(new Error('file is not a database')),
      run: () => Promise.reject(new Error('file is not a database')),
      exec: () => Promise.reject(new Error('file is not a database')),
      close: async () => {
        closed = true;
      },
    };
    await expect(openHandle(broken, 1)).rejects.toThrow(/not a database/);
    expect(closed).toBe(true);
  });
});

describe('handleWhenOpen', () => {
  it('keeps the statements issued before the open in their order, and runs later ones at once', async () => {
    const { handle, values } = setUp();
    let open: (h: SerialSqlHandle) => void = () => undefined;
    const early = handleWhenOpen(new Promise((resolve) => (open = resolve)));
    const issued = [
      early.run('INSERT INTO t VALUES (?)', [1]),
      early.getAll('SELECT count(*) AS n FROM t'),
      early.run('INSERT INTO t VALUES (?)', [2]),
      early.getAll('SELECT count(*) AS n FROM t'),
    ];
    open(handle);
    const results = await Promise.all(issued);
    expect([results[1], results[3]]).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    await early.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [3]);
    });
    expect(await values()).toEqual([1, 2, 3]);
  });

  it('fails every statement with the error of an open that failed', async () => {
    const early = handleWhenOpen(Promise.reject(new Error('open refused')));
    await expect(early.getAll('SELECT 1')).rejects.toThrow('open refused');
    await expect(early.run('SELECT 1')).rejects.toThrow('open refused');
    await expect(early.getUserVersion()).rejects.toThrow('open refused');
  });
});

describe('bound values', () => {
  it.each([
    ['text', 'a', 'a'],
    ['integer', 42, 42],
    ['real', 1.5, 1.5],
    ['null', null, null],
    ['safe bigint', 2n ** 40n, 2 ** 40],
  ])('binds %s', (_kind, value, expected) => {
    expect(toBindValues([value])).toEqual([expected]);
  });

  it('binds bytes as they are and refuses a bigint it cannot carry exactly', () => {
    const bytes = new Uint8Array([1, 2]);
    expect(toBindValues([bytes])[0]).toBe(bytes);
    expect(() => toBindValues([2n ** 60n])).toThrow(RangeError);
  });

  it.each([[-1], [1.5], [2 ** 31], [Number.NaN]])('refuses the user version %p', (version) => {
    expect(() => userVersionPragma(version)).toThrow(RangeError);
  });
});
