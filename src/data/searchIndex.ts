import type { SqlHandle, SqlRow } from '../platform/sql';
import { searchForm } from './searchText';

/**
 * The titles of the catalogue in their search form, held in memory and made again from the
 * catalogue whenever it has changed. A keystroke then filters them here, with SQLite's LIKE rules
 * (below), instead of sending a scan of ten thousand rows to the engine.
 *
 * Why not a column of the catalogue file: on the web every page the engine writes costs a trip
 * through the browser's file system. The forms written with the synchronisation's rows made its
 * apply 18 % slower in Chromium, and filling them after the apply took seconds for ten thousand
 * items. In memory they cost no write at all, and one read of the titles after a change. Why not a
 * LIKE in the engine over an in-memory table: each keystroke then waited a worker's round trip and
 * a scan there (15 ms of the 50 a keystroke may take); this filter takes 2.
 */

/**
 * The connection's count of rows changed since it opened. The app holds one connection to the
 * catalogue, so while it stays the same no row has changed. (SQLite's data_version, which counts
 * other connections' commits, reads the file's header each time: 2 to 6 ms on the web, a tenth
 * of a keystroke's time, for connections the app does not have.) Rows of tables the catalogue's
 * lists never read (a listening position kept every few seconds while playing) count as well;
 * `ChangesAside` tells those apart.
 */
export interface Stamp {
  changes: number;
}

/** Read beside a query's result. */
export const STAMP_COLUMNS = 'total_changes() AS changes';

export function stampOf(row: SqlRow | undefined): Stamp {
  return { changes: Number(row?.changes) };
}

/**
 * Whether two stamps stand for the same catalogue: the same count, or only changes `aside`
 * knows left the catalogue alone between them.
 */
export function sameStamp(a: Stamp | null, b: Stamp | null, aside?: ChangesAside): boolean {
  if (a === null || b === null) return false;
  return a.changes === b.changes || (aside?.covers(a.changes, b.changes) ?? false);
}

/** The row changes one write made: those counted after `from` up to `to`. */
export interface ChangeRange {
  from: number;
  to: number;
}

/**
 * Stretches of a connection's row changes made by writes that leave the catalogue alone. Only a
 * stretch measured around the write itself is ever noted (see `changesOf`), so any other write,
 * whatever its table, still changes the stamp. The latest few are kept: a stretch forgotten only
 * makes a list be read again.
 */
export class ChangesAside {
  private static readonly KEPT = 16;
  /** Sorted, disjoint, and never touching (touching ones are joined). */
  private ranges: ChangeRange[] = [];

  note({ from, to }: ChangeRange): void {
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || to <= from) return;
    let joined = { from, to };
    const kept: ChangeRange[] = [];
    for (const range of this.ranges) {
      if (range.to < joined.from || range.from > joined.to) kept.push(range);
      else joined = { from: Math.min(range.from, joined.from), to: Math.max(range.to, joined.to) };
    }
    kept.push(joined);
    kept.sort((a, b) => a.from - b.from);
    this.ranges = kept.slice(-ChangesAside.KEPT);
  }

  /** Whether every change counted after the lower count up to the higher one was noted here. */
  covers(a: number, b: number): boolean {
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    return this.ranges.some((range) => range.from <= low && high <= range.to);
  }
}

const TOTAL_CHANGES = 'SELECT ' + STAMP_COLUMNS;

/**
 * Runs `work` in a transaction of its own and yields the row changes it made. The transaction
 * holds every other statement of the connection back until it ends, so the count read before
 * and after `work` differs by its changes alone. Fails, noting nothing, when `work` does.
 */
export async function changesOf(db: SqlHandle, work: (tx: SqlHandle) => Promise<void>): Promise<ChangeRange> {
  const range: ChangeRange = { from: Number.NaN, to: Number.NaN };
  await db.transaction(async (tx) => {
    range.from = stampOf((await tx.getAll(TOTAL_CHANGES))[0]).changes;
    await work(tx);
    range.to = stampOf((await tx.getAll(TOTAL_CHANGES))[0]).changes;
  });
  return range;
}

// One JSON text for the whole catalogue, largest id first: one value crosses from the engine.
const READ_TITLES =
  'SELECT ' +
  STAMP_COLUMNS +
  ', (SELECT json_group_array(json_array(id, cat, local, title_ku, title_ar)) FROM (SELECT * FROM audio ORDER BY id DESC)) AS titles';

/** One item as the filters see it: `cat` and `local` as the engine holds them. */
export interface IndexEntry {
  id: number;
  cat: unknown;
  local: unknown;
  /** Search forms, ASCII letters in lower case; null for a missing title, which matches nothing. */
  ku: string | null;
  ar: string | null;
}

/** SQLite's LIKE folds the case of ASCII letters only. */
function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32)) : text;
}

function formOf(title: unknown): string | null {
  if (title === null || title === undefined) return null;
  return foldAscii(searchForm(typeof title === 'string' ? title : String(title)));
}

const REGEXP_SPECIAL = /[\\^$.*+?()[\]{}|/]/;

/**
 * Whether a text holds `pattern` as `text LIKE '%' || pattern || '%'` decides it in SQLite: "%"
 * stands for any run of characters, "_" for one character, ASCII letters match either case, and
 * nothing escapes. The text is expected with its ASCII letters already in lower case.
 */
export function likeMatcher(pattern: string): (text: string) => boolean {
  const folded = foldAscii(pattern);
  if (!folded.includes('%') && !folded.includes('_')) return (text) => text.includes(folded);
  let source = '';
  let anyRun = false;
  // By code point, as SQLite reads UTF-8 text one character at a time.
  for (const char of folded) {
    if (char === '%') {
      anyRun = true;
      continue;
    }
    if (anyRun) source += '[^]*';
    anyRun = false;
    source += char === '_' ? '[^]' : REGEXP_SPECIAL.test(char) ? '\\' + char : char;
  }
  const expression = new RegExp(source, 'u');
  return (text) => expression.test(text);
}

/** The last filter's answer, kept for the next key. */
interface LastMatch {
  entries: IndexEntry[];
  where: string;
  form: string;
  matched: IndexEntry[];
  ids: number[];
}

export class SearchIndex {
  private entries: IndexEntry[] = [];
  private building: Promise<Stamp> | null = null;
  private last: LastMatch | null = null;

  constructor(private readonly db: SqlHandle) {}

  /**
   * Makes the forms afresh from the catalogue; one build at a time, a call meanwhile waits for the
   * running one. Yields the stamp at which they match the catalogue.
   */
  rebuild(): Promise<Stamp> {
    if (this.building === null) {
      this.building = this.build().finally(() => {
        this.building = null;
      });
    }
    return this.building;
  }

  private async build(): Promise<Stamp> {
    const [row] = await this.db.getAll(READ_TITLES);
    const rows = JSON.parse(String(row.titles)) as [number, unknown, unknown, unknown, unknown][];
    this.entries = rows.map(([id, cat, local, ku, ar]) => ({
      id,
      cat,
      local,
      ku: formOf(ku),
      ar: formOf(ar),
    }));
    return stampOf(row);
  }

  /**
   * Ids of the items that pass `where` and hold the search text in either title, largest first
   * (the array is shared: not to be changed). `whereKey` names the filter, so the next key can
   * start from this one's answer: the same text gives it again, and a text holding the last one
   * (a letter typed) is looked for among its matches only.
   */
  ids(where: (entry: IndexEntry) => boolean, search: string, whereKey?: string): number[] {
    const form = foldAscii(searchForm(search));
    const last = whereKey === undefined ? null : this.last;
    let pool = this.entries;
    let passed = false;
    if (last !== null && last.entries === this.entries && last.where === whereKey) {
      if (last.form === form) return last.ids;
      // The last text inside the new one: what matches the new one has a part matching the last.
      if (form.includes(last.form)) {
        pool = last.matched;
        passed = true;
      }
    }
    const matches = likeMatcher(form);
    const matched: IndexEntry[] = [];
    const ids: number[] = [];
    for (const entry of pool) {
      if (!passed && !where(entry)) continue;
      if ((entry.ku !== null && matches(entry.ku)) || (entry.ar !== null && matches(entry.ar))) {
        matched.push(entry);
        ids.push(entry.id);
      }
    }
    if (whereKey !== undefined) this.last = { entries: this.entries, where: whereKey, form, matched, ids };
    return ids;
  }
}

/** The engine's `cat > 0`: a positive number, or any text (text sorts above every number). */
export function catAboveZero(cat: unknown): boolean {
  return typeof cat === 'string' || (typeof cat === 'number' && cat > 0);
}
