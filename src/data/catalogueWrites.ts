import type { SqlHandle, SqlValue } from '../platform/sql';
import { quietly, type Writer } from './writer';

/*
 * Every write of the catalogue's items and categories, each counted in the catalogue's version
 * as it is issued (catalogueVersion.ts), and the bulk writes of the synchronisation, whose rows
 * travel as one bound JSON text per statement.
 */

/** One catalogue item as the synchronisation writes it; `local` is set apart from these. */
export interface AudioFields {
  id: number;
  title_ku: string;
  title_ar: string;
  link: string;
  count: SqlValue;
  time: string;
  cat: SqlValue;
  video_id: string;
  size: string;
  duration: string;
  img_title: string;
  download: string;
}

/** One of the latest videos as the synchronisation writes it. */
export interface VideoFields {
  id: number;
  vid: string;
  title: string;
  image: string;
  time: string;
}

/** One category as the synchronisation writes it. */
export interface CategoryFields {
  id: number;
  title_ku: string;
  title_ar: string;
  main_id: SqlValue;
  sort: SqlValue;
  image: string;
}

/** The totals of one item as the server counts them. */
export interface AudioCounts {
  id: number;
  count: string;
  download: string;
}

/** Tables that are emptied whole (by the synchronisation). */
export type ClearableTable = 'audio' | 'audio_cat' | 'last_video' | 'countting';

// Fixed statements per table, so no table name is ever written into SQL text at run time; and
// whether emptying it changes the catalogue.
const CLEAR_TABLE: Readonly<Record<ClearableTable, { sql: string; catalogue: boolean }>> = {
  audio: { sql: 'DELETE FROM audio', catalogue: true },
  audio_cat: { sql: 'DELETE FROM audio_cat', catalogue: true },
  last_video: { sql: 'DELETE FROM last_video', catalogue: false },
  countting: { sql: 'DELETE FROM countting', catalogue: false },
};

const SQL = {
  removeAudio: 'DELETE FROM audio WHERE id=?',
  heldIds: 'SELECT id FROM audio WHERE id IN (SELECT value FROM json_each(?))',
  setIsLocal: 'UPDATE audio SET local=? WHERE id=?',
  resetDownloads: 'UPDATE audio SET local=0',
} as const;

// Bulk writes: the rows of a table travel as one bound JSON array of arrays, so a whole list
// costs one statement (on the web, one message to the database worker) and not one per row.
// JSON keeps each value's kind: a number is read back as a number, a text as a text, null as NULL.
// jsonb_each parses the text once; each row then is a binary value its columns are read from
// directly (json_each would write each row out as text and parse it again).
const JSON_ROWS = ' FROM jsonb_each(?)';
const BULK = {
  insertAudio:
    'INSERT INTO audio (id, title_ku, title_ar, link, count, time, cat, video_id, size, duration, img_title, download, local) ' +
    'SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5, value->>6, value->>7, value->>8, value->>9, value->>10, value->>11, value->>12' +
    JSON_ROWS,
  removeAudio: 'DELETE FROM audio WHERE id IN (SELECT value->>0' + JSON_ROWS + ')',
  // Each id appears once (the last total given wins), so the join meets one row per item.
  setCounts:
    'UPDATE audio SET count = u.value->>1, download = u.value->>2 FROM (SELECT value' +
    JSON_ROWS +
    ') AS u WHERE audio.id = u.value->>0',
  clearVideos: 'DELETE FROM last_video',
  // The videos are read back in insertion order.
  insertVideos:
    'INSERT INTO last_video (id, vid, title, image, time) SELECT value->>0, value->>1, value->>2, value->>3, value->>4' +
    JSON_ROWS +
    ' ORDER BY key',
  clearCategories: 'DELETE FROM audio_cat',
  insertCategories:
    'INSERT INTO audio_cat (id, title_ku, title_ar, main_id, sort, image) SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5' +
    JSON_ROWS,
} as const;

/**
 * Rows per statement of a bulk write: a few large messages, each small enough that the engine
 * never holds a whole catalogue's text twice.
 */
export const BULK_ROWS = 5000;

// In JSON text made by JSON.stringify, a half of a surrogate pair alone is written as an escape
// (a whole pair is written as it is); an escaped backslash is matched first, so a backslash
// followed by the letters "ud800" in a title is left as it is.
const LONE_SURROGATE_ESCAPE = /\\\\|\\ud[89a-f][0-9a-f]{2}/g;

/**
 * JSON text of the rows that SQLite reads back as each value bound alone would be stored: a
 * lone half of a surrogate pair becomes U+FFFD, as the engines' own UTF-8 conversion makes it,
 * where the JSON escape would store the bare half.
 */
function rowsJson(rows: readonly (readonly SqlValue[])[]): string {
  const plain = rows.map((row) => row.map(plainValue));
  return JSON.stringify(plain).replace(LONE_SURROGATE_ESCAPE, (match) =>
    match === '\\\\' ? match : '\\ufffd',
  );
}

/** A value JSON writes as SQLite would store it bound: bigints as exact numbers, no blobs. */
function plainValue(value: SqlValue): string | number | null {
  if (typeof value === 'bigint') {
    const asNumber = Number(value);
    if (!Number.isSafeInteger(asNumber)) {
      throw new RangeError(`Cannot bind ${value}: outside the exactly representable integers`);
    }
    return asNumber;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError(`Cannot write ${value} in a bulk write`);
  }
  if (value instanceof Uint8Array) throw new TypeError('A blob cannot travel in a bulk write');
  return value;
}

/** The rows as JSON texts of at most BULK_ROWS rows each. */
function jsonChunks(rows: readonly (readonly SqlValue[])[]): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < rows.length; start += BULK_ROWS) {
    chunks.push(rowsJson(rows.slice(start, start + BULK_ROWS)));
  }
  return chunks;
}

/** Runs a bulk statement once per chunk of rows; no rows, no statement. */
async function runRows(tx: SqlHandle, sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
  for (const json of jsonChunks(rows)) await tx.run(sql, [json]);
}

/** One statement whose failure is logged (thrown inside a unit). */
async function logged(w: Writer, sql: string): Promise<void> {
  try {
    await w.db.run(sql);
  } catch (error) {
    if (w.strict) throw error;
    w.log.print(error);
  }
}

/**
 * One bulk write, whole or not at all: inside a unit the unit's rollback undoes a part written
 * before a failure; otherwise it runs in a transaction of its own, its failure logged.
 * `catalogue`: it writes the catalogue's items or categories.
 */
async function bulk(w: Writer, catalogue: boolean, work: (tx: SqlHandle) => Promise<void>): Promise<void> {
  if (catalogue) w.version.written();
  if (w.strict) return work(w.db);
  try {
    await w.db.transaction(work);
  } catch (error) {
    w.log.print(error);
  }
}

/** Runs one statement with its values bound; a failure is logged, not reported. */
export async function excuteQuery(w: Writer, sql: string, values: readonly SqlValue[]): Promise<void> {
  // It may write any table: the catalogue's cached lists are read again.
  w.version.written();
  try {
    await w.db.run(sql, values);
  } catch (error) {
    w.log.print(error);
  }
}

/** A catalogue update of one statement; its failure changes nothing and is not reported. */
function update(w: Writer, sql: string, params: readonly SqlValue[]): Promise<void> {
  w.version.written();
  return quietly(w, sql, params);
}

export function removeAudio(w: Writer, id: number): Promise<void> {
  return update(w, SQL.removeAudio, [id]);
}

/** Marks an item downloaded (1) or not (0). */
export function setIsLocal(w: Writer, id: number, flag: number): Promise<void> {
  return update(w, SQL.setIsLocal, [flag, id]);
}

/** Every item counts as not downloaded; the caller removes the files. */
export function resetDownlaods(w: Writer): Promise<void> {
  return update(w, SQL.resetDownloads, []);
}

/** Deletes every row of the table; a failure is logged. */
export function clearTable(w: Writer, name: ClearableTable): Promise<void> {
  const table = CLEAR_TABLE[name];
  if (table === undefined) {
    w.log.print(`clearTable: no such table ${String(name)}`);
    return Promise.resolve();
  }
  if (table.catalogue) w.version.written();
  return logged(w, table.sql);
}

/** Inserts the items, each marked downloaded when its id is in `localIds`. */
export function insertAudios(
  w: Writer,
  rows: readonly AudioFields[],
  localIds: ReadonlySet<number>,
): Promise<void> {
  return bulk(w, true, (tx) =>
    runRows(
      tx,
      BULK.insertAudio,
      rows.map((r) => [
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
        localIds.has(r.id) ? 1 : 0,
      ]),
    ),
  );
}

/** Which of these ids the catalogue holds. Fails when the database does. */
export async function heldAudioIds(w: Writer, ids: readonly number[]): Promise<Set<number>> {
  const rows = await w.db.getAll(SQL.heldIds, [JSON.stringify(ids)]);
  return new Set(rows.map((row) => Number(row.id)));
}

/** Removes the items with these ids. */
export function removeAudios(w: Writer, ids: readonly number[]): Promise<void> {
  return bulk(w, true, (tx) =>
    runRows(
      tx,
      BULK.removeAudio,
      ids.map((id) => [id]),
    ),
  );
}

/** Sets the totals of the items; of two totals given for one item, the later one stays. */
export function setAudioCounts(w: Writer, rows: readonly AudioCounts[]): Promise<void> {
  const last = new Map<number, AudioCounts>();
  for (const r of rows) last.set(r.id, r);
  return bulk(w, true, (tx) =>
    runRows(
      tx,
      BULK.setCounts,
      [...last.values()].map((r) => [r.id, r.count, r.download]),
    ),
  );
}

/** A table's rows become these, in this order, whole or not at all. */
function replaceRows(
  w: Writer,
  catalogue: boolean,
  clear: string,
  insert: string,
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  return bulk(w, catalogue, async (tx) => {
    await tx.run(clear);
    await runRows(tx, insert, rows);
  });
}

/** The latest videos become these, in this order. */
export function replaceLastVideos(w: Writer, videos: readonly VideoFields[]): Promise<void> {
  const rows = videos.map((v) => [v.id, v.vid, v.title, v.image, v.time]);
  return replaceRows(w, false, BULK.clearVideos, BULK.insertVideos, rows);
}

/** The categories become these. */
export function replaceCategories(w: Writer, categories: readonly CategoryFields[]): Promise<void> {
  const rows = categories.map((c) => [c.id, c.title_ku, c.title_ar, c.main_id, c.sort, c.image]);
  return replaceRows(w, true, BULK.clearCategories, BULK.insertCategories, rows);
}
