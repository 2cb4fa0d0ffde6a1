/**
 * The content server's answer, checked whole before anything is written. A member of the wrong
 * type anywhere (other than "time") means nothing of the answer is applied; a row that cannot be
 * stored as it stands (a number that is not whole, a null id of a video or a count, an id an
 * earlier row of its list already has) is left out alone, named in `leftOut`.
 */
import type { AudioFields } from '../data/AppDb';
import type { SqlValue } from '../platform/sql';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

export const SETTINGS_TEXTS = [
  'home_video_id',
  'home_video_img',
  'home_video_title',
  'youtube',
  'telegram',
  'instagram',
  'website',
  'twiter',
  'facebook',
  'snapchat',
  'sound_cloud',
  'tiktok',
  'logo',
  'audio_image',
  'audio_art',
] as const;
export type SettingsTexts = Record<(typeof SETTINGS_TEXTS)[number], string>;

/** An item of the answer, checked: the catalogue writes it as it stands. */
export type AudioRow = AudioFields;

export interface CheckedAnswer {
  settings: SettingsTexts;
  about: { ku: string; ar: string } | null;
  forceUpdate: boolean;
  /** The server's time, or null when it is not an integer (only its own step is skipped). */
  time: number | null;
  lastVideos: { id: number; vid: string; title: string; image: string; time: string }[];
  analytics: { id: number; count: string; download: string }[];
  /** Rows that could not be used and were left out, each with the reason, for the log. */
  leftOut: string[];
  newItems: AudioRow[];
  changedItems: AudioRow[];
  deletions: number[];
  categories: {
    id: number;
    title_ku: string;
    title_ar: string;
    main_id: SqlValue;
    sort: SqlValue;
    image: string;
  }[];
}

export class BadAnswer extends Error {
  constructor(where: string) {
    super('Bad answer: ' + where);
    this.name = 'BadAnswer';
  }
}

/** A value that spells a number: a JSON number, or a string of decimal digits with a sign or a fraction. */
const NUMBER_TEXT = /^-?[0-9]+(\.[0-9]+)?$/;

/**
 * A row that cannot be stored as it stands: it is left out and logged, and the rest of the
 * answer applies.
 */
class LeftOut extends Error {}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function array(answer: JsonObject, name: string): Json[] {
  const value = answer[name];
  if (!Array.isArray(value)) throw new BadAnswer(name + ' is not an array');
  return value;
}

function element(value: Json, where: string): JsonObject {
  if (!isObject(value)) throw new BadAnswer(where + ' is not an object');
  return value;
}

/** A text column takes the member's text form: null becomes "null", true "true", 12 "12". */
function text(obj: JsonObject, key: string, where: string): string {
  const value = obj[key];
  if (value === undefined || typeof value === 'object') {
    if (value === null) return 'null';
    throw new BadAnswer(`${where}.${key} is not a text`);
  }
  return String(value);
}

/**
 * The whole number a member holds or spells. Another number (a fraction, one past the exactly
 * representable integers) leaves its row out: stored, it would be a number of another kind that
 * every list then refuses. What is no number at all makes the answer unusable.
 */
function whole(value: Json | undefined, where: string): number {
  const spelt = typeof value === 'string' && NUMBER_TEXT.test(value) ? Number(value) : value;
  if (typeof spelt !== 'number') throw new BadAnswer(`${where} is not a number`);
  if (!Number.isSafeInteger(spelt)) throw new LeftOut(`${where} is ${String(value)}, not a whole number`);
  return spelt;
}

/** A number column (a count, a category, a sort, a parent id): a whole number, or null as NULL. */
function num(obj: JsonObject, key: string, where: string): number | null {
  const value = obj[key];
  return value === null ? null : whole(value, `${where}.${key}`);
}

/** A count written as text: its text form, once it is known to be a whole number if it is one. */
function countText(obj: JsonObject, key: string, where: string): string {
  const value = obj[key];
  if (typeof value === 'number' || (typeof value === 'string' && NUMBER_TEXT.test(value)))
    whole(value, `${where}.${key}`);
  return text(obj, key, where);
}

/**
 * A row id: a whole number (a NULL id would make SQLite invent one). `nullLeavesOut`: a null id
 * leaves its row out instead of making the answer unusable.
 */
function id(obj: JsonObject, key: string, where: string, nullLeavesOut = false): number {
  const value = obj[key];
  if (value === null && nullLeavesOut) throw new LeftOut(`${where}.${key} is null`);
  return whole(value, `${where}.${key}`);
}

function asText(value: number | null): string | null {
  return value === null ? null : String(value);
}

/** An id that must travel as text: a changed item's, a deletion's. */
function textId(value: Json | undefined, where: string): number {
  if (typeof value !== 'string') throw new BadAnswer(where + ' is not a string of digits');
  return whole(value, where);
}

function audioRow(obj: JsonObject, where: string, changed: boolean): AudioRow {
  return {
    id: changed ? textId(obj.id, where + '.id') : id(obj, 'id', where),
    title_ku: text(obj, 'title_ku', where),
    title_ar: text(obj, 'title_ar', where),
    link: text(obj, 'link', where),
    count: num(obj, 'count', where),
    time: text(obj, 'time', where),
    cat: num(obj, 'cat', where),
    video_id: text(obj, 'video_id', where),
    size: text(obj, 'size', where),
    duration: text(obj, 'duration', where),
    img_title: text(obj, 'img_title', where),
    download: countText(obj, 'download', where),
  };
}

/** Reads one row; a row left out is noted in `leftOut` and yields undefined. */
function attempt<T>(leftOut: string[], read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof LeftOut)) throw error;
    leftOut.push(error.message);
    return undefined;
  }
}

/**
 * Gathers the rows of one list that can be stored. A row left out, or whose id an earlier row of
 * the same list already has, is noted in `leftOut` instead; of two rows with one id the first is
 * kept, as writing them one by one would keep it.
 */
class Rows<T extends { id: number }> {
  readonly rows: T[] = [];
  private readonly ids = new Set<number>();

  constructor(private readonly leftOut: string[]) {}

  add(where: string, read: () => T): void {
    const row = attempt(this.leftOut, read);
    if (row === undefined) return;
    if (this.ids.has(row.id)) {
      this.leftOut.push(`${where} repeats the id ${row.id} of an earlier row`);
      return;
    }
    this.ids.add(row.id);
    this.rows.push(row);
  }
}

/** The rows of a list of objects, each read by `read`. */
function rowsOf<T extends { id: number }>(
  answer: JsonObject,
  name: string,
  leftOut: string[],
  read: (obj: JsonObject, where: string) => T,
): T[] {
  const rows = new Rows<T>(leftOut);
  array(answer, name).forEach((value, i) => {
    const where = `${name}[${i}]`;
    const obj = element(value, where);
    rows.add(where, () => read(obj, where));
  });
  return rows.rows;
}

/** Checks every member of a parsed answer; throws `BadAnswer` at the first one that is unusable. */
export function checkAnswer(parsed: unknown): CheckedAnswer {
  const answer = parsed as Json;
  if (!isObject(answer)) throw new BadAnswer('the answer is not an object');
  const settings = answer.settings;
  if (!isObject(settings)) throw new BadAnswer('settings is not an object');

  if (typeof settings.force_update !== 'boolean')
    throw new BadAnswer('settings.force_update is not a boolean');

  const ku = settings.about_ku;
  const ar = settings.about_ar;
  let about: CheckedAnswer['about'] = null;
  if (ku !== undefined || ar !== undefined) {
    if (ku === null && ar === null) about = null;
    else if (typeof ku === 'string' && typeof ar === 'string') about = { ku, ar };
    else throw new BadAnswer('settings.about_ku / about_ar are not both texts');
  }

  const texts = {} as SettingsTexts;
  for (const key of SETTINGS_TEXTS) {
    const value = settings[key];
    if (typeof value !== 'string') throw new BadAnswer(`settings.${key} is not a text`);
    texts[key] = value;
  }

  const time = settings.time;

  // A row that cannot be stored is left out alone: the rest of the answer is still worth having.
  const leftOut: string[] = [];
  const lastVideos = rowsOf(answer, 'last_video', leftOut, (obj, where) => ({
    id: id(obj, 'id', where, true),
    vid: text(obj, 'vid', where),
    title: text(obj, 'title', where),
    image: text(obj, 'image', where),
    time: text(obj, 'time', where),
  }));

  // A counter that is not a whole number spoils only its own row: the totals come again with
  // the next change. Two totals of one item are both kept; the later one is stored.
  const analytics: CheckedAnswer['analytics'] = [];
  array(answer, 'audio_analytics').forEach((value, i) => {
    const where = `audio_analytics[${i}]`;
    const obj = element(value, where);
    const row = attempt(leftOut, () => {
      const rowId = id(obj, 'id', where, true);
      let count: number | null;
      let download: number | null;
      try {
        count = num(obj, 'count', where);
        download = num(obj, 'download', where);
      } catch (error) {
        throw error instanceof BadAnswer ? new LeftOut(error.message.replace(/^Bad answer: /, '')) : error;
      }
      if (count === null || download === null) throw new LeftOut(where + ' has a null counter');
      return { id: rowId, count: String(count), download: String(download) };
    });
    if (row) analytics.push(row);
  });

  const fresh = new Rows<AudioRow>(leftOut);
  const changed = new Rows<AudioRow>(leftOut);
  array(answer, 'audio').forEach((value, i) => {
    const where = `audio[${i}]`;
    const obj = element(value, where);
    const update = obj.type === 'update';
    (update ? changed : fresh).add(where, () => audioRow(obj, where, update));
  });

  const deletions: number[] = [];
  array(answer, 'audio_delete').forEach((value, i) => {
    const deleted = attempt(leftOut, () => textId(value, `audio_delete[${i}]`));
    if (deleted !== undefined) deletions.push(deleted);
  });

  const categories = rowsOf(answer, 'audio_cat', leftOut, (obj, where) => ({
    id: id(obj, 'id', where),
    title_ku: text(obj, 'title_ku', where),
    title_ar: text(obj, 'title_ar', where),
    // Text columns: bound as text so no engine can store a whole number as "0.0".
    main_id: asText(num(obj, 'main_id', where)),
    sort: asText(num(obj, 'sort', where)),
    image: text(obj, 'image', where),
  }));

  return {
    settings: texts,
    about,
    forceUpdate: settings.force_update,
    time: typeof time === 'number' && Number.isSafeInteger(time) ? time : null,
    lastVideos,
    analytics,
    leftOut,
    newItems: fresh.rows,
    changedItems: changed.rows,
    deletions,
    categories,
  };
}
