import {
  createAudioPlayer as createExpoPlayer,
  setAudioModeAsync,
  type AudioMetadata,
  type AudioStatus,
  type AudioPlayer as ExpoPlayer,
} from 'expo-audio';

import type { AudioPlayer, AudioPlayerFactory, AudioPlayerOptions, NowPlaying } from './audioPlayerPort';
import { SequencedAudioPlayer, type TrackEngine, type TrackEngineEvents } from './audioPlayerSequence';

export type * from './audioPlayerPort';

/** How often expo-audio reports the status while playing. */
const STATUS_INTERVAL_MS = 500;
/** A position this far from where playing would have taken it is a jump. */
const JUMP_SECONDS = 1.5;

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

function metadataOf(tag: NowPlaying | undefined): AudioMetadata {
  return { title: tag?.title, artist: tag?.artist, albumTitle: tag?.album, artworkUrl: tag?.artworkUrl };
}

/** Local paths reach the device player as file: URIs. */
function deviceUri(uri: string): string {
  return uri.startsWith('/') ? `file://${encodeURI(uri)}` : uri;
}

/**
 * One expo-audio player that holds the current item. It becomes the lock-screen (iOS) and
 * notification (Android) player on the first play; those controls act on it directly, and their
 * effect comes back here through its status updates.
 */
class ExpoEngine implements TrackEngine {
  private readonly player: ExpoPlayer;
  private readonly subscription: { remove(): void };
  private pendingLoad: Pending | null = null;
  private tag: NowPlaying | undefined;
  private lockScreenActive = false;
  private last = { playing: false, isBuffering: false, duration: 0, playbackRate: 1, currentTime: 0, at: 0 };

  constructor(private readonly events: TrackEngineEvents) {
    this.player = createExpoPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
    this.subscription = this.player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  get position(): number {
    return this.player.currentTime * 1000;
  }

  get duration(): number | null {
    const seconds = this.player.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
  }

  get bufferedPosition(): number | null {
    // expo-audio does not tell how far it has buffered.
    return null;
  }

  get speed(): number {
    return this.player.playbackRate || 1;
  }

  load(uri: string, tag: NowPlaying | undefined): Promise<void> {
    this.settle(new Error('Superseded by another source'));
    this.tag = tag;
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      this.player.replace({ uri: deviceUri(uri) });
      if (this.lockScreenActive) this.player.updateLockScreenMetadata(metadataOf(tag));
    });
  }

  async play(): Promise<void> {
    if (!this.lockScreenActive) {
      // The notification can show play/pause, 10-second jumps and the seek bar, nothing more.
      this.player.setActiveForLockScreen(true, metadataOf(this.tag), {
        showSeekForward: true,
        showSeekBackward: true,
      });
      this.lockScreenActive = true;
    }
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seekTo(positionMs / 1000);
  }

  unload(): void {
    this.settle(new Error('The source list was emptied'));
    this.player.pause();
  }

  dispose(): void {
    this.settle(new Error('The audio player has been disposed'));
    this.subscription.remove();
    if (this.lockScreenActive) this.player.clearLockScreenControls();
    this.player.remove();
  }

  private onStatus(status: AudioStatus): void {
    const pending = this.pendingLoad;
    const failure = status.error ?? (status.playbackState === 'failed' ? 'the player failed' : null);
    if (pending) {
      if (failure) {
        this.pendingLoad = null;
        pending.reject(new Error(`Cannot play the audio source (${failure})`));
        return;
      }
      // The live property guards against a status queued before the source was replaced.
      if (!status.isLoaded || !this.player.isLoaded) return;
      this.pendingLoad = null;
      this.remember(status);
      pending.resolve();
      return;
    }
    if (failure) {
      this.events.failed(new Error(failure));
      return;
    }
    if (status.didJustFinish) {
      this.remember(status);
      this.events.ended();
      return;
    }
    const before = this.last;
    this.remember(status);
    if (status.isBuffering !== before.isBuffering) this.events.buffering(status.isBuffering);
    if (status.playing !== before.playing) this.events.playingChanged(status.playing);
    // A jump from the lock screen or the notification (10 s, the seek bar) happens natively; the
    // position is published again so that the screens do not run on from the old one.
    const expected =
      before.currentTime + (before.playing ? ((this.last.at - before.at) / 1000) * before.playbackRate : 0);
    const jumped = Math.abs(status.currentTime - expected) > JUMP_SECONDS;
    if (jumped || status.duration !== before.duration || status.playbackRate !== before.playbackRate) {
      this.events.changed();
    }
  }

  private remember(status: AudioStatus): void {
    this.last = {
      playing: status.playing,
      isBuffering: status.isBuffering,
      duration: status.duration,
      playbackRate: status.playbackRate,
      currentTime: status.currentTime,
      at: Date.now(),
    };
  }

  private settle(error: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(error);
  }
}

/**
 * Spoken audio that keeps playing in the background: exclusive focus, and another application's
 * request to duck pauses playback (expo-audio pauses for every mode but 'duckOthers'). 'doNotMix'
 * is also what the lock-screen controls require.
 */
async function configureSession(): Promise<void> {
  await setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
    allowsRecording: false,
    shouldRouteThroughEarpiece: false,
  });
}

/** The devices' player: one expo-audio player that moves through the list itself. */
export const createAudioPlayer = ((options: AudioPlayerOptions): AudioPlayer =>
  new SequencedAudioPlayer({
    ...options,
    createEngine: (events) => new ExpoEngine(events),
    configureSession,
  })) satisfies AudioPlayerFactory;
