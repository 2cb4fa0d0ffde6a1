/**
 * A device's database file after some use, and the ways such a file gets damaged, for the tests
 * that start the app on it (in Node and over the device adapters).
 */
import { copyFileSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AppDb } from './AppDb';
import { SHIPPED_ASSET } from './catalogue.testSupport';
import { ListeningPositionsStore } from './listeningPositions';
import { MemoryLog } from '../platform/log/log.node';
import { openDatabase } from '../platform/sql/nodeSqlite';
import { NodeSqlEngine } from '../platform/sql/sql.node';

/** Items heard part-way (items of the shipped catalogue, with their lengths). */
export const HEARD = [
  { id: 2, positionMs: 120_000, durationMs: 970_000 },
  { id: 6, positionMs: 300_000, durationMs: 1_865_000 },
] as const;
/** The item whose file was downloaded. */
export const DOWNLOADED = 3;
/** Usage counts not yet sent: the report on its way holds the first ones, the last came after it. */
export const COUNTED = [
  ['download', DOWNLOADED],
  ['count', DOWNLOADED],
  ['count', 7],
] as const;
export const COUNTED_AFTER_REPORT = ['count', 9] as const;

/** What the used file holds of this device's own, by item, as `keptIn` reads it. */
export const USED: Kept = {
  positions: [2, 6],
  counts: [
    [3, 1, 1],
    [7, 1, 0],
    [9, 1, 0],
  ],
  report: true,
  local: [DOWNLOADED],
};

/**
 * Makes the file at `file` what a device holds after some use: the shipped catalogue with two
 * items heard part-way, one downloaded, counts not yet sent and a report on its way.
 */
export async function useDatabase(file: string): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  copyFileSync(SHIPPED_ASSET, file);
  const handle = await new NodeSqlEngine(path.dirname(file)).open(file, 1);
  const log = new MemoryLog();
  const positions = new ListeningPositionsStore({ handle: async () => handle, log });
  for (const heard of HEARD) await positions.save(heard.id, heard.positionMs, heard.durationMs);
  const db = new AppDb(handle, log);
  await db.setIsLocal(DOWNLOADED, 1);
  for (const [column, id] of COUNTED) await db.updateCount(column, id);
  await db.getReport();
  await db.updateCount(...COUNTED_AFTER_REPORT);
  await handle.close();
  if (log.lines.length > 0) throw new Error(`the used file was not made: ${log.lines.join('; ')}`);
}

/** The downloaded file of `DOWNLOADED` in the documents directory, whole. */
export function downloadFile(documents: string): string {
  mkdirSync(documents, { recursive: true });
  const file = path.join(documents, `${DOWNLOADED}.mp3`);
  writeFileSync(file, new Uint8Array(4000).fill(0xff));
  return file;
}

export interface Kept {
  /** Items with a listening position. */
  positions: number[];
  /** Usage counts: item, listens, downloads. */
  counts: [number, number, number][];
  /** A usage report is on its way. */
  report: boolean;
  /** Items marked as downloaded. */
  local: number[];
}

/** What a file holds of this device's own (read only). */
export function keptIn(file: string): Kept {
  const db = openDatabase(file, { readOnly: true, mustExist: true });
  try {
    const has = (table: string) =>
      db.prepare('SELECT count(*) AS n FROM sqlite_master WHERE name = ?').get(table) as { n: number };
    const column = (sql: string) =>
      db
        .prepare(sql)
        .all()
        .map((row) => Object.values(row)[0] as number);
    return {
      positions: has('listening_position').n
        ? column('SELECT item_id FROM listening_position ORDER BY item_id')
        : [],
      counts: db
        .prepare('SELECT type_id, count, download FROM countting ORDER BY type_id')
        .all()
        .map((row) => Object.values(row) as [number, number, number]),
      report: has('countting_report').n > 0 && column('SELECT count(*) FROM countting_report')[0] === 1,
      local: column('SELECT id FROM audio WHERE local = 1 ORDER BY id'),
    };
  } finally {
    db.close();
  }
}

/** The pages of a table in the file, and the file's page size. */
function rootPage(file: string, table: string): { page: number; pageSize: number } {
  const db = openDatabase(file, { readOnly: true, mustExist: true });
  try {
    const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as {
      rootpage: number;
    };
    const { page_size } = db.prepare('PRAGMA page_size').get() as { page_size: number };
    return { page: rootpage, pageSize: page_size };
  } finally {
    db.close();
  }
}

export interface Damage {
  name: string;
  /** Damages the used file in place. */
  apply(file: string): void;
  /** What of `USED` can still be read from the damaged file. */
  readable: { positions: boolean; counts: boolean; report: boolean };
}

const NOTHING = { positions: false, counts: false, report: false };
const EVERYTHING = { positions: true, counts: true, report: true };

/** The kinds of damage a file meets on a device, each with what of it stays readable. */
export const DAMAGES: Damage[] = [
  {
    name: 'no bytes at all',
    apply: (file) => writeFileSync(file, new Uint8Array(0)),
    readable: NOTHING,
  },
  {
    name: 'a bad header',
    apply: (file) => {
      const bytes = readFileSync(file);
      bytes.write('Not SQLite here\0', 0, 'latin1');
      writeFileSync(file, bytes);
    },
    readable: NOTHING,
  },
  {
    // Cut where the report's pages begin: the report was written last.
    name: 'its end cut off',
    apply: (file) => {
      const { page, pageSize } = rootPage(file, 'countting_report');
      truncateSync(file, (page - 1) * pageSize);
    },
    readable: { positions: true, counts: true, report: false },
  },
  {
    name: 'the catalogue pages zeroed',
    apply: (file) => {
      const { page, pageSize } = rootPage(file, 'audio');
      const bytes = readFileSync(file);
      bytes.fill(0, (page - 1) * pageSize, page * pageSize);
      writeFileSync(file, bytes);
    },
    readable: EVERYTHING,
  },
  {
    name: 'text that is not SQLite',
    apply: (file) => writeFileSync(file, 'velora\n'.repeat(5000)),
    readable: NOTHING,
  },
  {
    name: 'no catalogue tables',
    apply: (file) => {
      const db = openDatabase(file, { mustExist: true });
      db.exec('DROP TABLE audio; DROP TABLE audio_cat');
      db.close();
    },
    readable: EVERYTHING,
  },
];

/** What of `USED` survives a damage: the readable parts; downloads are marked again by their files. */
export function survivorsOf(damage: Damage): Kept {
  return {
    positions: damage.readable.positions ? USED.positions : [],
    counts: damage.readable.counts ? USED.counts : [],
    report: damage.readable.report,
    local: USED.local,
  };
}
