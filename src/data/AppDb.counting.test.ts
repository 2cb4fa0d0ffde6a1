import { AppDb } from './AppDb';
import type { SqlHandle } from '../platform/sql';
import type { Catalogue } from './catalogue.testSupport';
import { openCatalogue, removeTempDirs } from './catalogue.testSupport';

let cat: Catalogue;

beforeEach(async () => {
  cat = await openCatalogue({ empty: true });
});

afterEach(async () => {
  await cat.db.close();
  removeTempDirs();
});

function counters(): Promise<unknown[]> {
  return cat.db.getAll('SELECT type, type_id, count, download FROM countting ORDER BY id');
}

describe('getCount', () => {
  it('reports an empty table as []', async () => {
    expect(await cat.appDb.getCount()).toBe('[]');
  });

  it('writes the rows in stored order, character for character', async () => {
    await cat.db.run(
      "INSERT INTO countting (id, type, type_id, count, download) VALUES (1, 'audio', 12, 3, 0), (2, 'audio', 40, 0, 1)",
    );
    expect(await cat.appDb.getCount()).toBe(
      '[{"id":1,"type":"audio","type_id":12,"count":3,"download":0},{"id":2,"type":"audio","type_id":40,"count":0,"download":1}]',
    );
    expect(await cat.appDb.getCountting()).toEqual([
      { id: 1, type: 'audio', type_id: 12, count: 3, download: 0 },
      { id: 2, type: 'audio', type_id: 40, count: 0, download: 1 },
    ]);
  });

  it('fails on a row whose download is null (a table without the defaults)', async () => {
    await cat.db.run('DROP TABLE countting');
    await cat.db.run(
      'CREATE TABLE countting (id INTEGER PRIMARY KEY, type TEXT, type_id INTEGER, count INTEGER, download INTEGER)',
    );
    await cat.appDb.updateCount('count', 12);
    expect(await cat.appDb.getCountting()).toEqual([
      { id: 1, type: 'audio', type_id: 12, count: 1, download: null },
    ]);
    await expect(cat.appDb.getCount()).rejects.toThrow('key "download"');
  });

  it('fails, as getCountting does, when the table cannot be read', async () => {
    await cat.db.run('DROP TABLE countting');
    await expect(cat.appDb.getCountting()).rejects.toThrow('no such table');
    await expect(cat.appDb.getCount()).rejects.toThrow('no such table');
  });
});

describe('updateCount', () => {
  it('makes one row per item and adds to the named counter', async () => {
    await cat.appDb.updateCount('count', 12);
    expect(await counters()).toEqual([{ type: 'audio', type_id: 12, count: 1, download: 0 }]);
    await cat.appDb.updateCount('count', 12);
    await cat.appDb.updateCount('count', 12);
    await cat.appDb.updateCount('download', 12);
    expect(await counters()).toEqual([{ type: 'audio', type_id: 12, count: 3, download: 1 }]);
  });

  it('counts items in the order first counted', async () => {
    await cat.appDb.updateCount('download', 12);
    await cat.appDb.updateCount('count', 40);
    await cat.appDb.updateCount('count', 12);
    expect(await cat.appDb.getCount()).toBe(
      '[{"id":1,"type":"audio","type_id":12,"count":1,"download":1},{"id":2,"type":"audio","type_id":40,"count":1,"download":0}]',
    );
  });

  it('admits one row when calls for a new item are not waited for', async () => {
    await Promise.all([
      cat.appDb.updateCount('count', 7),
      cat.appDb.updateCount('count', 7),
      cat.appDb.updateCount('download', 7),
    ]);
    expect(await counters()).toEqual([{ type: 'audio', type_id: 7, count: 2, download: 1 }]);
  });

  it('completes normally without a log line when its statements fail', async () => {
    await cat.db.run('DROP TABLE countting');
    await expect(cat.appDb.updateCount('count', 1)).resolves.toBeUndefined();
    expect(cat.log.lines).toEqual([]);
  });

  it('still runs the increment when the insert fails', async () => {
    await cat.appDb.updateCount('count', 5);
    // The real handle, except that every INSERT is refused.
    const refusing: SqlHandle = {
      getAll: (sql, params) => cat.db.getAll(sql, params),
      run: (sql, params) =>
        sql.startsWith('INSERT') ? Promise.reject(new Error('refused')) : cat.db.run(sql, params),
      transaction: (work) => cat.db.transaction(work),
      getUserVersion: () => cat.db.getUserVersion(),
      close: () => cat.db.close(),
    };
    const appDb = new AppDb(refusing, cat.log);
    await expect(appDb.updateCount('count', 5)).resolves.toBeUndefined();
    await expect(appDb.updateCount('download', 6)).resolves.toBeUndefined();
    expect(await counters()).toEqual([{ type: 'audio', type_id: 5, count: 2, download: 0 }]);
    expect(cat.log.lines).toEqual([]);
  });
});

describe('deliverCountting', () => {
  it('takes the delivered counts off and drops only the rows left empty', async () => {
    for (const id of [10, 20, 30]) await cat.appDb.updateCount('count', id);
    await cat.appDb.updateCount('count', 20);
    await cat.appDb.updateCount('download', 30);
    // Row 2 (item 20) got a second listen and row 3 a download after the report was read.
    await cat.appDb.deliverCountting([
      { id: 1, count: 1, download: 0 },
      { id: 2, count: 1, download: 0 },
      { id: 3, count: 1, download: 0 },
      { id: 99, count: 5, download: 5 },
    ]);
    expect(await cat.db.getAll('SELECT id, type_id, count, download FROM countting ORDER BY id')).toEqual([
      { id: 2, type_id: 20, count: 1, download: 0 },
      { id: 3, type_id: 30, count: 0, download: 1 },
    ]);
    await cat.appDb.deliverCountting([]);
    expect(await cat.db.getAll('SELECT count(*) AS n FROM countting')).toEqual([{ n: 2 }]);
  });

  it('logs a failure and completes normally', async () => {
    await cat.db.run('DROP TABLE countting');
    await expect(cat.appDb.deliverCountting([{ id: 1, count: 1, download: 0 }])).resolves.toBeUndefined();
    expect(cat.log.lines).toEqual([expect.stringContaining('no such table')]);
  });
});
