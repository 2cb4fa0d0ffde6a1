import type { DebugLog } from '../platform/log';
import type { SqlHandle, SqlRow, SqlValue } from '../platform/sql';
import { handleWhenOpen } from '../platform/sql/sqlHandle';
import { AudioLists, type AudioPage } from './audioLists';
import { CatalogueReads } from './catalogueReads';
import { CatalogueVersion } from './catalogueVersion';
import * as writes from './catalogueWrites';
import type {
  AudioCounts,
  AudioFields,
  CategoryFields,
  ClearableTable,
  VideoFields,
} from './catalogueWrites';
import * as counting from './counting';
import type { CounterColumn, CounttingReport } from './counting';
import { openDatabaseFile, type AppDbPorts } from './databaseFile';
import type { DbAudio, DbAudioCat, DbLastVideo, SettingsRow } from './records';
import * as settings from './settings';
import type { SettingsTexts } from './settings';
import type { Writer } from './writer';

export { DATABASE_ASSET_KEY, DATABASE_FILE_NAME, SCHEMA_VERSION, type AppDbPorts } from './databaseFile';
export type { AudioPage } from './audioLists';
export {
  BULK_ROWS,
  type AudioCounts,
  type AudioFields,
  type CategoryFields,
  type ClearableTable,
  type VideoFields,
} from './catalogueWrites';
export {
  REPORT_COUNT_MAX,
  REPORT_ROWS_MAX,
  type CounterColumn,
  type CounttingReport,
  type ReportRow,
} from './counting';
export type { SettingsTexts } from './settings';

/**
 * The one access object of the local catalogue database, and the only way the rest of the app
 * reaches it. Each job lives in a module of its own: the file's life in databaseFile.ts, the
 * catalogue's reads in catalogueReads.ts, its searchable audio lists with their records and
 * search forms in audioLists.ts (searchIndex.ts, searchText.ts), its writes in catalogueWrites.ts,
 * the version its caches compare in catalogueVersion.ts, the settings row in settings.ts and the
 * usage counts in counting.ts.
 */
export class AppDb {
  /** Set once by `initializeAppDatabase`, never replaced. */
  static instance: AppDb | undefined;

  private static starting: { db: AppDb; opened: Promise<SqlHandle> } | undefined;

  private readonly writer: Writer;
  private readonly reads: CatalogueReads;
  private readonly lists: AudioLists;

  constructor(
    readonly db: SqlHandle,
    private readonly log: DebugLog,
    /** Inside a transaction of the object that has this version: its failures are thrown. */
    unitOf?: CatalogueVersion,
  ) {
    const version = unitOf ?? new CatalogueVersion();
    this.writer = { db, log, strict: unitOf !== undefined, version };
    this.reads = new CatalogueReads(db, log);
    this.lists = new AudioLists(db, log, version);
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

  /**
   * Runs `work` as one transaction (all or nothing; a failure is rethrown), handing it these
   * operations on the transaction, whose failures are thrown so that the unit is rejected whole.
   * Inside one, it runs `work` as a part of its own: a part that fails stores nothing, and the
   * rest of the transaction goes on.
   */
  transaction(work: (tx: AppDb) => Promise<void>): Promise<void> {
    return this.db.transaction((tx) => work(new AppDb(tx, this.log, this.writer.version)));
  }

  /** Runs one statement with its values bound; a failure is logged, not reported. */
  excuteQuery(sql: string, values: readonly SqlValue[] = []): Promise<void> {
    return writes.excuteQuery(this.writer, sql, values);
  }

  // ---- the searchable audio lists: a failing statement yields [], a failing row is left out ----

  /**
   * Items of a category (1: the whole catalogue) whose Kurdish or Arabic title holds `search`,
   * both in their search form; largest id first.
   */
  getAudioList(catId: number, search: string): Promise<DbAudio[]> {
    return this.lists.getAudioList(catId, search);
  }

  /** `getAudioList` as its ids and the records of the first `count` of them. */
  getAudioPage(catId: number, search: string, count: number): Promise<AudioPage> {
    return this.lists.getAudioPage(catId, search, count);
  }

  /** The records of these items as the database holds them now, in the same order. */
  getAudiosOf(ids: readonly number[]): Promise<DbAudio[]> {
    return this.lists.getAudiosOf(ids);
  }

  /** Downloaded items whose Arabic or Kurdish title holds `search`, largest id first. */
  getDownloadList(search: string): Promise<DbAudio[]> {
    return this.lists.getDownloadList(search);
  }

  /** The list `getAudioList` would give, from what is at hand without asking the engine, or null. */
  peekAudioList(catId: number, search: string): DbAudio[] | null {
    return this.lists.peekAudioList(catId, search);
  }

  /** `peekAudioList` as `getAudioPage` gives it: null unless the first `count` records are at hand. */
  peekAudioPage(catId: number, search: string, count: number): AudioPage | null {
    return this.lists.peekAudioPage(catId, search, count);
  }

  /** Reads ahead into the records at hand those of these items not held yet. */
  holdAudios(ids: readonly number[]): Promise<void> {
    return this.lists.holdAudios(ids);
  }

  /** Makes the titles' search forms afresh from the catalogue. Fails when the database does. */
  indexSearch(): Promise<void> {
    return this.lists.indexSearch();
  }

  // ---- other reads: a failing list statement yields [], a failing number read 0 ----

  getMostAudio(): Promise<DbAudio[]> {
    return this.reads.getMostAudio();
  }

  getLastAudio(): Promise<DbAudio[]> {
    return this.reads.getLastAudio();
  }

  getAudioCat(): Promise<DbAudioCat[]> {
    return this.reads.getAudioCat();
  }

  getSubCategories(catId: number): Promise<DbAudioCat[]> {
    return this.reads.getSubCategories(catId);
  }

  getCategory(id: number): Promise<DbAudioCat | undefined> {
    return this.reads.getCategory(id);
  }

  getAudioById(id: number): Promise<DbAudio | undefined> {
    return this.reads.getAudioById(id);
  }

  getLastVideo(): Promise<DbLastVideo[]> {
    return this.reads.getLastVideo();
  }

  getLocalIds(): Promise<number[]> {
    return this.reads.getLocalIds();
  }

  getAudioCount(): Promise<number | undefined> {
    return this.reads.getAudioCount();
  }

  getLastId(): Promise<number | undefined> {
    return this.reads.getLastId();
  }

  // ---- the settings row ----

  getLastTime(): Promise<number | undefined> {
    return settings.getLastTime(this.writer);
  }

  /** The one settings row; undefined when it cannot be read (the error is logged). */
  getSettings(): Promise<SettingsRow | undefined> {
    return settings.getSettings(this.writer);
  }

  setLastTime(time: number): Promise<void> {
    return settings.setLastTime(this.writer, time);
  }

  setAbout(ku: string, ar: string): Promise<void> {
    return settings.setAbout(this.writer, ku, ar);
  }

  setSettnigs(texts: SettingsTexts): Promise<void> {
    return settings.setSettnigs(this.writer, texts);
  }

  // ---- catalogue updates: one statement each; a failure changes nothing and is not reported ----

  removeAudio(id: number): Promise<void> {
    return writes.removeAudio(this.writer, id);
  }

  /** Marks an item downloaded (1) or not (0). */
  setIsLocal(id: number, flag: number): Promise<void> {
    return writes.setIsLocal(this.writer, id, flag);
  }

  /** Every item counts as not downloaded; the caller removes the files. */
  resetDownlaods(): Promise<void> {
    return writes.resetDownlaods(this.writer);
  }

  /** Deletes every row of the table; a failure is logged. */
  clearTable(name: ClearableTable): Promise<void> {
    return writes.clearTable(this.writer, name);
  }

  // ---- bulk writes of the synchronisation: each whole or not at all ----

  /** Inserts the items, each marked downloaded when its id is in `localIds`. */
  insertAudios(rows: readonly AudioFields[], localIds: ReadonlySet<number>): Promise<void> {
    return writes.insertAudios(this.writer, rows, localIds);
  }

  /** Which of these ids the catalogue holds. Fails when the database does. */
  heldAudioIds(ids: readonly number[]): Promise<Set<number>> {
    return writes.heldAudioIds(this.writer, ids);
  }

  removeAudios(ids: readonly number[]): Promise<void> {
    return writes.removeAudios(this.writer, ids);
  }

  /** Sets the totals of the items; of two totals given for one item, the later one stays. */
  setAudioCounts(rows: readonly AudioCounts[]): Promise<void> {
    return writes.setAudioCounts(this.writer, rows);
  }

  /** The latest videos become these, in this order. */
  replaceLastVideos(videos: readonly VideoFields[]): Promise<void> {
    return writes.replaceLastVideos(this.writer, videos);
  }

  replaceCategories(categories: readonly CategoryFields[]): Promise<void> {
    return writes.replaceCategories(this.writer, categories);
  }

  // ---- usage counting ----

  /** Counts one listen ("count") or download ("download") of an item. Never fails. */
  updateCount(column: CounterColumn, id: number): Promise<void> {
    return counting.updateCount(this.writer, column, id);
  }

  /** Every counter row, unconverted. Fails when the query fails. */
  getCountting(): Promise<SqlRow[]> {
    return counting.getCountting(this.writer);
  }

  /** The report of the counters as a compact JSON array. Fails on a row of the wrong kinds. */
  getCount(): Promise<string> {
    return counting.getCount(this.writer);
  }

  /** The report the next request carries, kept until its answer is applied (counting.ts). */
  getReport(): Promise<CounttingReport> {
    return counting.getReport(this.writer);
  }

  /** The server has the report: its counts come off their rows, in one unit. */
  deliverReport(report: CounttingReport): Promise<void> {
    return counting.deliverReport(this.writer, report);
  }
}
