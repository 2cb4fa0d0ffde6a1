import type { AppDb } from '../data/AppDb';
import type { UnfinishedItem } from '../data/listeningPositions';
import { DbAudio, DbAudioCat, DbLastVideo, type JsonRow, type SettingsRow } from '../data/records';

/*
 * What the home showed last, kept as a small text for the first frame of the next start: the
 * column is drawn from it at once, under the progress indicator and out of reach of taps, and the
 * database's answer takes its place before the column can be used. So an item deleted since, or a
 * changed link, is seen for a moment at most and never opened.
 */

/** The settings texts the home shows, by their field names. */
export const SNAPSHOT_TEXTS = [
  'homeVideoImg',
  'homeVideoTitle',
  'homeVideoId',
  'logo',
  'instagram',
  'youtube',
  'facebook',
  'telegram',
  'twiter',
  'snapchat',
  'soundCloud',
  'tiktok',
] as const;

export type SnapshotText = (typeof SNAPSHOT_TEXTS)[number];

export type HomeContents = Record<SnapshotText, string> & {
  lastVideos: DbLastVideo[];
  lastAudio: DbAudio[];
  mostAudio: DbAudio[];
  audioCats: DbAudioCat[];
  audioCount: number;
  continueListening: UnfinishedItem[];
};

/** Bumped when the text's form changes: an older text is then taken for none. */
const FORM = 1;

// The records travel as the rows they are read from, so that reading them back checks every
// field's kind as a read from the database does.
const audioRow = (a: DbAudio) => ({
  id: a.id,
  title_ku: a.titleKu,
  title_ar: a.titleAr,
  link: a.link,
  count: a.count,
  video_id: a.videoId,
  size: a.size,
  duration: a.duration,
  img_title: a.imgTitle,
  cat_title_ku: a.catTitleKu,
  cat_title_ar: a.catTitleAr,
  download: a.download,
  local: a.isLocal,
  time: a.time,
});

const catRow = (c: DbAudioCat) => ({
  id: c.id,
  title_ar: c.titleAr,
  title_ku: c.titleKu,
  main_id: c.mainId,
  sort: c.sort,
  image: c.image,
  count: c.count,
});

const videoRow = (v: DbLastVideo) => ({
  id: v.id,
  vid: v.vId,
  title: v.vTitle,
  image: v.vImage,
  time: v.vTime,
});

/** The home's texts from the settings row; empty ones without it. */
export function textsOfSettings(row: SettingsRow | undefined): Record<SnapshotText, string> {
  return {
    homeVideoImg: row?.home_video_img ?? '',
    homeVideoTitle: row?.home_video_title ?? '',
    homeVideoId: row?.home_video_id ?? '',
    logo: row?.logo ?? '',
    instagram: row?.instagram ?? '',
    youtube: row?.youtube ?? '',
    facebook: row?.facebook ?? '',
    telegram: row?.telegram ?? '',
    twiter: row?.twiter ?? '',
    snapchat: row?.snapchat ?? '',
    soundCloud: row?.sound_cloud ?? '',
    tiktok: row?.tiktok ?? '',
  };
}

export function snapshotText(contents: HomeContents): string {
  const texts = Object.fromEntries(SNAPSHOT_TEXTS.map((key) => [key, contents[key]]));
  return JSON.stringify({
    form: FORM,
    ...texts,
    lastVideos: contents.lastVideos.map(videoRow),
    lastAudio: contents.lastAudio.map(audioRow),
    mostAudio: contents.mostAudio.map(audioRow),
    audioCats: contents.audioCats.map(catRow),
    audioCount: contents.audioCount,
    continueListening: contents.continueListening.map((u) => ({
      audio: audioRow(u.audio),
      positionMs: u.positionMs,
      durationMs: u.durationMs,
    })),
  });
}

function listOf<T>(value: unknown, read: (row: JsonRow) => T): T[] {
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.map((row) => {
    if (typeof row !== 'object' || row === null) throw new Error('not a row');
    return read(row as JsonRow);
  });
}

function unfinishedOf(row: JsonRow): UnfinishedItem {
  const { audio, positionMs, durationMs } = row;
  if (typeof audio !== 'object' || audio === null || typeof positionMs !== 'number')
    throw new Error('not an item');
  if (durationMs !== null && typeof durationMs !== 'number') throw new Error('not a duration');
  return { audio: DbAudio.fromJson(audio as JsonRow), positionMs, durationMs };
}

/** The contents a snapshot text holds; null for a text that is not one (cut short, older, damaged). */
export function contentsOfSnapshot(text: string | null): HomeContents | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const row = value as JsonRow;
    if (row.form !== FORM || typeof row.audioCount !== 'number') return null;
    const texts = {} as Record<SnapshotText, string>;
    for (const key of SNAPSHOT_TEXTS) {
      const field = row[key];
      if (typeof field !== 'string') return null;
      texts[key] = field;
    }
    return {
      ...texts,
      lastVideos: listOf(row.lastVideos, DbLastVideo.fromJson),
      lastAudio: listOf(row.lastAudio, DbAudio.fromJson),
      mostAudio: listOf(row.mostAudio, DbAudio.fromJson),
      audioCats: listOf(row.audioCats, DbAudioCat.fromJson),
      audioCount: row.audioCount,
      continueListening: listOf(row.continueListening, unfinishedOf),
    };
  } catch {
    return null;
  }
}

/** The home's contents as a catalogue holds them, nothing heard yet (the web export's first start). */
export async function contentsOfCatalogue(db: AppDb): Promise<HomeContents> {
  const row = await db.getSettings();
  const [lastVideos, audioCats, lastAudio, mostAudio, audioCount] = await Promise.all([
    db.getLastVideo(),
    db.getAudioCat(),
    db.getLastAudio(),
    db.getMostAudio(),
    db.getAudioCount(),
  ]);
  return {
    ...textsOfSettings(row),
    lastVideos,
    lastAudio,
    mostAudio,
    audioCats,
    audioCount: audioCount ?? 0,
    continueListening: [],
  };
}
