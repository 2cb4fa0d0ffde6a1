import type { DeviceMediaControls } from './deviceMediaControls';
import type { MediaPosition, MediaSession, MediaSessionFactory, MediaSessionHandlers } from './index';
import type { NowPlaying } from '../audioPlayer';

/**
 * The devices' media session. What plays, whether it plays and where it stands reach the
 * notification and the lock screen from the expo-audio player inside the playback task (see
 * ../audioPlayer/audioPlayer.native.ts), which reads them off the sound itself; this side only
 * says which controls the service handles, so that the listener's requests from those controls
 * reach the service.
 */
class DeviceSession implements MediaSession {
  constructor(private readonly controls: DeviceMediaControls) {}

  setMetadata(_info: NowPlaying | null): void {}

  setPlaybackState(_state: 'none' | 'paused' | 'playing'): void {}

  setPositionState(_position: MediaPosition | null): void {}

  setHandlers(handlers: MediaSessionHandlers): void {
    this.controls.setHandlers(handlers);
  }
}

export const createMediaSession = ((controls: DeviceMediaControls): MediaSession | null =>
  new DeviceSession(controls)) satisfies MediaSessionFactory;
