import type { AudioPlayer } from '../../platform/audioPlayer';
import type { OsName } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import type {
  BackgroundAudioTask,
  ServiceBackground,
  TaskEntrypoint,
  TaskEnvironment,
} from './BackgroundAudioTask';
import type { Endpoint } from './channel';
import type { ListeningPositions } from './listening';
import { mediaItemFromJson, mediaItemToJson, type MediaItem, type StartParams } from './mediaItem';
import type { PlaybackStateUpdate } from './playbackState';
import { messageOf, type FromTask, type ToTask } from './protocol';
import type { PlaybackServiceSettings } from './settings';
import { argumentsOf, handlerName, TASK_CALLS, type TaskCommand } from './taskCalls';

export interface TaskHostDeps {
  os: OsName;
  log: DebugLog;
  makePlayer: () => AudioPlayer;
  positions: ListeningPositions | null;
  now: () => number;
}

type Request = FromTask extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

/**
 * The task's execution context: it receives the service's messages from its queue, runs the
 * entry point on start, hands every call to the task and answers once the task has carried it
 * out. Calls are taken in the order they arrive and interleave only where the task waits. After
 * the service's own stop the context ends: its waits are dropped, its endpoint closes, and calls
 * that still arrive are answered without reaching the task.
 */
export class TaskHost {
  private task: BackgroundAudioTask | null = null;
  private settings: PlaybackServiceSettings | null = null;
  private ended = false;
  private nextId = 1;
  private readonly awaitingService = new Map<number, () => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private publishedQueue: MediaItem[] | null = null;
  private publishedItem: MediaItem | null = null;

  constructor(
    private readonly endpoint: Endpoint<FromTask, ToTask>,
    private readonly entrypoint: TaskEntrypoint,
    private readonly deps: TaskHostDeps,
  ) {
    endpoint.receive((message) => this.onMessage(message));
  }

  private onMessage(message: ToTask): void {
    switch (message.kind) {
      case 'taken': {
        const resolve = this.awaitingService.get(message.id);
        this.awaitingService.delete(message.id);
        resolve?.();
        return;
      }
      case 'start':
        void this.answer(message.id, () => this.start(message.params, message.settings));
        return;
      case 'call':
        void this.answer(message.id, () => this.dispatch(message.command));
        return;
    }
  }

  private async answer(id: number, work: () => Promise<unknown>): Promise<void> {
    if (this.ended) {
      this.endpoint.post({ kind: 'reply', id, ok: true, value: undefined });
      return;
    }
    try {
      const value = await work();
      this.endpoint.post({ kind: 'reply', id, ok: true, value });
    } catch (error) {
      this.endpoint.post({ kind: 'reply', id, ok: false, message: messageOf(error) });
    }
  }

  private async start(params: StartParams, settings: PlaybackServiceSettings): Promise<void> {
    if (this.settings) throw new Error('The playback task has already been started');
    this.settings = settings;
    let launched: BackgroundAudioTask | null = null;
    this.entrypoint({
      launch: (factory) => {
        if (launched) throw new Error('An entry point launches one task');
        launched = factory(this.environment());
      },
    });
    if (!launched) throw new Error('The entry point launched no task');
    const task: BackgroundAudioTask = launched;
    this.task = task;
    await task.onStart(params);
  }

  /** Hands a call to the task's handler of that name. */
  private async dispatch(command: TaskCommand): Promise<unknown> {
    const task = this.task;
    if (!task) throw new Error('The playback task has not been started');
    if (!Object.hasOwn(TASK_CALLS, command.method)) throw new Error(`No such call: ${command.method}`);
    const handler = task[handlerName(command.method)] as (...args: unknown[]) => Promise<unknown>;
    return handler.apply(task, argumentsOf(command));
  }

  private environment(): TaskEnvironment {
    const host = this;
    const background: ServiceBackground = {
      get queue() {
        return host.publishedQueue;
      },
      get mediaItem() {
        return host.publishedItem;
      },
      get settings() {
        return host.settings as PlaybackServiceSettings;
      },
      setQueue(queue) {
        const serialised = queue.map(mediaItemToJson);
        host.publishedQueue = serialised.map(mediaItemFromJson);
        return host.request({ kind: 'publishQueue', queue: serialised });
      },
      setMediaItem(item) {
        const serialised = mediaItemToJson(item);
        host.publishedItem = mediaItemFromJson(serialised);
        return host.request({ kind: 'publishMediaItem', item: serialised });
      },
      setState(state: PlaybackStateUpdate) {
        return host.request({ kind: 'publishState', state: { ...state, updateTime: host.deps.now() } });
      },
      setSleepTimer(timer) {
        return host.request({ kind: 'publishSleepTimer', timer });
      },
      play() {
        return host.request({ kind: 'askPlay' });
      },
      async stop() {
        await host.request({ kind: 'shutdown' });
        host.end();
      },
    };
    return {
      background,
      os: this.deps.os,
      log: this.deps.log,
      makePlayer: this.deps.makePlayer,
      positions: this.deps.positions,
      now: this.deps.now,
      sleep: (ms) => this.sleep(ms),
    };
  }

  /** Sends to the service and resolves once the service has taken it. */
  private request(message: Request): Promise<void> {
    if (this.ended) return Promise.resolve();
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      this.awaitingService.set(id, resolve);
      this.endpoint.post({ ...message, id } as FromTask);
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.ended) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const waiting = [...this.awaitingService.values()];
    this.awaitingService.clear();
    for (const resolve of waiting) resolve();
    this.task = null;
    this.endpoint.close();
  }
}
