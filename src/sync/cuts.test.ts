/**
 * A start cut short at every statement of a first and of an incremental sync, on both SQL
 * adapters, against the real demo server. Whatever the statement, the next start finds the
 * catalogue, the settings and the counting rows exactly as before the answer or exactly as after
 * it; and once one more start has gone through, the server has counted every listen and download
 * of the device exactly once.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createServer, type VeloraServer } from '../../server/app';
import { absolute, answerCategory, answerVideo } from '../../server/sync';
import { shared } from '../kernel/globals';
import { AppDb } from '../data/AppDb';
import { MemoryLog } from '../platform/log/log.node';
import { NodeSqlEngine } from '../platform/sql/sql.node';
import { openDatabase, prepare } from '../platform/sql/nodeSqlite';
import type { SqlHandle, SqlRow } from '../platform/sql';
import { Cut, openCut, type HandleKind } from './faultySql.testSupport';
import { cleanUp, makeClient, MemoryPrefs } from './getData.testSupport';

const ASSET = path.resolve(__dirname, '../../assets/db/velora.sqlite');

let server: VeloraServer;
let url: string;
let dir: string;

beforeAll(async () => {
  shared.set({ lang: 'ku' });
  dir = mkdtempSync(path.join(tmpdir(), 'velora-cuts-'));
  let seconds = 1_800_000_000;
  server = createServer({ dbPath: path.join(dir, 'server.sqlite'), now: () => ++seconds * 1000 });
  url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  server.setPublicUrl(url);
});

afterAll(async () => {
  await server.app.close();
  cleanUp();
  rmSync(dir, { recursive: true, force: true });
});

interface Tables {
  audio: SqlRow[];
  audio_cat: SqlRow[];
  last_video: SqlRow[];
  settings: SqlRow[];
  countting: SqlRow[];
}

async function tables(handle: SqlHandle): Promise<Tables> {
  return {
    audio: await handle.getAll('SELECT * FROM audio ORDER BY id'),
    audio_cat: await handle.getAll('SELECT * FROM audio_cat ORDER BY id'),
    last_video: await handle.getAll('SELECT * FROM last_video ORDER BY rowid'),
    settings: await handle.getAll('SELECT * FROM settings'),
    countting: await handle.getAll('SELECT * FROM countting ORDER BY id'),
  };
}

type Catalogue = Record<keyof Omit<Tables, 'countting'>, Record<string, unknown>[]>;

/** What a device holds when it is in step with the server as it stands now. */
function inStep(): Catalogue {
  const snapshot = server.catalogue.snapshot();
  return {
    audio: snapshot.items.map((item) => ({
      ...item,
      link: absolute(url, item.link),
      local: 0,
    })),
    audio_cat: snapshot.categories
      .map((c) => answerCategory(c, url))
      .map((c) => ({ ...c, main_id: String(c.main_id), sort: String(c.sort) }))
      .sort((a, b) => a.id - b.id),
    last_video: snapshot.videos.map((v) => ({ ...answerVideo(v, url) })),
    settings: [
      {
        lastTime: snapshot.time,
        ...Object.fromEntries(
          Object.entries(snapshot.settings).map(([key, value]) => [
            key,
            ['home_video_img', 'logo', 'audio_image', 'audio_art'].includes(key)
              ? absolute(url, value)
              : value,
          ]),
        ),
      },
    ],
  };
}

const sortKeys = (rows: Record<string, unknown>[]) =>
  rows.map((row) => Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))));

function catalogueOf(t: Catalogue) {
  return {
    audio: sortKeys(t.audio),
    audio_cat: sortKeys(t.audio_cat),
    last_video: sortKeys(t.last_video),
    settings: sortKeys(t.settings),
  };
}

/** Listens and downloads of the device that the server has recorded. */
function serverCounted(deviceHash: string): number {
  const db = openDatabase(path.join(dir, 'server.sqlite'), { readOnly: true, mustExist: true });
  try {
    const row = prepare(
      db,
      'SELECT coalesce(sum(listens), 0) + coalesce(sum(downloads), 0) AS n FROM usage_reports WHERE device_hash = ?',
    ).get<{ n: number }>(deviceHash);
    return row?.n ?? 0;
  } finally {
    db.close();
  }
}

async function pending(handle: SqlHandle): Promise<number> {
  const [row] = await handle.getAll(
    'SELECT coalesce(sum(count), 0) + coalesce(sum(download), 0) AS n FROM countting',
  );
  return Number(row.n);
}

/** A device file with some listens and downloads counted, and the preferences that go with it. */
interface Template {
  file: string;
  prefs: Map<string, string | number>;
  recorded: number;
}

async function count(file: string, listens: [number, 'count' | 'download'][]): Promise<number> {
  const handle = await new NodeSqlEngine(path.dirname(file)).open(file, 1);
  const db = new AppDb(handle, new MemoryLog());
  for (const [id, column] of listens) await db.updateCount(column, id);
  await handle.close();
  return listens.length;
}

async function firstTemplate(): Promise<Template> {
  const file = path.join(dir, 'first.sqlite');
  copyFileSync(ASSET, file);
  const recorded = await count(file, [
    [3, 'count'],
    [3, 'count'],
    [7, 'download'],
    [12, 'count'],
  ]);
  return { file, prefs: new Map<string, string | number>([['appCount', 4]]), recorded };
}

/** A device that synced once, after which the server's editors changed a bit of everything. */
async function incrementalTemplate(): Promise<Template> {
  const file = path.join(dir, 'incremental.sqlite');
  copyFileSync(ASSET, file);
  const prefs = new MemoryPrefs();
  prefs.values.set('deviceHash', 'incremental-template');
  const client = await makeClient(url, { dbFile: file, prefs });
  await client.start();
  await client.close();

  const { catalogue } = server;
  const seed = catalogue.snapshot();
  catalogue.addItem({ ...seed.items[0], title_ku: "نوێ 'یەکەم'", id: undefined });
  catalogue.addItem({ ...seed.items[1], title_ar: 'جديد', id: undefined });
  for (const id of [2, 5, 9, 14, 20]) catalogue.updateItem(id, { title_ar: `تغيير ${id}`, cat: 3 });
  catalogue.deleteItem(6);
  catalogue.deleteItem(30);
  catalogue.addCounts(4, 11, 2);
  catalogue.replaceCategories(seed.categories.slice(0, 5).map((c) => ({ ...c, sort: 10 - c.sort })));
  catalogue.replaceVideos(seed.videos.slice(2, 7));
  catalogue.setSettings({ home_video_title: 'نوێ', logo: '/media/img/audio.png' });

  const recorded = await count(file, [
    [2, 'count'],
    [4, 'count'],
    [4, 'download'],
    [9, 'count'],
    [9, 'count'],
  ]);
  return { file, prefs: new Map(prefs.values), recorded };
}

interface Outcome {
  state: 'before' | 'after';
  statements: number;
}

/** One start cut at statement k (null: not cut), then one more start without a cut. */
async function cutStart(
  template: Template,
  kind: HandleKind,
  k: number | null,
  name: string,
): Promise<Outcome> {
  const file = path.join(dir, `${name}.sqlite`);
  copyFileSync(template.file, file);
  const prefs = new MemoryPrefs();
  for (const [key, value] of template.prefs) prefs.values.set(key, value);
  prefs.values.set('deviceHash', name);
  const cut = new Cut();
  const client = await makeClient(url, { dbFile: file, prefs, open: (f) => openCut(f, kind, cut) });
  const before = await tables(client.db.db);

  cut.arm(k);
  await client.start();
  await client.close();
  const statements = cut.count;

  cut.arm(null);
  await client.reopen();
  const after = await tables(client.db.db);
  const report = await client.db.db.getAll(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'countting_report'",
  );
  let state: Outcome['state'];
  if (JSON.stringify(catalogueOf(after)) === JSON.stringify(catalogueOf(before))) {
    state = 'before';
    expect(after.countting).toEqual(before.countting);
  } else {
    state = 'after';
    expect(catalogueOf(after)).toEqual(catalogueOf(inStep()));
    expect(after.countting).toEqual([]);
    if (report.length > 0) expect(await client.db.db.getAll('SELECT * FROM countting_report')).toEqual([]);
  }

  // The next start delivers what is left, and the server counts nothing twice.
  await client.start();
  expect(catalogueOf(await tables(client.db.db))).toEqual(catalogueOf(inStep()));
  expect(await pending(client.db.db)).toBe(0);
  if (serverCounted(name) !== template.recorded) console.log(name, client.log.lines.join('\n'));
  expect(serverCounted(name)).toBe(template.recorded);
  await client.close();
  return { state, statements };
}

describe.each<['first' | 'incremental', () => Promise<Template>]>([
  ['first', firstTemplate],
  ['incremental', incrementalTemplate],
])('a %s sync cut at any statement', (scenario, makeTemplate) => {
  let template: Template;
  beforeAll(async () => {
    template = await makeTemplate();
  });

  test.each<HandleKind>(['node', 'device'])(
    'on the %s adapter',
    async (kind) => {
      const whole = await cutStart(template, kind, null, `${scenario}-${kind}-whole`);
      expect(whole.state).toBe('after');
      const states: string[] = [];
      for (let k = 1; k <= whole.statements; k++) {
        const { state } = await cutStart(template, kind, k, `${scenario}-${kind}-${k}`);
        states.push(state);
      }
      // Early cuts keep the old catalogue, late ones (after the commit) the new one, and once the
      // answer is in, no later cut takes it back.
      expect(states[0]).toBe('before');
      expect(states[states.length - 1]).toBe('after');
      const firstAfter = states.indexOf('after');
      expect(states.slice(firstAfter).every((s) => s === 'after')).toBe(true);
      expect(whole.statements).toBeGreaterThan(scenario === 'first' ? 40 : 20);
    },
    120_000,
  );
});
