import type { AudioPlayer, AudioSource, NowPlaying, Unsubscribe } from '../../platform/audioPlayer';
import type { OsName } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import { isWebAddress } from '../../platform/network';
import { BackgroundAudioTask, type BackgroundRunner, type TaskEnvironment } from './BackgroundAudioTask';
import {
  MAX_SPEED,
  MIN_SPEED,
  type ListeningPositions,
  type SleepTimerChoice,
  type SleepTimerState,
} from './listening';
import { mediaItemFromJson, type MediaItem, type StartParams } from './mediaItem';
import type { AudioProcessingState, PlaybackFailure } from './playbackState';

const SEEK_STEP_MS = 10_000;
const SEEK_PERIOD_MS = 1_000;
/** How often the position is kept while playing. */
const SAVE_EVERY_MS = 5_000;
/** The sleep timer fades the sound out over this long before it pauses. */
export const FADE_MS = 5_000;
const FADE_STEP_MS = 250;
/** The longest single wait of the sleep timer: it goes by the clock, not by the sum of its waits. */
const TIMER_CHECK_MS = 5_000;
const TIMER_OFF: SleepTimerState = { kind: 'off' };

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
  _sleepTimer: SleepTimerState = TIMER_OFF;
  /** Grows with every change of the timer, so that the waits of an earlier one end. */
  private timerRun = 0;
  private fading = false;
  private keepingPositions = false;
  /** The index the task itself moves the player to; any other move is the player's own. */
  private movingTo: number | null = null;
  /** The item the player is on, as the task last saw it. */
  private heardItem: MediaItem | null = null;
  /**
   * The item the screen opens and where it starts, read once while it loads; "indexToPlay" finds
   * it already there, and does not seek again.
   */
  private opening: { id: string; at: Promise<number> } | null = null;

  private readonly positions: ListeningPositions | null;
  private readonly now: () => number;

  private readonly os: OsName;
  private readonly log: DebugLog;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(environment: TaskEnvironment) {
    super(environment);
    this.os = environment.os;
    this.log = environment.log;
    this.sleep = environment.sleep;
    this.positions = environment.positions;
    this.now = environment.now;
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
    const tapped = mediaItemFromJson(params.item);
    this._queue.push(tapped);
    // Read while the item's address is looked up: it sounds from where it was left, not from 0.
    const at = this.startOf(tapped);
    this.opening = { id: tapped.id, at };
    await this._player.configureSpokenAudioSession();
    this._player.onCurrentIndex((index) => {
      const item = index === null ? undefined : this._queue[index];
      if (item) this.background.setMediaItem(item).catch((error) => this.report(error));
      this.onItemChanged(index, item ?? null);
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
    // The speed before the load, so that the first sound is at it.
    if (typeof params.speed === 'number' && Number.isFinite(params.speed))
      await this.onSetSpeed(params.speed);
    try {
      const loading = this._player.setAudioSources(this._queue.map(sourceOf), 0, at);
      // While it loads: the player then starts the sound as soon as the item can play.
      if (params.play === true) await this._player.play();
      await loading;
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
    this.finishHeard(this.mediaItem);
    await this._player.pause();
    if (this._sleepTimer.kind === 'endOfItem') await this.sleepNow(this.timerRun);
  }

  /**
   * The player is on another item. A move the task did not make is the player going on by itself
   * at the end of an item: that item was heard to its end, and the next one starts where it was
   * left.
   */
  private onItemChanged(index: number | null, item: MediaItem | null): void {
    const previous = this.heardItem;
    this.heardItem = item;
    const own = index !== null && index === this.movingTo;
    this.movingTo = null;
    if (own || previous === null || item === null || index === null || previous.id === item.id) return;
    // An item passed over because it failed was not heard: where it was left stays.
    if (!this._failures.has(previous.id)) this.finishHeard(previous);
    if (this._sleepTimer.kind === 'endOfItem') {
      this.sleepNow(this.timerRun).catch((error) => this.report(error));
      return;
    }
    if (!this.positions) return;
    void this.startOf(item).then((at) => {
      if (at > 0 && this.index === index && !this.stopped) {
        this._player.seek(at).catch((error) => this.report(error));
      }
    });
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
    this.saveHeard();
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
    if (index !== newIndex) this.saveHeard();
    const at = this.positions ? await this.startOf(this._queue[newIndex]) : 0;
    this.moveTo(newIndex);
    // The skip state stays until the player reports ready.
    this._player.seek(at, newIndex).catch((error) => this.report(error));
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
        // Straight to the item to play: one that cannot be loaded before it changes nothing. The
        // tapped item, loaded at start, stays loaded when it is the one; loaded anew, it starts
        // where it was left, as it may sound as soon as it loads.
        const index = item ? target : 0;
        const opened = this._queue[index];
        const at = this.opening && this.opening.id === opened?.id ? this.opening.at : this.startOf(opened);
        this.opening = opened ? { id: opened.id, at } : null;
        this.moveTo(index);
        try {
          await this._player.setAudioSources(this._queue.map(sourceOf), index, at);
        } catch (error) {
          this.log.print(`Error: ${String(error)}`);
        }
        // Also when the index stayed: the item there may be another one now.
        this.heardItem = this.mediaItem;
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
        const opening = this.opening;
        this.opening = null;
        const state = this._player.processingState;
        // Loaded at its start by "reload" (or at start): a seek would only repeat some sound.
        const placed =
          target === this.index &&
          item !== undefined &&
          opening?.id === item.id &&
          (state === 'ready' || state === 'buffering');
        if (!placed) {
          if (target !== this.index) this.saveHeard();
          const at = opening && item && opening.id === item.id ? await opening.at : await this.startOf(item);
          this.moveTo(target);
          this._player.seek(at, target).catch((error) => this.report(error));
        }
        // Sounding already when the start asked for it.
        if (this._player.playing) break;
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

  /** In the same order as "repeat": the loop mode, then the shuffle mode. */
  async onRepeatAll(shuffle: boolean): Promise<void> {
    const enabled = booleanArgument('repeatAll', shuffle);
    await this._player.setLoopMode('all');
    await this._player.setShuffleModeEnabled(enabled);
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

  async onSetSleepTimer(choice: SleepTimerChoice): Promise<void> {
    const timer = this.timerOf(choice);
    const run = ++this.timerRun;
    await this.restoreVolume();
    this._sleepTimer = timer;
    await this.background.setSleepTimer(timer);
    if (timer.kind !== 'off') this.runTimer(run, timer).catch((error) => this.report(error));
  }

  private timerOf(choice: SleepTimerChoice): SleepTimerState {
    switch (choice?.kind) {
      case 'off':
        return TIMER_OFF;
      case 'endOfItem':
        return { kind: 'endOfItem' };
      case 'minutes':
        if (!Number.isFinite(choice.minutes) || choice.minutes <= 0) {
          throw new RangeError(`Not a sleep timer: ${choice.minutes} minutes`);
        }
        return { kind: 'at', endsAt: this.now() + choice.minutes * 60_000 };
      default:
        throw new TypeError('Not a sleep timer');
    }
  }

  /** Waits for the end the timer names, fading the sound over its last seconds, then pauses. */
  private async runTimer(run: number, timer: SleepTimerState): Promise<void> {
    for (;;) {
      const left = timer.kind === 'at' ? timer.endsAt - this.now() : this.timeLeftInItem();
      if (left !== null && left <= FADE_STEP_MS) break;
      const inFade = left !== null && left <= FADE_MS;
      // Out of the last seconds again (a jump back, a pause): full volume until they come.
      if (inFade) await this.fadeTo(left / FADE_MS);
      else await this.restoreVolume();
      const wait = inFade || left === null ? TIMER_CHECK_MS : left - FADE_MS;
      await this.sleep(inFade ? FADE_STEP_MS : Math.max(FADE_STEP_MS, Math.min(TIMER_CHECK_MS, wait)));
      if (run !== this.timerRun) return;
    }
    await this.sleepNow(run);
  }

  /** Milliseconds of sound left in the current item; null while it does not play or has no length. */
  private timeLeftInItem(): number | null {
    if (!this._player.playing || this._player.processingState !== 'ready') return null;
    const duration = this._player.duration ?? knownDuration(this.mediaItem);
    if (duration === null) return null;
    return Math.max(0, duration - this._player.position) / this._speed;
  }

  private async fadeTo(level: number): Promise<void> {
    this.fading = true;
    await this._player.setVolume(Math.min(1, Math.max(0, level)));
  }

  private async restoreVolume(): Promise<void> {
    if (!this.fading) return;
    this.fading = false;
    await this._player.setVolume(1);
  }

  /** The timer has run out: the sound pauses where it is, at full volume again for the next play. */
  private async sleepNow(run: number): Promise<void> {
    if (run !== this.timerRun || this._sleepTimer.kind === 'off') return;
    this.timerRun += 1;
    await this.onPause();
    await this.restoreVolume();
    this._sleepTimer = TIMER_OFF;
    await this.background.setSleepTimer(TIMER_OFF);
  }

  /** Where an opened item starts; a store that fails starts it from the beginning. */
  private async startOf(item: MediaItem | undefined): Promise<number> {
    const itemId = item?.extras?.itemId;
    if (!this.positions || itemId === undefined) return 0;
    try {
      const at = await this.positions.startFor(itemId, knownDuration(item));
      return Number.isFinite(at) && at > 0 ? at : 0;
    } catch (error) {
      this.report(error);
      return 0;
    }
  }

  /** Keeps how far the current item was heard. */
  private saveHeard(): void {
    const item = this.mediaItem;
    const itemId = item?.extras?.itemId;
    if (!this.positions || itemId === undefined || this._player.processingState !== 'ready') return;
    const duration = this._player.duration ?? knownDuration(item);
    this.positions.save(itemId, this._player.position, duration).catch((error) => this.report(error));
  }

  private finishHeard(item: MediaItem | null): void {
    const itemId = item?.extras?.itemId;
    if (!this.positions || itemId === undefined) return;
    this.positions.finish(itemId).catch((error) => this.report(error));
  }

  /** While it plays, how far it was heard is kept every few seconds. */
  private keepPositions(): void {
    if (this.keepingPositions || !this.positions || this.stopped || !this._player.playing) return;
    this.keepingPositions = true;
    void (async () => {
      try {
        while (this._player.playing && !this.stopped) {
          await this.sleep(SAVE_EVERY_MS);
          if (this._player.playing && !this.stopped) this.saveHeard();
        }
      } finally {
        this.keepingPositions = false;
      }
    })();
  }

  private moveTo(index: number): void {
    this.movingTo = index === this.index ? null : index;
  }

  async onStop(): Promise<void> {
    this.saveHeard();
    this.timerRun += 1;
    this.stopped = true;
    // Before anything that may fail: a stop that fails halfway is cut off, and the context with
    // its waits would run on.
    this._seeker?.stop();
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
    this.keepPositions();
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
