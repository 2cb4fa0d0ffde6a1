import type { AudioPlayer } from '../../platform/audioPlayer';
import { monotonicNow } from '../../platform/clock';
import type { DebugLog } from '../../platform/log';
import type { MediaSession } from '../../platform/mediaSession';
import { AudioPlayerTask, type OpenRequest, type TaskPublisher } from './AudioPlayerTask';
import type { ListeningPositions, SleepTimerChoice, SleepTimerState } from './listening';
import type { MediaItem } from './mediaItem';
import { MediaControlBridge } from './MediaControlBridge';
import type { PlaybackState } from './playbackState';
import { PlaybackStreams, type ValueStream } from './playbackStreams';

export type { OpenRequest } from './AudioPlayerTask';
export type { ValueStream } from './playbackStreams';

export interface PlaybackServiceDeps {
  log: DebugLog;
  /** Makes the player of one task. */
  makePlayer: () => AudioPlayer;
  /** The system's media controls (the web's Media Session, the devices' notification). */
  mediaSession?: MediaSession | null;
  /** Where the task keeps how far each item was heard; without it nothing is kept. */
  positions?: ListeningPositions;
  /** The clock of the timers and the position; `monotonicNow` unless given. */
  now?: () => number;
  /** How often the position ticks while playing. */
  positionTickMs?: number;
}

/** One opening of the player: its task, and the waits the task runs on, which end with it. */
interface Session {
  task: AudioPlayerTask;
  timers: Set<ReturnType<typeof setTimeout>>;
  stopping: Promise<void> | null;
}

/**
 * The background playback service: it owns the task of the playback under way and calls it
 * directly, publishes what the task reports for the screens, and keeps the system's media
 * controls in step with both. A call made while no task runs completes at once and does nothing.
 */
export class PlaybackService {
  /** The published queue; null until a task publishes one. */
  readonly queue: ValueStream<MediaItem[] | null>;
  /** The published current media item. */
  readonly mediaItem: ValueStream<MediaItem | null>;
  /** The published playback state. */
  readonly playbackState: ValueStream<PlaybackState | null>;
  /** Milliseconds into the current item, derived from the playback state. */
  readonly position: ValueStream<number>;
  /** The task's sleep timer. */
  readonly sleepTimer: ValueStream<SleepTimerState>;
  /** The published queue's indices in the order they will play. */
  readonly playOrder: ValueStream<readonly number[] | null>;

  private readonly streams: PlaybackStreams;
  private readonly bridge: MediaControlBridge | null;
  private readonly now: () => number;
  private session: Session | null = null;
  private lastOpen: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PlaybackServiceDeps) {
    // Not the wall clock: setting the device's time moves neither the sleep timer nor the position.
    this.now = deps.now ?? monotonicNow;
    const streams = new PlaybackStreams(deps.log, this.now, deps.positionTickMs ?? 200);
    this.streams = streams;
    this.queue = streams.queue;
    this.mediaItem = streams.mediaItem;
    this.playbackState = streams.playbackState;
    this.position = streams.position;
    this.sleepTimer = streams.sleepTimer;
    this.playOrder = streams.playOrder;
    this.bridge = deps.mediaSession
      ? new MediaControlBridge(deps.mediaSession, streams, this, () => this.running, this.now, deps.log)
      : null;
  }

  /** True from an opening until its task has stopped. */
  get running(): boolean {
    return this.session !== null;
  }

  /** The task of the playback under way; null while none runs. */
  get task(): AudioPlayerTask | null {
    return this.session?.task ?? null;
  }

  /**
   * Opens the player on a list: stops a task that still runs, empties what it published, and
   * hands a new task the list, the item to play, the speed and the wish to play. Completes once
   * the item has loaded (or failed to), and answers whether the task runs then. Openings made
   * while one is under way follow it.
   */
  open(request: OpenRequest): Promise<boolean> {
    const opened = this.lastOpen.then(() => this.openNow(request));
    this.lastOpen = opened.catch(() => undefined);
    return opened;
  }

  /**
   * A player is about to open on the catalogue item: where it starts is read from now on, while
   * the player's page is drawn, for the task that opens on it.
   */
  readAhead(itemId: number): void {
    this.deps.positions?.readAhead?.(itemId);
  }

  /** The list to play changed under the player (an item downloaded since it was read). */
  reload(items: readonly MediaItem[], index: number): Promise<void> {
    return this.call((task) => task.reload(items, index));
  }

  /** Plays; an item that ended or failed starts again from its beginning. */
  play(): Promise<void> {
    return this.call((task) => task.play());
  }

  /** Pauses, keeping how far the item was heard. */
  pause(): Promise<void> {
    return this.call((task) => task.pause());
  }

  /** Milliseconds into the current item. */
  seekTo(positionMs: number): Promise<void> {
    return this.call((task) => task.seekTo(positionMs));
  }

  /** Moves by `deltaMs` (negative: back) within the current item. */
  jumpBy(deltaMs: number): Promise<void> {
    return this.call((task) => task.jumpBy(deltaMs));
  }

  /** Moves to the queue's item of that media id, from where it was left. */
  skipToQueueItem(mediaId: string): Promise<void> {
    return this.call((task) => task.skipToQueueItem(mediaId));
  }

  /** The next item that can be played; nothing on the last. */
  skipToNext(): Promise<void> {
    return this.call((task) => task.skipToNext());
  }

  /** The item before, passing over those that failed; nothing on the first. */
  skipToPrevious(): Promise<void> {
    return this.call((task) => task.skipToPrevious());
  }

  /** True: the current item repeats; false: the list plays once. */
  repeat(enabled: boolean): Promise<void> {
    return this.call((task) => task.repeat(enabled));
  }

  /** The player's shuffle mode, which a new draw starts at the current item. */
  shuffle(enabled: boolean): Promise<void> {
    return this.call((task) => task.shuffle(enabled));
  }

  /** The whole list loops again, shuffled as `shuffle` says. */
  repeatAll(shuffle: boolean): Promise<void> {
    return this.call((task) => task.repeatAll(shuffle));
  }

  /** A speed from 0.5 to 2, kept across items. */
  setSpeed(rate: number): Promise<void> {
    return this.call((task) => task.setSpeed(rate));
  }

  /** Pauses after so many minutes or at the end of the item, fading out; `off` cancels it. */
  setSleepTimer(choice: SleepTimerChoice): Promise<void> {
    return this.call((task) => task.setSleepTimer(choice));
  }

  /**
   * Stops the task and with it the service; completes once it has ended. A task whose stop fails
   * is let go of all the same: the screens asked for the service to end.
   */
  stop(): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    session.stopping ??= session.task.stop().then(
      () => this.end(session),
      (error: unknown) => {
        this.deps.log.print(`The playback task failed to stop: ${String(error)}`);
        this.end(session);
      },
    );
    return session.stopping;
  }

  private async openNow(request: OpenRequest): Promise<boolean> {
    await this.stop();
    this.bridge?.starting();
    this.streams.clear();
    try {
      const session = this.begin();
      await session.task.open(request);
      return this.session === session;
    } catch (error) {
      this.deps.log.print(`The playback task failed to start: ${String(error)}`);
      await this.stop();
      return false;
    }
  }

  private call(work: (task: AudioPlayerTask) => Promise<void>): Promise<void> {
    const task = this.session?.task;
    return task ? work(task) : Promise.resolve();
  }

  private begin(): Session {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let session: Session | null = null;
    const live = () => session !== null && this.session === session;
    // What a task publishes, and the waits it begins, once it has been let go of reach nobody.
    const whileLive =
      <A extends unknown[]>(take: (...args: A) => void) =>
      (...args: A) => {
        if (live()) take(...args);
      };
    const streams = this.streams;
    const publisher: TaskPublisher = {
      setQueue: whileLive((queue) => streams.setQueue(queue)),
      setMediaItem: whileLive((item) => streams.setMediaItem(item)),
      setState: whileLive((state) => streams.setState(state)),
      setSleepTimer: whileLive((timer) => streams.setSleepTimer(timer)),
      setPlayOrder: whileLive((order) => streams.setPlayOrder(order)),
    };
    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        if (!live()) return;
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });
    const task = new AudioPlayerTask({
      publisher,
      log: this.deps.log,
      player: this.deps.makePlayer(),
      positions: this.deps.positions ?? null,
      now: this.now,
      sleep,
    });
    session = { task, timers, stopping: null };
    this.session = session;
    return session;
  }

  /** The service is down: the task's waits are dropped, and nothing more reaches it. */
  private end(session: Session): void {
    if (this.session !== session) return;
    this.session = null;
    for (const timer of session.timers) clearTimeout(timer);
    session.timers.clear();
    this.bridge?.ended();
    this.streams.ended();
  }
}

/** The playback service of the application; the platform assembly makes one per process. */
export function createPlaybackService(deps: PlaybackServiceDeps): PlaybackService {
  return new PlaybackService(deps);
}
