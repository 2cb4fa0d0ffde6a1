// Entry of the page the Chromium benchmarks build with Metro, as the app is built: the app's
// own database code on the web platform, beside bare expo-sqlite on the same engine.
import { openDatabaseAsync } from 'expo-sqlite';

import { AppDb } from '../../src/data/AppDb';
import { damageOf } from '../../src/data/databaseFile';
import { createPlatform } from '../../src/platform';
import type { SqlHandle } from '../../src/platform/sql';
import { WEB_CONNECTION_SQL } from '../../src/platform/sql/expoConnection';
import { checkAnswer } from '../../src/sync/answer';
import { applyAnswer } from '../../src/sync/applyAnswer';
import type { SyncAnswer } from '../../server/sync';
import { generateAnswer, generateChangedAnswer } from '../catalogue';

const platform = createPlatform({ pushConfigured: false, videoOrigin: 'https://velora.example' });
const quiet = { print: () => undefined };

const INSERT_AUDIO =
  'INSERT INTO audio (id, title_ku, title_ar, link, count, time, cat, video_id, size, duration, img_title, download, local) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,0)';
const BULK_AUDIO =
  'INSERT INTO audio (id, title_ku, title_ar, link, count, time, cat, video_id, size, duration, img_title, download, local) ' +
  "SELECT value->>'id', value->>'title_ku', value->>'title_ar', value->>'link', value->>'count', value->>'time', value->>'cat', " +
  "value->>'video_id', value->>'size', value->>'duration', value->>'img_title', value->>'download', 0 FROM jsonb_each(?)";
const BULK_CAT =
  'INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) ' +
  "SELECT value->>'id', value->>'title_ku', value->>'title_ar', value->>'main_id', value->>'sort', value->>'image' FROM jsonb_each(?)";
const BULK_VIDEO =
  'INSERT INTO last_video (id, vid, title, image, time) ' +
  "SELECT value->>'id', value->>'vid', value->>'title', value->>'image', value->>'time' FROM jsonb_each(?) ORDER BY key";
const BARE_SEARCH =
  "SELECT audio.*,COALESCE(audio_cat.title_ar, '') as cat_title_ar ,COALESCE(audio_cat.title_ku, '') as cat_title_ku  FROM audio LEFT JOIN audio_cat ON audio.cat = audio_cat.id" +
  " WHERE audio.cat > 0 AND (audio.title_ku LIKE '%'||?||'%' OR audio.title_ar LIKE '%'||?||'%') ORDER BY CAST(audio.id AS INTEGER) DESC";

/** A fresh copy of the shipped database under this name (the copy is not measured). */
async function freshFile(name: string): Promise<string> {
  const file = `${await platform.sql.defaultDirectory()}/${name}`;
  await platform.sql.writeFile(file, await platform.assets.load('assets/db/velora.sqlite'));
  return file;
}

let searchDb: { app: AppDb; handle: SqlHandle } | null = null;

function applyQuietly(db: AppDb, answer: SyncAnswer): Promise<void> {
  return applyAnswer(checkAnswer(answer), {
    db,
    log: quiet,
    downloadedFiles: async () => new Set<number>(),
    getMainContents: async () => {
      await db.getAudioCount();
    },
    resetAppCount: async () => undefined,
    report: null,
  });
}

/** A fresh file holding the catalogue of `items`, filled by the app (not measured). */
async function heldCatalogue(name: string, items: number): Promise<string> {
  const file = await freshFile(name);
  const handle = await platform.sql.open(file, 1);
  await applyQuietly(new AppDb(handle, quiet), generateAnswer(items));
  await handle.close();
  return file;
}

const bench = {
  /** A first start's answer of `items` applied by the app to a fresh copy of the shipped file. */
  async applyApp(items: number): Promise<number> {
    const answer = generateAnswer(items);
    const handle = await platform.sql.open(await freshFile('bench-app.sqlite'), 1);
    const db = new AppDb(handle, quiet);
    const start = performance.now();
    await applyQuietly(db, answer);
    const ms = performance.now() - start;
    await handle.close();
    return ms;
  },

  /**
   * The engine's limit: the same rows in one transaction, each table's in one statement run
   * inside the worker over the answer's own JSON (bare expo-sqlite, with the app's page cache).
   */
  async applyBare(items: number): Promise<number> {
    const answer = generateAnswer(items);
    const file = await freshFile('bench-bare.sqlite');
    const db = await openDatabaseAsync(
      file.slice(file.lastIndexOf('/') + 1),
      { useNewConnection: true },
      file.slice(0, file.lastIndexOf('/')) || '.',
    );
    await db.execAsync(WEB_CONNECTION_SQL);
    const start = performance.now();
    await db.execAsync('BEGIN');
    await db.execAsync('DELETE FROM audio; DELETE FROM audio_cat; DELETE FROM last_video');
    await db.runAsync(BULK_AUDIO, [JSON.stringify(answer.audio)]);
    await db.runAsync(BULK_CAT, [JSON.stringify(answer.audio_cat)]);
    await db.runAsync(BULK_VIDEO, [JSON.stringify(answer.last_video)]);
    await db.execAsync('COMMIT');
    const ms = performance.now() - start;
    await db.closeAsync();
    return ms;
  },

  /** A later start's answer of `changed` updated items, applied by the app to a device holding `items`. */
  async applyChangedApp(items: number, changed: number): Promise<number> {
    const file = await heldCatalogue('bench-changed-app.sqlite', items);
    const handle = await platform.sql.open(file, 1);
    const db = new AppDb(handle, quiet);
    const answer = generateChangedAnswer(items, changed);
    const start = performance.now();
    await applyQuietly(db, answer);
    const ms = performance.now() - start;
    await handle.close();
    return ms;
  },

  /** The same changed items replaced in one transaction, a prepared DELETE and INSERT per item. */
  async applyChangedBare(items: number, changed: number): Promise<number> {
    const file = await heldCatalogue('bench-changed-bare.sqlite', items);
    const answer = generateChangedAnswer(items, changed);
    const db = await openDatabaseAsync(
      file.slice(file.lastIndexOf('/') + 1),
      { useNewConnection: true },
      file.slice(0, file.lastIndexOf('/')) || '.',
    );
    const start = performance.now();
    await db.execAsync('BEGIN');
    const remove = await db.prepareAsync('DELETE FROM audio WHERE id = ?');
    const insert = await db.prepareAsync(INSERT_AUDIO);
    for (const r of answer.audio) await remove.executeAsync([Number(r.id)]);
    for (const r of answer.audio)
      await insert.executeAsync([
        Number(r.id),
        r.title_ku,
        r.title_ar,
        r.link,
        r.count,
        r.time,
        r.cat,
        r.video_id,
        r.size,
        r.duration,
        r.img_title,
        r.download,
      ]);
    await db.runAsync('UPDATE settings SET lastTime = ?', [answer.settings.time]);
    await db.execAsync('COMMIT');
    const ms = performance.now() - start;
    await Promise.all([remove.finalizeAsync(), insert.finalizeAsync()]);
    await db.closeAsync();
    return ms;
  },

  /**
   * The start's check of a file holding `items` (its quick check and its tables), each on a
   * connection of its own as a start opens it, against that open alone; in milliseconds.
   */
  async startCheck(items: number, times: number): Promise<{ check: number[]; open: number[] }> {
    const file = await heldCatalogue('bench-check.sqlite', items);
    const check: number[] = [];
    const open: number[] = [];
    for (let i = 0; i < times; i++) {
      let start = performance.now();
      const handle = await platform.sql.open(file, 1);
      open.push(performance.now() - start);
      start = performance.now();
      const damage = await damageOf(handle);
      check.push(performance.now() - start);
      await handle.close();
      if (damage !== null) throw new Error(`the check found damage: ${damage}`);
    }
    return { check, open };
  },

  /** Fills a database for the searches below with the app's own apply. */
  async prepareSearch(items: number): Promise<void> {
    const handle = await platform.sql.open(await freshFile('bench-search.sqlite'), 1);
    const app = new AppDb(handle, quiet);
    await applyAnswer(checkAnswer(generateAnswer(items)), {
      db: app,
      log: quiet,
      downloadedFiles: async () => new Set<number>(),
      getMainContents: async () => undefined,
      resetAppCount: async () => undefined,
      report: null,
    });
    searchDb = { app, handle };
  },

  /** The search forms made afresh, as after a change of the catalogue; against reading the titles. */
  async indexApp(): Promise<[number, number]> {
    if (!searchDb) throw new Error('prepareSearch first');
    let start = performance.now();
    await searchDb.app.indexSearch();
    const app = performance.now() - start;
    start = performance.now();
    await searchDb.handle.getAll('SELECT id, cat, local, title_ku, title_ar FROM audio ORDER BY id DESC');
    return [app, performance.now() - start];
  },

  async searchApp(q: string): Promise<[number, number]> {
    if (!searchDb) throw new Error('prepareSearch first');
    const start = performance.now();
    const rows = await searchDb.app.getAudioList(1, q);
    return [performance.now() - start, rows.length];
  },

  async searchBare(q: string, times: number): Promise<number[]> {
    const file = `${await platform.sql.defaultDirectory()}/bench-search.sqlite`;
    const db = await openDatabaseAsync(
      file.slice(file.lastIndexOf('/') + 1),
      { useNewConnection: true },
      file.slice(0, file.lastIndexOf('/')) || '.',
    );
    const statement = await db.prepareAsync(BARE_SEARCH);
    const samples: number[] = [];
    try {
      for (let i = 0; i <= times; i++) {
        const start = performance.now();
        const result = await statement.executeAsync([q, q]);
        await result.getAllAsync();
        // The first run only warms the statement.
        if (i > 0) samples.push(performance.now() - start);
      }
    } finally {
      await statement.finalizeAsync();
      await db.closeAsync();
    }
    return samples;
  },
};

export type Bench = typeof bench;
(globalThis as unknown as { veloraBench: Bench }).veloraBench = bench;
