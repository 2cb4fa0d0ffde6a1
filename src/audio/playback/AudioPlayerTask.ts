import type { AudioPlayer, AudioSource, NowPlaying, Unsubscribe } from '../../platform/audioPlayer';
import type { DebugLog } from '../../platform/log';
import { isWebAddress } from '../../platform/network';
import {
  MAX_SPEED,
  MIN_SPEED,
  type ListeningPositions,
  type SleepTimerChoice,
  type SleepTimerState,
} from './listening';
import { copyMediaItem, type MediaItem } from './mediaItem';
import type { AudioProcessingState, PlaybackFailure, PlaybackStateUpdate } from './playbackState';

/** How often the position is kept while playing. */
const SAVE_EVERY_MS = 5_000;
/** The sleep timer fades the sound out over this long before it pauses. */
export const FADE_MS = 5_000;
const FADE_STEP_MS = 250;
/** The longest single wait of the sleep timer: it goes by the clock, not by the sum of its waits. */
const TIMER_CHECK_MS = 5_000;
const TIMER_OFF: SleepTimerState = { kind: 'off' };

/** What the task publishes for the screens: the service's streams, which keep copies. */
export interface TaskPublisher {
  setQueue(queue: readonly MediaItem[]): void;
  setMediaItem(item: MediaItem): void;
  setState(state: PlaybackStateUpdate): void;
  setSleepTimer(timer: SleepTimerState): void;
  /** The indices of the queue in the order they will play. */
  setPlayOrder(order: readonly number[]): void;
}

/** What the service gives each task it makes. */
export interface TaskEnvironment {
  publisher: TaskPublisher;
  log: DebugLog;
  /** The task's own player, made for it; the task disposes of it when it stops. */
  player: AudioPlayer;
  /** Where how far each item was heard is kept; null keeps nothing. */
  positions: ListeningPositions | null;
  /** The service's clock, in milliseconds: the sleep timer's end is set on it. */
  now: () => number;
  /** Waits; a wait still pending when the task has stopped never returns. */
  sleep: (ms: number) => Promise<void>;
}

/** What a tap on an item opens: the list it was tapped in, and how it is to sound. */
export interface OpenRequest {
  /** The list, in its order; the task keeps a copy of it. */
  items: readonly MediaItem[];
  /** The item to play; beyond the end of the list, the first. */
  index: number;
  /** The listener's speed, given before the item loads so that its first sound is at it. */
  speed: number;
  /** The item sounds as soon as it can. */
  play: boolean;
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

/**
 * The half of the player behind the playback service: it owns the player and its own copy of the
 * queue, and turns the player's reports into the published state. The service makes one for each
 * opening of the player and calls it directly; it drops it after stop.
 */
export class AudioPlayerTask {
  _player: AudioPlayer;
  _skipState: AudioProcessingState | null = null;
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
  /** The item last published as the current one: next and previous go from it. */
  private shownItem: MediaItem | null = null;
  /**
   * The listener's shuffle. "repeat" also turns the player's shuffle mode on, but one item
   * repeating is no shuffled list: next and previous keep to the list's order then.
   */
  private shuffled = false;

  private readonly publisher: TaskPublisher;
  private readonly positions: ListeningPositions | null;
  private readonly now: () => number;
  private readonly log: DebugLog;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(environment: TaskEnvironment) {
    this.publisher = environment.publisher;
    this.log = environment.log;
    this.sleep = environment.sleep;
    this.positions = environment.positions;
    this.now = environment.now;
    this._player = environment.player;
  }

  /** The player's current item index; null before a source list is loaded. */
  get index(): number | null {
    return this._player.currentIndex;
  }

  get mediaItem(): MediaItem | null {
    const index = this.index;
    return index === null ? null : (this._queue[index] ?? null);
  }

  /**
   * The tap: the audio session, the player's reports, the whole list looping and the listener's
   * speed; then "reload" loads the list at the item to play and, with the wish to play,
   * "indexToPlay" asks for sound while it loads, so that the item sounds as soon as it can.
   */
  async open({ items, index, speed, play }: OpenRequest): Promise<void> {
    await this._player.configureSpokenAudioSession();
    this._player.onCurrentIndex((at) => {
      const item = at === null ? undefined : this._queue[at];
      if (item) this.publishItem(item);
      this.onItemChanged(at, item ?? null);
    });
    this._player.onFailure(({ index: at, reason, message }) => {
      const item = this._queue[at];
      if (item) this._failures.set(item.id, reason);
      // A move that ends in a failure is over: nothing is loading any more.
      this._skipState = null;
      this.log.print(`Playback task: item ${at} cannot be played (${message})`);
    });
    this._eventSubscription = this._player.onPlaybackEvent(() => {
      try {
        this._broadcastState();
      } catch (error) {
        this.report(error);
      }
    });
    this._player.onProcessingState((state) => {
      if (state === 'completed') this.onCompleted().catch((error) => this.report(error));
      else if (state === 'ready') {
        this._skipState = null;
        const item = this.mediaItem;
        if (item) this._failures.delete(item.id);
      } else if (state === 'idle') this._skipState = null;
    });
    await this._player.setLoopMode('all');
    // A speed that is no number leaves the player's own.
    if (Number.isFinite(speed)) await this.setSpeed(speed);
    const loaded = this.reload(items, index);
    if (play) await this.indexToPlay(index);
    await loaded;
  }

  /**
   * The queue becomes a copy of `items`, published, and the player's source list; the item at
   * `index` (the first beyond the end) is published as the current one and loaded from where it
   * was left. Completes once it has loaded; one that cannot be loaded shows its failure.
   */
  async reload(items: readonly MediaItem[], index: number): Promise<void> {
    this._queue = items.map(copyMediaItem);
    this.publisher.setQueue(this._queue);
    this._indexToPlay = index;
    this._failures.clear();
    const target = this.playableIndex();
    const item = this._queue[target];
    if (item) this.publishItem(item);
    // Straight to the item to play: one that cannot be loaded before it changes nothing. The item
    // loaded now stays loaded when it is the one; loaded anew, it starts where it was left.
    const at = this.startOf(item);
    this.moveTo(target);
    try {
      await this._player.setAudioSources(this._queue.map(sourceOf), target, at);
    } catch (error) {
      this.log.print(`Error: ${String(error)}`);
    }
    // Also when the index stayed: the item there may be another one now.
    this.heardItem = this.mediaItem;
    this.publishOrder();
  }

  /**
   * Plays the item at `index` (the first beyond the end), from where it was left unless the
   * player is on it or on its way there. An item that failed there is asked for again by a play.
   */
  async indexToPlay(index: number): Promise<void> {
    this._indexToPlay = index;
    const target = this.playableIndex();
    if (target !== this.index && target !== this.movingTo) {
      this.saveHeard();
      const at = await this.startOf(this._queue[target]);
      this.moveTo(target);
      this._player.seek(at, target).catch((error) => this.report(error));
    }
    if (!this._player.playing) await this._player.play();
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
  async play(): Promise<void> {
    const index = this._player.currentIndex;
    const state = this._player.processingState;
    await this._player.play();
    if (index !== null && (state === 'completed' || state === 'idle')) {
      this._player.seek(0, index).catch((error) => this.report(error));
    }
  }

  async pause(): Promise<void> {
    await this._player.pause();
    this.saveHeard();
  }

  /** A seek on an item that failed asks for it again; if it fails again, its message shows. */
  async seekTo(positionMs: number): Promise<void> {
    await this._player.seek(positionMs).catch((error) => this.report(error));
  }

  async skipToQueueItem(mediaId: string): Promise<void> {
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

  skipToNext(): Promise<void> {
    return this.skipBy(1);
  }

  skipToPrevious(): Promise<void> {
    return this.skipBy(-1);
  }

  /**
   * Moves to the nearest item on that side of the current one, in the order the list plays, that
   * can be played, passing over those that could not; nothing at either end.
   */
  private async skipBy(step: 1 | -1): Promise<void> {
    const current = this.shownItem;
    if (!current) return;
    const order = this.playOrder();
    let at = order.findIndex((index) => this._queue[index]?.id === current.id);
    if (at < 0) return;
    for (at += step; at >= 0 && at < order.length; at += step) {
      const item = this._queue[order[at]];
      if (item && !this._failures.has(item.id)) return this.skipToQueueItem(item.id);
    }
  }

  /** The queue's indices in the order they will play: shuffled only while the listener shuffles. */
  playOrder(): number[] {
    const order = this.shuffled ? [...this._player.playOrder] : [];
    return order.length === this._queue.length ? order : this._queue.map((_, i) => i);
  }

  private publishOrder(): void {
    this.publisher.setPlayOrder(this.playOrder());
  }

  /** True: the current item repeats; false: the list plays once. The shuffle mode follows it. */
  async repeat(enabled: boolean): Promise<void> {
    await this._player.setLoopMode(enabled ? 'one' : 'off');
    await this._player.setShuffleModeEnabled(enabled);
    this.publishOrder();
  }

  async shuffle(enabled: boolean): Promise<void> {
    this.shuffled = enabled;
    await this._player.setShuffleModeEnabled(enabled);
    this.publishOrder();
  }

  /**
   * The whole list loops again, shuffled or not as the screen's shuffle says; the way back from
   * "repeat", which only ever leaves one item repeating or the list played once. In the same
   * order as "repeat": the loop mode, then the shuffle mode.
   */
  async repeatAll(shuffle: boolean): Promise<void> {
    this.shuffled = shuffle;
    await this._player.setLoopMode('all');
    await this._player.setShuffleModeEnabled(shuffle);
    this.publishOrder();
  }

  /** Moves by `deltaMs` (negative: back); a jump that would leave the item stops at its start or its end. */
  async jumpBy(deltaMs: number): Promise<void> {
    if (!Number.isFinite(deltaMs)) throw new RangeError(`Not a jump: ${deltaMs}`);
    await this._seekRelative(deltaMs);
  }

  /**
   * A speed from 0.5 to 2, kept across items; the published state's `speed` carries it. A speed
   * out of range is taken as the nearest one in range.
   */
  async setSpeed(rate: number): Promise<void> {
    if (!Number.isFinite(rate)) throw new RangeError(`Not a playback speed: ${rate}`);
    const speed = Math.min(MAX_SPEED, Math.max(MIN_SPEED, rate));
    if (speed === this._speed) return;
    this._speed = speed;
    await this._player.setSpeed(speed);
  }

  async setSleepTimer(choice: SleepTimerChoice): Promise<void> {
    const timer = this.timerOf(choice);
    const run = ++this.timerRun;
    await this.restoreVolume();
    this._sleepTimer = timer;
    this.publisher.setSleepTimer(timer);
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
    await this.pause();
    await this.restoreVolume();
    this._sleepTimer = TIMER_OFF;
    this.publisher.setSleepTimer(TIMER_OFF);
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

  /** Keeps how far the item was heard, lets go of the player and publishes its last state. */
  async stop(): Promise<void> {
    this.saveHeard();
    this.timerRun += 1;
    this.stopped = true;
    await this._player.pause();
    await this._player.dispose();
    this._eventSubscription?.();
    this._broadcastState();
  }

  /** Beyond the end of the queue the first item plays. */
  private playableIndex(): number {
    return this._indexToPlay < this._queue.length ? this._indexToPlay : 0;
  }

  private publishItem(item: MediaItem): void {
    this.shownItem = item;
    this.publisher.setMediaItem(item);
  }

  async _seekRelative(offset: number): Promise<void> {
    let position = this._player.position + offset;
    if (position < 0) position = 0;
    // Without a known duration there is no upper bound: the player ends the item by itself.
    const duration = knownDuration(this.mediaItem);
    if (duration !== null && position > duration) position = duration;
    await this._player.seek(position).catch((error) => this.report(error));
  }

  _broadcastState(): void {
    this.keepPositions();
    const processingState = this._getProcessingState();
    // Nothing sounds while the item cannot be played, whatever the listener wished.
    const playing = this._player.playing && processingState !== 'error';
    this.publisher.setState({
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
