import { AppDb, REPORT_COUNT_MAX, REPORT_ROWS_MAX } from './AppDb';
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

describe('the usage report', () => {
  const reportTable = () =>
    cat.db.getAll("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'countting_report'");

  it('is made of the counts as they stand, and kept: every retry gets the same id and counts', async () => {
    await cat.appDb.updateCount('count', 12);
    await cat.appDb.updateCount('count', 12);
    await cat.appDb.updateCount('download', 40);
    const first = await cat.appDb.getReport();
    expect(first.reportId).toMatch(/^[0-9a-f]{32}$/);
    expect(first.rows).toEqual([
      { id: 1, type: 'audio', type_id: 12, count: 2, download: 0 },
      { id: 2, type: 'audio', type_id: 40, count: 0, download: 1 },
    ]);
    // Counted while the first one was on its way: it waits for the next report.
    await cat.appDb.updateCount('count', 12);
    await cat.appDb.updateCount('count', 7);
    expect(await cat.appDb.getReport()).toEqual(first);
  });

  it('is new once delivered, and holds only what was counted after the delivered one', async () => {
    for (const id of [10, 20, 30]) await cat.appDb.updateCount('count', id);
    const sent = await cat.appDb.getReport();
    await cat.appDb.updateCount('count', 20);
    await cat.appDb.updateCount('download', 30);
    await cat.appDb.updateCount('count', 50);
    await cat.appDb.deliverReport(sent);
    expect(await cat.db.getAll('SELECT id, type_id, count, download FROM countting ORDER BY id')).toEqual([
      { id: 2, type_id: 20, count: 1, download: 0 },
      { id: 3, type_id: 30, count: 0, download: 1 },
      { id: 4, type_id: 50, count: 1, download: 0 },
    ]);
    const next = await cat.appDb.getReport();
    expect(next.reportId).not.toBe(sent.reportId);
    expect(next.rows.map((r) => [r.type_id, r.count, r.download])).toEqual([
      [20, 1, 0],
      [30, 0, 1],
      [50, 1, 0],
    ]);
  });

  it('is one of no rows when nothing was counted, with an id all the same', async () => {
    const report = await cat.appDb.getReport();
    expect(report.rows).toEqual([]);
    await cat.appDb.deliverReport(report);
    expect((await cat.appDb.getReport()).reportId).not.toBe(report.reportId);
  });

  it('carries at most the limits; what is over them waits for the next report', async () => {
    await cat.db.run(
      "INSERT INTO countting (type, type_id, count, download) SELECT 'audio', value, 1, 0 FROM json_each(?)",
      [JSON.stringify(Array.from({ length: REPORT_ROWS_MAX + 5 }, (_, i) => i + 1))],
    );
    await cat.db.run('UPDATE countting SET count = ?, download = ? WHERE type_id = 1', [
      REPORT_COUNT_MAX + 3,
      2,
    ]);
    const first = await cat.appDb.getReport();
    expect(first.rows).toHaveLength(REPORT_ROWS_MAX);
    expect(first.rows[0]).toMatchObject({ type_id: 1, count: REPORT_COUNT_MAX, download: 2 });
    await cat.appDb.deliverReport(first);
    const second = await cat.appDb.getReport();
    expect(second.rows.map((r) => [r.type_id, r.count, r.download])).toEqual([
      [1, 3, 0],
      ...[1, 2, 3, 4, 5].map((n) => [REPORT_ROWS_MAX + n, 1, 0]),
    ]);
  });

  it('lives in a table of its own, made when first needed, beside an unchanged schema', async () => {
    const before = await cat.db.getAll(
      "SELECT name, sql FROM sqlite_master WHERE name <> 'countting_report'",
    );
    expect(await reportTable()).toEqual([]);
    await cat.appDb.updateCount('count', 3);
    await cat.appDb.getReport();
    expect(await reportTable()).toEqual([{ name: 'countting_report' }]);
    expect(
      await cat.db.getAll("SELECT name, sql FROM sqlite_master WHERE name <> 'countting_report'"),
    ).toEqual(before);
    expect(await cat.appDb.getCount()).toBe('[{"id":1,"type":"audio","type_id":3,"count":1,"download":0}]');
  });

  it('is made again when the kept one cannot be read', async () => {
    await cat.appDb.updateCount('count', 3);
    const kept = await cat.appDb.getReport();
    await cat.db.run('UPDATE countting_report SET analytics = \'[{"id":1}\'');
    const made = await cat.appDb.getReport();
    expect(made.reportId).not.toBe(kept.reportId);
    expect(made.rows).toEqual(kept.rows);
    expect(cat.log.lines).toEqual(['usage report: the kept one is unreadable and is made again']);
  });

  it('fails, as getCount does, on a counting row of the wrong kinds, and keeps nothing then', async () => {
    await cat.db.run(
      "INSERT INTO countting (id, type, type_id, count, download) VALUES (1, 'audio', 12, 3, NULL)",
    );
    await expect(cat.appDb.getReport()).rejects.toThrow('key "download"');
    expect(await reportTable()).toEqual([]);
  });

  it('is delivered whole or not at all, and says when it was not', async () => {
    await cat.appDb.updateCount('count', 3);
    const report = await cat.appDb.getReport();
    // Its last statement fails: the counts taken off before it come back.
    await cat.db.run('DROP TABLE countting_report');
    await expect(cat.appDb.deliverReport(report)).rejects.toThrow('no such table');
    expect(await cat.db.getAll('SELECT type_id, count FROM countting')).toEqual([{ type_id: 3, count: 1 }]);
  });
});
