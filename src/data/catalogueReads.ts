import type { DebugLog } from '../platform/log';
import type { SqlHandle, SqlRow, SqlValue } from '../platform/sql';
import { DbAudio, DbAudioCat, DbLastVideo, type JsonRow } from './records';

/*
 * The catalogue's reads that the screens make whole: the home's lists, a category, an item, the
 * numbers. A failing statement gives an empty list (logged) or 0; a row that fails its conversion
 * is logged and left out. The searchable audio lists, whose records are kept, are audioLists.ts.
 */

// Category names are read as empty text when the item's category is missing, so one orphaned
// item does not blank the lists it belongs to.
export const AUDIO_SELECT =
  "SELECT audio.*,COALESCE(audio_cat.title_ar, '') as cat_title_ar ,COALESCE(audio_cat.title_ku, '') as cat_title_ku  FROM audio LEFT JOIN audio_cat ON audio.cat = audio_cat.id";

/** The items of a JSON array of ids, each with its category's names. */
export const AUDIO_BY_ID = AUDIO_SELECT + ' WHERE audio.id IN (SELECT value FROM json_each(?))';

// Every category's count from one pass over the catalogue, not a pass per category.
const CATEGORIES_WITH_COUNTS =
  'SELECT audio_cat.*, COALESCE(counts.count, 0) AS count FROM audio_cat LEFT JOIN ' +
  '(SELECT cat, COUNT(id) AS count FROM audio GROUP BY cat) AS counts ON counts.cat = audio_cat.id';

const SQL = {
  mostAudio: AUDIO_SELECT + ' ORDER BY CAST(audio.count AS INTEGER) DESC LIMIT 10',
  lastAudio: AUDIO_SELECT + ' ORDER BY audio.ID DESC LIMIT 10',
  audioCat: CATEGORIES_WITH_COUNTS + ' WHERE main_id=0 ORDER BY CAST(sort AS INTEGER)',
  category:
    'SELECT *,(SELECT COUNT(id) FROM audio WHERE cat=audio_cat.id) as count FROM audio_cat WHERE id=?',
  subCategories:
    CATEGORIES_WITH_COUNTS + ' WHERE main_id=? AND audio_cat.id<>? ORDER BY CAST(sort AS INTEGER)',
  lastVideo: 'SELECT * FROM last_video LIMIT 9',
  audioCount: 'SELECT count(id) as count FROM `audio`',
  lastId: 'SELECT id   FROM `audio` ORDER BY id DESC',
  localIds: 'SELECT id FROM audio WHERE local = 1 ORDER BY id',
} as const;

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

/** The rows of a query as records; [] when it fails (logged), a row that cannot be read left out. */
export async function readList<T>(
  db: SqlHandle,
  log: DebugLog,
  sql: string,
  params: readonly SqlValue[],
  convert: (row: JsonRow) => T,
): Promise<T[]> {
  let rows: SqlRow[];
  try {
    rows = await db.getAll(sql, params);
  } catch (error) {
    log.print(error);
    return [];
  }
  const records: T[] = [];
  for (const row of rows) {
    try {
      records.push(convert(row));
    } catch (error) {
      log.print('row left out:', error);
    }
  }
  return records;
}

/** The first value of the first row as a whole number; nothing when there is none, 0 on a failure. */
export async function readNumber(db: SqlHandle, sql: string): Promise<number | undefined> {
  try {
    const rows = await db.getAll(sql);
    if (rows.length === 0) return undefined;
    return integerOf(Object.values(rows[0])[0]);
  } catch {
    return 0;
  }
}

export class CatalogueReads {
  constructor(
    private readonly db: SqlHandle,
    private readonly log: DebugLog,
  ) {}

  private list<T>(sql: string, params: readonly SqlValue[], convert: (row: JsonRow) => T): Promise<T[]> {
    return readList(this.db, this.log, sql, params, convert);
  }

  /** The ten most listened items. */
  getMostAudio(): Promise<DbAudio[]> {
    return this.list(SQL.mostAudio, [], DbAudio.fromJson);
  }

  /** The ten items with the largest ids. */
  getLastAudio(): Promise<DbAudio[]> {
    return this.list(SQL.lastAudio, [], DbAudio.fromJson);
  }

  /** Top-level categories with their item counts, by numeric sort position. */
  getAudioCat(): Promise<DbAudioCat[]> {
    return this.list(SQL.audioCat, [], DbAudioCat.fromJson);
  }

  /** The categories inside a category (their `main_id` is its id), with their counts, by sort position. */
  getSubCategories(catId: number): Promise<DbAudioCat[]> {
    return this.list(SQL.subCategories, [catId, catId], DbAudioCat.fromJson);
  }

  /** One category with its count, by id (a list opened from an address); undefined when absent. */
  async getCategory(id: number): Promise<DbAudioCat | undefined> {
    return (await this.list(SQL.category, [id], DbAudioCat.fromJson))[0];
  }

  /** One item by id (the player opened from an address); undefined when absent. */
  async getAudioById(id: number): Promise<DbAudio | undefined> {
    return (await this.list(AUDIO_BY_ID, [JSON.stringify([id])], DbAudio.fromJson))[0];
  }

  /** The first nine latest videos, in the order they were stored. */
  getLastVideo(): Promise<DbLastVideo[]> {
    return this.list(SQL.lastVideo, [], DbLastVideo.fromJson);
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

  getAudioCount(): Promise<number | undefined> {
    return readNumber(this.db, SQL.audioCount);
  }

  getLastId(): Promise<number | undefined> {
    return readNumber(this.db, SQL.lastId);
  }
}
