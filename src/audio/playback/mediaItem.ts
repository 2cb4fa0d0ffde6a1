/** The extras every media item of the player carries. */
export interface MediaItemExtras {
  /** 1 when the sound is a file on the device, 0 when it streams from the content server. */
  isDownloaded: number;
  /** The item's address on the content server, also for a downloaded item. */
  audioLink: string;
  /** The catalogue id of the audio record: how far it was heard is kept under it. */
  itemId?: number;
}

/** The playback service's record of one playable item. */
export interface MediaItem {
  /** Where the sound comes from: the local file's path, or the address on the content server. */
  id: string;
  album: string;
  title: string;
  artist?: string;
  /** Milliseconds; absent (or zero) when unknown. */
  duration?: number;
  artUri?: string;
  playable?: boolean;
  extras?: MediaItemExtras;
}

/** The form in which a media item travels: JSON values only. */
export interface SerialisedMediaItem {
  id: string;
  album: string;
  title: string;
  artist: string | null;
  duration: number | null;
  artUri: string | null;
  playable: boolean | null;
  extras: { isDownloaded: number; audioLink: string; itemId: number | null } | null;
}

/**
 * The start parameters of the playback task: the tapped item, and what the player is to know
 * before it loads: the listener's speed, and whether it sounds as soon as it can.
 */
export interface StartParams {
  item: SerialisedMediaItem;
  speed?: number;
  play?: boolean;
}

export function mediaItemToJson(item: MediaItem): SerialisedMediaItem {
  return {
    id: item.id,
    album: item.album,
    title: item.title,
    artist: item.artist ?? null,
    duration: item.duration ?? null,
    artUri: item.artUri ?? null,
    playable: item.playable ?? null,
    extras: item.extras
      ? {
          isDownloaded: item.extras.isDownloaded,
          audioLink: item.extras.audioLink,
          itemId: item.extras.itemId ?? null,
        }
      : null,
  };
}

function fail(field: string): never {
  throw new TypeError(`Not a media item: ${field}`);
}

function text(value: unknown, field: string): string {
  return typeof value === 'string' ? value : fail(field);
}

function optional<T>(value: unknown, field: string, check: (v: unknown) => v is T): T | undefined {
  if (value === null || value === undefined) return undefined;
  return check(value) ? value : fail(field);
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isItemId = (v: unknown): v is number => Number.isSafeInteger(v);
const isDuration = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Reads a media item back from its travelling form; anything malformed is refused. */
export function mediaItemFromJson(json: unknown): MediaItem {
  if (typeof json !== 'object' || json === null) fail('not an object');
  const raw = json as Record<string, unknown>;
  const item: MediaItem = {
    id: text(raw.id, 'id'),
    album: text(raw.album, 'album'),
    title: text(raw.title, 'title'),
  };
  const artist = optional(raw.artist, 'artist', isString);
  const duration = optional(raw.duration, 'duration', isDuration);
  const artUri = optional(raw.artUri, 'artUri', isString);
  const playable = optional(raw.playable, 'playable', isBoolean);
  if (artist !== undefined) item.artist = artist;
  if (duration !== undefined) item.duration = duration;
  if (artUri !== undefined) item.artUri = artUri;
  if (playable !== undefined) item.playable = playable;
  if (raw.extras !== null && raw.extras !== undefined) {
    if (typeof raw.extras !== 'object') fail('extras');
    const extras = raw.extras as Record<string, unknown>;
    if (!Number.isInteger(extras.isDownloaded)) fail('extras.isDownloaded');
    item.extras = {
      isDownloaded: extras.isDownloaded as number,
      audioLink: text(extras.audioLink, 'extras.audioLink'),
    };
    const itemId = optional(extras.itemId, 'extras.itemId', isItemId);
    if (itemId !== undefined) item.extras.itemId = itemId;
  }
  return item;
}
