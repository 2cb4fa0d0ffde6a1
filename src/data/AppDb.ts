import type { DebugLog } from '../platform/log';
import type { SqlHandle, SqlRow, SqlValue } from '../platform/sql';
import { handleWhenOpen } from '../platform/sql/sqlHandle';
import { openDatabaseFile, type AppDbPorts } from './databaseFile';
import { REPORT_TABLE_SQL } from './keptTables';
import {
  Countting,
  DbAudio,
  DbAudioCat,
  DbLastVideo,
  type JsonRow,
  type SettingsRow,
  settingsFromRow,
} from './records';
import {
  ChangesAside,
  SearchIndex,
  STAMP_COLUMNS,
  catAboveZero,
  sameStamp,
  stampOf,
  type ChangeRange,
  type IndexEntry,
  type Stamp,
} from './searchIndex';
import { searchForm } from './searchText';

export { DATABASE_ASSET_KEY, DATABASE_FILE_NAME, SCHEMA_VERSION, type AppDbPorts } from './databaseFile';

interface AudioIds {
  ids: number[];
  stamp: Stamp;
}

/** An audio list in pages: all its ids, in the list's order, and the records of the first ones. */
export interface AudioPage {
  ids: readonly number[];
  /** The records of the first ids asked for, in their order (a row that cannot be read is left out). */
  audios: DbAudio[];
  /** How many of `ids` these records stand for. */
  read: number;
}

/** Tables that are emptied whole (by the synchronisation). */
export type ClearableTable = 'audio' | 'audio_cat' | 'last_video' | 'countting';

/** The two usage counters of table `countting`. */
export type CounterColumn = 'count' | 'download';

/** One row of a usage report, as the request's "analytics" carries it. */
export interface ReportRow {
  id: number;
  type: string;
  type_id: number;
  count: number;
  download: number;
}

/**
 * The usage report of a request: its rows and the id a server tells a repeat by. It is kept
 * beside the counting rows until the answer to it has been applied, so every retry carries the
 * same id and the same counts.
 */
export interface CounttingReport {
  reportId: string;
  rows: ReportRow[];
}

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

export interface VideoFields {
  id: number;
  vid: string;
  title: string;
  image: string;
  time: string;
}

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

/** The most rows one report carries; the rest wait for the next one. */
export const REPORT_ROWS_MAX = 1000;
/** The most listens or downloads of one item one report carries; the rest wait for the next. */
export const REPORT_COUNT_MAX = 10000;

// Category names are read as empty text when the item's category is missing, so one orphaned
// item does not blank the lists it belongs to.
const AUDIO_SELECT =
  "SELECT audio.*,COALESCE(audio_cat.title_ar, '') as cat_title_ar ,COALESCE(audio_cat.title_ku, '') as cat_title_ku  FROM audio LEFT JOIN audio_cat ON audio.cat = audio_cat.id";

// Ids of a list, largest first, as one JSON text: one value crosses from the engine, not a row
// per item; with the stamp of the rows they were read from.
const IDS_OF = (table: string, where: string) =>
  'SELECT ' +
  STAMP_COLUMNS +
  ', (SELECT json_group_array(id) FROM (SELECT id FROM ' +
  table +
  ' WHERE ' +
  where +
  ' ORDER BY id DESC)) AS ids';
const TITLES_MATCH = " AND (title_ku LIKE '%'||?||'%' OR title_ar LIKE '%'||?||'%')";

// An item matches a search when either title contains the text; the text is always bound.
const SQL = {
  audioIds: IDS_OF('audio', 'cat > 0'),
  audioIdsOfCat: IDS_OF('audio', 'cat = ?'),
  downloadIds: IDS_OF('audio', 'local = 1'),
  // The titles as written, when their search forms cannot be made.
  audioIdsByTitle: IDS_OF('audio', 'cat > 0' + TITLES_MATCH),
  audioIdsOfCatByTitle: IDS_OF('audio', 'cat = ?' + TITLES_MATCH),
  downloadIdsByTitle: IDS_OF('audio', 'local = 1' + TITLES_MATCH),
  audioById: AUDIO_SELECT + ' WHERE audio.id IN (SELECT value FROM json_each(?))',
  // The same with the stamp they were read at, in one row at least (the stamp's alone when none).
  audioByIdStamped:
    'SELECT stamp.changes AS stamp_changes, listed.* FROM (SELECT ' +
    STAMP_COLUMNS +
    ') AS stamp LEFT JOIN (' +
    AUDIO_SELECT +
    ' WHERE audio.id IN (SELECT value FROM json_each(?))) AS listed ON 1',
  stamp: 'SELECT ' + STAMP_COLUMNS,
  mostAudio: AUDIO_SELECT + ' ORDER BY CAST(audio.count AS INTEGER) DESC LIMIT 10',
  lastAudio: AUDIO_SELECT + ' ORDER BY audio.ID DESC LIMIT 10',
  audioCat:
    'SELECT *,(SELECT COUNT(id) FROM audio WHERE cat=audio_cat.id) as count FROM audio_cat WHERE main_id=0 ORDER BY CAST(sort AS INTEGER)',
  category:
    'SELECT *,(SELECT COUNT(id) FROM audio WHERE cat=audio_cat.id) as count FROM audio_cat WHERE id=?',
  subCategories:
    'SELECT *,(SELECT COUNT(id) FROM audio WHERE cat=audio_cat.id) as count FROM audio_cat WHERE main_id=? AND id<>? ORDER BY CAST(sort AS INTEGER)',
  lastVideo: 'SELECT * FROM last_video LIMIT 9',
  audioCount: 'SELECT count(id) as count FROM `audio`',
  lastId: 'SELECT id   FROM `audio` ORDER BY id DESC',
  lastTime: 'SELECT lastTime FROM `settings`',
  setLastTime: 'UPDATE settings SET lastTime=?',
  setAbout: 'UPDATE settings SET about_ku=? , about_ar=? ',
  setSettings:
    'UPDATE settings SET logo=?, home_video_id=? , home_video_img=? , home_video_title=? , facebook=? , youtube=? , telegram=? , instagram=? ,website=? ,twiter=?  , snapchat=? , sound_cloud=? ,tiktok=? , audio_image=?,audio_art=?',
  removeAudio: 'DELETE FROM audio WHERE id=?',
  heldIds: 'SELECT id FROM audio WHERE id IN (SELECT value FROM json_each(?))',
  setIsLocal: 'UPDATE audio SET local=? WHERE id=?',
  resetDownloads: 'UPDATE audio SET local=0',
  localIds: 'SELECT id FROM audio WHERE local = 1 ORDER BY id',
  countting: 'SELECT * FROM countting',
  subtractDelivered: 'UPDATE countting SET count = count - ?, download = download - ? WHERE id = ?',
  dropEmptyDelivered:
    'DELETE FROM countting WHERE id IN (SELECT value FROM json_each(?)) AND count <= 0 AND download <= 0',
  readReport: 'SELECT report_id, analytics FROM countting_report WHERE id = 1',
  dropReport: 'DELETE FROM countting_report WHERE id = 1',
  newReport:
    'INSERT INTO countting_report (id, report_id, analytics) VALUES (1, lower(hex(randomblob(16))), ?)',
  deliveredReport: 'DELETE FROM countting_report WHERE report_id = ?',
  settings: 'SELECT * FROM settings',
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

// Fixed statements per table, so no table name is ever written into SQL text at run time.
const CLEAR_TABLE: Readonly<Record<ClearableTable, string>> = {
  audio: 'DELETE FROM audio',
  audio_cat: 'DELETE FROM audio_cat',
  last_video: 'DELETE FROM last_video',
  countting: 'DELETE FROM countting',
};

// Insert-if-absent, then increment, per counter column; the item id is bound.
const COUNTER: Readonly<Record<CounterColumn, { insert: string; increment: string }>> = {
  count: {
    insert:
      "INSERT INTO countting (id, type, type_id,count) SELECT * FROM (SELECT NULL,'audio',?,0) AS tmp WHERE NOT EXISTS ( SELECT * FROM countting WHERE type = 'audio' AND type_id =? ) LIMIT 1;",
    increment: "UPDATE countting SET count = count+1 WHERE type= 'audio' AND type_id = ?",
  },
  download: {
    insert:
      "INSERT INTO countting (id, type, type_id,download) SELECT * FROM (SELECT NULL,'audio',?,0) AS tmp WHERE NOT EXISTS ( SELECT * FROM countting WHERE type = 'audio' AND type_id =? ) LIMIT 1;",
    increment: "UPDATE countting SET download = download+1 WHERE type= 'audio' AND type_id = ?",
  },
};

/** A whole number from a number read: integers as they are, decimal text parsed, else nothing. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : undefined;
  }
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A kept report as it was stored; undefined when it is not one this code wrote. */
function reportOf(row: SqlRow): CounttingReport | undefined {
  const { report_id: reportId, analytics } = row;
  if (typeof reportId !== 'string' || !/^[0-9a-f]{32}$/.test(reportId) || typeof analytics !== 'string')
    return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(analytics);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const rows: ReportRow[] = [];
  for (const value of parsed as unknown[]) {
    const r = value as Partial<ReportRow> | null;
    if (
      r === null ||
      typeof r !== 'object' ||
      !isCount(r.id) ||
      typeof r.type !== 'string' ||
      !isCount(r.type_id) ||
      !isCount(r.count) ||
      !isCount(r.download)
    )
      return undefined;
    rows.push({ id: r.id, type: r.type, type_id: r.type_id, count: r.count, download: r.download });
  }
  return { reportId, rows };
}

/** Which items a list holds, as the search forms tell it; `key` names it. */
interface ListFilter {
  key: string;
  test: (entry: IndexEntry) => boolean;
}

/** The whole catalogue's list (category 1), or one category's. */
function listFilter(catId: number): ListFilter {
  if (catId === 1) return { key: 'listed', test: (entry) => catAboveZero(entry.cat) };
  return { key: `cat ${catId}`, test: (entry) => entry.cat === catId };
}

const DOWNLOADED: ListFilter = { key: 'local', test: (entry) => entry.local === 1 };

/** The one access object of the local catalogue database. */
export class AppDb {
  /** Set once by `initializeAppDatabase`, never replaced. */
  static instance: AppDb | undefined;

  private static starting: { db: AppDb; opened: Promise<SqlHandle> } | undefined;

  // Records are immutable: the lists share them while the stamp they were read at holds.
  private readonly records = new Map<number, DbAudio>();
  /** Ids whose row failed its conversion at `recordsAt`, logged once. */
  private readonly unreadable = new Set<number>();
  private recordsAt: Stamp | null = null;
  private readonly searchIndex: SearchIndex;
  /** The search forms matched the catalogue at this stamp. */
  private indexAt: Stamp | null = null;
  /** Row changes of the connection that left the catalogue alone: the stamps look past them. */
  private readonly aside = new ChangesAside();
  /** Writes this object has issued; `peekAudioList` answers only while none came since a check. */
  private writes = 0;
  private checkedAtWrites: number | null = null;

  constructor(
    readonly db: SqlHandle,
    private readonly log: DebugLog,
    /** Updates throw their failures instead of completing quietly. */
    private readonly strict = false,
  ) {
    this.searchIndex = new SearchIndex(db);
  }

  /**
   * The same operations on the handle of a transaction. Their failures are thrown, so the unit
   * they belong to is rejected whole.
   */
  within(tx: SqlHandle): AppDb {
    return new AppDb(tx, this.log, true);
  }

  /**
   * Makes sure the device file exists (copying the shipped asset on the first start), opens it
   * with schema version 1, checks it (a damaged one is set aside and the asset copied again, see
   * databaseFile.ts) and publishes `AppDb.instance`. Yields the open handle. A second call yields
   * the same handle and opens nothing.
   */
  static initializeAppDatabase(ports: AppDbPorts): Promise<SqlHandle> {
    return AppDb.openAtOnce(ports).opened;
  }

  /**
   * Starts `initializeAppDatabase` and yields at once the access object it will publish, so
   * start-up can draw while the file opens. Its statements wait for the open (and fail with its
   * error); `opened` settles with it.
   */
  static openAtOnce(ports: AppDbPorts): { db: AppDb; opened: Promise<SqlHandle> } {
    if (AppDb.instance !== undefined) {
      return { db: AppDb.instance, opened: Promise.resolve(AppDb.instance.db) };
    }
    if (AppDb.starting === undefined) {
      const handle = openDatabaseFile(ports);
      const db = new AppDb(handleWhenOpen(handle), ports.log);
      const opened = handle.then(
        () => {
          AppDb.instance = db;
          return db.db;
        },
        (error: unknown) => {
          AppDb.starting = undefined;
          throw error;
        },
      );
      AppDb.starting = { db, opened };
    }
    return AppDb.starting;
  }

  /** Runs one statement with its values bound; a failure is logged, not reported. */
  async excuteQuery(sql: string, values: readonly SqlValue[] = []): Promise<void> {
    this.writes += 1;
    try {
      await this.db.run(sql, values);
    } catch (error) {
      this.log.print(error);
    }
  }

  /** Runs `work` as one transaction on the handle (all or nothing; a failure is rethrown). */
  transaction(work: (tx: SqlHandle) => Promise<void>): Promise<void> {
    this.writes += 1;
    return this.db.transaction(work);
  }

  // ---- list reads: a failing statement yields [], a failing row is logged and left out ----

  /**
   * Items of a category (1: the whole catalogue) whose Kurdish or Arabic title holds `search`,
   * both in their search form; largest id first.
   */
  getAudioList(catId: number, search: string): Promise<DbAudio[]> {
    return this.readAudios(this.audioIdsOf(catId, search));
  }

  /**
   * The list `getAudioList` gives, as its ids and the records of the first `count` of them: a
   * screen draws a screenful, and a keystroke moves only those rows out of the engine.
   */
  async getAudioPage(catId: number, search: string, count: number): Promise<AudioPage> {
    try {
      const checked = await this.pageByForms(catId, search, count);
      if (checked !== null) return checked;
      const list = await this.audioIdsOf(catId, search);
      const first = list.ids.slice(0, Math.max(0, count));
      return { ids: list.ids, audios: await this.recordsOf(first, list.stamp), read: first.length };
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
      const [row] = await this.db.getAll(SQL.stamp);
      return await this.recordsOf(ids, stampOf(row));
    } catch (error) {
      this.log.print(error);
      return [];
    }
  }

  private audioIdsOf(catId: number, search: string): Promise<AudioIds> {
    if (catId === 1) return this.readAudioIds(search, [], SQL.audioIds, SQL.audioIdsByTitle, listFilter(1));
    return this.readAudioIds(search, [catId], SQL.audioIdsOfCat, SQL.audioIdsOfCatByTitle, listFilter(catId));
  }

  /** Downloaded items whose Arabic or Kurdish title holds `search`, largest id first. */
  getDownloadList(search: string): Promise<DbAudio[]> {
    return this.readAudios(
      this.readAudioIds(search, [], SQL.downloadIds, SQL.downloadIdsByTitle, DOWNLOADED),
    );
  }

  /** The ten most listened items. */
  getMostAudio(): Promise<DbAudio[]> {
    return this.readList(SQL.mostAudio, [], DbAudio.fromJson);
  }

  /** The ten items with the largest ids. */
  getLastAudio(): Promise<DbAudio[]> {
    return this.readList(SQL.lastAudio, [], DbAudio.fromJson);
  }

  /** Top-level categories with their item counts, by numeric sort position. */
  getAudioCat(): Promise<DbAudioCat[]> {
    return this.readList(SQL.audioCat, [], DbAudioCat.fromJson);
  }

  /** The categories inside a category (their `main_id` is its id), with their counts, by sort position. */
  getSubCategories(catId: number): Promise<DbAudioCat[]> {
    return this.readList(SQL.subCategories, [catId, catId], DbAudioCat.fromJson);
  }

  /** One category with its count, by id (a list opened from an address); undefined when absent. */
  async getCategory(id: number): Promise<DbAudioCat | undefined> {
    return (await this.readList(SQL.category, [id], DbAudioCat.fromJson))[0];
  }

  /** One item by id (the player opened from an address); undefined when absent. */
  async getAudioById(id: number): Promise<DbAudio | undefined> {
    return (await this.readList(SQL.audioById, [JSON.stringify([id])], DbAudio.fromJson))[0];
  }

  /** The first nine latest videos, in the order they were stored. */
  getLastVideo(): Promise<DbLastVideo[]> {
    return this.readList(SQL.lastVideo, [], DbLastVideo.fromJson);
  }

  /** Ids of the items marked as downloaded, smallest first. */
  async getLocalIds(): Promise<number[]> {
    let rows: SqlRow[];
    try {
      rows = await this.db.getAll(SQL.localIds);
    } catch (error) {
      this.log.print(error);
      return [];
    }
    const ids: number[] = [];
    for (const row of rows) {
      if (typeof row.id === 'number' && Number.isInteger(row.id)) ids.push(row.id);
      else this.log.print(`audio row left out: id ${String(row.id)} is not an integer`);
    }
    return ids;
  }

  // ---- number reads: a failing statement yields 0 ----

  getAudioCount(): Promise<number | undefined> {
    return this.readNumber(SQL.audioCount);
  }

  getLastId(): Promise<number | undefined> {
    return this.readNumber(SQL.lastId);
  }

  getLastTime(): Promise<number | undefined> {
    return this.readNumber(SQL.lastTime);
  }

  /** The one settings row; undefined when it cannot be read (the error is logged). */
  async getSettings(): Promise<SettingsRow | undefined> {
    try {
      const rows = await this.db.getAll(SQL.settings);
      return rows.length === 0 ? undefined : settingsFromRow(rows[0]);
    } catch (error) {
      this.log.print(error);
      return undefined;
    }
  }

  // ---- updates: one statement each; a failure changes nothing and is not reported ----

  setLastTime(time: number): Promise<void> {
    return this.quietly(SQL.setLastTime, [time]);
  }

  setAbout(ku: string, ar: string): Promise<void> {
    return this.quietly(SQL.setAbout, [ku, ar]);
  }

  setSettnigs(
    homeVideoId: string,
    homeVideoImg: string,
    homeVideoTitle: string,
    youtube: string,
    telegram: string,
    instagram: string,
    website: string,
    twiter: string,
    facebook: string,
    snapchat: string,
    soundCloud: string,
    tiktok: string,
    logo: string,
    audioImage: string,
    audioArt: string,
  ): Promise<void> {
    return this.quietly(SQL.setSettings, [
      logo,
      homeVideoId,
      homeVideoImg,
      homeVideoTitle,
      facebook,
      youtube,
      telegram,
      instagram,
      website,
      twiter,
      snapchat,
      soundCloud,
      tiktok,
      audioImage,
      audioArt,
    ]);
  }

  removeAudio(id: number): Promise<void> {
    return this.quietly(SQL.removeAudio, [id]);
  }

  /** Marks an item downloaded (1) or not (0). */
  setIsLocal(id: number, flag: number): Promise<void> {
    return this.quietly(SQL.setIsLocal, [flag, id]);
  }

  /** Every item counts as not downloaded; the caller removes the files. */
  resetDownlaods(): Promise<void> {
    return this.quietly(SQL.resetDownloads, []);
  }

  /** Deletes every row of the table; a failure is logged. */
  async clearTable(name: ClearableTable): Promise<void> {
    this.writes += 1;
    const statement = CLEAR_TABLE[name];
    if (statement === undefined) {
      this.log.print(`clearTable: no such table ${String(name)}`);
      return;
    }
    try {
      await this.db.run(statement);
    } catch (error) {
      if (this.strict) throw error;
      this.log.print(error);
    }
  }

  // ---- bulk writes of the synchronisation: each whole or not at all ----

  /** Inserts the items, each marked downloaded when its id is in `localIds`. */
  insertAudios(rows: readonly AudioFields[], localIds: ReadonlySet<number>): Promise<void> {
    return this.bulk(async (tx) => {
      await this.runRows(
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
      );
    });
  }

  /** Which of these ids the catalogue holds. Fails when the database does. */
  async heldAudioIds(ids: readonly number[]): Promise<Set<number>> {
    const rows = await this.db.getAll(SQL.heldIds, [JSON.stringify(ids)]);
    return new Set(rows.map((row) => Number(row.id)));
  }

  /** Removes the items with these ids. */
  removeAudios(ids: readonly number[]): Promise<void> {
    return this.bulk((tx) =>
      this.runRows(
        tx,
        BULK.removeAudio,
        ids.map((id) => [id]),
      ),
    );
  }

  /** Sets the totals of the items; of two totals given for one item, the later one stays. */
  setAudioCounts(rows: readonly AudioCounts[]): Promise<void> {
    const last = new Map<number, AudioCounts>();
    for (const r of rows) last.set(r.id, r);
    return this.bulk((tx) =>
      this.runRows(
        tx,
        BULK.setCounts,
        [...last.values()].map((r) => [r.id, r.count, r.download]),
      ),
    );
  }

  /** The latest videos become these, in this order. */
  replaceLastVideos(videos: readonly VideoFields[]): Promise<void> {
    return this.bulk(async (tx) => {
      await tx.run(BULK.clearVideos);
      await this.runRows(
        tx,
        BULK.insertVideos,
        videos.map((v) => [v.id, v.vid, v.title, v.image, v.time]),
      );
    });
  }

  /** The categories become these. */
  replaceCategories(categories: readonly CategoryFields[]): Promise<void> {
    return this.bulk(async (tx) => {
      await tx.run(BULK.clearCategories);
      await this.runRows(
        tx,
        BULK.insertCategories,
        categories.map((c) => [c.id, c.title_ku, c.title_ar, c.main_id, c.sort, c.image]),
      );
    });
  }

  // ---- usage counting ----

  /** Counts one listen ("count") or download ("download") of an item. Never fails. */
  async updateCount(column: CounterColumn, id: number): Promise<void> {
    this.writes += 1;
    const statements = COUNTER[column];
    if (statements === undefined) return;
    await this.quietly(statements.insert, [id, id]);
    await this.quietly(statements.increment, [id]);
  }

  /** Every counter row, unconverted. Fails when the query fails. */
  getCountting(): Promise<SqlRow[]> {
    return this.db.getAll(SQL.countting);
  }

  /** The report of the counters as a compact JSON array. Fails on a row of the wrong kinds. */
  async getCount(): Promise<string> {
    const rows = await this.getCountting();
    let text = '[';
    for (const row of rows) {
      const c = Countting.fromJson(row);
      text += `{"id":${c.id},"type":${JSON.stringify(c.type)},"type_id":${c.typeId},"count":${c.count},"download":${c.download}},`;
    }
    if (rows.length > 0) text = text.slice(0, -1);
    return text + ']';
  }

  /**
   * The report the next request carries: the one whose answer has not been applied yet, else a
   * new one of the counts as they stand (at most `REPORT_ROWS_MAX` rows, each counter at most
   * `REPORT_COUNT_MAX`; the rest stays for the next report). Fails as `getCount` does.
   */
  async getReport(): Promise<CounttingReport> {
    let report: CounttingReport | undefined;
    await this.db.transaction(async (tx) => {
      await tx.run(REPORT_TABLE_SQL);
      const [kept] = await tx.getAll(SQL.readReport);
      if (kept !== undefined) {
        report = reportOf(kept);
        if (report !== undefined) return;
        // Unreadable: never sent as it is, so a new one takes its place.
        this.log.print('usage report: the kept one is unreadable and is made again');
        await tx.run(SQL.dropReport);
      }
      const counted = (await tx.getAll(SQL.countting)).map((row) => Countting.fromJson(row));
      const rows = counted.slice(0, REPORT_ROWS_MAX).map((c) => ({
        id: c.id,
        type: c.type,
        type_id: c.typeId,
        count: Math.min(Math.max(c.count, 0), REPORT_COUNT_MAX),
        download: Math.min(Math.max(c.download, 0), REPORT_COUNT_MAX),
      }));
      await tx.run(SQL.newReport, [JSON.stringify(rows)]);
      const [made] = await tx.getAll(SQL.readReport);
      report = made === undefined ? undefined : reportOf(made);
    });
    if (report === undefined) throw new Error('usage report: not stored');
    return report;
  }

  /**
   * The server has the report: its counts come off their rows, the rows left empty go, and the
   * report with them, in one unit. What was counted while it was on its way stays for the next.
   */
  async deliverReport(report: CounttingReport): Promise<void> {
    this.writes += 1;
    await this.db.transaction(async (tx) => {
      for (const r of report.rows) await tx.run(SQL.subtractDelivered, [r.count, r.download, r.id]);
      await tx.run(SQL.dropEmptyDelivered, [JSON.stringify(report.rows.map((r) => r.id))]);
      await tx.run(SQL.deliveredReport, [report.reportId]);
    });
  }

  // ---- search and the records of the audio lists ----

  /**
   * Tells this object of row changes that left the catalogue's tables alone (as `changesOf`
   * measured them), so the records and search forms it holds stay: a listening position kept
   * while playing does not make the next list read them again.
   */
  changedAside(changes: ChangeRange): void {
    this.aside.note(changes);
  }

  /** Makes the titles' search forms afresh from the catalogue. Fails when the database does. */
  async indexSearch(): Promise<void> {
    this.indexAt = await this.searchIndex.rebuild();
  }

  /**
   * One audio list: its ids, each record from the records read before while no row has changed
   * since, else read now. Without a search text the engine gives the ids; with one, the search
   * forms do, made afresh first when rows have changed, or the engine's LIKE over the titles as
   * written when they cannot be made.
   */
  private async readAudioIds(
    search: string,
    params: readonly SqlValue[],
    all: string,
    byTitle: string,
    where: ListFilter,
  ): Promise<AudioIds> {
    if (searchForm(search) === '') return this.readIds(all, params);
    return this.readMatching(search, where).catch(async (error: unknown) => {
      this.log.print('search forms:', error);
      return this.readIds(byTitle, [...params, search, search]);
    });
  }

  /** Every record of a list of ids. */
  private async readAudios(reading: Promise<AudioIds>): Promise<DbAudio[]> {
    try {
      const list = await reading;
      return await this.recordsOf(list.ids, list.stamp);
    } catch (error) {
      this.log.print(error);
      return [];
    }
  }

  private async readMatching(search: string, where: ListFilter): Promise<AudioIds> {
    const writes = this.writes;
    const [row] = await this.db.getAll(SQL.stamp);
    const now = stampOf(row);
    if (!sameStamp(now, this.indexAt, this.aside)) await this.indexSearch();
    const stamp = this.indexAt as Stamp;
    // The forms stood for the catalogue after every write issued before this check.
    if (sameStamp(now, stamp, this.aside)) this.checkedAtWrites = writes;
    return { ids: this.searchIndex.ids(where.test, search, where.key), stamp };
  }

  /**
   * The list `getAudioList` would give, from the search forms and records at hand, without asking
   * the engine; null unless they were checked against the catalogue after this object's last
   * write and hold every item. A screen shows it at once and then the answer of `getAudioList`,
   * which checks: a keystroke then waits for no round trip to the engine's worker. (A write made
   * on the handle directly, as the synchronisation's, shows once that answer comes.)
   */
  peekAudioList(catId: number, search: string): DbAudio[] | null {
    return this.peekAudioPage(catId, search, Infinity)?.audios ?? null;
  }

  /** `peekAudioList` as `getAudioPage` gives it: null unless the first `count` records are at hand. */
  peekAudioPage(catId: number, search: string, count: number): AudioPage | null {
    if (this.checkedAtWrites !== this.writes || !sameStamp(this.recordsAt, this.indexAt, this.aside))
      return null;
    const ids = this.matchingIds(catId, search);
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
   * A search's first page in one trip to the engine: the ids from the search forms held, the
   * records of the first ones not at hand read together with the stamp, which tells whether the
   * forms still stood for the catalogue. Null when they did not (or no search text is set): the
   * page is then read the longer way.
   */
  private async pageByForms(catId: number, search: string, count: number): Promise<AudioPage | null> {
    const indexAt = this.indexAt;
    if (indexAt === null || searchForm(search) === '') return null;
    const writes = this.writes;
    const ids = this.matchingIds(catId, search);
    const first = ids.slice(0, Math.max(0, count));
    const held = sameStamp(this.recordsAt, indexAt, this.aside);
    const wanted = held ? first.filter((id) => !this.records.has(id) && !this.unreadable.has(id)) : first;
    const rows = await this.db.getAll(SQL.audioByIdStamped, [JSON.stringify(wanted)]);
    const now: Stamp = { changes: Number(rows[0]?.stamp_changes) };
    if (!sameStamp(now, indexAt, this.aside) || this.indexAt !== indexAt) return null;
    if (!sameStamp(now, this.recordsAt, this.aside)) {
      this.records.clear();
      this.unreadable.clear();
      this.recordsAt = now;
    }
    this.keepRecords(rows.filter((row) => row.id !== null && row.id !== undefined));
    this.checkedAtWrites = writes;
    const audios: DbAudio[] = [];
    for (const id of first) {
      const audio = this.records.get(id);
      if (audio !== undefined) audios.push(audio);
    }
    return { ids, audios, read: first.length };
  }

  /**
   * Reads into the records at hand those of these items not held yet, in one trip, nothing when
   * all are: a search's next keys narrow its list, and their first pages then show at once. Kept
   * only while the records at hand still stand for the catalogue; a failure is logged.
   */
  async holdAudios(ids: readonly number[]): Promise<void> {
    const recordsAt = this.recordsAt;
    if (recordsAt === null || !sameStamp(recordsAt, this.indexAt, this.aside)) return;
    const missing = ids.filter((id) => !this.records.has(id) && !this.unreadable.has(id));
    if (missing.length === 0) return;
    try {
      const rows = await this.db.getAll(SQL.audioByIdStamped, [JSON.stringify(missing)]);
      const now: Stamp = { changes: Number(rows[0]?.stamp_changes) };
      if (this.recordsAt !== recordsAt || !sameStamp(now, recordsAt, this.aside)) return;
      this.keepRecords(rows.filter((row) => row.id !== null && row.id !== undefined));
    } catch (error) {
      this.log.print('records ahead:', error);
    }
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

  /** The ids of a category list's items whose titles hold `search`, from the search forms held. */
  private matchingIds(catId: number, search: string): number[] {
    const filter = listFilter(catId);
    return this.searchIndex.ids(filter.test, search, filter.key);
  }

  private async readIds(sql: string, params: readonly SqlValue[]): Promise<AudioIds> {
    const [row] = await this.db.getAll(sql, params);
    const ids = JSON.parse(String(row.ids)) as unknown;
    if (!Array.isArray(ids)) throw new Error('audio ids: not a list');
    return { ids: ids as number[], stamp: stampOf(row) };
  }

  private async recordsOf(ids: readonly number[], stamp: Stamp): Promise<DbAudio[]> {
    if (!sameStamp(stamp, this.recordsAt, this.aside)) {
      this.records.clear();
      this.unreadable.clear();
      this.recordsAt = stamp;
    }
    const missing = ids.filter((id) => !this.records.has(id) && !this.unreadable.has(id));
    if (missing.length > 0) {
      this.keepRecords(await this.db.getAll(SQL.audioById, [JSON.stringify(missing)]));
    }
    const list: DbAudio[] = [];
    for (const id of ids) {
      const audio = this.records.get(id);
      if (audio !== undefined) list.push(audio);
    }
    return list;
  }

  // ---- helpers ----

  private async readList<T>(
    sql: string,
    params: readonly SqlValue[],
    convert: (row: JsonRow) => T,
  ): Promise<T[]> {
    let rows: SqlRow[];
    try {
      rows = await this.db.getAll(sql, params);
    } catch (error) {
      this.log.print(error);
      return [];
    }
    const records: T[] = [];
    for (const row of rows) {
      try {
        records.push(convert(row));
      } catch (error) {
        this.log.print('row left out:', error);
      }
    }
    return records;
  }

  private async readNumber(sql: string): Promise<number | undefined> {
    try {
      const rows = await this.db.getAll(sql);
      if (rows.length === 0) return undefined;
      const first = Object.values(rows[0])[0];
      return integerOf(first);
    } catch {
      return 0;
    }
  }

  /**
   * One bulk write, whole or not at all: inside a unit (strict) the unit's rollback undoes a part
   * written before a failure; otherwise it runs in a transaction of its own, its failure logged.
   */
  private async bulk(work: (tx: SqlHandle) => Promise<void>): Promise<void> {
    this.writes += 1;
    if (this.strict) return work(this.db);
    try {
      await this.db.transaction(work);
    } catch (error) {
      this.log.print(error);
    }
  }

  /** Runs a bulk statement once per chunk of rows; no rows, no statement. */
  private async runRows(tx: SqlHandle, sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    for (const json of jsonChunks(rows)) await tx.run(sql, [json]);
  }

  private async quietly(sql: string, params: readonly SqlValue[]): Promise<void> {
    this.writes += 1;
    try {
      await this.db.run(sql, params);
    } catch (error) {
      if (this.strict) throw error;
      // These updates complete normally whatever happens; the table is left as it was.
    }
  }
}
