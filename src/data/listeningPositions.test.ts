import { readFileSync } from 'node:fs';

import { NodeSqlEngine } from '../platform/sql/sql.node';
import type { SqlHandle } from '../platform/sql';
import { AppDb } from './AppDb';
import {
  SHIPPED_ASSET,
  insertAudio,
  insertCategory,
  openCatalogue,
  removeTempDirs,
  type Catalogue,
} from './catalogue.testSupport';
import {
  ListeningPositionsStore,
  catalogueDurationMs,
  isHeardToEnd,
  resumeAt,
  type KeptPosition,
} from './listeningPositions';

const MIN = 60_000;

describe('where an opened item starts', () => {
  const part = (positionMs: number, durationMs: number | null = 10 * MIN): KeptPosition => ({
    positionMs,
    durationMs,
    finished: false,
  });
  const now = (durationMs: number | null = 10 * MIN) => ({ durationMs });

  it.each<[string, KeptPosition | undefined, { durationMs: number | null } | undefined, number]>([
    ['never heard', undefined, now(), 0],
    ['left part-way', part(4 * MIN), now(), 4 * MIN],
    ['left part-way, the length known only from the player', part(4 * MIN), now(null), 4 * MIN],
    ['left part-way, no length known at all', part(4 * MIN, null), now(null), 4 * MIN],
    ['within its first seconds', part(4_999), now(), 0],
    ['just past its first seconds', part(5_000), now(), 5_000],
    ['within its last 15 seconds', part(10 * MIN - 14_000), now(), 0],
    ['just before its last 15 seconds', part(10 * MIN - 16_000), now(), 10 * MIN - 16_000],
    ['a long lesson past 98 %', part(59 * MIN + 30_000, 60 * MIN), now(60 * MIN), 0],
    ['a long lesson before 98 %', part(58 * MIN, 60 * MIN), now(60 * MIN), 58 * MIN],
    ['heard to its end', { positionMs: 4 * MIN, durationMs: 10 * MIN, finished: true }, now(), 0],
    ['made shorter by a sync than where it was left', part(8 * MIN), now(6 * MIN), 0],
    ['made longer by a sync', part(8 * MIN), now(20 * MIN), 8 * MIN],
    ['deleted from the catalogue', part(4 * MIN), undefined, 0],
    ['a six-second clip at its middle', part(3_000, 6_000), now(6_000), 3_000],
    ['a six-second clip at its very start', part(500, 6_000), now(6_000), 0],
    ['a six-second clip at its very end', part(5_500, 6_000), now(6_000), 0],
    ['a position that is not a number', part(Number.NaN), now(), 0],
  ])('%s', (_case, kept, item, expected) => {
    expect(resumeAt(kept, item)).toBe(expected);
  });

  it('counts a position near the end as heard to the end', () => {
    expect(isHeardToEnd(10 * MIN - 15_000, 10 * MIN)).toBe(true);
    expect(isHeardToEnd(10 * MIN - 15_001, 10 * MIN)).toBe(false);
    expect(isHeardToEnd(10 * MIN, null)).toBe(false);
  });

  it('reads the catalogue durations', () => {
    expect(catalogueDurationMs('01:05')).toBe(65_000);
    expect(catalogueDurationMs('1:02:03')).toBe(3_723_000);
    expect(catalogueDurationMs('00:00')).toBeNull();
    expect(catalogueDurationMs('')).toBeNull();
    expect(catalogueDurationMs('a:b')).toBeNull();
  });
});

describe('the store of positions', () => {
  let cat: Catalogue;
  let clock: number;
  let store: ListeningPositionsStore;

  const storeOver = (db: SqlHandle) =>
    new ListeningPositionsStore({ handle: async () => db, log: cat.log, now: () => clock });

  beforeEach(async () => {
    cat = await openCatalogue({ empty: true });
    clock = 1_000_000;
    await insertCategory(cat.db, 2);
    await insertAudio(cat.db, [
      { id: 1, duration: '10:00', title_ku: 'یەکەم', title_ar: 'الأول' },
      { id: 2, duration: '10:00' },
      { id: 3, duration: '10:00' },
      { id: 4, duration: '' },
    ]);
    store = storeOver(cat.db);
  });

  afterEach(async () => {
    await cat.db.close();
    removeTempDirs();
  });

  const heard = async (id: number, positionMs: number, durationMs: number | null = 10 * MIN) => {
    clock += 1000;
    await store.save(id, positionMs, durationMs);
  };

  it('resumes an item where it was left, by its catalogue id', async () => {
    expect(await store.startFor(1, 10 * MIN)).toBe(0);
    await heard(1, 3 * MIN);
    expect(await store.startFor(1, 10 * MIN)).toBe(3 * MIN);
    await heard(1, 4 * MIN + 250.6);
    expect(await store.startFor(1, 10 * MIN)).toBe(4 * MIN + 250);
    expect(await store.startFor(2, 10 * MIN)).toBe(0);
  });

  it('starts a finished item from zero, and again part-way once it is heard again', async () => {
    await heard(1, 3 * MIN);
    await store.finish(1);
    expect(await store.startFor(1, 10 * MIN)).toBe(0);
    expect(await store.recentUnfinished(10)).toEqual([]);
    await heard(1, 2 * MIN);
    expect(await store.startFor(1, 10 * MIN)).toBe(2 * MIN);
  });

  it('counts a position kept within the last seconds as finished', async () => {
    await heard(1, 10 * MIN - 5_000);
    const [row] = await cat.db.getAll('SELECT finished FROM listening_position WHERE item_id = 1');
    expect(row.finished).toBe(1);
    expect(await store.startFor(1, 10 * MIN)).toBe(0);
  });

  it('lists the most recent unfinished items that are still in the catalogue', async () => {
    await heard(1, 3 * MIN);
    await heard(2, 2 * MIN);
    await heard(3, 1 * MIN);
    await heard(4, 30_000, null);
    await heard(2, 2 * MIN + 1000);
    await store.finish(3);
    // Heard, then gone from the catalogue.
    await insertAudio(cat.db, [{ id: 9, duration: '10:00' }]);
    await heard(9, 3 * MIN);
    await cat.db.run('DELETE FROM audio WHERE id = 9');
    const list = await store.recentUnfinished(10);
    expect(list.map((u) => [u.audio.id, u.positionMs, u.durationMs])).toEqual([
      [2, 2 * MIN + 1000, 10 * MIN],
      [4, 30_000, null],
      [1, 3 * MIN, 10 * MIN],
    ]);
    expect(list[2].audio.titleKu).toBe('یەکەم');
    expect(list[2].audio.catTitleAr).toBe('cat ar 2');
    expect((await store.recentUnfinished(2)).map((u) => u.audio.id)).toEqual([2, 4]);
  });

  it("takes the catalogue's length over the one kept, so an item made shorter is not listed", async () => {
    await heard(1, 8 * MIN);
    await cat.db.run("UPDATE audio SET duration = '06:00' WHERE id = 1");
    expect(await store.recentUnfinished(10)).toEqual([]);
    expect(await store.startFor(1, 6 * MIN)).toBe(0);
  });

  it('tells its listeners after each position kept', async () => {
    let calls = 0;
    const stop = store.subscribe(() => (calls += 1));
    await heard(1, MIN);
    await store.finish(1);
    stop();
    await heard(1, 2 * MIN);
    expect(calls).toBe(2);
  });

  describe('read ahead of the player', () => {
    /** A handle over the catalogue that counts the reads of positions. */
    const counting = () => {
      const reads: unknown[][] = [];
      const db = new Proxy(cat.db, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          if (name !== 'getAll' || typeof value !== 'function') return value;
          return (sql: string, params: unknown[] = []) => {
            if (sql.includes('FROM listening_position WHERE')) reads.push(params);
            return value.call(target, sql, params);
          };
        },
      });
      return { reads, store: storeOver(db) };
    };

    it('hands the row read at the tap to the start that follows, which asks the database nothing', async () => {
      await heard(1, 3 * MIN);
      const { reads, store: ahead } = counting();
      ahead.readAhead(1);
      expect(await ahead.startFor(1, 10 * MIN)).toBe(3 * MIN);
      expect(reads).toEqual([[1]]);
      // Taken over once: the next start reads afresh.
      expect(await ahead.startFor(1, 10 * MIN)).toBe(3 * MIN);
      expect(reads).toEqual([[1], [1]]);
    });

    it('judges the row by the length the start gives', async () => {
      await heard(1, 8 * MIN);
      store.readAhead(1);
      expect(await store.startFor(1, 6 * MIN)).toBe(0);
    });

    it('reads another item afresh and keeps the row read ahead for its own start', async () => {
      await heard(1, 3 * MIN);
      await heard(2, 4 * MIN);
      const { reads, store: ahead } = counting();
      ahead.readAhead(1);
      expect(await ahead.startFor(2, 10 * MIN)).toBe(4 * MIN);
      expect(await ahead.startFor(1, 10 * MIN)).toBe(3 * MIN);
      expect(reads).toEqual([[1], [2]]);
    });

    it('reads afresh after a position of the item was kept since', async () => {
      await heard(1, 3 * MIN);
      store.readAhead(1);
      await heard(1, 7 * MIN);
      expect(await store.startFor(1, 10 * MIN)).toBe(7 * MIN);
      // Also a write that began before the read ahead and ends after it.
      const writing = heard(1, 2 * MIN);
      store.readAhead(1);
      await writing;
      expect(await store.startFor(1, 10 * MIN)).toBe(2 * MIN);
    });

    it('reports a read ahead that fails at the start, which then begins from zero', async () => {
      const broken = new ListeningPositionsStore({
        handle: () => Promise.reject(new Error('not open')),
        log: cat.log,
      });
      broken.readAhead(1);
      expect(await broken.startFor(1, 10 * MIN)).toBe(0);
      expect(cat.log.lines.join('\n')).toContain('not open');
    });
  });

  it('keeps nothing for a position that is not a time', async () => {
    await heard(2, MIN);
    await heard(1, Number.POSITIVE_INFINITY);
    await heard(1, -5);
    expect(await cat.db.getAll('SELECT item_id FROM listening_position')).toEqual([{ item_id: 2 }]);
  });

  it('gives 0 and keeps nothing, without failing, when the database cannot be reached', async () => {
    const broken = new ListeningPositionsStore({
      handle: () => Promise.reject(new Error('not open')),
      log: cat.log,
    });
    expect(await broken.startFor(1, 10 * MIN)).toBe(0);
    await expect(broken.save(1, MIN, 10 * MIN)).resolves.toBeUndefined();
    expect(await broken.recentUnfinished(10)).toEqual([]);
    expect(cat.log.lines.join('\n')).toContain('not open');
  });

  it('leaves the catalogue tables and the shipped file as they were', async () => {
    const shipped = readFileSync(SHIPPED_ASSET);
    const tables = "SELECT name, sql FROM sqlite_master WHERE name <> 'listening_position' ORDER BY name";
    const before = await cat.db.getAll(tables);
    await heard(1, 3 * MIN);
    expect(await cat.db.getAll(tables)).toEqual(before);
    expect(readFileSync(SHIPPED_ASSET).equals(shipped)).toBe(true);
    // The catalogue's own code reads the file as before.
    const appDb = new AppDb(cat.db, cat.log);
    expect((await appDb.getLastAudio()).map((a) => a.id)).toEqual([4, 3, 2, 1]);
  });

  it('keeps the positions of an upgrading listener across a restart, and opens a file from before them', async () => {
    // The device file of an earlier version has no table of positions: it is made on first use.
    expect(await cat.db.getAll("SELECT name FROM sqlite_master WHERE name = 'listening_position'")).toEqual(
      [],
    );
    expect(await store.recentUnfinished(10)).toEqual([]);
    await heard(1, 3 * MIN);
    await cat.db.close();
    const reopened = await new NodeSqlEngine(cat.file.replace(/\/[^/]+$/, '')).open(cat.file, 1);
    cat = { ...cat, db: reopened };
    store = storeOver(reopened);
    expect(await store.startFor(1, 10 * MIN)).toBe(3 * MIN);
    expect((await store.recentUnfinished(10)).map((u) => u.audio.id)).toEqual([1]);
  });
});
