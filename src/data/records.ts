/**
 * Rows of the catalogue database as records. Conversion is strict: an integer field takes only a
 * whole number, a text field only a string; nothing is parsed or defaulted, so a bad row fails
 * loudly instead of showing wrong values.
 */

/** A result row as the SQL engine yields it: column name (or alias) to value. */
export type JsonRow = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  return typeof value;
}

function intOf(record: string, row: JsonRow, key: string): number {
  const value = row[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`${record}: key "${key}" must hold an integer, found ${describe(value)}`);
}

function textOf(record: string, row: JsonRow, key: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  throw new Error(`${record}: key "${key}" must hold text, found ${describe(value)}`);
}

export interface DbAudioFields {
  id: number;
  titleKu: string;
  titleAr: string;
  link: string;
  count: number;
  videoId: string;
  size: string;
  duration: string;
  imgTitle: string;
  catTitleKu: string;
  catTitleAr: string;
  download: number;
  isLocal: number;
  time: number;
}

/** One audio item with the names of its category. */
export class DbAudio implements DbAudioFields {
  readonly id: number;
  readonly titleKu: string;
  readonly titleAr: string;
  readonly link: string;
  readonly count: number;
  readonly videoId: string;
  readonly size: string;
  readonly duration: string;
  readonly imgTitle: string;
  readonly catTitleKu: string;
  readonly catTitleAr: string;
  readonly download: number;
  readonly isLocal: number;
  readonly time: number;

  constructor(fields: DbAudioFields) {
    this.id = fields.id;
    this.titleKu = fields.titleKu;
    this.titleAr = fields.titleAr;
    this.link = fields.link;
    this.count = fields.count;
    this.videoId = fields.videoId;
    this.size = fields.size;
    this.duration = fields.duration;
    this.imgTitle = fields.imgTitle;
    this.catTitleKu = fields.catTitleKu;
    this.catTitleAr = fields.catTitleAr;
    this.download = fields.download;
    this.isLocal = fields.isLocal;
    this.time = fields.time;
  }

  static fromJson(row: JsonRow): DbAudio {
    const r = 'DbAudio';
    return new DbAudio({
      id: intOf(r, row, 'id'),
      titleKu: textOf(r, row, 'title_ku'),
      titleAr: textOf(r, row, 'title_ar'),
      link: textOf(r, row, 'link'),
      count: intOf(r, row, 'count'),
      videoId: textOf(r, row, 'video_id'),
      size: textOf(r, row, 'size'),
      duration: textOf(r, row, 'duration'),
      imgTitle: textOf(r, row, 'img_title'),
      catTitleKu: textOf(r, row, 'cat_title_ku'),
      catTitleAr: textOf(r, row, 'cat_title_ar'),
      download: intOf(r, row, 'download'),
      isLocal: intOf(r, row, 'local'),
      time: intOf(r, row, 'time'),
    });
  }
}

export interface DbAudioCatFields {
  id: number;
  titleAr: string;
  titleKu: string;
  mainId: string;
  sort: string;
  image: string;
  count: number;
}

/** One category with the number of its items. */
export class DbAudioCat implements DbAudioCatFields {
  readonly id: number;
  readonly titleAr: string;
  readonly titleKu: string;
  readonly mainId: string;
  readonly sort: string;
  readonly image: string;
  readonly count: number;

  constructor(fields: DbAudioCatFields) {
    this.id = fields.id;
    this.titleAr = fields.titleAr;
    this.titleKu = fields.titleKu;
    this.mainId = fields.mainId;
    this.sort = fields.sort;
    this.image = fields.image;
    this.count = fields.count;
  }

  static fromJson(row: JsonRow): DbAudioCat {
    const r = 'DbAudioCat';
    return new DbAudioCat({
      id: intOf(r, row, 'id'),
      titleAr: textOf(r, row, 'title_ar'),
      titleKu: textOf(r, row, 'title_ku'),
      mainId: textOf(r, row, 'main_id'),
      sort: textOf(r, row, 'sort'),
      image: textOf(r, row, 'image'),
      count: intOf(r, row, 'count'),
    });
  }
}

export interface DbLastVideoFields {
  id: number;
  vId: string;
  vTitle: string;
  vImage: string;
  vTime: string;
}

/** One of the latest videos of the channel. */
export class DbLastVideo implements DbLastVideoFields {
  readonly id: number;
  readonly vId: string;
  readonly vTitle: string;
  readonly vImage: string;
  readonly vTime: string;

  constructor(fields: DbLastVideoFields) {
    this.id = fields.id;
    this.vId = fields.vId;
    this.vTitle = fields.vTitle;
    this.vImage = fields.vImage;
    this.vTime = fields.vTime;
  }

  static fromJson(row: JsonRow): DbLastVideo {
    const r = 'DbLastVideo';
    return new DbLastVideo({
      id: intOf(r, row, 'id'),
      vId: textOf(r, row, 'vid'),
      vTitle: textOf(r, row, 'title'),
      vImage: textOf(r, row, 'image'),
      vTime: textOf(r, row, 'time'),
    });
  }
}

export interface CounttingFields {
  id: number;
  type: string;
  typeId: number;
  count: number;
  download: number;
}

/** Listens and downloads of one item counted on this device since the last report. */
export class Countting implements CounttingFields {
  readonly id: number;
  readonly type: string;
  readonly typeId: number;
  readonly count: number;
  readonly download: number;

  constructor(fields: CounttingFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.typeId = fields.typeId;
    this.count = fields.count;
    this.download = fields.download;
  }

  static fromJson(row: JsonRow): Countting {
    const r = 'Countting';
    return new Countting({
      id: intOf(r, row, 'id'),
      type: textOf(r, row, 'type'),
      typeId: intOf(r, row, 'type_id'),
      count: intOf(r, row, 'count'),
      download: intOf(r, row, 'download'),
    });
  }
}

/** The text columns of the one settings row, in table order. */
export const SETTINGS_TEXT_COLUMNS = [
  'about_ku',
  'about_ar',
  'logo',
  'home_video_id',
  'home_video_img',
  'home_video_title',
  'facebook',
  'youtube',
  'telegram',
  'instagram',
  'website',
  'twiter',
  'snapchat',
  'sound_cloud',
  'tiktok',
  'audio_image',
  'audio_art',
] as const;

export type SettingsTextColumn = (typeof SETTINGS_TEXT_COLUMNS)[number];

/** The one row of table `settings` (`SELECT * FROM settings`). */
export type SettingsRow = { readonly [K in SettingsTextColumn]: string } & {
  /** Server time of the last applied synchronisation; null before the first one. */
  readonly lastTime: number | null;
};

/**
 * Reads the settings row. A text column that holds null reads as empty text (the shipped row has
 * none, but a null must not stop the home screen), and an empty lastTime as no time; any other
 * kind fails, naming the column.
 */
export function settingsFromRow(row: JsonRow): SettingsRow {
  const texts = {} as Record<SettingsTextColumn, string>;
  for (const key of SETTINGS_TEXT_COLUMNS) {
    const value = row[key];
    if (typeof value === 'string') texts[key] = value;
    else if (value === null) texts[key] = '';
    else throw new Error(`settings: key "${key}" must hold text, found ${describe(value)}`);
  }
  // Empty text holds no time: it reads as none instead of failing the whole row.
  const lastTime = row.lastTime === '' ? null : row.lastTime;
  if (lastTime !== null && !(typeof lastTime === 'number' && Number.isInteger(lastTime))) {
    throw new Error(`settings: key "lastTime" must hold an integer or null, found ${describe(lastTime)}`);
  }
  return { ...texts, lastTime };
}
