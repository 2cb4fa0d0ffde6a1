import type { DebugLog } from '../platform/log';
import type { SqlHandle, SqlRow, SqlValue } from '../platform/sql';
import { AUDIO_BY_ID, AUDIO_SELECT } from './catalogueReads';
import { DATA_VERSION_COLUMN, sameVersion, type CatalogueVersion, type Version } from './catalogueVersion';
import { DbAudio } from './records';
import { DOWNLOADED, SearchIndex, listFilter, type ListFilter } from './searchIndex';
import { searchForm } from './searchText';

/*
 * The searchable audio lists (a category's, the downloaded items), read as their ids and then
 * their records. Records are immutable: the lists share them while the catalogue's version they
 * were read at holds (catalogueVersion.ts), and so do the search forms, which answer a search
 * without a scan in the engine.
 */

/** An audio list in pages: all its ids, in the list's order, and the records of the first ones. */
export interface AudioPage {
  ids: readonly number[];
  /** The records of the first ids asked for, in their order (a row that cannot be read is left out). */
  audios: DbAudio[];
  /** How many of `ids` these records stand for. */
  read: number;
}

interface AudioIds {
  ids: number[];
  version: Version | null;
}

// Ids of a list, largest first, as one JSON text: one value crosses from the engine, not a row
// per item; with the data_version of the rows they were read from.
const IDS_OF = (where: string) =>
  'SELECT ' +
  DATA_VERSION_COLUMN +
  ', (SELECT json_group_array(id) FROM (SELECT id FROM audio WHERE ' +
  where +
  ' ORDER BY id DESC)) AS ids';
// An item matches a search when either title contains the text; the text is always bound.
const TITLES_MATCH = " AND (title_ku LIKE '%'||?||'%' OR title_ar LIKE '%'||?||'%')";

const SQL = {
  audioIds: IDS_OF('cat > 0'),
  audioIdsOfCat: IDS_OF('cat = ?'),
  downloadIds: IDS_OF('local = 1'),
  // The titles as written, when their search forms cannot be made.
  audioIdsByTitle: IDS_OF('cat > 0' + TITLES_MATCH),
  audioIdsOfCatByTitle: IDS_OF('cat = ?' + TITLES_MATCH),
  downloadIdsByTitle: IDS_OF('local = 1' + TITLES_MATCH),
  // The items with the data_version they were read at, in one row at least (its alone when none).
  audioByIdVersioned:
    'SELECT version.data_version, listed.* FROM (SELECT ' +
    DATA_VERSION_COLUMN +
    ') AS version LEFT JOIN (' +
    AUDIO_SELECT +
    ' WHERE audio.id IN (SELECT value FROM json_each(?))) AS listed ON 1',
} as const;

/** Which query gives a list's ids: all of them, or by the titles as written. */
interface IdQueries {
  all: string;
  byTitle: string;
  params: readonly SqlValue[];
  filter: ListFilter;
}

function categoryQueries(catId: number): IdQueries {
  return catId === 1
    ? { all: SQL.audioIds, byTitle: SQL.audioIdsByTitle, params: [], filter: listFilter(1) }
    : {
        all: SQL.audioIdsOfCat,
        byTitle: SQL.audioIdsOfCatByTitle,
        params: [catId],
        filter: listFilter(catId),
      };
}

const DOWNLOAD_QUERIES: IdQueries = {
  all: SQL.downloadIds,
  byTitle: SQL.downloadIdsByTitle,
  params: [],
  filter: DOWNLOADED,
};

const isListed = (row: SqlRow) => row.id !== null && row.id !== undefined;

export class AudioLists {
  private readonly records = new Map<number, DbAudio>();
  /** Ids whose row failed its conversion at `recordsAt`, logged once. */
  private readonly unreadable = new Set<number>();
  private recordsAt: Version | null = null;
  private readonly searchIndex: SearchIndex;
  /** The catalogue version the search forms stand for. */
  private indexAt: Version | null = null;

  constructor(
    private readonly db: SqlHandle,
    private readonly log: DebugLog,
    private readonly version: CatalogueVersion,
  ) {
    this.searchIndex = new SearchIndex(db, version);
  }

  /** Makes the titles' search forms afresh from the catalogue. Fails when the database does. */
  async indexSearch(): Promise<void> {
    this.indexAt = await this.searchIndex.rebuild();
  }

  /**
   * Items of a category (1: the whole catalogue) whose Kurdish or Arabic title holds `search`,
   * both in their search form; largest id first.
   */
  getAudioList(catId: number, search: string): Promise<DbAudio[]> {
    return this.wholeList(categoryQueries(catId), search);
  }

  /** Downloaded items whose Arabic or Kurdish title holds `search`, largest id first. */
  getDownloadList(search: string): Promise<DbAudio[]> {
    return this.wholeList(DOWNLOAD_QUERIES, search);
  }

  /**
   * The list `getAudioList` gives, as its ids and the records of the first `count` of them: a
   * screen draws a screenful, and a keystroke moves only those rows out of the engine.
   */
  async getAudioPage(catId: number, search: string, count: number): Promise<AudioPage> {
    try {
      return await this.page(categoryQueries(catId), search, count, true);
    } catch (error) {
      this.log.print(error);
      return { ids: [], audios: [], read: 0 };
    }
  }

  /**
   * The records of these items as the database holds them now, in the same order; an item that
   * is gone or cannot be read is left out. The further pages of a list, or a record to refresh.
   */
  async getAudiosOf(ids: readonly number[]): Promise<DbAudio[]> {
    try {
      if (this.atHand(ids)) return this.heldOf(ids);
      // Those at hand, when they still stand; the rest, or all, read now.
      return await this.recordsOf(ids, await this.readRecords(ids, this.recordsAt));
    } catch (error) {
      this.log.print(error);
      return [];
    }
  }

  /**
   * The list `getAudioList` would give, from the search forms and records at hand, without asking
   * the engine; null unless they stand for the catalogue as this connection last read and wrote
   * it, and hold every item. A screen shows it at once and then the answer of `getAudioList`,
   * which checks: a keystroke then waits for no round trip to the engine's worker.
   */
  peekAudioList(catId: number, search: string): DbAudio[] | null {
    return this.peekAudioPage(catId, search, Infinity)?.audios ?? null;
  }

  /** `peekAudioList` as `getAudioPage` gives it: null unless the first `count` records are at hand. */
  peekAudioPage(catId: number, search: string, count: number): AudioPage | null {
    const known = this.version.known();
    if (!sameVersion(this.recordsAt, known) || !sameVersion(this.indexAt, known)) return null;
    const ids = this.matchingIds(listFilter(catId), search);
    const read = Math.min(ids.length, Math.max(0, count));
    const audios: DbAudio[] = [];
    for (let i = 0; i < read; i++) {
      const audio = this.records.get(ids[i]);
      if (audio === undefined) return null;
      audios.push(audio);
    }
    return { ids, audios, read };
  }

  /**
   * Reads into the records at hand those of these items not held yet, in one trip, nothing when
   * all are: a search's next keys narrow its list, and their first pages then show at once. Kept
   * only while the records at hand still stand for the catalogue; a failure is logged.
   */
  async holdAudios(ids: readonly number[]): Promise<void> {
    if (!sameVersion(this.recordsAt, this.indexAt) || this.notHeld(ids).length === 0) return;
    try {
      await this.readRecords(ids, this.recordsAt);
    } catch (error) {
      this.log.print('records ahead:', error);
    }
  }

  private async wholeList(queries: IdQueries, search: string): Promise<DbAudio[]> {
    try {
      return (await this.page(queries, search, Infinity, false)).audios;
    } catch (error) {
      this.log.print(error);
      return [];
    }
  }

  /**
   * A list's ids and the records of the first `count`; the search forms first, when they stand.
   * `check`: even with all at hand, the statement that reads the version is made.
   */
  private async page(queries: IdQueries, search: string, count: number, check: boolean): Promise<AudioPage> {
    const checked = await this.pageByForms(queries.filter, search, count, check);
    if (checked !== null) return checked;
    const list = await this.idsOf(queries, search);
    const first = list.ids.slice(0, Math.max(0, count));
    return { ids: list.ids, audios: await this.recordsOf(first, list.version), read: first.length };
  }

  /**
   * A list's ids. Without a search text the engine gives them; with one, the search forms do,
   * made afresh first when the catalogue has changed, or the engine's LIKE over the titles as
   * written when they cannot be made.
   */
  private idsOf(queries: IdQueries, search: string): Promise<AudioIds> {
    if (searchForm(search) === '') return this.readIds(queries.all, queries.params);
    return this.idsByForms(search, queries.filter).catch(async (error: unknown) => {
      this.log.print('search forms:', error);
      return this.readIds(queries.byTitle, [...queries.params, search, search]);
    });
  }

  /** After `pageByForms`, whose statement has told the catalogue's version. */
  private async idsByForms(search: string, filter: ListFilter): Promise<AudioIds> {
    if (!sameVersion(this.version.known(), this.indexAt)) await this.indexSearch();
    return { ids: this.matchingIds(filter, search), version: this.indexAt };
  }

  /**
   * A search's first page in one trip to the engine at most: the ids from the search forms held,
   * the records of the first ones not at hand read together with the data_version, which tells
   * whether the forms still stand for the catalogue. Null when they do not (or no search text is
   * set): the page is then read the longer way. Without `check`, a page all at hand for the
   * catalogue as this connection knows it costs no statement.
   */
  private async pageByForms(
    filter: ListFilter,
    search: string,
    count: number,
    check: boolean,
  ): Promise<AudioPage | null> {
    const indexAt = this.indexAt;
    // Forms made before a write this connection has counted since are not worth a statement.
    if (indexAt === null || searchForm(search) === '' || !sameVersion(indexAt, this.version.known()))
      return null;
    const ids = this.matchingIds(filter, search);
    const first = ids.slice(0, Math.max(0, count));
    if (!check && this.atHand(first)) return { ids, audios: this.heldOf(first), read: first.length };
    const now = await this.readRecords(first, indexAt);
    if (!sameVersion(now, indexAt) || this.indexAt !== indexAt) return null;
    return { ids, audios: this.heldOf(first), read: first.length };
  }

  /**
   * One statement: the records of those of `ids` not at hand (all of them unless the records at
   * hand stand for `expected`), with the data_version. Yields the version they were read at, and
   * keeps them as the records at hand for it.
   */
  private async readRecords(ids: readonly number[], expected: Version | null): Promise<Version | null> {
    const mark = this.version.mark();
    const wanted = sameVersion(this.recordsAt, expected) ? this.notHeld(ids) : ids;
    const rows = await this.db.getAll(SQL.audioByIdVersioned, [JSON.stringify(wanted)]);
    const now = this.version.of(rows[0], mark);
    this.recordsStandFor(now);
    this.keepRecords(rows.filter(isListed));
    return now;
  }

  /** The ids of a list's items whose titles hold `search`, from the search forms held. */
  private matchingIds(filter: ListFilter, search: string): number[] {
    return this.searchIndex.ids(filter.test, search, filter.key);
  }

  private async readIds(sql: string, params: readonly SqlValue[]): Promise<AudioIds> {
    const mark = this.version.mark();
    const [row] = await this.db.getAll(sql, params);
    const ids = JSON.parse(String(row.ids)) as unknown;
    if (!Array.isArray(ids)) throw new Error('audio ids: not a list');
    return { ids: ids as number[], version: this.version.of(row, mark) };
  }

  /** The records of these ids read at `version`: those held while it stands, the rest read now. */
  private async recordsOf(ids: readonly number[], version: Version | null): Promise<DbAudio[]> {
    this.recordsStandFor(version);
    const missing = this.notHeld(ids);
    if (missing.length > 0) this.keepRecords(await this.db.getAll(AUDIO_BY_ID, [JSON.stringify(missing)]));
    return this.heldOf(ids);
  }

  /** The records held are dropped unless they were read at this version. */
  private recordsStandFor(version: Version | null): void {
    if (sameVersion(version, this.recordsAt)) return;
    this.records.clear();
    this.unreadable.clear();
    this.recordsAt = version;
  }

  /**
   * Whether the records of these items are at hand for the catalogue as this connection knows
   * it: a list needs no statement then. (What another connection committed since shows at the
   * next statement that reads the version, as a page's does.)
   */
  private atHand(ids: readonly number[]): boolean {
    return sameVersion(this.recordsAt, this.version.known()) && this.notHeld(ids).length === 0;
  }

  private notHeld(ids: readonly number[]): number[] {
    return ids.filter((id) => !this.records.has(id) && !this.unreadable.has(id));
  }

  private heldOf(ids: readonly number[]): DbAudio[] {
    const list: DbAudio[] = [];
    for (const id of ids) {
      const audio = this.records.get(id);
      if (audio !== undefined) list.push(audio);
    }
    return list;
  }

  private keepRecords(rows: readonly SqlRow[]): void {
    for (const row of rows) {
      try {
        const audio = DbAudio.fromJson(row);
        this.records.set(audio.id, audio);
      } catch (error) {
        this.unreadable.add(Number(row.id));
        this.log.print('row left out:', error);
      }
    }
  }
}
