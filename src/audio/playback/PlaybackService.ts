import type { AudioPlayer } from '../../platform/audioPlayer';
import { monotonicNow } from '../../platform/clock';
import type { OsName } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import type { MediaSession } from '../../platform/mediaSession';
import type { ListeningPositions, SleepTimerState } from './listening';
import type { MediaItem } from './mediaItem';
import { MediaControlBridge } from './MediaControlBridge';
import type { PlaybackState } from './playbackState';
import { PlaybackStreams, type ValueStream } from './playbackStreams';
import { taskMethods, type TaskCallers, type TaskCommand, type TaskMethod } from './taskCalls';
import { TaskConnection, type StartOptions } from './TaskConnection';

export type { ValueStream } from './playbackStreams';
export type { StartOptions } from './TaskConnection';

export interface PlaybackServiceDeps {
  os: OsName;
  log: DebugLog;
  /** Makes the player of one task; called inside the task's context. */
  makePlayer: () => AudioPlayer;
  /** The system's media controls to publish into from this side (the web's Media Session). */
  mediaSession?: MediaSession | null;
  /** Where the task keeps how far each item was heard; without it nothing is kept. */
  positions?: ListeningPositions;
  /** The clock of the timers and the position; `monotonicNow` unless given. */
  now?: () => number;
  /** How often the position ticks while playing. */
  positionTickMs?: number;
}

/** Every call of the task is a method of the service, made from the table of calls. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlaybackService extends TaskCallers {}

/**
 * The screens' side of the background playback service: the values the task publishes, the calls
 * that reach it, and the system's media controls kept in step with both.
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

  private readonly connection: TaskConnection;
  private readonly positions: ListeningPositions | null;

  constructor(deps: PlaybackServiceDeps) {
    this.positions = deps.positions ?? null;
    // Not the wall clock: setting the device's time moves neither the sleep timer nor the position.
    const now = deps.now ?? monotonicNow;
    const streams = new PlaybackStreams(deps.log, now, deps.positionTickMs ?? 200);
    this.queue = streams.queue;
    this.mediaItem = streams.mediaItem;
    this.playbackState = streams.playbackState;
    this.position = streams.position;
    this.sleepTimer = streams.sleepTimer;
    let bridge: MediaControlBridge | null = null;
    this.connection = new TaskConnection(
      { os: deps.os, log: deps.log, makePlayer: deps.makePlayer, positions: deps.positions ?? null, now },
      {
        starting: () => {
          bridge?.starting();
          streams.clear();
        },
        published: (message) => streams.take(message),
        askedToPlay: () => {
          this.play().catch((error) => deps.log.print(`Play failed: ${String(error)}`));
        },
        ended: () => {
          bridge?.ended();
          streams.ended();
        },
      },
    );
    // The calls the service has no method of its own for go to the task as they are.
    const calls = this as unknown as Record<TaskMethod, (...args: unknown[]) => Promise<unknown>>;
    for (const method of taskMethods()) {
      if (!(method in this))
        calls[method] = (...args) => this.connection.call({ method, args } as TaskCommand);
    }
    if (deps.mediaSession) {
      bridge = new MediaControlBridge(deps.mediaSession, streams, this, () => this.running, now, deps.log);
    }
  }

  /** True from start until the task has stopped. */
  get running(): boolean {
    return this.connection.running;
  }

  /**
   * Starts a new task (stopping one that still runs) and completes once the task has started.
   * Answers whether it is running then. The published values are emptied first.
   */
  start(options: StartOptions): Promise<boolean> {
    return this.connection.start(options);
  }

  /**
   * A player is about to open on the catalogue item: where it starts is read from now on, while
   * the player's page is drawn, for the task that starts on it.
   */
  readAhead(itemId: number): void {
    this.positions?.readAhead?.(itemId);
  }

  addQueueItem(item: MediaItem): Promise<void> {
    return this.addQueueItems([item]);
  }

  /** Stops the task and with it the service; completes once it has ended. */
  stop(): Promise<void> {
    return this.connection.stop();
  }

  /** The notification was dismissed: the task treats it as stop by default. */
  close(): Promise<void> {
    return this.connection.close();
  }
}

/** The playback service of the application; the platform assembly makes one per process. */
export function createPlaybackService(deps: PlaybackServiceDeps): PlaybackService {
  return new PlaybackService(deps);
}
