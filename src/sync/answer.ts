/**
 * The content server's answer, checked whole before anything is written: a bad member anywhere
 * (other than "time" and the counters of an "audio_analytics" row) means nothing of the answer
 * is applied.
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

const DIGITS = /^[0-9]+$/;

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

/** A number column takes a number, or the number a string of digits spells; null stays NULL. */
function num(obj: JsonObject, key: string, where: string): SqlValue {
  const value = obj[key];
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value)) return Number(value);
  throw new BadAnswer(`${where}.${key} is not a number`);
}

function asText(value: SqlValue): SqlValue {
  return typeof value === 'number' ? String(value) : value;
}

/** Row ids must be whole numbers: a NULL id would make SQLite invent one. */
function id(obj: JsonObject, key: string, where: string): number {
  const value = obj[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && DIGITS.test(value) && Number.isSafeInteger(Number(value)))
    return Number(value);
  throw new BadAnswer(`${where}.${key} is not an id`);
}

function digitsId(value: Json | undefined, where: string): number {
  if (typeof value !== 'string' || !DIGITS.test(value) || !Number.isSafeInteger(Number(value))) {
    throw new BadAnswer(where + ' is not a string of digits');
  }
  return Number(value);
}

function audioRow(obj: JsonObject, where: string, changed: boolean): AudioRow {
  return {
    id: changed ? digitsId(obj.id, where + '.id') : id(obj, 'id', where),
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
    download: text(obj, 'download', where),
  };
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

  const lastVideos = array(answer, 'last_video').map((value, i) => {
    const where = `last_video[${i}]`;
    const obj = element(value, where);
    return {
      id: id(obj, 'id', where),
      vid: text(obj, 'vid', where),
      title: text(obj, 'title', where),
      image: text(obj, 'image', where),
      time: text(obj, 'time', where),
    };
  });

  // A counter that is not a number spoils only its own row: the totals come again with the
  // next change, and the rest of the answer is still worth having.
  const leftOut: string[] = [];
  const analytics: CheckedAnswer['analytics'] = [];
  array(answer, 'audio_analytics').forEach((value, i) => {
    const where = `audio_analytics[${i}]`;
    const obj = element(value, where);
    const rowId = id(obj, 'id', where);
    let count: SqlValue;
    let download: SqlValue;
    try {
      count = num(obj, 'count', where);
      download = num(obj, 'download', where);
    } catch (error) {
      leftOut.push((error as Error).message.replace(/^Bad answer: /, ''));
      return;
    }
    if (count === null || download === null) {
      leftOut.push(where + ' has a null counter');
      return;
    }
    analytics.push({ id: rowId, count: String(count), download: String(download) });
  });

  const newItems: AudioRow[] = [];
  const changedItems: AudioRow[] = [];
  array(answer, 'audio').forEach((value, i) => {
    const where = `audio[${i}]`;
    const obj = element(value, where);
    const changed = obj.type === 'update';
    (changed ? changedItems : newItems).push(audioRow(obj, where, changed));
  });

  const deletions = array(answer, 'audio_delete').map((value, i) => digitsId(value, `audio_delete[${i}]`));

  const categories = array(answer, 'audio_cat').map((value, i) => {
    const where = `audio_cat[${i}]`;
    const obj = element(value, where);
    return {
      id: id(obj, 'id', where),
      title_ku: text(obj, 'title_ku', where),
      title_ar: text(obj, 'title_ar', where),
      // Text columns: bound as text so no engine can store a whole number as "0.0".
      main_id: asText(num(obj, 'main_id', where)),
      sort: asText(num(obj, 'sort', where)),
      image: text(obj, 'image', where),
    };
  });

  return {
    settings: texts,
    about,
    forceUpdate: settings.force_update,
    time: typeof time === 'number' && Number.isSafeInteger(time) ? time : null,
    lastVideos,
    analytics,
    leftOut,
    newItems,
    changedItems,
    deletions,
    categories,
  };
}
