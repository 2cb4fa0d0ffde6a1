import type { SqlHandle } from '../platform/sql';
import { DATA_VERSION_COLUMN, type CatalogueVersion, type Version } from './catalogueVersion';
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

// One JSON text for the whole catalogue, largest id first: one value crosses from the engine.
const READ_TITLES =
  'SELECT ' +
  DATA_VERSION_COLUMN +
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
  private building: Promise<Version | null> | null = null;
  private last: LastMatch | null = null;

  constructor(
    private readonly db: SqlHandle,
    private readonly version: CatalogueVersion,
  ) {}

  /**
   * Makes the forms afresh from the catalogue; one build at a time, a call meanwhile waits for the
   * running one. Yields the catalogue version they stand for.
   */
  rebuild(): Promise<Version | null> {
    if (this.building === null) {
      this.building = this.build().finally(() => {
        this.building = null;
      });
    }
    return this.building;
  }

  private async build(): Promise<Version | null> {
    const mark = this.version.mark();
    const [row] = await this.db.getAll(READ_TITLES);
    const rows = JSON.parse(String(row.titles)) as [number, unknown, unknown, unknown, unknown][];
    this.entries = rows.map(([id, cat, local, ku, ar]) => ({
      id,
      cat,
      local,
      ku: formOf(ku),
      ar: formOf(ar),
    }));
    return this.version.of(row, mark);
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

/** Which items a list holds, as the search forms tell it; `key` names it. */
export interface ListFilter {
  key: string;
  test: (entry: IndexEntry) => boolean;
}

/** The whole catalogue's list (category 1), or one category's. */
export function listFilter(catId: number): ListFilter {
  if (catId === 1) return { key: 'listed', test: (entry) => catAboveZero(entry.cat) };
  return { key: `cat ${catId}`, test: (entry) => entry.cat === catId };
}

export const DOWNLOADED: ListFilter = { key: 'local', test: (entry) => entry.local === 1 };
