import type { DbAudio } from '../data/records';
import { downloadedFilePath } from '../kernel/downloadedFiles';
import { artUriOf } from '../sync/serverAddresses';
import { parseDuration } from './durations';
import type { MediaItem } from './playback/mediaItem';

/** The reciter's name on every media item. */
export const ARTIST = 'Velora';

/**
 * The media item of one record: a downloaded record plays from its file, any other from its
 * address on the content server, which both carry in their extras.
 */
export function mediaItemOf(
  audio: DbAudio,
  documentsPath: string,
  serverUrl: string,
  lang: string,
): MediaItem {
  const ku = lang === 'ku';
  return {
    id: audio.isLocal === 1 ? downloadedFilePath(documentsPath, audio.id) : audio.link,
    album: ku ? audio.catTitleKu : audio.catTitleAr,
    title: ku ? audio.titleKu : audio.titleAr,
    artist: ARTIST,
    duration: parseDuration(audio.duration) * 1000,
    artUri: artUriOf(serverUrl),
    playable: true,
    extras: { isDownloaded: audio.isLocal, audioLink: audio.link, itemId: audio.id },
  };
}
