import type { AudioPlayer } from '../../platform/audioPlayer';
import type { OsName } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import type { TaskEntrypoint } from './BackgroundAudioTask';
import { createChannel, type Endpoint } from './channel';
import type { ListeningPositions } from './listening';
import type { StartParams } from './mediaItem';
import type { FromTask, ToTask } from './protocol';
import type { Publication } from './playbackStreams';
import { checkSettings, type PlaybackServiceSettings } from './settings';
import type { TaskCommand } from './taskCalls';
import { TaskHost } from './TaskHost';

export interface StartOptions {
  entrypoint: TaskEntrypoint;
  params: StartParams;
  settings: PlaybackServiceSettings;
}

export interface TaskConnectionDeps {
  os: OsName;
  log: DebugLog;
  makePlayer: () => AudioPlayer;
  positions: ListeningPositions | null;
  now: () => number;
}

/** What the connection hands on to the rest of the service. */
export interface TaskConnectionEvents {
  /** A new task is about to start. */
  starting(): void;
  published(message: Publication): void;
  /** The task asked for play; it comes back to it as the play call. */
  askedToPlay(): void;
  /** The service is down. */
  ended(): void;
}

interface Session {
  endpoint: Endpoint<ToTask, FromTask>;
  pending: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
  running: boolean;
}

/**
 * The round trips to the task: it starts a task in a context of its own and talks to it only in
 * copied messages; each call completes once the task has carried it out. Calls made while no task
 * runs complete at once and do nothing.
 */
export class TaskConnection {
  private session: Session | null = null;
  private lastStart: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(
    private readonly deps: TaskConnectionDeps,
    private readonly events: TaskConnectionEvents,
  ) {}

  /** True from start until the task has stopped. */
  get running(): boolean {
    return this.session?.running ?? false;
  }

  /** Starts a new task (stopping one that still runs); answers whether it runs once started. */
  start(options: StartOptions): Promise<boolean> {
    const started = this.lastStart.then(() => this.startNow(options));
    this.lastStart = started.catch(() => undefined);
    return started;
  }

  call(command: TaskCommand): Promise<unknown> {
    const session = this.session;
    if (!session?.running) return Promise.resolve(undefined);
    return this.send(session, (id) => ({ kind: 'call', id, command }));
  }

  /** Stops the task and with it the service; completes once it has ended. */
  async stop(): Promise<void> {
    const session = this.session;
    if (!session?.running) return;
    try {
      await this.send(session, (id) => ({ kind: 'call', id, command: { method: 'stop', args: [] } }));
    } catch (error) {
      this.deps.log.print(`The playback task failed to stop: ${String(error)}`);
    }
    // A task whose stop failed is cut off all the same: the screens asked for the service to end.
    if (session.running) this.endSession(session, true);
  }

  /** The notification was dismissed: the task treats it as stop by default. */
  async close(): Promise<void> {
    const session = this.session;
    if (!session?.running) return;
    await this.send(session, (id) => ({ kind: 'call', id, command: { method: 'close', args: [] } }));
    if (session.running) this.endSession(session, true);
  }

  private async startNow({ entrypoint, params, settings }: StartOptions): Promise<boolean> {
    checkSettings(settings);
    await this.stop();
    this.events.starting();
    const onUndeliverable = (error: unknown) =>
      this.deps.log.print(`Playback message lost: ${String(error)}`);
    const [screenSide, taskSide] = createChannel<ToTask, FromTask>(onUndeliverable);
    const session: Session = { endpoint: screenSide, pending: new Map(), running: true };
    this.session = session;
    screenSide.receive((message) => this.onMessage(session, message));
    new TaskHost(taskSide, entrypoint, this.deps);
    try {
      await this.send(session, (id) => ({ kind: 'start', id, params, settings }));
    } catch (error) {
      this.deps.log.print(`The playback task failed to start: ${String(error)}`);
      await this.stop();
      return false;
    }
    return session.running;
  }

  private send(session: Session, message: (id: number) => ToTask): Promise<unknown> {
    if (!session.running) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      session.pending.set(id, { resolve, reject });
      session.endpoint.post(message(id));
    });
  }

  private onMessage(session: Session, message: FromTask): void {
    if (message.kind === 'reply') {
      const pending = session.pending.get(message.id);
      session.pending.delete(message.id);
      if (message.ok) pending?.resolve(message.value);
      else pending?.reject(new Error(message.message));
      return;
    }
    const current = session === this.session && session.running;
    try {
      if (current) this.take(session, message);
    } finally {
      session.endpoint.post({ kind: 'taken', id: message.id });
    }
  }

  private take(session: Session, message: Exclude<FromTask, { kind: 'reply' }>): void {
    switch (message.kind) {
      case 'askPlay':
        this.events.askedToPlay();
        return;
      case 'shutdown':
        this.endSession(session, false);
        return;
      default:
        this.events.published(message);
    }
  }

  /** The service is down: every call still waiting completes, nothing more reaches the task. */
  private endSession(session: Session, cutOff: boolean): void {
    session.running = false;
    const pending = [...session.pending.values()];
    session.pending.clear();
    for (const { resolve } of pending) resolve(undefined);
    if (cutOff) session.endpoint.close();
    this.events.ended();
  }
}
