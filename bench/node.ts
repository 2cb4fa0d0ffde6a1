/** Sync apply and search in Node: the app's own code against bare node:sqlite on the same engine. */
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { AppDb } from '../src/data/AppDb';
import { damageOf } from '../src/data/databaseFile';
import { MemoryLog } from '../src/platform/log/log.node';
import { NodeSqlEngine } from '../src/platform/sql/sql.node';
import { openDatabase, prepare, transaction } from '../src/platform/sql/nodeSqlite';
import { checkAnswer } from '../src/sync/answer';
import { applyAnswer } from '../src/sync/applyAnswer';
import type { SyncAnswer } from '../server/sync';
import { COMMON_QUERY, RARE_QUERY, generateAnswer, generateChangedAnswer } from './catalogue';
import { now, type Row } from './stats';

export const ROOT = path.resolve(__dirname, '..');
export const TMP = path.join(ROOT, 'bench', 'tmp');
const ASSET = path.join(ROOT, 'assets', 'db', 'velora.sqlite');

function freshCopy(name: string): string {
  mkdirSync(TMP, { recursive: true });
  const file = path.join(TMP, name);
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  copyFileSync(ASSET, file);
  return file;
}

async function openApp(file: string): Promise<AppDb> {
  const handle = await new NodeSqlEngine(path.dirname(file)).open(file, 1);
  return new AppDb(handle, new MemoryLog());
}

/** The app's way: the whole-answer check, then the steps of applying it, on the app's adapter. */
export async function applyWithApp(db: AppDb, answer: SyncAnswer): Promise<void> {
  await applyAnswer(checkAnswer(answer), {
    db,
    log: new MemoryLog(),
    downloadedFiles: async () => new Set<number>(),
    getMainContents: async () => {
      // The home reload is measured by the start benchmark.
      await db.getAudioCount();
    },
    resetAppCount: async () => undefined,
    report: null,
  });
}

/** The same rows in one transaction through one prepared statement per table. */
function applyBare(file: string, answer: SyncAnswer): void {
  const db = openDatabase(file);
  try {
    const audio = prepare(
      db,
      'INSERT INTO audio (id, title_ku, title_ar, link, count, time, cat, video_id, size, duration, img_title, download, local) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,0)',
    );
    const cat = prepare(
      db,
      'INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) VALUES (?,?,?,?,?,?)',
    );
    const video = prepare(db, 'INSERT INTO last_video (id, vid, title, image, time) VALUES (?,?,?,?,?)');
    transaction(db, () => {
      db.exec('DELETE FROM audio; DELETE FROM audio_cat; DELETE FROM last_video');
      for (const r of answer.audio)
        audio.run(
          r.id,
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
        );
      for (const c of answer.audio_cat)
        cat.run(c.id, c.title_ku, c.title_ar, String(c.main_id), String(c.sort), c.image);
      for (const v of answer.last_video) video.run(v.id, v.vid, v.title, v.image, v.time);
    });
  } finally {
    db.close();
  }
}

export async function syncApplyNode(items: number, reps: number): Promise<Row> {
  const answer = generateAnswer(items);
  const app: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < reps; i++) {
    // Alternate, so drift in the machine's state touches both sides alike.
    const appFile = freshCopy('apply-app.sqlite');
    const db = await openApp(appFile);
    let start = now();
    await applyWithApp(db, answer);
    app.push(now() - start);
    await db.db.close();

    const bareFile = freshCopy('apply-bare.sqlite');
    start = now();
    applyBare(bareFile, answer);
    baseline.push(now() - start);
  }
  return {
    name: 'sync apply (Node)',
    size: `${items} items, 300 categories, 9 videos`,
    unit: 'ms',
    app,
    baseline,
    against: 'one transaction, one prepared INSERT per table (node:sqlite)',
    kind: 'time',
  };
}

/** The changed items replaced in one transaction: a prepared DELETE and INSERT per item. */
function applyChangedBare(file: string, answer: SyncAnswer): void {
  const db = openDatabase(file);
  try {
    const remove = prepare(db, 'DELETE FROM audio WHERE id = ?');
    const insert = prepare(
      db,
      'INSERT INTO audio (id, title_ku, title_ar, link, count, time, cat, video_id, size, duration, img_title, download, local) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,0)',
    );
    transaction(db, () => {
      for (const r of answer.audio) remove.run(Number(r.id));
      for (const r of answer.audio)
        insert.run(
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
        );
      db.prepare('UPDATE settings SET lastTime = ?').run(answer.settings.time);
    });
  } finally {
    db.close();
  }
}

/** A later start's answer of `changed` updated items, applied to a device holding `items`. */
export async function changedApplyNode(items: number, changed: number, reps: number): Promise<Row> {
  // The catalogue the device holds, made once; each repetition starts from a copy of it.
  const held = freshCopy('changed-held.sqlite');
  const setup = await openApp(held);
  await applyWithApp(setup, generateAnswer(items));
  await setup.db.close();
  const answer = generateChangedAnswer(items, changed);
  const copyOfHeld = (name: string) => {
    const file = path.join(TMP, name);
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    copyFileSync(held, file);
    return file;
  };

  const app: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < reps; i++) {
    const db = await openApp(copyOfHeld('changed-app.sqlite'));
    let start = now();
    await applyWithApp(db, answer);
    app.push(now() - start);
    await db.db.close();

    const bareFile = copyOfHeld('changed-bare.sqlite');
    start = now();
    applyChangedBare(bareFile, answer);
    baseline.push(now() - start);
  }
  return {
    name: 'apply of an answer with changed items (Node)',
    size: `${answer.audio.length} changed items in a catalogue of ${items}`,
    unit: 'ms',
    app,
    baseline,
    against: 'one transaction, a prepared DELETE and INSERT per item (node:sqlite)',
    kind: 'time',
  };
}

const BARE_SEARCH =
  "SELECT audio.*,COALESCE(audio_cat.title_ar, '') as cat_title_ar ,COALESCE(audio_cat.title_ku, '') as cat_title_ku  FROM audio LEFT JOIN audio_cat ON audio.cat = audio_cat.id" +
  " WHERE audio.cat > 0 AND (audio.title_ku LIKE '%'||?||'%' OR audio.title_ar LIKE '%'||?||'%') ORDER BY CAST(audio.id AS INTEGER) DESC";

const BARE_TITLES = 'SELECT id, cat, local, title_ku, title_ar FROM audio ORDER BY id DESC';

export async function searchNode(items: number, reps: number): Promise<Row[]> {
  const file = freshCopy('search.sqlite');
  const db = await openApp(file);
  await applyWithApp(db, generateAnswer(items));
  const bare = openDatabase(file, { readOnly: true });
  const statement = prepare(bare, BARE_SEARCH);
  const rows: Row[] = [];
  try {
    // The search forms are made afresh after each change of the catalogue (at the first search).
    const titles = prepare(bare, BARE_TITLES);
    const build: number[] = [];
    const read: number[] = [];
    for (let i = 0; i < Math.max(3, Math.ceil(reps / 3)); i++) {
      let start = now();
      await db.indexSearch();
      build.push(now() - start);
      start = now();
      titles.all();
      read.push(now() - start);
    }
    rows.push({
      name: 'search forms made afresh (Node)',
      size: `${items} items, after a change of the catalogue`,
      unit: 'ms',
      app: build,
      baseline: read,
      against: 'reading the same titles, unconverted (node:sqlite)',
      kind: 'time',
    });
    for (const [label, q] of [
      ['empty search (every item)', ''],
      ['one item in ten', COMMON_QUERY],
      ['one item', RARE_QUERY],
    ] as const) {
      const app: number[] = [];
      const baseline: number[] = [];
      let found = 0;
      // One warm-up each, then alternate.
      await db.getAudioList(1, q);
      statement.all(q, q);
      for (let i = 0; i < reps; i++) {
        let start = now();
        found = (await db.getAudioList(1, q)).length;
        app.push(now() - start);
        start = now();
        statement.all(q, q);
        baseline.push(now() - start);
      }
      rows.push({
        name: 'search getAudioList(1, q) (Node)',
        size: `${items} items, ${label}: ${found} rows`,
        unit: 'ms',
        app,
        baseline,
        against: 'the same SELECT … LIKE, prepared once (node:sqlite)',
        kind: 'time',
      });
    }
  } finally {
    bare.close();
    await db.db.close();
  }
  return rows;
}

/**
 * The start's check of the device file (SQLite's quick check of every page and the catalogue's
 * tables) on a file holding `items`, each on a connection of its own, as a start opens it;
 * against that open alone (with its read of the schema version), which every start makes.
 */
export async function startCheckNode(items: number, reps: number): Promise<Row> {
  const file = freshCopy('check.sqlite');
  const setup = await openApp(file);
  await applyWithApp(setup, generateAnswer(items));
  await setup.db.close();
  const engine = new NodeSqlEngine(TMP);
  const app: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < reps; i++) {
    let start = now();
    const handle = await engine.open(file, 1);
    baseline.push(now() - start);
    start = now();
    const damage = await damageOf(handle);
    app.push(now() - start);
    await handle.close();
    if (damage !== null) throw new Error(`the check found damage: ${damage}`);
  }
  return {
    name: 'start, file check (Node)',
    size: `${items} items`,
    unit: 'ms',
    app,
    baseline,
    against: 'opening the file with its schema version read (node:sqlite)',
    kind: 'time',
  };
}
