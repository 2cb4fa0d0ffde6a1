import type { AudioPlayer } from '../../platform/audioPlayer';
import type { OsName } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import type { ListeningPositions, SleepTimerChoice, SleepTimerState } from './listening';
import type { MediaItem, StartParams } from './mediaItem';
import type { PlaybackStateUpdate } from './playbackState';
import type { PlaybackServiceSettings } from './settings';
import type { TaskHandlers } from './taskCalls';

/** What the task may ask of the playback service, from inside the task's context. */
export interface ServiceBackground {
  /** Publishes the queue (a copy of it as it is now). */
  setQueue(queue: readonly MediaItem[]): Promise<void>;
  setMediaItem(item: MediaItem): Promise<void>;
  /** Resolves once the service has taken the state. */
  setState(state: PlaybackStateUpdate): Promise<void>;
  setSleepTimer(timer: SleepTimerState): Promise<void>;
  /** Asks the service to play; the request comes back to the task as the play call. */
  play(): Promise<void>;
  /** The service's own stop: shuts the service down and ends the task's context. */
  stop(): Promise<void>;
  /** The last published queue and media item, as they were published. */
  readonly queue: readonly MediaItem[] | null;
  readonly mediaItem: MediaItem | null;
  readonly settings: PlaybackServiceSettings;
}

/** What the task's context gives each new task. */
export interface TaskEnvironment {
  background: ServiceBackground;
  os: OsName;
  log: DebugLog;
  makePlayer: () => AudioPlayer;
  /** Where how far each item was heard is kept; null keeps nothing. */
  positions: ListeningPositions | null;
  /** Epoch milliseconds. */
  now: () => number;
  /** Waits in the task's context; a wait still pending when the context ends never returns. */
  sleep: (ms: number) => Promise<void>;
}

/** Handed to an entry point: it launches the one task of this start. */
export interface BackgroundRunner {
  launch(factory: (environment: TaskEnvironment) => BackgroundAudioTask): void;
}

/** A function the screen names when it starts the service; it runs in the task's context. */
export type TaskEntrypoint = (runner: BackgroundRunner) => void;

/**
 * The base of a background playback task: one handler per call of the service (see
 * `TASK_CALLS`), each with the service's default behaviour. A subclass overrides what it handles.
 */
export abstract class BackgroundAudioTask implements TaskHandlers {
  protected readonly background: ServiceBackground;

  constructor(environment: TaskEnvironment) {
    this.background = environment.background;
  }

  get fastForwardInterval(): number {
    return this.background.settings.fastForwardInterval;
  }

  get rewindInterval(): number {
    return this.background.settings.rewindInterval;
  }

  abstract onStart(params: StartParams): Promise<void>;

  async onStop(): Promise<void> {
    await this.background.stop();
  }

  /** The notification was dismissed. */
  onClose(): Promise<void> {
    return this.onStop();
  }

  async onPlay(): Promise<void> {}

  async onPause(): Promise<void> {}

  async onSeekTo(_positionMs: number): Promise<void> {}

  async onSkipToQueueItem(_mediaId: string): Promise<void> {}

  async onSkipToNext(): Promise<void> {
    await this.skipBy(1);
  }

  async onSkipToPrevious(): Promise<void> {
    await this.skipBy(-1);
  }

  async onAddQueueItem(_item: MediaItem): Promise<void> {}

  async onAddQueueItems(items: MediaItem[]): Promise<void> {
    for (const item of items) await this.onAddQueueItem(item);
  }

  async onCustomAction(_name: string, _argument: unknown): Promise<unknown> {
    return undefined;
  }

  async onRepeatAll(_shuffle: boolean): Promise<void> {}

  async onRewind(): Promise<void> {}

  async onFastForward(): Promise<void> {}

  async onSeekForward(_begin: boolean): Promise<void> {}

  async onSeekBackward(_begin: boolean): Promise<void> {}

  async onSetSpeed(_rate: number): Promise<void> {}

  async onSetSleepTimer(_choice: SleepTimerChoice): Promise<void> {}

  async onJumpBy(_deltaMs: number): Promise<void> {}

  /** Whether next and previous may land on the item; a task passes over the ones it cannot play. */
  protected canPlay(_item: MediaItem): boolean {
    return true;
  }

  /**
   * Moves to the nearest item on that side of the current one in the published queue that can be
   * played; nothing at either end.
   */
  private async skipBy(step: 1 | -1): Promise<void> {
    const queue = this.background.queue;
    const current = this.background.mediaItem;
    if (!queue || !current) return;
    let at = queue.findIndex((item) => item.id === current.id);
    if (at < 0) return;
    for (at += step; at >= 0 && at < queue.length; at += step) {
      if (this.canPlay(queue[at])) return this.onSkipToQueueItem(queue[at].id);
    }
  }
}
