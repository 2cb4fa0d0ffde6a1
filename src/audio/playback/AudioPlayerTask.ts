import type { AudioPlayer, AudioSource, NowPlaying, Unsubscribe } from '../../platform/audioPlayer';
import type { OsName } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import { isWebAddress } from '../../platform/network';
import { BackgroundAudioTask, type BackgroundRunner, type TaskEnvironment } from './BackgroundAudioTask';
import { MAX_SPEED, MIN_SPEED } from './listening';
import { mediaItemFromJson, type MediaItem, type StartParams } from './mediaItem';
import type { AudioProcessingState, PlaybackFailure } from './playbackState';

const SEEK_STEP_MS = 10_000;
const SEEK_PERIOD_MS = 1_000;

/** The entry point the player screen names: it launches one `AudioPlayerTask`. */
export function _audioPlayerTaskEntrypoint(runner: BackgroundRunner): void {
  runner.launch((environment) => new AudioPlayerTask(environment));
}

/** A duration that bounds seeking; an item without one (or with zero) bounds nothing. */
function knownDuration(item: MediaItem | null | undefined): number | null {
  const duration = item?.duration;
  return duration !== undefined && duration > 0 ? duration : null;
}

function tagOf(item: MediaItem): NowPlaying {
  const tag: NowPlaying = { title: item.title, album: item.album };
  if (item.artist !== undefined) tag.artist = item.artist;
  if (item.artUri !== undefined && isWebAddress(item.artUri)) tag.artworkUrl = item.artUri;
  return tag;
}

/**
 * A downloaded item plays from the path in its id, any other from its id read as an address.
 * The player streams only http: and https: addresses: another scheme fails that item alone, like
 * a source that cannot be loaded, and the rest of the list plays.
 */
function sourceOf(item: MediaItem): AudioSource {
  if (item.extras?.isDownloaded === 1) return { kind: 'file', path: item.id, tag: tagOf(item) };
  return { kind: 'url', url: item.id, tag: tagOf(item) };
}

function integerArgument(name: string, argument: unknown): number {
  if (typeof argument !== 'number' || !Number.isInteger(argument)) {
    throw new TypeError(`"${name}" takes an item index, not ${String(argument)}`);
  }
  return argument;
}

function booleanArgument(name: string, argument: unknown): boolean {
  if (typeof argument !== 'boolean')
    throw new TypeError(`"${name}" takes true or false, not ${String(argument)}`);
  return argument;
}

/** Moves the player in steps for as long as a seek button is held. */
export class Seeker {
  running = false;

  constructor(
    readonly player: AudioPlayer,
    /** Signed: the step times the direction. */
    readonly seekStep: number,
    readonly seekPeriod: number,
    /** The item whose duration bounds the steps; without a known duration only zero bounds them. */
    readonly item: MediaItem | null,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async start(): Promise<void> {
    this.running = true;
    while (this.running) {
      let position = this.player.position + this.seekStep;
      if (position < 0) position = 0;
      const duration = knownDuration(this.item);
      if (duration !== null && position > duration) position = duration;
      // A step that fails is simply followed by the next one.
      this.player.seek(position).catch(() => undefined);
      await this.wait(this.seekPeriod);
    }
  }

  stop(): void {
    this.running = false;
  }
}

/** The half of the player inside the background playback service: it owns the player and queue. */
export class AudioPlayerTask extends BackgroundAudioTask {
  _player: AudioPlayer;
  _skipState: AudioProcessingState | null = null;
  _seeker: Seeker | null = null;
  _eventSubscription: Unsubscribe | null = null;
  _indexToPlay = 0;
  _queue: MediaItem[] = [];
  /** Items of the loaded list that could not be played, by media id, in the order they failed. */
  _failures = new Map<string, PlaybackFailure['reason']>();
  /** Set by stop: the last state published says stopped, whatever the item was. */
  private stopped = false;
  /** The listener's speed: the player keeps it from one item to the next. */
  _speed = 1;

  private readonly os: OsName;
  private readonly log: DebugLog;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(environment: TaskEnvironment) {
    super(environment);
    this.os = environment.os;
    this.log = environment.log;
    this.sleep = environment.sleep;
    this._player = environment.makePlayer();
  }

  /** The player's current item index; null before a source list is loaded. */
  get index(): number | null {
    return this._player.currentIndex;
  }

  get mediaItem(): MediaItem | null {
    const index = this.index;
    return index === null ? null : (this._queue[index] ?? null);
  }

  async onStart(params: StartParams): Promise<void> {
    this._queue.push(mediaItemFromJson(params.item));
    await this._player.configureSpokenAudioSession();
    this._player.onCurrentIndex((index) => {
      const item = index === null ? undefined : this._queue[index];
      if (item) this.background.setMediaItem(item).catch((error) => this.report(error));
    });
    await this._player.setLoopMode('all');
    this._player.onFailure(({ index, reason, message }) => {
      const item = this._queue[index];
      if (item) this._failures.set(item.id, reason);
      // A move that ends in a failure is over: nothing is loading any more.
      this._skipState = null;
      this.log.print(`Playback task: item ${index} cannot be played (${message})`);
    });
    this._eventSubscription = this._player.onPlaybackEvent(() => {
      this._broadcastState().catch((error) => this.report(error));
    });
    this._player.onProcessingState((state) => {
      if (state === 'completed') this.onCompleted().catch((error) => this.report(error));
      else if (state === 'ready') {
        this._skipState = null;
        const item = this.mediaItem;
        if (item) this._failures.delete(item.id);
      } else if (state === 'idle') this._skipState = null;
    });
    this.background.setQueue(this._queue).catch((error) => this.report(error));
    try {
      await this._player.setAudioSources(this._queue.map(sourceOf));
    } catch (error) {
      // The tapped item is shown with its message; the screen's list comes next all the same.
      this.log.print(`Error: ${String(error)}`);
    }
  }

  /**
   * The list played to its end (looping off): the player stays on the last item, paused, and a
   * play starts that item again.
   */
  private async onCompleted(): Promise<void> {
    await this._player.pause();
  }

  /**
   * Plays; an item that ended or failed is loaded again from its beginning first, so the play
   * button always has something to do.
   */
  async onPlay(): Promise<void> {
    const index = this._player.currentIndex;
    const state = this._player.processingState;
    await this._player.play();
    if (index !== null && (state === 'completed' || state === 'idle')) {
      this._player.seek(0, index).catch((error) => this.report(error));
    }
  }

  async onPause(): Promise<void> {
    await this._player.pause();
  }

  /** A seek on an item that failed asks for it again; if it fails again, its message shows. */
  async onSeekTo(positionMs: number): Promise<void> {
    await this._player.seek(positionMs).catch((error) => this.report(error));
  }

  async onSkipToQueueItem(mediaId: string): Promise<void> {
    const newIndex = this._queue.findIndex((item) => item.id === mediaId);
    if (newIndex === -1) return;
    const index = this.index;
    this._skipState = index !== null && index < newIndex ? 'skippingToNext' : 'skippingToPrevious';
    // The skip state stays until the player reports ready.
    this._player.seek(0, newIndex).catch((error) => this.report(error));
  }

  async onAddQueueItem(item: MediaItem): Promise<void> {
    this._queue.push(item);
  }

  /** Next and previous pass over the items of the list that could not be played. */
  protected override canPlay(item: MediaItem): boolean {
    return !this._failures.has(item.id);
  }

  async onCustomAction(name: string, argument: unknown): Promise<unknown> {
    switch (name) {
      case 'reload': {
        const indexToPlay = integerArgument(name, argument);
        // The item of the start parameters: the screen has added it again with all the others.
        this._queue.shift();
        this.background.setQueue(this._queue).catch((error) => this.report(error));
        this._indexToPlay = indexToPlay;
        this._failures.clear();
        const target = this.playableIndex();
        const item = this._queue[target];
        if (item) await this.background.setMediaItem(item);
        // Straight to the item to play: one that cannot be loaded before it changes nothing.
        try {
          await this._player.setAudioSources(this._queue.map(sourceOf), item ? target : 0);
        } catch (error) {
          this.log.print(`Error: ${String(error)}`);
        }
        break;
      }
      case 'indexToPlay': {
        this._indexToPlay = integerArgument(name, argument);
        const target = this.playableIndex();
        const item = this._queue[target];
        // The item "reload" just failed to load shows its message (a play asks for it again);
        // the wish to play stays, so the next item that loads plays.
        if (target === this.index && item && this._failures.has(item.id)) {
          this._player.play().catch((error) => this.report(error));
          break;
        }
        this._player.seek(0, target).catch((error) => this.report(error));
        if (this.os === 'ios') this._player.play().catch((error) => this.report(error));
        else this.background.play().catch((error) => this.report(error));
        break;
      }
      case 'repeat': {
        const enabled = booleanArgument(name, argument);
        await this._player.setLoopMode(enabled ? 'one' : 'off');
        await this._player.setShuffleModeEnabled(enabled);
        break;
      }
      case 'shuffle':
        await this._player.setShuffleModeEnabled(booleanArgument(name, argument));
        break;
    }
    return undefined;
  }

  async onRewind(): Promise<void> {
    await this._seekRelative(-this.rewindInterval);
  }

  async onFastForward(): Promise<void> {
    await this._seekRelative(this.fastForwardInterval);
  }

  /** A jump that would leave the item stops at its start or its end. */
  async onJumpBy(deltaMs: number): Promise<void> {
    if (!Number.isFinite(deltaMs)) throw new RangeError(`Not a jump: ${deltaMs}`);
    await this._seekRelative(deltaMs);
  }

  /** A speed out of range is taken as the nearest one in range. */
  async onSetSpeed(rate: number): Promise<void> {
    if (!Number.isFinite(rate)) throw new RangeError(`Not a playback speed: ${rate}`);
    const speed = Math.min(MAX_SPEED, Math.max(MIN_SPEED, rate));
    if (speed === this._speed) return;
    this._speed = speed;
    await this._player.setSpeed(speed);
  }

  async onSeekForward(begin: boolean): Promise<void> {
    this._seekContinuously(begin, 1);
  }

  async onSeekBackward(begin: boolean): Promise<void> {
    this._seekContinuously(begin, -1);
  }

  async onStop(): Promise<void> {
    this.stopped = true;
    await this._player.pause();
    await this._player.dispose();
    this._eventSubscription?.();
    await this._broadcastState();
    await super.onStop();
  }

  /** Beyond the end of the queue the first item plays. */
  private playableIndex(): number {
    return this._indexToPlay < this._queue.length ? this._indexToPlay : 0;
  }

  async _seekRelative(offset: number): Promise<void> {
    let position = this._player.position + offset;
    if (position < 0) position = 0;
    // Without a known duration there is no upper bound: the player ends the item by itself.
    const duration = knownDuration(this.mediaItem);
    if (duration !== null && position > duration) position = duration;
    await this._player.seek(position).catch((error) => this.report(error));
  }

  _seekContinuously(begin: boolean, direction: 1 | -1): void {
    if (this._seeker?.running) this._seeker.stop();
    if (begin) {
      this._seeker = new Seeker(
        this._player,
        SEEK_STEP_MS * direction,
        SEEK_PERIOD_MS,
        this.mediaItem,
        this.sleep,
      );
      this._seeker.start().catch((error) => this.report(error));
    }
  }

  async _broadcastState(): Promise<void> {
    const processingState = this._getProcessingState();
    // Nothing sounds while the item cannot be played, whatever the listener wished.
    const playing = this._player.playing && processingState !== 'error';
    await this.background.setState({
      controls: ['skipToPrevious', playing ? 'pause' : 'play', 'stop', 'skipToNext'],
      systemActions: ['seekTo', 'seekForward', 'seekBackward'],
      compactControlIndices: null,
      processingState,
      playing,
      position: this._player.position,
      bufferedPosition: this._player.bufferedPosition ?? 0,
      speed: this._speed,
      failures: [...this._failures].map(([id, reason]) => ({ id, reason })),
    });
  }

  _getProcessingState(): AudioProcessingState {
    if (this.stopped) return 'stopped';
    if (this._skipState !== null) return this._skipState;
    const state: string = this._player.processingState;
    switch (state) {
      case 'idle': {
        // Idle on an item is the player giving up on it, not a stop.
        const item = this.mediaItem;
        return item && this._failures.has(item.id) ? 'error' : 'stopped';
      }
      case 'loading':
        return 'connecting';
      case 'buffering':
        return 'buffering';
      case 'ready':
        return 'ready';
      case 'completed':
        return 'completed';
      default:
        throw new Error(`Invalid state: ${state}`);
    }
  }

  /** Failures of steps that nobody waits for end up in the debug log. */
  private report(error: unknown): void {
    this.log.print(`Playback task: ${String(error)}`);
  }
}
