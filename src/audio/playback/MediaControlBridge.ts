import type { DebugLog } from '../../platform/log';
import type { MediaSession, MediaSessionHandlers } from '../../platform/mediaSession';
import { JUMP_BACK_MS, JUMP_FORWARD_MS } from './listening';
import { positionAt, type PlaybackState } from './playbackState';
import type { PlaybackStreams } from './playbackStreams';

/** The calls of the playback service that the system's controls make. */
export interface ControlCalls {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  jumpBy(deltaMs: number): Promise<void>;
}

/**
 * Publishes what plays into the system's media controls (the web's Media Session, the devices'
 * notification and lock screen) and hands their requests back to the service as its own calls.
 */
export class MediaControlBridge {
  private publishedControls = '';

  constructor(
    private readonly session: MediaSession,
    private readonly streams: PlaybackStreams,
    private readonly calls: ControlCalls,
    private readonly running: () => boolean,
    private readonly now: () => number,
    private readonly log: DebugLog,
  ) {
    streams.mediaItem.subscribe((item) => {
      session.setMetadata(
        item ? { title: item.title, artist: item.artist, album: item.album, artworkUrl: item.artUri } : null,
      );
      this.publishPosition();
    });
    streams.playbackState.subscribe((state) => {
      if (!this.running()) return;
      if (!state || state.processingState === 'stopped') session.setPlaybackState('none');
      else session.setPlaybackState(state.playing ? 'playing' : 'paused');
      // Each state carries its speed: after a change of speed the system's scrubber runs at it.
      this.publishPosition();
      const controls = state ? [...state.controls, '|', ...state.systemActions].join(',') : '';
      if (controls !== this.publishedControls) {
        this.publishedControls = controls;
        session.setHandlers(this.handlersFor(state));
      }
    });
  }

  /** A new task starts: its controls are published afresh. */
  starting(): void {
    this.publishedControls = '';
  }

  /** The service is down: the system shows nothing of it. */
  ended(): void {
    this.session.setHandlers({});
    this.session.setPlaybackState('none');
    this.session.setPositionState(null);
    this.session.setMetadata(null);
    this.publishedControls = '';
  }

  private publishPosition(): void {
    const state = this.streams.playbackState.value;
    const duration = this.streams.mediaItem.value?.duration;
    if (!state || duration === undefined || duration <= 0) {
      this.session.setPositionState(null);
      return;
    }
    this.session.setPositionState({
      durationMs: duration,
      positionMs: positionAt(state, this.now(), duration),
      speed: state.speed,
    });
  }

  /** The published controls become the system's: each one shows only while it is published. */
  private handlersFor(state: PlaybackState | null): MediaSessionHandlers {
    const handlers: MediaSessionHandlers = {};
    if (!state) return handlers;
    const calls = this.calls;
    const run = (name: string, call: () => Promise<void>) => () => {
      call().catch((error) => this.log.print(`${name} failed: ${String(error)}`));
    };
    for (const control of state.controls) {
      switch (control) {
        case 'play':
        case 'pause':
          // Both, so that a media key pressed as the state changes still reaches the task.
          handlers.play = run('Play', () => calls.play());
          handlers.pause = run('Pause', () => calls.pause());
          break;
        case 'stop':
          handlers.stop = run('Stop', () => calls.stop());
          break;
        case 'skipToPrevious':
          handlers.previousTrack = run('Skip to previous', () => calls.skipToPrevious());
          break;
        case 'skipToNext':
          handlers.nextTrack = run('Skip to next', () => calls.skipToNext());
          break;
      }
    }
    for (const action of state.systemActions) {
      switch (action) {
        case 'seekTo':
          handlers.seekTo = (positionMs) => run('Seek', () => calls.seekTo(positionMs))();
          break;
        case 'seekForward':
          handlers.seekForward = run('Jump forward', () => calls.jumpBy(JUMP_FORWARD_MS));
          break;
        case 'seekBackward':
          handlers.seekBackward = run('Jump back', () => calls.jumpBy(-JUMP_BACK_MS));
          break;
      }
    }
    return handlers;
  }
}
