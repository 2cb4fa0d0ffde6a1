import {
  openDatabase,
  prepare,
  transaction,
  type DatabaseSync,
  type Statement,
} from '../src/platform/sql/nodeSqlite';

/**
 * The demo server's catalogue: items, categories, latest videos and settings, the usage counts
 * the apps report and the installations that reported them, in one SQLite file.
 *
 * Every change is stamped with a change sequence number that only grows. A client sends back the
 * number of the last answer it applied and receives what changed after it. Numbers are unix
 * seconds when the clock allows and last + 1 otherwise, so two changes never share one even when
 * they happen within the same second.
 */

/** An audio item as stored. `link` is a path under the public address ("/media/audio/1.mp3"). */
export interface Item {
  id: number;
  title_ku: string;
  title_ar: string;
  link: string;
  cat: number;
  /** Publication time, unix seconds. */
  time: number;
  video_id: string;
  size: string;
  duration: string;
  img_title: string;
  count: number;
  download: number;
}

export type NewItem = Omit<Item, 'id' | 'count' | 'download'> & {
  id?: number;
  count?: number;
  download?: number;
};

export type ItemChanges = Partial<Omit<Item, 'id' | 'count' | 'download'>>;

export interface Category {
  id: number;
  title_ku: string;
  title_ar: string;
  /** Parent category id, 0 at the top level. */
  main_id: number;
  sort: number;
  /** Picture path under the public address, or an absolute http(s) address. */
  image: string;
}

export interface Video {
  id: number;
  /** The video service's 11-character id. */
  vid: string;
  title: string;
  image: string;
  /** Date label, shown as it is. */
  time: string;
}

export const SETTING_KEYS = [
  'home_video_id',
  'home_video_img',
  'home_video_title',
  'youtube',
  'instagram',
  'telegram',
  'facebook',
  'twiter',
  'website',
  'snapchat',
  'sound_cloud',
  'tiktok',
  'logo',
  'audio_image',
  'audio_art',
  'about_ku',
  'about_ar',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];
export type Settings = Record<SettingKey, string>;

/** Settings whose value is a picture address: a leading "/" means under the public address. */
export const PICTURE_SETTINGS: readonly SettingKey[] = ['home_video_img', 'logo', 'audio_image', 'audio_art'];

/** The committed demo catalogue that seeds an empty database. */
export interface CatalogueSeed {
  categories: Category[];
  items: NewItem[];
  videos: Video[];
  settings: Settings;
}

/** One usage counter row as the app reports it. */
export interface UsageReport {
  id: number;
  type: string;
  type_id: number;
  count: number;
  download: number;
}

export interface SyncReport {
  lang: string;
  device_hash: string;
  token: string;
  app_count: number;
  analytics: UsageReport[];
  type: string;
  last_update_time: number | null;
  last_id: number;
  /** Names the report; a repeat of one already applied is answered without counting it again. */
  report_id?: string;
}

export interface Installation {
  device_hash: string;
  token: string;
  type: string;
  lang: string;
  /** Starts reported by the latest sync. */
  app_count: number;
  /** Starts reported by all syncs together. */
  starts: number;
  syncs: number;
  first_seen: number;
  last_seen: number;
}

/** What one sync has to send back, before addresses are made absolute. */
export interface SyncChanges {
  full: boolean;
  time: number;
  newItems: Item[];
  changedItems: Item[];
  deletedIds: number[];
  counts: { id: number; count: number; download: number }[];
  /** Null when the client's categories are current. */
  categories: Category[] | null;
  videos: Video[] | null;
  settings: Settings;
}

export interface Snapshot {
  items: Item[];
  categories: Category[];
  videos: Video[];
  settings: Settings;
  time: number;
}

export interface CatalogueOptions {
  /** Seeds the catalogue when the database is new. */
  seed?: CatalogueSeed;
  /** Unix time in milliseconds; the wall clock unless a caller fixes it. */
  now?: () => number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  title_ku TEXT NOT NULL,
  title_ar TEXT NOT NULL,
  link TEXT NOT NULL,
  cat INTEGER NOT NULL,
  time INTEGER NOT NULL,
  video_id TEXT NOT NULL,
  size TEXT NOT NULL,
  duration TEXT NOT NULL,
  img_title TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  download INTEGER NOT NULL DEFAULT 0,
  changed_seq INTEGER NOT NULL,
  counts_seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS items_changed ON items (changed_seq);
CREATE INDEX IF NOT EXISTS items_counts ON items (counts_seq);
CREATE TABLE IF NOT EXISTS deleted_items (id INTEGER PRIMARY KEY, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  title_ku TEXT NOT NULL,
  title_ar TEXT NOT NULL,
  main_id INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  image TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  vid TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS installations (
  device_hash TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  type TEXT NOT NULL,
  lang TEXT NOT NULL,
  app_count INTEGER NOT NULL,
  starts INTEGER NOT NULL,
  syncs INTEGER NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS usage_reports (
  row INTEGER PRIMARY KEY,
  device_hash TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  listens INTEGER NOT NULL,
  downloads INTEGER NOT NULL,
  seq INTEGER NOT NULL
);
-- The latest reports of each installation, told apart by the installation and the report's id:
-- an app repeats only the one it has no answer to yet, and another's id is not its own.
-- "seen" orders them by when each was last received.
CREATE TABLE IF NOT EXISTS seen_reports (
  device_hash TEXT NOT NULL,
  report_id TEXT NOT NULL,
  app_count INTEGER NOT NULL,
  seen INTEGER NOT NULL,
  PRIMARY KEY (device_hash, report_id)
);
`;

/** Reports of one installation kept to tell repeats by; older ones are forgotten. */
export const REPORTS_KEPT = 8;

const EDITABLE_ITEM_FIELDS = [
  'title_ku',
  'title_ar',
  'link',
  'cat',
  'time',
  'video_id',
  'size',
  'duration',
  'img_title',
] as const;

/** Largest count or start number taken from one report, so totals stay exact integers. */
const MAX_COUNT = 1_000_000;

export class CatalogueError extends Error {}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new CatalogueError(`${name} must be text`);
  return value;
}

function requireInteger(value: unknown, name: string, min = Number.MIN_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw new CatalogueError(`${name} must be an integer of at least ${min}`);
  }
  return value;
}

/** A path under the public address, or a full http(s) address: nothing else may reach a client. */
function requireAddress(value: unknown, name: string, allowEmpty = false): string {
  const text = requireText(value, name);
  if (allowEmpty && text === '') return text;
  if (/^\/(?!\/)[^\s\\]*$/.test(text)) return text;
  if (/^https?:\/\/[^\s]+$/i.test(text)) return text;
  throw new CatalogueError(`${name} must be a path starting with / or an http(s) address`);
}

function checkItem(item: Omit<Item, 'id'> & { id: number }): Item {
  return {
    id: requireInteger(item.id, 'id', 1),
    title_ku: requireText(item.title_ku, 'title_ku'),
    title_ar: requireText(item.title_ar, 'title_ar'),
    link: requireAddress(item.link, 'link'),
    cat: requireInteger(item.cat, 'cat'),
    time: requireInteger(item.time, 'time', 0),
    video_id: requireText(item.video_id, 'video_id'),
    size: requireText(item.size, 'size'),
    duration: requireText(item.duration, 'duration'),
    img_title: requireText(item.img_title, 'img_title'),
    count: requireInteger(item.count, 'count', 0),
    download: requireInteger(item.download, 'download', 0),
  };
}

function checkCategory(category: Category): Category {
  return {
    id: requireInteger(category.id, 'id', 1),
    title_ku: requireText(category.title_ku, 'title_ku'),
    title_ar: requireText(category.title_ar, 'title_ar'),
    main_id: requireInteger(category.main_id, 'main_id', 0),
    sort: requireInteger(category.sort, 'sort'),
    image: requireAddress(category.image, 'image', true),
  };
}

function checkVideo(video: Video): Video {
  return {
    id: requireInteger(video.id, 'id', 1),
    vid: requireText(video.vid, 'vid'),
    title: requireText(video.title, 'title'),
    image: requireAddress(video.image, 'image', true),
    time: requireText(video.time, 'time'),
  };
}

function checkSetting(key: string, value: unknown): string {
  if (!(SETTING_KEYS as readonly string[]).includes(key)) throw new CatalogueError(`unknown setting ${key}`);
  if ((PICTURE_SETTINGS as readonly string[]).includes(key)) return requireAddress(value, key, true);
  return requireText(value, key);
}

function checkUnique(rows: readonly { id: number }[], what: string): void {
  const seen = new Set<number>();
  for (const row of rows) {
    if (seen.has(row.id)) throw new CatalogueError(`${what} id ${row.id} appears twice`);
    seen.add(row.id);
  }
}

function withSeq(item: Item, seq: number): Item & { seq: number } {
  return { ...item, seq };
}

export class Catalogue {
  private readonly db: DatabaseSync;
  private readonly now: () => number;
  private readonly stmt: Record<string, Statement>;

  constructor(dbPath: string, options: CatalogueOptions = {}) {
    this.now = options.now ?? Date.now;
    this.db = openDatabase(dbPath);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.migrate();
    this.stmt = {
      getMeta: prepare(this.db, 'SELECT value FROM meta WHERE key = ?'),
      setMeta: prepare(
        this.db,
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      item: prepare(
        this.db,
        'SELECT id, title_ku, title_ar, link, cat, time, video_id, size, duration, img_title, count, download FROM items WHERE id = ?',
      ),
      allItems: prepare(
        this.db,
        'SELECT id, title_ku, title_ar, link, cat, time, video_id, size, duration, img_title, count, download FROM items ORDER BY id',
      ),
      itemsAbove: prepare(
        this.db,
        'SELECT id, title_ku, title_ar, link, cat, time, video_id, size, duration, img_title, count, download FROM items WHERE id > ? ORDER BY id',
      ),
      itemsChanged: prepare(
        this.db,
        'SELECT id, title_ku, title_ar, link, cat, time, video_id, size, duration, img_title, count, download FROM items WHERE id <= ? AND changed_seq > ? ORDER BY id',
      ),
      countsChanged: prepare(
        this.db,
        'SELECT id, count, download FROM items WHERE id <= ? AND counts_seq > ? AND changed_seq <= ? ORDER BY id',
      ),
      deletedSince: prepare(this.db, 'SELECT id FROM deleted_items WHERE seq > ? ORDER BY id'),
      maxId: prepare(
        this.db,
        'SELECT max(coalesce((SELECT max(id) FROM items), 0), coalesce((SELECT max(id) FROM deleted_items), 0)) AS id',
      ),
      insertItem: prepare(
        this.db,
        `INSERT INTO items (id, title_ku, title_ar, link, cat, time, video_id, size, duration, img_title,
           count, download, changed_seq, counts_seq)
         VALUES (@id, @title_ku, @title_ar, @link, @cat, @time, @video_id, @size, @duration, @img_title,
                 @count, @download, @seq, @seq)`,
      ),
      updateItem: prepare(
        this.db,
        `UPDATE items SET title_ku = @title_ku, title_ar = @title_ar, link = @link, cat = @cat, time = @time,
           video_id = @video_id, size = @size, duration = @duration, img_title = @img_title, changed_seq = @seq
         WHERE id = @id`,
      ),
      addCounts: prepare(
        this.db,
        'UPDATE items SET count = count + ?, download = download + ?, counts_seq = ? WHERE id = ?',
      ),
      deleteItem: prepare(this.db, 'DELETE FROM items WHERE id = ?'),
      tombstone: prepare(
        this.db,
        'INSERT INTO deleted_items (id, seq) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seq = excluded.seq',
      ),
      untombstone: prepare(this.db, 'DELETE FROM deleted_items WHERE id = ?'),
      allCategories: prepare(
        this.db,
        'SELECT id, title_ku, title_ar, main_id, sort, image FROM categories ORDER BY sort, id',
      ),
      categoryTitles: prepare(this.db, 'SELECT title_ku, title_ar FROM categories WHERE id = ?'),
      clearCategories: prepare(this.db, 'DELETE FROM categories'),
      insertCategory: prepare(
        this.db,
        'INSERT INTO categories (id, title_ku, title_ar, main_id, sort, image) VALUES (@id, @title_ku, @title_ar, @main_id, @sort, @image)',
      ),
      allVideos: prepare(this.db, 'SELECT id, vid, title, image, time FROM videos ORDER BY id'),
      clearVideos: prepare(this.db, 'DELETE FROM videos'),
      insertVideo: prepare(
        this.db,
        'INSERT INTO videos (id, vid, title, image, time) VALUES (@id, @vid, @title, @image, @time)',
      ),
      allSettings: prepare(this.db, 'SELECT key, value FROM settings'),
      setSetting: prepare(
        this.db,
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      installation: prepare(this.db, 'SELECT * FROM installations WHERE device_hash = ?'),
      allInstallations: prepare(this.db, 'SELECT * FROM installations ORDER BY first_seen, device_hash'),
      // An empty token says only that none has arrived yet: the one stored stays.
      upsertInstallation: prepare(
        this.db,
        `INSERT INTO installations (device_hash, token, type, lang, app_count, starts, syncs, first_seen, last_seen)
         VALUES (@device_hash, @token, @type, @lang, @app_count, @new_starts, 1, @now, @now)
         ON CONFLICT (device_hash) DO UPDATE SET
           token = CASE WHEN excluded.token = '' THEN installations.token ELSE excluded.token END,
           type = excluded.type, lang = excluded.lang, app_count = excluded.app_count,
           starts = starts + excluded.starts, syncs = syncs + 1, last_seen = excluded.last_seen`,
      ),
      seenReport: prepare(
        this.db,
        'SELECT app_count FROM seen_reports WHERE device_hash = ? AND report_id = ?',
      ),
      allSeenReports: prepare(
        this.db,
        'SELECT device_hash, report_id FROM seen_reports ORDER BY device_hash, seen',
      ),
      recordReport: prepare(
        this.db,
        `INSERT INTO seen_reports (device_hash, report_id, app_count, seen)
         VALUES (?, ?, ?, (SELECT coalesce(max(seen), 0) + 1 FROM seen_reports))
         ON CONFLICT (device_hash, report_id) DO UPDATE SET
           app_count = max(app_count, excluded.app_count), seen = excluded.seen`,
      ),
      forgetOlderReports: prepare(
        this.db,
        `DELETE FROM seen_reports WHERE device_hash = ?1 AND report_id NOT IN (
           SELECT report_id FROM seen_reports WHERE device_hash = ?1 ORDER BY seen DESC LIMIT ?2)`,
      ),
      insertUsage: prepare(
        this.db,
        'INSERT INTO usage_reports (device_hash, item_id, listens, downloads, seq) VALUES (?, ?, ?, ?, ?)',
      ),
      usageCount: prepare(this.db, 'SELECT count(*) AS n FROM usage_reports'),
    };
    if (this.meta('seq') === null) {
      this.transaction(() => {
        const seq = this.bump();
        if (options.seed) this.seed(options.seed, seq);
      });
    }
  }

  /** The current change sequence number: the `time` an answer made now carries. */
  get sequence(): number {
    return this.meta('seq') ?? 0;
  }

  item(id: number): Item | undefined {
    return this.stmt.item.get(id) as Item | undefined;
  }

  snapshot(): Snapshot {
    return {
      items: this.stmt.allItems.all() as Item[],
      categories: this.stmt.allCategories.all() as Category[],
      videos: this.stmt.allVideos.all() as Video[],
      settings: this.settings(),
      time: this.sequence,
    };
  }

  /** The names of a category, or undefined when there is none with that id. */
  categoryTitles(id: number): { title_ku: string; title_ar: string } | undefined {
    return this.stmt.categoryTitles.get(id) as { title_ku: string; title_ar: string } | undefined;
  }

  installation(deviceHash: string): Installation | undefined {
    return this.stmt.installation.get(deviceHash) as Installation | undefined;
  }

  installations(): Installation[] {
    return this.stmt.allInstallations.all() as Installation[];
  }

  /** Number of usage counter rows received and applied so far. */
  usageReportCount(): number {
    return (this.stmt.usageCount.get() as { n: number }).n;
  }

  /** The reports kept to tell repeats by, as installation/report id, oldest first per installation. */
  seenReports(): string[] {
    return (this.stmt.allSeenReports.all() as { device_hash: string; report_id: string }[]).map(
      (row) => `${row.device_hash}/${row.report_id}`,
    );
  }

  addItem(input: NewItem): Item {
    return this.transaction(() => {
      const id = input.id ?? (this.stmt.maxId.get() as { id: number }).id + 1;
      const item = checkItem({ ...input, id, count: input.count ?? 0, download: input.download ?? 0 });
      if (this.item(id)) throw new CatalogueError(`item ${id} exists`);
      const seq = this.bump();
      this.stmt.untombstone.run(id);
      this.stmt.insertItem.run(withSeq(item, seq));
      return item;
    });
  }

  updateItem(id: number, changes: ItemChanges): Item {
    return this.transaction(() => {
      const current = this.item(id);
      if (!current) throw new CatalogueError(`no item ${id}`);
      const next: Item = { ...current };
      for (const field of EDITABLE_ITEM_FIELDS) {
        if (changes[field] !== undefined) Object.assign(next, { [field]: changes[field] });
      }
      const item = checkItem(next);
      this.stmt.updateItem.run(withSeq(item, this.bump()));
      return item;
    });
  }

  /** Removes the item and remembers its removal so clients that hold it drop it too. */
  deleteItem(id: number): boolean {
    return this.transaction(() => {
      if (!this.item(id)) return false;
      const seq = this.bump();
      this.stmt.deleteItem.run(id);
      this.stmt.tombstone.run(id, seq);
      return true;
    });
  }

  /** Adds listens and downloads to an item's totals; false when there is no such item. */
  addCounts(id: number, listens: number, downloads: number): boolean {
    requireInteger(listens, 'listens', 0);
    requireInteger(downloads, 'downloads', 0);
    return this.transaction(() => {
      if (!this.item(id)) return false;
      this.stmt.addCounts.run(listens, downloads, this.bump(), id);
      return true;
    });
  }

  replaceCategories(list: readonly Category[]): void {
    const rows = list.map(checkCategory);
    checkUnique(rows, 'category');
    this.transaction(() => {
      this.stmt.clearCategories.run();
      for (const row of rows) this.stmt.insertCategory.run(row);
      this.setMeta('categories_seq', this.bump());
    });
  }

  replaceVideos(list: readonly Video[]): void {
    const rows = list.map(checkVideo);
    checkUnique(rows, 'video');
    this.transaction(() => {
      this.stmt.clearVideos.run();
      for (const row of rows) this.stmt.insertVideo.run(row);
      this.setMeta('videos_seq', this.bump());
    });
  }

  setSettings(partial: Partial<Settings>): void {
    const entries = Object.entries(partial).map(([key, value]) => [key, checkSetting(key, value)] as const);
    this.transaction(() => {
      for (const [key, value] of entries) this.stmt.setSetting.run(key, value);
      this.setMeta('settings_seq', this.bump());
    });
  }

  /**
   * Handles one sync in one transaction: records the installation and its usage counts, then
   * collects what the client lacks given the time of its last applied answer and its highest id.
   * A report already applied (its answer was lost on the way) is answered the same way, without
   * counting it again; only starts made since it was first sent are added.
   */
  sync(report: SyncReport): SyncChanges {
    return this.transaction(() => {
      const wallClock = Math.floor(this.now() / 1000);
      const appCount = Math.min(report.app_count, MAX_COUNT);
      // A report is a repeat only of the same installation's: another's id drops nothing.
      const earlier =
        report.report_id === undefined
          ? undefined
          : (this.stmt.seenReport.get(report.device_hash, report.report_id) as
              { app_count: number } | undefined);
      const installation = {
        device_hash: report.device_hash,
        token: report.token,
        type: report.type,
        lang: report.lang,
        app_count: appCount,
        new_starts: earlier ? Math.max(0, appCount - earlier.app_count) : appCount,
        now: wallClock,
      };
      this.stmt.upsertInstallation.run(installation);
      if (!earlier) this.applyUsage(report.device_hash, report.analytics);
      if (report.report_id !== undefined) {
        this.stmt.recordReport.run(report.device_hash, report.report_id, appCount);
        this.stmt.forgetOlderReports.run(report.device_hash, REPORTS_KEPT);
      }
      return this.changesSince(report.last_update_time, report.last_id);
    });
  }

  close(): void {
    this.db.close();
  }

  private applyUsage(deviceHash: string, analytics: readonly UsageReport[]): void {
    const known = analytics.filter(
      (row) => row.type === 'audio' && (row.count > 0 || row.download > 0) && this.item(row.type_id),
    );
    if (known.length === 0) return;
    const seq = this.bump();
    for (const row of known) {
      const listens = Math.min(row.count, MAX_COUNT);
      const downloads = Math.min(row.download, MAX_COUNT);
      this.stmt.addCounts.run(listens, downloads, seq, row.type_id);
      this.stmt.insertUsage.run(deviceHash, row.type_id, listens, downloads, seq);
    }
  }

  /**
   * What a client needs to hold the catalogue, given the time of the last answer it applied
   * (null: it holds nothing usable) and the highest item id it holds. Reads only.
   */
  changesSince(since: number | null, lastId: number): SyncChanges {
    const time = this.sequence;
    // A time from the future belongs to another database (this one was rebuilt): start over.
    const full = since === null || since > time;
    if (full) {
      return {
        full,
        time,
        newItems: this.stmt.allItems.all() as Item[],
        changedItems: [],
        deletedIds: [],
        counts: [],
        categories: this.stmt.allCategories.all() as Category[],
        videos: this.stmt.allVideos.all() as Video[],
        settings: this.settings(),
      };
    }
    const changedSince = (key: string): boolean => (this.meta(key) ?? 0) > since;
    return {
      full,
      time,
      newItems: this.stmt.itemsAbove.all(lastId) as Item[],
      changedItems: this.stmt.itemsChanged.all(lastId, since) as Item[],
      deletedIds: (this.stmt.deletedSince.all(since) as { id: number }[]).map((row) => row.id),
      counts: this.stmt.countsChanged.all(lastId, since, since) as SyncChanges['counts'],
      categories: changedSince('categories_seq') ? (this.stmt.allCategories.all() as Category[]) : null,
      videos: changedSince('videos_seq') ? (this.stmt.allVideos.all() as Video[]) : null,
      settings: this.settings(),
    };
  }

  /**
   * A file from before reports were told apart per installation: its reports are kept under their
   * installation (those of no installation cannot be repeats of anyone's), the old table dropped.
   */
  private migrate(): void {
    const old = prepare(
      this.db,
      "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'applied_reports'",
    );
    if (old.get() === undefined) return;
    this.transaction(() => {
      this.db.exec(
        `INSERT OR IGNORE INTO seen_reports (device_hash, report_id, app_count, seen)
         SELECT device_hash, report_id, app_count, seq FROM applied_reports WHERE device_hash <> ''`,
      );
      this.db.exec('DROP TABLE applied_reports');
    });
  }

  private seed(seed: CatalogueSeed, seq: number): void {
    const categories = seed.categories.map(checkCategory);
    const videos = seed.videos.map(checkVideo);
    const items = seed.items.map((item, index) =>
      checkItem({ ...item, id: item.id ?? index + 1, count: item.count ?? 0, download: item.download ?? 0 }),
    );
    checkUnique(categories, 'category');
    checkUnique(videos, 'video');
    checkUnique(items, 'item');
    for (const row of categories) this.stmt.insertCategory.run(row);
    for (const row of videos) this.stmt.insertVideo.run(row);
    for (const row of items) this.stmt.insertItem.run(withSeq(row, seq));
    for (const key of SETTING_KEYS)
      this.stmt.setSetting.run(key, checkSetting(key, seed.settings[key] ?? ''));
    for (const key of ['categories_seq', 'videos_seq', 'settings_seq']) this.setMeta(key, seq);
  }

  private settings(): Settings {
    const settings = Object.fromEntries(SETTING_KEYS.map((key) => [key, ''])) as Settings;
    for (const row of this.stmt.allSettings.all() as { key: string; value: string }[]) {
      if ((SETTING_KEYS as readonly string[]).includes(row.key)) settings[row.key as SettingKey] = row.value;
    }
    return settings;
  }

  /** Takes the next change sequence number. */
  private bump(): number {
    const seq = Math.max(Math.floor(this.now() / 1000), (this.meta('seq') ?? 0) + 1);
    this.setMeta('seq', seq);
    return seq;
  }

  private meta(key: string): number | null {
    const row = this.stmt.getMeta.get(key) as { value: number } | undefined;
    return row ? row.value : null;
  }

  private setMeta(key: string, value: number): void {
    this.stmt.setMeta.run(key, value);
  }

  /** Runs `work` in a transaction; nested calls join the outer one. */
  private transaction<T>(work: () => T): T {
    return transaction(this.db, work);
  }
}
