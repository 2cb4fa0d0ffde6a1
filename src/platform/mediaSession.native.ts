import type { MediaSession, MediaSessionFactory } from './mediaSessionPort';

export type * from './mediaSessionPort';

/**
 * On devices the lock screen and the notification belong to the expo-audio player inside the
 * playback task (see ./audioPlayer.native), so the service side has nothing to publish into.
 */
export const createMediaSession = ((): MediaSession | null => null) satisfies MediaSessionFactory;
