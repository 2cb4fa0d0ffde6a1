import type { AssetBundle } from '../platform/assets';
import type { DebugLog } from '../platform/log';
import type { SqlEngine, SqlHandle, SqlRow, SqlValue } from '../platform/sql';
import { assertDatabaseBytes } from '../platform/sql/databaseBytes';
import { DOWNLOADED_INDEX_SQL, POSITIONS_TABLE_SQL, REPORT_TABLE_SQL } from './keptTables';
import { Countting } from './records';

/*
 * The device's database file: copied from the shipped one when the device has none, opened, and
 * checked at every start. A file that fails the check (a copy cut short, a file the system lost
 * part of, a file that is not SQLite's) is set aside and the shipped file copied again, so the
 * app starts on a catalogue whatever happened to the old file; the next synchronisation brings
 * the catalogue up to date. What was gathered on this device alone (listening positions, the
 * usage counts not yet sent, the report on its way) is carried over from the damaged file as far
 * as it can be read. Downloaded files stay where they are: the start-up tidy marks their items
 * again.
 */

/** What the database needs from the platform. */
export interface AppDbPorts {
  sql: SqlEngine;
  assets: AssetBundle;
  log: DebugLog;
}

export const DATABASE_FILE_NAME = 'velora.sqlite';
export const DATABASE_ASSET_KEY = 'assets/db/velora.sqlite';
export const SCHEMA_VERSION = 1;

/** The name a damaged file is set aside under, beside the new copy; one such file is kept. */
export const DAMAGED_SUFFIX = '.damaged';

/** The shipped catalogue's tables, which the app cannot do without. */
export const CATALOGUE_TABLES = ['audio', 'audio_cat', 'last_video', 'settings', 'countting'] as const;

/** Rows read from a damaged file per statement: those before a page that cannot be read stay. */
const CARRY_PAGE_ROWS = 500;

const SQL = {
  // In one statement, one trip at the open: every page of every table and index, without the
  // costlier checks of integrity_check; the tables; whether the downloaded items' index is there.
  check:
    'SELECT (SELECT json_group_array(quick_check) FROM pragma_quick_check) AS problems, ' +
    "(SELECT json_group_array(name) FROM sqlite_master WHERE type = 'table') AS tables, " +
    "EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'audio_downloaded') AS indexed",
  positions:
    'SELECT item_id, position_ms, duration_ms, finished, heard_at FROM listening_position WHERE item_id > ? ORDER BY item_id LIMIT ?',
  counts: 'SELECT id, type, type_id, count, download FROM countting WHERE id > ? ORDER BY id LIMIT ?',
  report: 'SELECT report_id, analytics FROM countting_report WHERE id = 1',
  // Each table's rows as one bound JSON array of arrays (as AppDb's bulk writes).
  keepPositions:
    'INSERT OR REPLACE INTO listening_position (item_id, position_ms, duration_ms, finished, heard_at) ' +
    'SELECT value->>0, value->>1, value->>2, value->>3, value->>4 FROM jsonb_each(?)',
  keepCounts:
    'INSERT OR REPLACE INTO countting (id, type, type_id, count, download) ' +
    'SELECT value->>0, value->>1, value->>2, value->>3, value->>4 FROM jsonb_each(?)',
  keepReport: 'INSERT OR REPLACE INTO countting_report (id, report_id, analytics) VALUES (1, ?, ?)',
} as const;

/** SQLite's result codes that say the file is damaged: disk I/O error, corrupt, not a database. */
const DAMAGE_CODES = new Set([10, 11, 26]);
const DAMAGE_TEXT = /file is not a database|database disk image is malformed|disk I\/O error/i;
const NO_SPACE_TEXT = /ENOSPC|no space|enough space|out of space|disk is full|quota/i;

function textOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') return `${typeof name === 'string' ? name : 'Error'}: ${message}`;
  }
  return String(error);
}

/** SQLite's primary result code in an error of node:sqlite (errcode) or expo-sqlite ("Error code N"). */
function sqliteCode(error: unknown): number | undefined {
  const errcode =
    typeof error === 'object' && error !== null ? (error as { errcode?: unknown }).errcode : undefined;
  if (typeof errcode === 'number') return errcode & 0xff;
  const match = /Error code (\d+)/.exec(textOf(error));
  return match ? Number(match[1]) & 0xff : undefined;
}

/** Whether an error of opening or reading the file says the file is damaged. */
export function isDamage(error: unknown): boolean {
  const code = sqliteCode(error);
  return (code !== undefined && DAMAGE_CODES.has(code)) || DAMAGE_TEXT.test(textOf(error));
}

/** Whether a failure of the start came from storage that is full. */
export function isNoSpace(error: unknown): boolean {
  return sqliteCode(error) === 13 || NO_SPACE_TEXT.test(textOf(error));
}

function stackOf(error: unknown): string {
  // Duck-typed: errors raised by the platform may come from another realm.
  const stack =
    typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? stack : String(error);
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return '.';
  return slash === 0 ? '/' : path.slice(0, slash);
}

const textsOf = (json: SqlValue | undefined): string[] => (JSON.parse(String(json)) as unknown[]).map(String);

/**
 * Why the open file cannot serve the app, or null when it can: SQLite's quick check of every page
 * and the catalogue's tables; and whether it has the downloaded items' index. Throws what the
 * engine throws on a file it cannot read at all.
 */
export async function checkOf(db: SqlHandle): Promise<{ damage: string | null; indexed: boolean }> {
  const [row] = await db.getAll(SQL.check);
  const problems = textsOf(row.problems);
  if (problems.length !== 1 || problems[0] !== 'ok') {
    const found = problems.join('; ');
    return {
      damage: `its check found ${found.length > 300 ? found.slice(0, 300) + '…' : found}`,
      indexed: false,
    };
  }
  const tables = new Set(textsOf(row.tables));
  const missing = CATALOGUE_TABLES.filter((name) => !tables.has(name));
  return {
    damage: missing.length === 0 ? null : `it has no table ${missing.join(', ')}`,
    indexed: row.indexed === 1,
  };
}

/** Why the open file cannot serve the app, or null when it can (`checkOf`). */
export async function damageOf(db: SqlHandle): Promise<string | null> {
  return (await checkOf(db)).damage;
}

type Opened = { db: SqlHandle; damage?: undefined } | { db?: undefined; damage: string };

/** Opens the file with schema version 1 and checks it; a damaged one is closed again. */
async function openChecked(sql: SqlEngine, path: string): Promise<Opened> {
  let db: SqlHandle;
  try {
    db = await sql.open(path, SCHEMA_VERSION);
  } catch (error) {
    if (isDamage(error)) return { damage: textOf(error) };
    throw error;
  }
  let damage: string | null;
  let indexed = false;
  try {
    ({ damage, indexed } = await checkOf(db));
  } catch (error) {
    if (!isDamage(error)) {
      await db.close().catch(() => undefined);
      throw error;
    }
    damage = textOf(error);
  }
  if (damage === null) {
    // A file from before the index gets it once.
    if (!indexed) await db.run(DOWNLOADED_INDEX_SQL);
    return { db };
  }
  await db.close().catch(() => undefined);
  return { damage };
}

/** The shipped database written to the path: whole, checked, or not at all. */
async function copyDatabase({ sql, assets }: AppDbPorts, path: string): Promise<void> {
  await sql.makeDirectory(directoryOf(path));
  const bytes = await assets.load(DATABASE_ASSET_KEY);
  assertDatabaseBytes(bytes);
  await sql.writeFile(path, bytes);
}

/**
 * The start-up sequence: the device path (logged), a copy of the shipped database when there is
 * no file, the open with the check, and the repair of a damaged file. Yields the open handle.
 * Fails only where a new copy cannot mend it (the asset missing or not a database, storage that
 * refuses or is full), logging the error and its stack.
 */
export async function openDatabaseFile(ports: AppDbPorts): Promise<SqlHandle> {
  const { sql, log } = ports;
  try {
    const directory = (await sql.defaultDirectory()).replace(/\/+$/, '');
    const path = `${directory}/${DATABASE_FILE_NAME}`;
    const aside = path + DAMAGED_SUFFIX;
    log.print(path);
    if (await sql.exists(path)) {
      const opened = await openChecked(sql, path);
      if (opened.db !== undefined) return opened.db;
      log.print(`database damaged (${opened.damage}): set aside as ${aside}, the shipped one copied again`);
      await sql.setAside(path, aside);
    } else {
      log.print('first start: copying the shipped database');
    }
    await copyDatabase(ports, path);
    const fresh = await openChecked(sql, path);
    if (fresh.db === undefined) throw new Error(`The shipped database fails its check: ${fresh.damage}`);
    // Also after a repair that stopped before its copy was done (no space, the app closed).
    await carryOver(sql, aside, fresh.db, log);
    return fresh.db;
  } catch (error) {
    log.print(error);
    log.print(stackOf(error));
    throw error;
  }
}

const isWhole = (value: SqlValue): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** A position row as the store writes it; null for one that is not. */
function positionOf(row: SqlRow): SqlValue[] | null {
  const { item_id, position_ms, duration_ms, finished, heard_at } = row;
  if (!isWhole(item_id) || !isWhole(position_ms) || !isWhole(heard_at)) return null;
  if (duration_ms !== null && !isWhole(duration_ms)) return null;
  if (finished !== 0 && finished !== 1) return null;
  return [item_id, position_ms, duration_ms, finished, heard_at];
}

function countOf(row: SqlRow): SqlValue[] | null {
  try {
    const c = Countting.fromJson(row);
    return [c.id, c.type, c.typeId, c.count, c.download];
  } catch {
    return null;
  }
}

/**
 * Every row a query reads from a damaged file, a page at a time by its key, as pages of values:
 * the rows before one that cannot be read are kept, the rest dropped and logged. A table the file
 * never had holds nothing to keep.
 */
async function readAll(
  from: SqlHandle,
  sql: string,
  key: string,
  convert: (row: SqlRow) => SqlValue[] | null,
  what: string,
  log: DebugLog,
): Promise<SqlValue[][][]> {
  const pages: SqlValue[][][] = [];
  let read = 0;
  let unfit = 0;
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    let rows: SqlRow[];
    try {
      rows = await from.getAll(sql, [after, CARRY_PAGE_ROWS]);
    } catch (error) {
      if (!/no such table/i.test(textOf(error)))
        log.print(`damaged file: the ${what} after the first ${read} cannot be read and are dropped:`, error);
      break;
    }
    const page: SqlValue[][] = [];
    for (const row of rows) {
      const values = convert(row);
      if (values === null) unfit += 1;
      else page.push(values);
      const at = row[key];
      if (typeof at === 'number') after = Math.max(after, at);
    }
    read += rows.length;
    if (page.length > 0) pages.push(page);
    if (rows.length < CARRY_PAGE_ROWS) break;
  }
  if (unfit > 0) log.print(`damaged file: ${unfit} ${what} of the wrong kinds dropped`);
  return pages;
}

const rowsIn = (pages: SqlValue[][][]) => pages.reduce((sum, page) => sum + page.length, 0);

/**
 * What this device gathered, from the file set aside at `aside` (opened only to read) into the
 * new copy, in one transaction: listening positions, unsent usage counts, the pending report.
 * Nothing when there is no such file. A failure is logged; the start goes on without it.
 */
async function carryOver(sql: SqlEngine, aside: string, db: SqlHandle, log: DebugLog): Promise<void> {
  let from: SqlHandle | null;
  try {
    from = await sql.openToRead(aside);
  } catch (error) {
    log.print('damaged file: it cannot be opened, nothing is carried over:', error);
    return;
  }
  if (from === null) return;
  try {
    const positions = await readAll(from, SQL.positions, 'item_id', positionOf, 'listening positions', log);
    const counts = await readAll(from, SQL.counts, 'id', countOf, 'usage counts', log);
    let report: [string, string] | null = null;
    try {
      const [row] = await from.getAll(SQL.report);
      if (row !== undefined && typeof row.report_id === 'string' && typeof row.analytics === 'string')
        report = [row.report_id, row.analytics];
    } catch (error) {
      if (!/no such table/i.test(textOf(error)))
        log.print('damaged file: the pending usage report cannot be read and is dropped:', error);
    }
    await db.transaction(async (tx) => {
      if (positions.length > 0) await tx.run(POSITIONS_TABLE_SQL);
      for (const page of positions) await tx.run(SQL.keepPositions, [JSON.stringify(page)]);
      for (const page of counts) await tx.run(SQL.keepCounts, [JSON.stringify(page)]);
      if (report !== null) {
        await tx.run(REPORT_TABLE_SQL);
        await tx.run(SQL.keepReport, report);
      }
    });
    log.print(
      `damaged file: carried over ${rowsIn(positions)} listening positions, ${rowsIn(counts)} usage counts` +
        (report === null ? '' : ' and the pending usage report'),
    );
  } catch (error) {
    log.print('damaged file: what could be read of it is not carried over:', error);
  } finally {
    await from.close().catch(() => undefined);
  }
}
