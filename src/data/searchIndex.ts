import type { SqlHandle, SqlRow } from '../platform/sql';
import { searchForm } from './searchText';

/**
 * The titles of the catalogue in their search form, in a table of an in-memory database attached
 * to the connection, rebuilt from the catalogue whenever it has changed. Searches then run
 * SQLite's own LIKE over these forms, the search text bound as before.
 *
 * Why not a column of the catalogue file: on the web every page the engine writes costs a trip
 * through the browser's file system. The forms written with the synchronisation's rows made its
 * apply 18 % slower in Chromium, and filling them after the apply took seconds for ten thousand
 * items. Kept in memory, they cost no write to the file, and one read of the titles after a change.
 */

/** The connection's count of changed rows and SQLite's count of commits by other connections. */
export interface Stamp {
  changes: number;
  version: number;
}

/** Read beside a query's result: while both numbers stay the same, no row has changed. */
export const STAMP_COLUMNS =
  'total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version';

export function stampOf(row: SqlRow | undefined): Stamp {
  return { changes: Number(row?.changes), version: Number(row?.version) };
}

export function sameStamp(a: Stamp | null, b: Stamp | null): boolean {
  return a !== null && b !== null && a.changes === b.changes && a.version === b.version;
}

const ATTACH = "ATTACH DATABASE ':memory:' AS search";
const CREATE =
  'CREATE TABLE IF NOT EXISTS search.audio_search (id INTEGER PRIMARY KEY, cat INTEGER, local INTEGER, ku TEXT, ar TEXT)';
// One JSON text for the whole catalogue: one value crosses from the engine, not a row per item.
const READ_TITLES =
  'SELECT ' +
  STAMP_COLUMNS +
  ', (SELECT json_group_array(json_array(id, cat, local, title_ku, title_ar)) FROM audio) AS titles';
const CLEAR = 'DELETE FROM search.audio_search';
const FILL =
  'INSERT INTO search.audio_search (id, cat, local, ku, ar) ' +
  'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)';
const READ_STAMP = 'SELECT ' + STAMP_COLUMNS;

type Entry = [unknown, unknown, unknown, unknown, unknown];

export interface Built {
  before: Stamp;
  after: Stamp | null;
}

/** A missing title stays missing: it matches nothing, as in the catalogue. */
function formOf(title: unknown): string | null {
  if (title === null || title === undefined) return null;
  return searchForm(typeof title === 'string' ? title : String(title));
}

export class SearchIndex {
  private attached = false;
  /** Rows the table holds now. */
  private rows = 0;
  private building: Promise<Built> | null = null;

  constructor(private readonly db: SqlHandle) {}

  /**
   * Rebuilds the table from the catalogue; one build at a time, a call meanwhile waits for the
   * running one. Yields the stamp read with the titles, and the stamp after the build when
   * nothing else wrote meanwhile (the table then matches the catalogue as it is at `after`).
   */
  rebuild(): Promise<Built> {
    if (this.building === null) {
      this.building = this.build().finally(() => {
        this.building = null;
      });
    }
    return this.building;
  }

  private async build(): Promise<Built> {
    if (!this.attached) {
      await this.db.run(ATTACH);
      this.attached = true;
    }
    await this.db.run(CREATE);
    const [row] = await this.db.getAll(READ_TITLES);
    const before = stampOf(row);
    const entries = (JSON.parse(String(row.titles)) as Entry[]).map(([id, cat, local, ku, ar]) => [
      id,
      cat,
      local,
      formOf(ku),
      formOf(ar),
    ]);
    const removed = this.rows;
    await this.db.transaction(async (tx) => {
      await tx.run(CLEAR);
      await tx.run(FILL, [JSON.stringify(entries)]);
    });
    this.rows = entries.length;
    const [now] = await this.db.getAll(READ_STAMP);
    const after = stampOf(now);
    // Its own rows are all that changed meanwhile.
    const alone =
      after.version === before.version && after.changes - before.changes === removed + entries.length;
    return { before, after: alone ? after : null };
  }
}
