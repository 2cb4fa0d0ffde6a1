import { Asset } from 'expo-asset';
import {
  createAudioPlaylist,
  setAudioModeAsync,
  type AudioLockScreenOptions,
  type AudioMetadata,
  type AudioPlaylist,
  type AudioPlaylistStatus,
} from 'expo-audio';

import { monotonicNow } from '../clock';
import { JUMP_BACK_SECONDS, JUMP_FORWARD_SECONDS } from '../mediaSession';
import type { AudioPlayer, AudioPlayerFactory, AudioPlayerOptions, NowPlaying } from './index';
import { SequencedAudioPlayer, type TrackEngine, type TrackEngineEvents } from './SequencedAudioPlayer';
import type { DeviceMediaControls } from '../mediaSession/deviceMediaControls';

/** How often expo-audio reports the status while playing. */
const STATUS_INTERVAL_MS = 500;
/** A position this far from where playing would have taken it is a jump. */
const JUMP_SECONDS = 1.5;
/** Reaching the entry after the item this close to the item's end is the item ending by itself. */
const END_MARGIN_SECONDS = 1;
/** How long a skip from the system's controls waits for the service to load another item. */
const SKIP_ANSWER_MS = 1_000;
/** expo-audio's iOS playlist never reports an entry that fails: one not loaded by then has. */
const LOAD_TIMEOUT_MS = 30_000;

/**
 * The playlist holds the current item between two silent entries. expo-audio shows previous and
 * next only for a playlist and carries them out itself, by moving it to a neighbouring entry;
 * landing on a silent one is how a skip asked for on the notification, the lock screen, a headset
 * or a car reaches the app.
 */
const BEFORE = 0;
const CURRENT = 1;
const AFTER = 2;

// Three seconds of MPEG-1 Layer III frames without audio data (32 kHz, mono, 32 kbit/s): the
// header FF FB 18 C0 and 140 zero bytes, 84 times.
const SILENCE = require('../../../assets/audio/silence.mp3') as number;

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

interface Away {
  kind: 'away';
  /** Where the item stood when the playlist left it. */
  positionMs: number;
  durationMs: number | null;
}

interface Returning {
  kind: 'returning';
  positionMs: number;
  durationMs: number | null;
  seeking: boolean;
  waiters: (() => void)[];
}

type Mode =
  | { kind: 'idle' }
  | { kind: 'loading'; pending: Pending }
  /** The playlist sits on the item and follows it. */
  | { kind: 'onItem' }
  | Away
  | Returning;

/** What a status said, and when it came. */
interface Observed {
  playing: boolean;
  isBuffering: boolean;
  /** Seconds, 0 while unknown. */
  duration: number;
  playbackRate: number;
  currentTime: number;
  /** When the status was taken, on the monotonic clock. */
  at: number;
}

function metadataOf(tag: NowPlaying | undefined): AudioMetadata {
  return { title: tag?.title, artist: tag?.artist, albumTitle: tag?.album, artworkUrl: tag?.artworkUrl };
}

/** Local paths reach the device player as file: URIs. */
function deviceUri(uri: string): string {
  return uri.startsWith('/') ? `file://${encodeURI(uri)}` : uri;
}

function durationMsOf(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}

/** Android adds the player's error to the status (the library's type leaves it out); iOS never does. */
function failureOf(status: AudioPlaylistStatus): string | null {
  const error = (status as AudioPlaylistStatus & { error?: unknown }).error;
  if (error === undefined || error === null) return null;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
  return 'the player failed';
}

let silence: { uri: string } | null = null;

/** The silent entry, resolved as expo-audio resolves a bundled asset. */
function silentSource(): { uri: string } {
  if (silence === null) {
    const asset = Asset.fromModule(SILENCE);
    silence = { uri: asset.localUri ?? asset.uri };
  }
  return silence;
}

/**
 * One expo-audio playlist that holds the current item. It becomes the lock-screen (iOS) and
 * notification (Android) player on the first play. expo-audio carries out play, pause and seeking
 * from those controls itself; they come back here through its status updates and go on to the
 * service as the same requests the player screen makes, as do previous and next.
 */
class PlaylistEngine implements TrackEngine {
  private playlist: AudioPlaylist;
  private subscriptions: { remove(): void }[] = [];
  private mode: Mode = { kind: 'idle' };
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** After a failure the playlist cannot play again (Android's player stays in error): make another. */
  private broken = false;
  private tag: NowPlaying | undefined;
  /** The options the lock screen was given; null until it is this player's. */
  private lockScreen: string | null = null;
  /** What the task asked for, given again to a playlist made afresh. */
  private rate = 1;
  private volume = 1;
  /** Whether the task last asked to play or to pause. */
  private wantsToPlay = false;
  private ownSeeks = 0;
  private last: Observed = {
    playing: false,
    isBuffering: false,
    duration: 0,
    playbackRate: 1,
    currentTime: 0,
    at: 0,
  };
  private readonly stopFollowingControls: () => void;

  constructor(
    private readonly events: TrackEngineEvents,
    private readonly controls: DeviceMediaControls,
  ) {
    this.playlist = this.createPlaylist();
    this.stopFollowingControls = controls.onHandledChange(() => {
      if (this.lockScreen !== null) this.activateLockScreen();
    });
  }

  get position(): number {
    const mode = this.mode;
    if (mode.kind === 'away' || mode.kind === 'returning') return mode.positionMs;
    return this.playlist.currentTime * 1000;
  }

  get duration(): number | null {
    const mode = this.mode;
    if (mode.kind === 'away' || mode.kind === 'returning') return mode.durationMs;
    return durationMsOf(this.playlist.duration);
  }

  get bufferedPosition(): number | null {
    // expo-audio does not tell how far it has buffered.
    return null;
  }

  get speed(): number {
    return this.rate;
  }

  /**
   * Neither platform's playlist lets the pitch follow the rate: iOS keeps the item's default
   * time-pitch algorithm, Android's player changes the speed alone.
   */
  setSpeed(rate: number): void {
    this.rate = rate;
    this.playlist.playbackRate = rate;
    // The lock screen reads the rate afresh, so that its scrubber runs at the new speed at once.
    if (this.lockScreen !== null) this.playlist.updateLockScreenMetadata(metadataOf(this.tag));
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.playlist.volume = volume;
  }

  load(uri: string, tag: NowPlaying | undefined): Promise<void> {
    this.leave(new Error('Superseded by another source'));
    this.tag = tag;
    if (this.broken) this.replacePlaylist();
    return new Promise<void>((resolve, reject) => {
      this.mode = { kind: 'loading', pending: { resolve, reject } };
      this.startTimer(LOAD_TIMEOUT_MS, () => this.failLoad(`not loaded within ${LOAD_TIMEOUT_MS / 1000} s`));
      const silent = silentSource();
      this.playlist.clear();
      this.playlist.add(silent);
      this.playlist.add({ uri: deviceUri(uri) });
      this.playlist.add(silent);
      this.playlist.skipTo(CURRENT);
      if (this.lockScreen !== null) this.playlist.updateLockScreenMetadata(metadataOf(tag));
    });
  }

  async play(): Promise<void> {
    this.wantsToPlay = true;
    this.activateLockScreen();
    // Away from the item, it plays again once it is back.
    if (this.mode.kind === 'onItem') this.playlist.play();
  }

  pause(): void {
    this.wantsToPlay = false;
    this.playlist.pause();
  }

  async seek(positionMs: number): Promise<void> {
    switch (this.mode.kind) {
      case 'away':
      case 'returning':
        return this.returnTo(positionMs);
      case 'idle':
        return;
      default:
        this.ownSeeks += 1;
        try {
          await this.playlist.seekTo(positionMs / 1000);
        } finally {
          this.ownSeeks -= 1;
        }
        // The next status measures from where the seek landed (unless the item went meanwhile).
        if (this.mode.kind === 'onItem') {
          this.last = { ...this.last, currentTime: this.playlist.currentTime, at: monotonicNow() };
        }
    }
  }

  unload(): void {
    this.leave(new Error('The source list was emptied'));
    this.playlist.pause();
  }

  dispose(): void {
    this.leave(new Error('The audio player has been disposed'));
    this.stopFollowingControls();
    this.releasePlaylist();
  }

  private createPlaylist(): AudioPlaylist {
    const playlist = createAudioPlaylist({ updateInterval: STATUS_INTERVAL_MS, loop: 'none' });
    if (this.rate !== 1) playlist.playbackRate = this.rate;
    if (this.volume !== 1) playlist.volume = this.volume;
    this.subscriptions = [
      playlist.addListener('playlistStatusUpdate', (status) => this.onStatus(status)),
      playlist.addListener('trackChanged', () => this.onTrackChanged()),
    ];
    return playlist;
  }

  private releasePlaylist(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    if (this.lockScreen !== null) this.playlist.clearLockScreenControls();
    this.playlist.destroy();
    this.playlist.release();
  }

  private replacePlaylist(): void {
    const active = this.lockScreen !== null;
    this.releasePlaylist();
    this.lockScreen = null;
    this.playlist = this.createPlaylist();
    this.broken = false;
    if (active) this.activateLockScreen();
  }

  /** Makes this the lock screen's player, or gives it the controls handled now. */
  private activateLockScreen(): void {
    const handled = this.controls.handled;
    // expo-audio puts previous and next where the jumps would be when both are asked for.
    const options: AudioLockScreenOptions = {
      showPreviousTrack: handled.previousTrack,
      showNextTrack: handled.nextTrack,
      showSeekBackward: true,
      showSeekForward: true,
      seekBackwardIntervalSeconds: JUMP_BACK_SECONDS,
      seekForwardIntervalSeconds: JUMP_FORWARD_SECONDS,
    };
    const key = JSON.stringify(options);
    if (key === this.lockScreen) return;
    this.playlist.setActiveForLockScreen(true, metadataOf(this.tag), options);
    this.lockScreen = key;
  }

  private onStatus(status: AudioPlaylistStatus): void {
    const mode = this.mode;
    const failure = failureOf(status);
    switch (mode.kind) {
      case 'loading':
        if (failure) this.failLoad(failure);
        else if (this.onLoadedItem()) {
          this.clearTimer();
          this.mode = { kind: 'onItem' };
          this.observe();
          mode.pending.resolve();
        }
        return;
      case 'returning':
        if (failure) this.failReturn(failure);
        else if (!mode.seeking && this.onLoadedItem()) this.finishReturn(mode);
        return;
      case 'onItem':
        if (failure) {
          this.mode = { kind: 'idle' };
          this.broken = true;
          this.events.failed(new Error(failure));
        } else if (status.currentIndex === CURRENT) {
          this.follow(status);
        }
        return;
      // Idle, or on a silent entry: nothing there belongs to the item.
      default:
        return;
    }
  }

  /** The live properties, not the status: a status may have been under way before a change. */
  private onLoadedItem(): boolean {
    return this.playlist.currentIndex === CURRENT && this.playlist.isLoaded;
  }

  private follow(status: AudioPlaylistStatus): void {
    const before = this.last;
    this.observe(status);
    if (status.didJustFinish) {
      // Only without the silent entry after it; normally the playlist moves on to that entry.
      this.events.ended();
      return;
    }
    if (status.isBuffering !== before.isBuffering) this.events.buffering(status.isBuffering);
    // iOS reports not playing while it waits for data.
    if (!status.isBuffering && status.playing !== before.playing) this.playingChanged(status.playing);
    // A jump from the lock screen or the notification (10 s, the seek bar) happens natively.
    const expected = this.expectedTime(before, this.last.at);
    const jumped = this.ownSeeks === 0 && Math.abs(status.currentTime - expected) > JUMP_SECONDS;
    if (
      jumped &&
      this.controls.request({ action: 'seekTo', positionMs: Math.round(status.currentTime * 1000) })
    ) {
      return;
    }
    // Published again so that the screens do not run on from the old position.
    if (jumped || status.duration !== before.duration || status.playbackRate !== before.playbackRate) {
      this.events.changed();
    }
  }

  /** Playing started or stopped without the task asking: the system's play or pause, or focus loss. */
  private playingChanged(playing: boolean): void {
    if (playing !== this.wantsToPlay) {
      this.wantsToPlay = playing;
      if (this.controls.request({ action: playing ? 'play' : 'pause' })) return;
    }
    this.events.playingChanged(playing);
  }

  private onTrackChanged(): void {
    const mode = this.mode;
    const at = this.playlist.currentIndex;
    if (mode.kind === 'loading' || mode.kind === 'returning') {
      // The playlist went past the item before it loaded: it could not be played.
      if (at !== AFTER) return;
      if (mode.kind === 'loading') this.failLoad('the player skipped it');
      else this.failReturn('the player skipped it');
      return;
    }
    // A change that was under way before the item was loaded again leaves the playlist on it.
    if (mode.kind !== 'onItem' || (at !== BEFORE && at !== AFTER)) return;
    const durationMs = durationMsOf(this.last.duration);
    const positionMs = this.expectedTime(this.last, monotonicNow()) * 1000;
    if (at === AFTER && this.endedByItself()) {
      this.mode = { kind: 'away', positionMs: durationMs ?? positionMs, durationMs };
      this.events.ended();
      return;
    }
    this.mode = { kind: 'away', positionMs, durationMs };
    const asked = this.controls.request({ action: at === BEFORE ? 'previousTrack' : 'nextTrack' });
    // Without another item to play (the first or the last of the queue) the item comes back.
    if (!asked) void this.returnTo(positionMs);
    else this.startTimer(SKIP_ANSWER_MS, () => void this.returnTo(positionMs));
  }

  /** Seconds into the item now, by the last status and the time since. */
  private expectedTime(from: Observed, now: number): number {
    const time = from.currentTime + (from.playing ? ((now - from.at) / 1000) * from.playbackRate : 0);
    return from.duration > 0 ? Math.min(time, from.duration) : time;
  }

  private endedByItself(): boolean {
    const { playing, duration } = this.last;
    return (
      playing &&
      (duration <= 0 || this.expectedTime(this.last, monotonicNow()) >= duration - END_MARGIN_SECONDS)
    );
  }

  /** Brings the playlist back to the item at a position, playing if the task wants it to. */
  private returnTo(positionMs: number): Promise<void> {
    const mode = this.mode;
    if (mode.kind === 'returning') {
      mode.positionMs = positionMs;
      return new Promise<void>((resolve) => mode.waiters.push(resolve));
    }
    if (mode.kind !== 'away') return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.mode = {
        kind: 'returning',
        positionMs,
        durationMs: mode.durationMs,
        seeking: false,
        waiters: [resolve],
      };
      this.startTimer(LOAD_TIMEOUT_MS, () =>
        this.failReturn(`not loaded again within ${LOAD_TIMEOUT_MS / 1000} s`),
      );
      this.playlist.pause();
      this.playlist.skipTo(CURRENT);
    });
  }

  private finishReturn(mode: Returning): void {
    mode.seeking = true;
    const target = mode.positionMs;
    this.playlist.seekTo(target / 1000).then(
      () => {
        if (this.mode !== mode) return;
        if (mode.positionMs !== target) {
          this.finishReturn(mode);
          return;
        }
        this.clearTimer();
        this.mode = { kind: 'onItem' };
        this.observe();
        if (this.wantsToPlay) this.playlist.play();
        for (const resolve of mode.waiters) resolve();
        this.events.changed();
      },
      (error: unknown) => {
        if (this.mode === mode) this.failReturn(String(error));
      },
    );
  }

  private failLoad(reason: string): void {
    const mode = this.mode;
    if (mode.kind !== 'loading') return;
    mode.pending.reject(this.giveUp(reason));
  }

  private failReturn(reason: string): void {
    const mode = this.mode;
    if (mode.kind !== 'returning') return;
    const error = this.giveUp(reason);
    for (const resolve of mode.waiters) resolve();
    this.events.failed(error);
  }

  /** The item cannot be played: the player goes idle, and the next load takes a fresh playlist. */
  private giveUp(reason: string): Error {
    this.clearTimer();
    this.mode = { kind: 'idle' };
    this.broken = true;
    return new Error(`Cannot play the audio source (${reason})`);
  }

  /** Ends what the current mode waits for. */
  private leave(error: Error): void {
    this.clearTimer();
    const mode = this.mode;
    this.mode = { kind: 'idle' };
    if (mode.kind === 'loading') mode.pending.reject(error);
    else if (mode.kind === 'returning') for (const resolve of mode.waiters) resolve();
  }

  private observe(status: AudioPlaylistStatus | AudioPlaylist = this.playlist): void {
    this.last = {
      playing: status.playing,
      isBuffering: status.isBuffering,
      duration: status.duration,
      playbackRate: status.playbackRate,
      currentTime: status.currentTime,
      at: monotonicNow(),
    };
  }

  private startTimer(ms: number, run: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      run();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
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

/**
 * The devices' player: one expo-audio playlist that moves through the list itself. The system's
 * media controls go to the handlers of `controls`, which the media session adapter fills.
 */
export const createAudioPlayer = ((options: AudioPlayerOptions, controls: DeviceMediaControls): AudioPlayer =>
  new SequencedAudioPlayer({
    ...options,
    createEngine: (events) => new PlaylistEngine(events, controls),
    configureSession,
  })) satisfies AudioPlayerFactory;
