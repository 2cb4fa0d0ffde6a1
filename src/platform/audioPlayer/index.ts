import type { DeviceMediaControls } from '../mediaSession/deviceMediaControls';

/**
 * The audio player of the background playback task, in the task's terms: one list of sources that
 * the player moves through by itself, with loop and shuffle modes. The platform makes one per
 * playback (`Platform.makeAudioPlayer`); Node has no audio output, so tests drive the task with a
 * double of this contract.
 */

/** What the lock screen or the notification shows for a source. */
export interface NowPlaying {
  title: string;
  artist?: string;
  album?: string;
  /** An http: or https: address of the picture. */
  artworkUrl?: string;
}

/** One entry of the source list: a local file, or a network address (http: or https: only). */
export type AudioSource =
  { kind: 'file'; path: string; tag?: NowPlaying } | { kind: 'url'; url: string; tag?: NowPlaying };

export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type LoopMode = 'off' | 'one' | 'all';

/** A snapshot of the player, sent whenever something other than the running position changes. */
export interface PlaybackEvent {
  processingState: PlayerProcessingState;
  playing: boolean;
  /** Milliseconds into the current item. */
  position: number;
  bufferedPosition: number | null;
  /** Milliseconds, or null while unknown. */
  duration: number | null;
  currentIndex: number | null;
  speed: number;
}

export type Unsubscribe = () => void;

/**
 * An item the player could not play: `timeout` when it gave no sound within the load time limit,
 * `unplayable` for every other reason (an error status, a missing file, an address it refuses,
 * a format it cannot decode, a failure while playing).
 */
export interface ItemFailure {
  index: number;
  reason: 'unplayable' | 'timeout';
  message: string;
}

/** How long an item may take to load before it counts as not answering. */
export const LOAD_TIMEOUT_MS = 20_000;

export interface AudioPlayer {
  /**
   * Replaces the source list, moves to the item at `index` (the first by default) and waits until
   * it is loaded. Rejects when it cannot be loaded; the list stays, the player idle on that item,
   * which is reported to the failure listeners. An entry that is a network address other than
   * http: or https: is never requested: loading it fails that entry alone. When the entry at
   * `index` is the item loaded now, it is kept as it stands, not loaded again; when it is the
   * item that could not be loaded, it is not asked for again either: the call rejects as that
   * load did, and the failure listeners hear it once more. An item loaded
   * anew sounds from `startAt` milliseconds (0 by default), which may still be being read: the
   * item's address is looked up meanwhile.
   */
  setAudioSources(sources: AudioSource[], index?: number, startAt?: number | Promise<number>): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Turning it on draws a new order that starts with the current item. */
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Seeks in the current item, or moves to the item at `index` first and waits until it loads. */
  seek(positionMs: number, index?: number): Promise<void>;
  /** Starts playing (or keeps the wish to play while loading). Resolves once asked of the device. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * The rate the sound plays at (1 is normal), kept for every item until changed; the pitch stays
   * that of the voice.
   */
  setSpeed(rate: number): Promise<void>;
  /** From 0 (silent) to 1 (full), kept for every item until changed. */
  setVolume(volume: number): Promise<void>;
  /** Releases the device player. Later calls do nothing; the state becomes idle. */
  dispose(): Promise<void>;
  /** Configures the audio session for spoken audio in the background (nothing to do on the web). */
  configureSpokenAudioSession(): Promise<void>;

  /** Null before a source list is loaded. */
  readonly currentIndex: number | null;
  /**
   * The indices of the source list in the order the player moves through them by itself: the
   * list's own order, or with shuffle on the order last drawn.
   */
  readonly playOrder: readonly number[];
  /** True from play to pause, also while loading or buffering. */
  readonly playing: boolean;
  readonly position: number;
  /** Null until the player has buffered anything of the current item. */
  readonly bufferedPosition: number | null;
  readonly speed: number;
  readonly volume: number;
  readonly duration: number | null;
  readonly processingState: PlayerProcessingState;

  /** Listeners hear changes only, not the value at the time they subscribe. */
  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe;
  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe;
  onProcessingState(listener: (state: PlayerProcessingState) => void): Unsubscribe;
  /**
   * Hears each item that fails, before the player reports idle for it. An item that failed is
   * passed over when the player moves on by itself at the end of an item, until it is asked for
   * again (a seek to it, or a new source list).
   */
  onFailure(listener: (failure: ItemFailure) => void): Unsubscribe;
}

export interface AudioPlayerOptions {
  /** An address the device's player can open for a local file (a blob URL on the web). */
  playableUrl(path: string): Promise<string>;
  /** Receives failures that no caller waits for (a later item that cannot be loaded). */
  log?: (line: string) => void;
  /** An item that has not loaded after this long fails as not answering; `LOAD_TIMEOUT_MS`. */
  loadTimeoutMs?: number;
}

/**
 * The factory each adapter exports as `createAudioPlayer`. `controls` are the device's media
 * controls, whose handlers the media session fills in: a device player shows the ones handled on
 * the lock screen and passes the listener's requests to them; the browser's player leaves them to
 * its Media Session.
 */
export type AudioPlayerFactory = (options: AudioPlayerOptions, controls: DeviceMediaControls) => AudioPlayer;
