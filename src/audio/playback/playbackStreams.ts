import type { DebugLog } from '../../platform/log';
import type { TaskPublisher } from './AudioPlayerTask';
import type { SleepTimerState } from './listening';
import { copyMediaItem, type MediaItem } from './mediaItem';
import { positionAt, type PlaybackState, type PlaybackStateUpdate } from './playbackState';

/** A value that changes over time. Listeners hear each change; `value` is the latest one. */
export interface ValueStream<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

export class Subject<T> implements ValueStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private current: T,
    private readonly log: DebugLog,
  ) {}

  get value(): T {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.log.print(`A playback listener failed: ${String(error)}`);
      }
    }
  }
}

/** The position of the current item: follows each published state and ticks while it plays. */
class PositionStream implements ValueStream<number> {
  private readonly subject: Subject<number>;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Where the position stopped when the task ended; it stays there until something is published. */
  private held: number | null = null;

  constructor(
    private readonly state: ValueStream<PlaybackState | null>,
    private readonly item: ValueStream<MediaItem | null>,
    private readonly now: () => number,
    private readonly tickMs: number,
    log: DebugLog,
  ) {
    this.subject = new Subject(0, log);
    state.subscribe(() => this.follow());
    item.subscribe(() => this.follow());
  }

  /**
   * The task has ended. A task cut off in the middle of its stop never published that it stopped,
   * and the last state it published may still say it plays: the position holds still all the same.
   */
  hold(): void {
    this.held = this.current();
    this.update();
  }

  /** The position now; while someone listens, the one of the last tick (stable between ticks). */
  get value(): number {
    if (this.subject.listenerCount === 0) return this.current();
    return this.subject.value;
  }

  subscribe(listener: (value: number) => void): () => void {
    const unsubscribe = this.subject.subscribe(listener);
    this.update();
    return () => {
      unsubscribe();
      this.update();
    };
  }

  private current(): number {
    return this.held ?? positionAt(this.state.value, this.now(), this.item.value?.duration);
  }

  private follow(): void {
    this.held = null;
    this.update();
  }

  private update(): void {
    const state = this.state.value;
    const position = this.current();
    if (position !== this.subject.value) this.subject.set(position);
    const ticking =
      this.held === null && state !== null && state.playing && state.processingState === 'ready';
    if (ticking && this.subject.listenerCount > 0) {
      this.timer ??= setInterval(() => this.update(), this.tickMs);
    } else if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

const SLEEP_TIMER_OFF: SleepTimerState = { kind: 'off' };

/** The values the task publishes, as the screens read them: copies, never the task's own items. */
export class PlaybackStreams implements TaskPublisher {
  /** The published queue; null until a task publishes one. */
  readonly queue: Subject<MediaItem[] | null>;
  /** The published current media item. */
  readonly mediaItem: Subject<MediaItem | null>;
  /** The published playback state. */
  readonly playbackState: Subject<PlaybackState | null>;
  /** Milliseconds into the current item, derived from the playback state. */
  readonly position: ValueStream<number>;
  readonly sleepTimer: Subject<SleepTimerState>;
  /** The queue's indices in the order they will play; null until a task publishes them. */
  readonly playOrder: Subject<readonly number[] | null>;
  private readonly positionStream: PositionStream;

  constructor(
    log: DebugLog,
    private readonly now: () => number,
    positionTickMs: number,
  ) {
    this.queue = new Subject<MediaItem[] | null>(null, log);
    this.mediaItem = new Subject<MediaItem | null>(null, log);
    this.playbackState = new Subject<PlaybackState | null>(null, log);
    this.sleepTimer = new Subject<SleepTimerState>(SLEEP_TIMER_OFF, log);
    this.playOrder = new Subject<readonly number[] | null>(null, log);
    this.positionStream = new PositionStream(this.playbackState, this.mediaItem, now, positionTickMs, log);
    this.position = this.positionStream;
  }

  setQueue(queue: readonly MediaItem[]): void {
    this.queue.set(queue.map(copyMediaItem));
  }

  setMediaItem(item: MediaItem): void {
    this.mediaItem.set(copyMediaItem(item));
  }

  /** Stamped with the time it held, on the service's clock. */
  setState(state: PlaybackStateUpdate): void {
    this.playbackState.set({ ...state, updateTime: this.now() });
  }

  setSleepTimer(timer: SleepTimerState): void {
    this.sleepTimer.set(timer);
  }

  setPlayOrder(order: readonly number[]): void {
    this.playOrder.set([...order]);
  }

  /** A new task starts: nothing of the last one stays. */
  clear(): void {
    this.queue.set(null);
    this.mediaItem.set(null);
    this.playbackState.set(null);
    this.sleepTimer.set(SLEEP_TIMER_OFF);
    this.playOrder.set(null);
  }

  /** The task ended: what it published stays readable, but no timer runs any more. */
  ended(): void {
    this.positionStream.hold();
    if (this.sleepTimer.value.kind !== 'off') this.sleepTimer.set(SLEEP_TIMER_OFF);
  }
}
