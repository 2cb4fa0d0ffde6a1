import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AppDb } from './AppDb';
import type { SqlHandle, SqlValue } from '../platform/sql';
import { MemoryLog } from '../platform/log/log.node';
import { NodeSqlEngine } from '../platform/sql/sql.node';

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const SHIPPED_ASSET = path.join(REPO_ROOT, 'assets/db/velora.sqlite');

const made: string[] = [];

/** A new empty temporary directory, removed by `removeTempDirs`. */
export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-db-'));
  made.push(dir);
  return dir;
}

/** The access object's class as a new process loads it, without an instance yet. */
export function freshAppDb(): typeof AppDb {
  let loaded: typeof AppDb | undefined;
  jest.isolateModules(() => {
    loaded = (jest.requireActual('./AppDb') as typeof import('./AppDb')).AppDb;
  });
  if (loaded === undefined) throw new Error('AppDb did not load');
  return loaded;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface Catalogue {
  appDb: AppDb;
  db: SqlHandle;
  log: MemoryLog;
  file: string;
}

/** An AppDb over a fresh copy of the shipped database; `empty` clears its catalogue tables. */
export async function openCatalogue(options: { empty?: boolean } = {}): Promise<Catalogue> {
  const dir = tempDir();
  const file = path.join(dir, 'velora.sqlite');
  copyFileSync(SHIPPED_ASSET, file);
  const db = await new NodeSqlEngine(dir).open(file, 1);
  const log = new MemoryLog();
  if (options.empty === true) {
    await db.run('DELETE FROM audio');
    await db.run('DELETE FROM audio_cat');
    await db.run('DELETE FROM last_video');
    await db.run('DELETE FROM countting');
  }
  return { appDb: new AppDb(db, log), db, log, file };
}

export interface AudioRow {
  id: SqlValue;
  cat?: SqlValue;
  title_ku?: SqlValue;
  title_ar?: SqlValue;
  link?: SqlValue;
  count?: SqlValue;
  download?: SqlValue;
  time?: SqlValue;
  video_id?: SqlValue;
  size?: SqlValue;
  duration?: SqlValue;
  img_title?: SqlValue;
  local?: SqlValue;
}

/**
 * Statements run through the access object, as the app's writers run them, so the lists it
 * holds see them (a failure is logged there).
 */
export function through(appDb: AppDb): Pick<SqlHandle, 'run'> {
  return { run: (sql, params = []) => appDb.excuteQuery(sql, params) };
}

/**
 * A second connection to the catalogue's file, as another program would hold one: an access
 * object over the first sees its commits by SQLite's data_version alone.
 */
export function anotherConnection(cat: Catalogue): Promise<SqlHandle> {
  return new NodeSqlEngine(path.dirname(cat.file)).open(cat.file, 1);
}

/** Inserts audio rows, filling the columns a test does not care about. */
export async function insertAudio(db: Pick<SqlHandle, 'run'>, rows: readonly AudioRow[]): Promise<void> {
  for (const row of rows) {
    const id = row.id;
    await db.run(
      'INSERT INTO audio (id, cat, title_ku, title_ar, link, count, download, time, video_id, size, duration, img_title, local) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
      [
        id,
        row.cat ?? 2,
        'title_ku' in row ? (row.title_ku ?? null) : `ku ${String(id)}`,
        'title_ar' in row ? (row.title_ar ?? null) : `ar ${String(id)}`,
        row.link ?? `http://127.0.0.1:8080/media/audio/${String(id)}.mp3`,
        row.count ?? 0,
        row.download ?? 0,
        row.time ?? 1700000000,
        row.video_id ?? '',
        row.size ?? '1.0 MB',
        row.duration ?? '01:00',
        row.img_title ?? '',
        row.local ?? 0,
      ],
    );
  }
}

export async function insertCategory(
  db: SqlHandle,
  id: number,
  fields: { main_id?: SqlValue; sort?: SqlValue; title_ku?: SqlValue; title_ar?: SqlValue } = {},
): Promise<void> {
  await db.run('INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) VALUES (?,?,?,?,?,?)', [
    id,
    'title_ku' in fields ? (fields.title_ku ?? null) : `cat ku ${id}`,
    'title_ar' in fields ? (fields.title_ar ?? null) : `cat ar ${id}`,
    fields.main_id ?? '0',
    fields.sort ?? String(id),
    `http://127.0.0.1:8080/media/img/cat-${id}.jpg`,
  ]);
}

/**
 * Ids 1 to 150 in categories 2 (the even ones) and 3 (the odd ones), every tenth titled "ten"
 * and its id; `fields` are given to every item.
 */
export async function insertTens(db: SqlHandle, fields: Omit<AudioRow, 'id'> = {}): Promise<void> {
  for (const id of [2, 3]) await insertCategory(db, id);
  await insertAudio(
    db,
    Array.from({ length: 150 }, (_, i) => ({
      id: i + 1,
      cat: (i + 1) % 2 === 0 ? 2 : 3,
      title_ku: (i + 1) % 10 === 0 ? `ten ${i + 1}` : `ku ${i + 1}`,
      ...fields,
    })),
  );
}

/** A query a handle was asked for, with its values. */
export interface Trip {
  sql: string;
  params: readonly SqlValue[];
}

/** The handle, noting in `trips` every query it is asked for. */
export function noting(db: SqlHandle, trips: Trip[]): SqlHandle {
  return {
    getAll: (sql, params = []) => {
      trips.push({ sql, params });
      return db.getAll(sql, params);
    },
    run: (sql, params) => db.run(sql, params),
    transaction: (work) => db.transaction(work),
    getUserVersion: () => db.getUserVersion(),
    close: () => db.close(),
  };
}

export function ids(records: readonly { id: number }[]): number[] {
  return records.map((record) => record.id);
}
