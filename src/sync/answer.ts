/**
 * The content server's answer, checked whole before anything is written. A member of the wrong
 * type anywhere (other than "time") means nothing of the answer is applied; a row that cannot be
 * stored as it stands (a number that is not whole, a null id of a video or a count, an id an
 * earlier row of its list already has) is left out alone, named in `leftOut`.
 */
import type { AudioCounts, AudioFields, CategoryFields, SettingsTexts, VideoFields } from '../data/AppDb';
import { SETTINGS_TEXTS } from '../data/settings';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** The answer, checked: each section as the catalogue writes it. */
export interface CheckedAnswer {
  settings: SettingsTexts;
  about: { ku: string; ar: string } | null;
  forceUpdate: boolean;
  /** The server's time, or null when it is not an integer (only its own step is skipped). */
  time: number | null;
  lastVideos: VideoFields[];
  analytics: AudioCounts[];
  /** Rows that could not be used and were left out, each with the reason, for the log. */
  leftOut: string[];
  newItems: AudioFields[];
  changedItems: AudioFields[];
  deletions: number[];
  categories: CategoryFields[];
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
 * The row being read, and what would keep it from being stored as it stands. A member of the
 * wrong type throws `BadAnswer` at once, wherever it is; a fault only leaves the row out, once
 * the whole row has been read.
 */
class Place {
  readonly faults: string[] = [];

  constructor(readonly where: string) {}

  fault(reason: string): void {
    this.faults.push(`${this.where}${reason}`);
  }
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function array(answer: JsonObject, name: string): Json[] {
  const value = answer[name];
  if (!Array.isArray(value)) throw new BadAnswer(name + ' is not an array');
  return value;
}

function element(value: Json, at: Place): JsonObject {
  if (!isObject(value)) throw new BadAnswer(at.where + ' is not an object');
  return value;
}

/** A text column takes the member's text form: null becomes "null", true "true", 12 "12". */
function text(obj: JsonObject, key: string, at: Place): string {
  const value = obj[key];
  if (value === undefined || typeof value === 'object') {
    if (value === null) return 'null';
    throw new BadAnswer(`${at.where}.${key} is not a text`);
  }
  return String(value);
}

/** The number a value holds or spells, if it is one. */
function spelt(value: Json | undefined): number | undefined {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && NUMBER_TEXT.test(value) ? Number(value) : undefined;
}

/**
 * The whole number a member holds or spells. Another number (a fraction, one past the exactly
 * representable integers) is a fault of its row: stored, it would be a number of another kind
 * that every list then refuses. What is no number at all makes the answer unusable.
 */
function whole(value: Json | undefined, at: Place, member: string): number {
  const n = spelt(value);
  if (n === undefined) throw new BadAnswer(`${at.where}${member} is not a number`);
  if (!Number.isSafeInteger(n)) at.fault(`${member} is ${String(value)}, not a whole number`);
  return n;
}

/** A number column (a count, a category, a sort, a parent id): a whole number, or null as NULL. */
function num(obj: JsonObject, key: string, at: Place): number | null {
  const value = obj[key];
  return value === null ? null : whole(value, at, '.' + key);
}

/** A text that SQLite's integer columns store as a number: decimal, with a sign, fraction, exponent. */
const SQLITE_NUMBER_TEXT = /^\s*[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?\s*$/;

/**
 * A count that travels as text into a column of integers: its text form. A number it holds or
 * spells must be whole, or the column would store a number of another kind.
 */
function countText(obj: JsonObject, key: string, at: Place): string {
  const value = obj[key];
  const n = typeof value === 'string' && SQLITE_NUMBER_TEXT.test(value) ? Number(value) : value;
  if (typeof n === 'number' && !Number.isSafeInteger(n))
    at.fault(`.${key} is ${String(value)}, not a whole number`);
  return text(obj, key, at);
}

/** A counter of a counts row: any value but a whole number is a fault of its row alone. */
function counter(obj: JsonObject, key: string, at: Place): string {
  const value = obj[key];
  if (value === null) at.fault(' has a null counter');
  else if (spelt(value) === undefined) at.fault(`.${key} is not a number`);
  else return String(whole(value, at, '.' + key));
  return '';
}

/**
 * A row id: a whole number (a NULL id would make SQLite invent one). `nullIsFault`: a null id
 * leaves its row out instead of making the answer unusable.
 */
function id(obj: JsonObject, key: string, at: Place, nullIsFault = false): number {
  const value = obj[key];
  if (value === null && nullIsFault) {
    at.fault(`.${key} is null`);
    return NaN;
  }
  return whole(value, at, '.' + key);
}

function asText(value: number | null): string | null {
  return value === null ? null : String(value);
}

/** An id that must travel as text: a changed item's, a deletion's. */
function textId(value: Json | undefined, at: Place, member = ''): number {
  if (typeof value !== 'string') throw new BadAnswer(`${at.where}${member} is not a string of digits`);
  return whole(value, at, member);
}

function audioRow(obj: JsonObject, at: Place, changed: boolean): AudioFields {
  return {
    id: changed ? textId(obj.id, at, '.id') : id(obj, 'id', at),
    title_ku: text(obj, 'title_ku', at),
    title_ar: text(obj, 'title_ar', at),
    link: text(obj, 'link', at),
    count: num(obj, 'count', at),
    time: text(obj, 'time', at),
    cat: num(obj, 'cat', at),
    video_id: text(obj, 'video_id', at),
    size: text(obj, 'size', at),
    duration: text(obj, 'duration', at),
    img_title: text(obj, 'img_title', at),
    download: countText(obj, 'download', at),
  };
}

/**
 * Gathers the rows of one list that can be stored. A row with a fault, or whose id an earlier
 * row of the same list already has, is noted in `leftOut` instead; of two rows with one id the
 * first is kept, as writing them one by one would keep it. `unique` false: ids may repeat.
 */
class Rows<T extends { id: number }> {
  readonly rows: T[] = [];
  private readonly ids = new Set<number>();

  constructor(
    private readonly leftOut: string[],
    private readonly unique = true,
  ) {}

  add(where: string, read: (at: Place) => T): void {
    const at = new Place(where);
    const row = read(at);
    if (at.faults.length > 0) {
      this.leftOut.push(at.faults[0]);
      return;
    }
    if (this.unique && this.ids.has(row.id)) {
      this.leftOut.push(`${where} repeats the id ${row.id} of an earlier row`);
      return;
    }
    this.ids.add(row.id);
    this.rows.push(row);
  }
}

/** The rows of a list of objects, each read by `read`; `unique` as in `Rows`. */
function rowsOf<T extends { id: number }>(
  answer: JsonObject,
  name: string,
  leftOut: string[],
  unique: boolean,
  read: (obj: JsonObject, at: Place) => T,
): T[] {
  const rows = new Rows<T>(leftOut, unique);
  array(answer, name).forEach((value, i) => {
    rows.add(`${name}[${i}]`, (at) => read(element(value, at), at));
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
  const lastVideos = rowsOf(answer, 'last_video', leftOut, false, (obj, at) => ({
    id: id(obj, 'id', at, true),
    vid: text(obj, 'vid', at),
    title: text(obj, 'title', at),
    image: text(obj, 'image', at),
    time: text(obj, 'time', at),
  }));

  // A counter that is not a whole number spoils only its own row: the totals come again with
  // the next change. Of two totals of one item, the later one is stored.
  const analytics = rowsOf(answer, 'audio_analytics', leftOut, false, (obj, at) => ({
    id: id(obj, 'id', at, true),
    count: counter(obj, 'count', at),
    download: counter(obj, 'download', at),
  }));

  const fresh = new Rows<AudioFields>(leftOut);
  const changed = new Rows<AudioFields>(leftOut);
  array(answer, 'audio').forEach((value, i) => {
    const where = `audio[${i}]`;
    const obj = element(value, new Place(where));
    const update = obj.type === 'update';
    (update ? changed : fresh).add(where, (at) => audioRow(obj, at, update));
  });

  const deletions = new Rows<{ id: number }>(leftOut, false);
  array(answer, 'audio_delete').forEach((value, i) => {
    deletions.add(`audio_delete[${i}]`, (at) => ({ id: textId(value, at) }));
  });

  const categories = rowsOf(answer, 'audio_cat', leftOut, true, (obj, at) => ({
    id: id(obj, 'id', at),
    title_ku: text(obj, 'title_ku', at),
    title_ar: text(obj, 'title_ar', at),
    // Text columns: bound as text so no engine can store a whole number as "0.0".
    main_id: asText(num(obj, 'main_id', at)),
    sort: asText(num(obj, 'sort', at)),
    image: text(obj, 'image', at),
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
    deletions: deletions.rows.map((row) => row.id),
    categories,
  };
}
