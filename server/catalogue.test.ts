import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadDemoSeed } from './app';
import { Catalogue, CatalogueError, type CatalogueSeed, type NewItem } from './catalogue';
import { answerCategory, answerItem, answerVideo, buildAnswer } from './sync';
import { ModelClient } from './server.testSupport';
import { openDatabase, prepare } from '../src/platform/sql/nodeSqlite';

const seed = loadDemoSeed();
const URL_BASE = 'http://127.0.0.1:8080';

/** A clock the test moves by hand, in unix milliseconds. */
function manualClock(startSeconds: number): { now: () => number; set(seconds: number): void } {
  let seconds = startSeconds;
  return { now: () => seconds * 1000, set: (s) => (seconds = s) };
}

function newItem(overrides: Partial<NewItem> = {}): NewItem {
  return {
    title_ku: 'سورەتی النور',
    title_ar: 'سورة النور',
    link: '/media/audio/1.mp3',
    cat: 2,
    time: 1_800_000_000,
    video_id: '',
    size: '0.02 MB',
    duration: '00:06',
    img_title: '',
    ...overrides,
  };
}

describe('change sequence', () => {
  it('follows the clock, and goes on by one when the clock stands still or goes back', () => {
    const clock = manualClock(1_800_000_000);
    const catalogue = new Catalogue(':memory:', { seed, now: clock.now });
    expect(catalogue.sequence).toBe(1_800_000_000);
    catalogue.addCounts(1, 1, 0);
    expect(catalogue.sequence).toBe(1_800_000_001);
    clock.set(1_700_000_000);
    catalogue.deleteItem(2);
    expect(catalogue.sequence).toBe(1_800_000_002);
    clock.set(1_900_000_000);
    catalogue.setSettings({ website: 'https://velora.example/new' });
    expect(catalogue.sequence).toBe(1_900_000_000);
    catalogue.close();
  });

  it('stamps each mutation with a sequence of its own', () => {
    const catalogue = new Catalogue(':memory:', { seed });
    const seen = [catalogue.sequence];
    const steps: (() => unknown)[] = [
      () => catalogue.addItem(newItem()),
      () => catalogue.updateItem(1, { title_ku: 'گۆڕاو' }),
      () => catalogue.deleteItem(3),
      () => catalogue.addCounts(4, 2, 1),
      () => catalogue.replaceCategories(seed.categories),
      () => catalogue.replaceVideos(seed.videos),
      () => catalogue.setSettings({ logo: '' }),
    ];
    for (const step of steps) {
      step();
      seen.push(catalogue.sequence);
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    catalogue.close();
  });

  it('keeps the catalogue and its sequence in the file, and seeds only a new file', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velora-catalogue-'));
    try {
      const file = path.join(dir, 'catalogue.sqlite');
      const clock = manualClock(1_800_000_000);
      const first = new Catalogue(file, { seed, now: clock.now });
      first.deleteItem(1);
      first.addCounts(2, 10, 0);
      const kept = first.snapshot();
      first.close();

      clock.set(1_000);
      const again = new Catalogue(file, { seed, now: clock.now });
      expect(again.snapshot()).toEqual(kept);
      again.addCounts(2, 1, 0);
      expect(again.sequence).toBe(kept.time + 1);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a file from before reports were told apart per installation', () => {
  it('keeps its reports under their installation, and drops those of none', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velora-catalogue-'));
    try {
      const file = path.join(dir, 'catalogue.sqlite');
      new Catalogue(file, { seed }).close();
      const db = openDatabase(file);
      db.exec(`DROP TABLE seen_reports;
        CREATE TABLE applied_reports (report_id TEXT PRIMARY KEY, device_hash TEXT NOT NULL,
          app_count INTEGER NOT NULL, seq INTEGER NOT NULL);
        INSERT INTO applied_reports VALUES ('r-1', 'device-one', 3, 7), ('r-2', '', 1, 8);`);
      db.close();

      const catalogue = new Catalogue(file, { seed });
      expect(catalogue.seenReports()).toEqual(['device-one/r-1']);
      const usage = [{ id: 1, type: 'audio', type_id: 1, count: 5, download: 0 }];
      const report = {
        lang: 'ar',
        device_hash: 'device-one',
        token: '',
        app_count: 3,
        analytics: usage,
        type: 'android',
        last_update_time: null,
        last_id: 0,
        report_id: 'r-1',
      };
      const listens = catalogue.item(1)!.count;
      // Its answer was lost before the upgrade: the repeat is still told apart.
      catalogue.sync(report);
      expect(catalogue.item(1)!.count).toBe(listens);
      catalogue.close();
      const check = openDatabase(file);
      expect(prepare(check, "SELECT name FROM sqlite_master WHERE name = 'applied_reports'").all()).toEqual(
        [],
      );
      check.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('mutations', () => {
  let catalogue: Catalogue;
  beforeEach(() => {
    catalogue = new Catalogue(':memory:', { seed });
  });
  afterEach(() => catalogue.close());

  it('adds, updates, counts and deletes items', () => {
    const added = catalogue.addItem(newItem({ title_ar: "سورة 'النور'" }));
    expect(added.id).toBe(seed.items.length + 1);
    expect(catalogue.item(added.id)).toEqual({ ...added, count: 0, download: 0 });
    expect(
      catalogue.updateItem(added.id, { cat: 3, link: 'https://cdn.velora.example/a.mp3' }),
    ).toMatchObject({
      cat: 3,
      link: 'https://cdn.velora.example/a.mp3',
      title_ar: "سورة 'النور'",
    });
    expect(catalogue.addCounts(added.id, 4, 2)).toBe(true);
    expect(catalogue.item(added.id)).toMatchObject({ count: 4, download: 2 });
    expect(catalogue.addCounts(9999, 1, 1)).toBe(false);
    expect(catalogue.deleteItem(added.id)).toBe(true);
    expect(catalogue.deleteItem(added.id)).toBe(false);
    expect(catalogue.item(added.id)).toBeUndefined();
  });

  it.each<[string, () => unknown]>([
    ['an existing id', () => catalogue.addItem(newItem({ id: 1 }))],
    [
      'a link that is neither a path nor http(s)',
      () => catalogue.addItem(newItem({ link: 'javascript:alert(1)' })),
    ],
    ['a protocol-relative link', () => catalogue.addItem(newItem({ link: '//evil.example/a.mp3' }))],
    ['a fractional category', () => catalogue.addItem(newItem({ cat: 1.5 }))],
    ['an update of a missing item', () => catalogue.updateItem(9999, { title_ar: 'x' })],
    ['negative counts', () => catalogue.addCounts(1, -1, 0)],
    [
      'a category picture with a data address',
      () => catalogue.replaceCategories([{ ...seed.categories[0], image: 'data:image/png;base64,AA' }]),
    ],
    ['two videos with one id', () => catalogue.replaceVideos([seed.videos[0], seed.videos[0]])],
    ['an unknown setting', () => catalogue.setSettings({ nonsense: 'x' } as never)],
    ['a logo that is not an address', () => catalogue.setSettings({ logo: 'file:///etc/passwd' })],
  ])('refuses %s and changes nothing', (_name, mutate) => {
    const before = catalogue.snapshot();
    expect(mutate).toThrow(CatalogueError);
    expect(catalogue.snapshot()).toEqual(before);
  });

  it('replaces categories, videos and settings', () => {
    catalogue.replaceCategories(seed.categories.slice(0, 2));
    catalogue.replaceVideos([]);
    catalogue.setSettings({ about_ar: '<p style="font-size: 12pt">نص</p>' });
    const snapshot = catalogue.snapshot();
    expect(snapshot.categories.map((c) => c.id)).toEqual([1, 2]);
    expect(snapshot.videos).toEqual([]);
    expect(snapshot.settings.about_ar).toBe('<p style="font-size: 12pt">نص</p>');
    expect(snapshot.settings.about_ku).toBe(seed.settings.about_ku);
  });

  it('starts empty without a seed', () => {
    const empty = new Catalogue(':memory:');
    const snapshot = empty.snapshot();
    expect(snapshot.items).toEqual([]);
    expect(snapshot.categories).toEqual([]);
    expect(Object.values(snapshot.settings).every((value) => value === '')).toBe(true);
    empty.close();
  });
});

describe('clients kept in step', () => {
  type Op =
    | { kind: 'add'; cat: number; title: string }
    | { kind: 'update'; pick: number; title: string }
    | { kind: 'delete'; pick: number }
    | { kind: 'count'; pick: number; listens: number; downloads: number }
    | { kind: 'categories'; take: number }
    | { kind: 'videos'; take: number }
    | { kind: 'sync'; client: number; report: number }
    | { kind: 'clock'; seconds: number };

  const text = fc.string({ minLength: 1, maxLength: 12 });
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), cat: fc.integer({ min: 1, max: 7 }), title: text }),
    fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), title: text }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
    fc.record({
      kind: fc.constant('count' as const),
      pick: fc.nat(),
      listens: fc.nat({ max: 5 }),
      downloads: fc.nat({ max: 5 }),
    }),
    fc.record({
      kind: fc.constant('categories' as const),
      take: fc.integer({ min: 1, max: seed.categories.length }),
    }),
    fc.record({
      kind: fc.constant('videos' as const),
      take: fc.integer({ min: 1, max: seed.videos.length }),
    }),
    fc.record({ kind: fc.constant('sync' as const), client: fc.nat({ max: 2 }), report: fc.nat() }),
    fc.record({ kind: fc.constant('clock' as const), seconds: fc.integer({ min: -5, max: 5 }) }),
  );

  const small: CatalogueSeed = { ...seed, items: seed.items.slice(0, 6) };

  it('leaves every client holding exactly the catalogue after it syncs', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        let seconds = 1_800_000_000;
        const catalogue = new Catalogue(':memory:', { seed: small, now: () => seconds * 1000 });
        const clients = [new ModelClient(), new ModelClient(), new ModelClient()];
        const sync = (client: ModelClient, report = 0): void => {
          const held = [...client.items.keys()];
          const analytics = held.length
            ? [
                {
                  id: 1,
                  type: 'audio',
                  type_id: held[report % held.length],
                  count: report % 3,
                  download: report % 2,
                },
              ]
            : [];
          const changes = catalogue.sync({
            lang: 'ar',
            device_hash: `device-${clients.indexOf(client)}`,
            token: '',
            app_count: 1,
            analytics,
            type: 'android',
            last_update_time: client.lastTime,
            last_id: client.lastId,
          });
          client.apply(buildAnswer(changes, URL_BASE));
        };
        try {
          for (const step of ops) {
            const ids = catalogue.snapshot().items.map((item) => item.id);
            const picked = (pick: number): number | undefined =>
              ids.length ? ids[pick % ids.length] : undefined;
            switch (step.kind) {
              case 'add':
                catalogue.addItem(newItem({ cat: step.cat, title_ar: step.title }));
                break;
              case 'update': {
                const id = picked(step.pick);
                if (id !== undefined) catalogue.updateItem(id, { title_ku: step.title });
                break;
              }
              case 'delete': {
                const id = picked(step.pick);
                if (id !== undefined) catalogue.deleteItem(id);
                break;
              }
              case 'count': {
                const id = picked(step.pick);
                if (id !== undefined) catalogue.addCounts(id, step.listens, step.downloads);
                break;
              }
              case 'categories':
                catalogue.replaceCategories(seed.categories.slice(0, step.take));
                break;
              case 'videos':
                catalogue.replaceVideos(seed.videos.slice(0, step.take));
                break;
              case 'sync':
                sync(clients[step.client], step.report);
                break;
              case 'clock':
                seconds += step.seconds;
                break;
            }
          }
          const snapshot = catalogue.snapshot();
          for (const client of clients) {
            sync(client);
            expect(client.heldSentAsNew).toBe(0);
            expect(client.sortedItems()).toEqual(
              catalogue.snapshot().items.map((i) => answerItem(i, URL_BASE, false)),
            );
            expect(client.categories).toEqual(snapshot.categories.map((c) => answerCategory(c, URL_BASE)));
            expect(client.videos).toEqual(snapshot.videos.map((v) => answerVideo(v, URL_BASE)));
          }
        } finally {
          catalogue.close();
        }
      }),
      { numRuns: 150 },
    );
  });
});
