import { isWebAddress } from '../network/webAddress';
import type { MediaPosition, MediaSession, MediaSessionFactory, MediaSessionHandlers } from './index';
import type { NowPlaying } from '../audioPlayer';

type BrowserMediaSession = Navigator['mediaSession'];

const ACTIONS: readonly [keyof MediaSessionHandlers, MediaSessionAction][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['stop', 'stop'],
  ['previousTrack', 'previoustrack'],
  ['nextTrack', 'nexttrack'],
  ['seekTo', 'seekto'],
  ['seekForward', 'seekforward'],
  ['seekBackward', 'seekbackward'],
];

class BrowserSession implements MediaSession {
  constructor(
    private readonly session: BrowserMediaSession,
    private readonly makeMetadata: (init: MediaMetadataInit) => MediaMetadata,
  ) {}

  setMetadata(info: NowPlaying | null): void {
    if (!info) {
      this.session.metadata = null;
      return;
    }
    const artwork = info.artworkUrl && isWebAddress(info.artworkUrl) ? [{ src: info.artworkUrl }] : [];
    this.session.metadata = this.makeMetadata({
      title: info.title,
      artist: info.artist ?? '',
      album: info.album ?? '',
      artwork,
    });
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.session.playbackState = state;
  }

  setPositionState(position: MediaPosition | null): void {
    try {
      if (!position) {
        this.session.setPositionState?.();
        return;
      }
      const duration = position.durationMs / 1000;
      this.session.setPositionState?.({
        duration,
        position: Math.min(Math.max(position.positionMs / 1000, 0), duration),
        playbackRate: position.speed > 0 ? position.speed : 1,
      });
    } catch {
      // A browser that rejects the values keeps its own estimate; playback is not affected.
    }
  }

  setHandlers(handlers: MediaSessionHandlers): void {
    for (const [key, action] of ACTIONS) {
      const handler = handlers[key];
      let browserHandler: MediaSessionActionHandler | null = null;
      if (key === 'seekTo' && handlers.seekTo) {
        const seekTo = handlers.seekTo;
        browserHandler = (details) => {
          if (typeof details.seekTime === 'number') seekTo(Math.round(details.seekTime * 1000));
        };
      } else if (handler) {
        browserHandler = () => (handler as () => void)();
      }
      try {
        this.session.setActionHandler(action, browserHandler);
      } catch {
        // This browser does not know the action; its control simply does not show.
      }
    }
  }
}

/** The browser's Media Session, or null where the browser has none. */
export function browserMediaSession(
  session: BrowserMediaSession | undefined,
  makeMetadata: (init: MediaMetadataInit) => MediaMetadata = (init) => new MediaMetadata(init),
): MediaSession | null {
  return session ? new BrowserSession(session, makeMetadata) : null;
}

/** The browser calls the session's handlers itself: the device's controls have no part here. */
export const createMediaSession: MediaSessionFactory = () =>
  browserMediaSession(globalThis.navigator?.mediaSession);
