import {
  PICTURE_SETTINGS,
  type Category,
  type Item,
  type Settings,
  type SyncChanges,
  type SyncReport,
  type UsageReport,
  type Video,
} from './catalogue';

/** The body of a sync answer, member by member as the app reads it. */
export interface AnswerItem {
  id: number | string;
  type?: 'update';
  title_ku: string;
  title_ar: string;
  link: string;
  count: number;
  time: string;
  cat: number;
  video_id: string;
  size: string;
  duration: string;
  img_title: string;
  download: string;
}

export interface AnswerCategory {
  id: number;
  title_ku: string;
  title_ar: string;
  main_id: number;
  sort: number;
  image: string;
}

export type AnswerVideo = Video;

export type AnswerSettings = Settings & { force_update: boolean; time: number };

export interface SyncAnswer {
  settings: AnswerSettings;
  last_video: AnswerVideo[];
  audio_analytics: { id: number; count: number; download: number }[];
  audio: AnswerItem[];
  audio_delete: string[];
  audio_cat: AnswerCategory[];
}

export class BadRequest extends Error {}

/** What one request may carry; more is refused, so no client can inflate the totals. */
export const REQUEST_LIMITS = {
  /** Usage rows in one request. */
  rows: 1000,
  /** Listens, or downloads, of one row. */
  countPerRow: 10_000,
  /** Characters of the push token. */
  tokenLength: 4096,
  /** Characters of the installation's identifier (the app's are 20). */
  deviceHashLength: 128,
} as const;

const REPORT_ID = /^[A-Za-z0-9_-]{1,64}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(body: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

function text(body: Record<string, unknown>, name: string, where = ''): string {
  const value = member(body, name);
  if (typeof value !== 'string') throw new BadRequest(`"${where}${name}" must be a string`);
  return value;
}

function integer(body: Record<string, unknown>, name: string, min: number, where = ''): number {
  const value = member(body, name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw new BadRequest(`"${where}${name}" must be an integer of at least ${min}`);
  }
  return value;
}

function usageRow(value: unknown, index: number): UsageReport {
  if (!isObject(value)) throw new BadRequest(`"analytics"[${index}] must be an object`);
  const where = `analytics[${index}].`;
  return {
    id: integer(value, 'id', Number.MIN_SAFE_INTEGER, where),
    type: text(value, 'type', where),
    type_id: integer(value, 'type_id', Number.MIN_SAFE_INTEGER, where),
    count: capped(integer(value, 'count', 0, where), `"${where}count"`),
    download: capped(integer(value, 'download', 0, where), `"${where}download"`),
  };
}

/** An app keeps one row per item; two would let one request add twice the cap to it. */
function once(rows: UsageReport[]): UsageReport[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const key = `${row.type}\u0000${row.type_id}`;
    if (seen.has(key)) throw new BadRequest(`"analytics" names ${row.type} ${row.type_id} twice`);
    seen.add(key);
  }
  return rows;
}

function capped(value: number, name: string): number {
  if (value > REQUEST_LIMITS.countPerRow)
    throw new BadRequest(`${name} is more than ${REQUEST_LIMITS.countPerRow} in one request`);
  return value;
}

/** Checks a parsed request body member by member. Throws `BadRequest` naming the first fault. */
export function parseSyncRequest(body: unknown): SyncReport {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  const analytics = member(body, 'analytics');
  if (!Array.isArray(analytics)) throw new BadRequest('"analytics" must be an array');
  if (analytics.length > REQUEST_LIMITS.rows)
    throw new BadRequest(`"analytics" has more than ${REQUEST_LIMITS.rows} rows`);
  const deviceHash = text(body, 'device_hash');
  // Every installation is a row the server keeps: one it could not tell apart, or a name of any
  // length, would let a client fill the store.
  if (deviceHash.length === 0 || deviceHash.length > REQUEST_LIMITS.deviceHashLength)
    throw new BadRequest(`"device_hash" must be 1 to ${REQUEST_LIMITS.deviceHashLength} characters`);
  const token = text(body, 'token');
  if (token.length > REQUEST_LIMITS.tokenLength)
    throw new BadRequest(`"token" is longer than ${REQUEST_LIMITS.tokenLength} characters`);
  // Optional: older apps send none, and each of their requests counts as new.
  const reportId = member(body, 'report_id');
  if (reportId !== undefined && (typeof reportId !== 'string' || !REPORT_ID.test(reportId)))
    throw new BadRequest('"report_id" must be 1 to 64 letters, digits, "-" or "_"');
  const lastUpdate = member(body, 'last_update_time');
  if (lastUpdate !== null && (typeof lastUpdate !== 'number' || !Number.isSafeInteger(lastUpdate))) {
    throw new BadRequest('"last_update_time" must be an integer or null');
  }
  return {
    lang: text(body, 'lang'),
    device_hash: deviceHash,
    token,
    app_count: integer(body, 'app_count', 0),
    analytics: once(analytics.map(usageRow)),
    type: text(body, 'type'),
    last_update_time: lastUpdate,
    last_id: integer(body, 'last_id', Number.MIN_SAFE_INTEGER),
    ...(reportId === undefined ? {} : { report_id: reportId }),
  };
}

/** Joins the public address and a stored path; absolute addresses and empty texts stay as they are. */
export function absolute(publicUrl: string, pathOrUrl: string): string {
  return pathOrUrl.startsWith('/') ? publicUrl + pathOrUrl : pathOrUrl;
}

export function answerItem(item: Item, publicUrl: string, changed: boolean): AnswerItem {
  return {
    // A changed item's id travels as text; the app tells updates by that and by "type".
    ...(changed ? { type: 'update' as const, id: String(item.id) } : { id: item.id }),
    title_ku: item.title_ku,
    title_ar: item.title_ar,
    link: absolute(publicUrl, item.link),
    count: item.count,
    time: String(item.time),
    cat: item.cat,
    video_id: item.video_id,
    size: item.size,
    duration: item.duration,
    img_title: item.img_title,
    download: String(item.download),
  };
}

export function answerCategory(category: Category, publicUrl: string): AnswerCategory {
  return { ...category, image: absolute(publicUrl, category.image) };
}

export function answerVideo(video: Video, publicUrl: string): AnswerVideo {
  return { ...video, image: absolute(publicUrl, video.image) };
}

export function answerSettings(
  settings: Settings,
  publicUrl: string,
  full: boolean,
  time: number,
): AnswerSettings {
  const out: AnswerSettings = { ...settings, force_update: full, time };
  for (const key of PICTURE_SETTINGS) out[key] = absolute(publicUrl, settings[key]);
  return out;
}

export function buildAnswer(changes: SyncChanges, publicUrl: string): SyncAnswer {
  return {
    settings: answerSettings(changes.settings, publicUrl, changes.full, changes.time),
    last_video: (changes.videos ?? []).map((video) => answerVideo(video, publicUrl)),
    audio_analytics: changes.counts,
    audio: [
      ...changes.newItems.map((item) => answerItem(item, publicUrl, false)),
      ...changes.changedItems.map((item) => answerItem(item, publicUrl, true)),
    ],
    audio_delete: changes.deletedIds.map(String),
    audio_cat: (changes.categories ?? []).map((category) => answerCategory(category, publicUrl)),
  };
}
