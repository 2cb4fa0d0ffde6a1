import type { NowPlaying } from '../audioPlayer';
import type { DeviceMediaControls } from './deviceMediaControls';

export type { NowPlaying } from '../audioPlayer';

/** What the system's media controls can ask for; each present handler shows its control. */
export interface MediaSessionHandlers {
  play?: () => void;
  pause?: () => void;
  stop?: () => void;
  previousTrack?: () => void;
  nextTrack?: () => void;
  /** With the chosen position in milliseconds. */
  seekTo?: (positionMs: number) => void;
  seekForward?: () => void;
  seekBackward?: () => void;
}

/** How far the system's seek-back and seek-forward controls jump. */
export const JUMP_BACK_SECONDS = 10;
export const JUMP_FORWARD_SECONDS = 30;

export interface MediaPosition {
  durationMs: number;
  positionMs: number;
  speed: number;
}

/**
 * The system's view of what plays (on the web: the Media Session API, which feeds the browser's
 * media controls, the lock screen and the hardware media keys). The playback service publishes
 * into it from the screen side.
 */
export interface MediaSession {
  setMetadata(info: NowPlaying | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** Null when the duration is unknown. */
  setPositionState(position: MediaPosition | null): void;
  /** Replaces every handler: a control without a handler is hidden. */
  setHandlers(handlers: MediaSessionHandlers): void;
}

/**
 * The factory each adapter exports as `createMediaSession`; null when the platform has none. On
 * devices the session fills in the handlers of `controls`, which the player that holds the lock
 * screen calls (the same controls the platform hands the audio player); the web's is the
 * browser's own.
 */
export type MediaSessionFactory = (controls: DeviceMediaControls) => MediaSession | null;
