import type { AudioPlayer } from '../../platform/audioPlayer';
import type { OsName } from '../../platform/device';
import type { DebugLog } from '../../platform/log';
import type { MediaSession, MediaSessionHandlers } from '../../platform/mediaSession';
import type { TaskEntrypoint } from './BackgroundAudioTask';
import { createChannel, type Endpoint } from './channel';
import type { ListeningPositions, SleepTimerChoice, SleepTimerState } from './listening';
import { mediaItemFromJson, mediaItemToJson, type MediaItem, type StartParams } from './mediaItem';
import { positionAt, type PlaybackState } from './playbackState';
import type { FromTask, TaskCommand, ToTask } from './protocol';
import { checkSettings, type PlaybackServiceSettings } from './settings';
import { TaskHost } from './TaskHost';

/** A value that changes over time. Listeners hear each change; `value` is the latest one. */
export interface ValueStream<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

class Subject<T> implements ValueStream<T> {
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

  constructor(
    private readonly state: ValueStream<PlaybackState | null>,
    private readonly item: ValueStream<MediaItem | null>,
    private readonly now: () => number,
    private readonly tickMs: number,
    log: DebugLog,
  ) {
    this.subject = new Subject(0, log);
    state.subscribe(() => this.update());
    item.subscribe(() => this.update());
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
    return positionAt(this.state.value, this.now(), this.item.value?.duration);
  }

  private update(): void {
    const state = this.state.value;
    const position = this.current();
    if (position !== this.subject.value) this.subject.set(position);
    const ticking = state !== null && state.playing && state.processingState === 'ready';
    if (ticking && this.subject.listenerCount > 0) {
      this.timer ??= setInterval(() => this.update(), this.tickMs);
    } else if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

export interface PlaybackServiceDeps {
  os: OsName;
  log: DebugLog;
  /** Makes the player of one task; called inside the task's context. */
  makePlayer: () => AudioPlayer;
  /** The system's media controls to publish into from this side (the web's Media Session). */
  mediaSession?: MediaSession | null;
  /** Where the task keeps how far each item was heard; without it nothing is kept. */
  positions?: ListeningPositions;
  now?: () => number;
  /** How often the position ticks while playing. */
  positionTickMs?: number;
}

export interface StartOptions {
  entrypoint: TaskEntrypoint;
  params: StartParams;
  settings: PlaybackServiceSettings;
}

interface Session {
  endpoint: Endpoint<ToTask, FromTask>;
  pending: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
  running: boolean;
}

/**
 * The screens' side of the background playback service. It starts a task in a context of its
 * own and talks to it only in copied messages; each call completes once the task has carried it
 * out. Calls made while no task runs complete at once and do nothing.
 */
export class PlaybackService {
  private readonly queueSubject: Subject<MediaItem[] | null>;
  private readonly itemSubject: Subject<MediaItem | null>;
  private readonly stateSubject: Subject<PlaybackState | null>;
  private readonly sleepTimerSubject: Subject<SleepTimerState>;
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

  private readonly now: () => number;
  private session: Session | null = null;
  private lastStart: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private publishedControls = '';

  constructor(private readonly deps: PlaybackServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.queueSubject = new Subject<MediaItem[] | null>(null, deps.log);
    this.itemSubject = new Subject<MediaItem | null>(null, deps.log);
    this.stateSubject = new Subject<PlaybackState | null>(null, deps.log);
    this.queue = this.queueSubject;
    this.mediaItem = this.itemSubject;
    this.playbackState = this.stateSubject;
    this.sleepTimerSubject = new Subject<SleepTimerState>({ kind: 'off' }, deps.log);
    this.sleepTimer = this.sleepTimerSubject;
    this.position = new PositionStream(
      this.stateSubject,
      this.itemSubject,
      this.now,
      deps.positionTickMs ?? 200,
      deps.log,
    );
    if (deps.mediaSession) this.followInMediaSession(deps.mediaSession);
  }

  /** True from start until the task has stopped. */
  get running(): boolean {
    return this.session?.running ?? false;
  }

  /**
   * Starts a new task (stopping one that still runs) and completes once the task has started.
   * Answers whether it is running then. The published values are emptied first.
   */
  start(options: StartOptions): Promise<boolean> {
    const started = this.lastStart.then(() => this.startNow(options));
    this.lastStart = started.catch(() => undefined);
    return started;
  }

  addQueueItems(items: MediaItem[]): Promise<void> {
    return this.command({ method: 'addQueueItems', items: items.map(mediaItemToJson) });
  }

  addQueueItem(item: MediaItem): Promise<void> {
    return this.addQueueItems([item]);
  }

  /** Answers what the task answers (nothing, for the actions of the audio task). */
  customAction(name: string, argument?: unknown): Promise<unknown> {
    return this.call({ method: 'customAction', name, argument });
  }

  play(): Promise<void> {
    return this.command({ method: 'play' });
  }

  pause(): Promise<void> {
    return this.command({ method: 'pause' });
  }

  seekTo(positionMs: number): Promise<void> {
    return this.command({ method: 'seekTo', position: positionMs });
  }

  skipToNext(): Promise<void> {
    return this.command({ method: 'skipToNext' });
  }

  skipToPrevious(): Promise<void> {
    return this.command({ method: 'skipToPrevious' });
  }

  skipToQueueItem(mediaId: string): Promise<void> {
    return this.command({ method: 'skipToQueueItem', mediaId });
  }

  fastForward(): Promise<void> {
    return this.command({ method: 'fastForward' });
  }

  rewind(): Promise<void> {
    return this.command({ method: 'rewind' });
  }

  /** `begin` true while the button goes down, false when it is released. */
  seekForward(begin: boolean): Promise<void> {
    return this.command({ method: 'seekForward', begin });
  }

  seekBackward(begin: boolean): Promise<void> {
    return this.command({ method: 'seekBackward', begin });
  }

  /** A speed from 0.5 to 2, kept across items; the published state's `speed` carries it. */
  setSpeed(rate: number): Promise<void> {
    return this.command({ method: 'setSpeed', rate });
  }

  setSleepTimer(choice: SleepTimerChoice): Promise<void> {
    return this.command({ method: 'setSleepTimer', choice });
  }

  /** Moves by `deltaMs` (negative: back) within the current item. */
  jumpBy(deltaMs: number): Promise<void> {
    return this.command({ method: 'jumpBy', deltaMs });
  }

  /** Stops the task and with it the service; completes once it has ended. */
  async stop(): Promise<void> {
    const session = this.session;
    if (!session?.running) return;
    try {
      await this.send(session, (id) => ({ kind: 'call', id, command: { method: 'stop' } }));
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
    await this.send(session, (id) => ({ kind: 'call', id, command: { method: 'close' } }));
    if (session.running) this.endSession(session, true);
  }

  private async startNow({ entrypoint, params, settings }: StartOptions): Promise<boolean> {
    checkSettings(settings);
    await this.stop();
    this.publishedControls = '';
    this.queueSubject.set(null);
    this.itemSubject.set(null);
    this.stateSubject.set(null);
    this.sleepTimerSubject.set({ kind: 'off' });
    const onUndeliverable = (error: unknown) =>
      this.deps.log.print(`Playback message lost: ${String(error)}`);
    const [screenSide, taskSide] = createChannel<ToTask, FromTask>(onUndeliverable);
    const session: Session = { endpoint: screenSide, pending: new Map(), running: true };
    this.session = session;
    screenSide.receive((message) => this.onMessage(session, message));
    new TaskHost(taskSide, entrypoint, {
      os: this.deps.os,
      log: this.deps.log,
      makePlayer: this.deps.makePlayer,
      positions: this.deps.positions ?? null,
      now: this.now,
    });
    try {
      await this.send(session, (id) => ({ kind: 'start', id, params, settings }));
    } catch (error) {
      this.deps.log.print(`The playback task failed to start: ${String(error)}`);
      await this.stop();
      return false;
    }
    return session.running;
  }

  private command(command: TaskCommand): Promise<void> {
    return this.call(command).then(() => undefined);
  }

  private call(command: TaskCommand): Promise<unknown> {
    const session = this.session;
    if (!session?.running) return Promise.resolve(undefined);
    return this.send(session, (id) => ({ kind: 'call', id, command }));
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
      case 'publishQueue':
        this.queueSubject.set(message.queue.map(mediaItemFromJson));
        return;
      case 'publishMediaItem':
        this.itemSubject.set(mediaItemFromJson(message.item));
        return;
      case 'publishState':
        this.stateSubject.set(message.state);
        return;
      case 'publishSleepTimer':
        this.sleepTimerSubject.set(message.timer);
        return;
      case 'askPlay':
        this.play().catch((error) => this.deps.log.print(`Play failed: ${String(error)}`));
        return;
      case 'shutdown':
        this.endSession(session, false);
        return;
    }
  }

  /** The service is down: every call still waiting completes, nothing more reaches the task. */
  private endSession(session: Session, cutOff: boolean): void {
    session.running = false;
    const pending = [...session.pending.values()];
    session.pending.clear();
    for (const { resolve } of pending) resolve(undefined);
    if (cutOff) session.endpoint.close();
    if (this.sleepTimerSubject.value.kind !== 'off') this.sleepTimerSubject.set({ kind: 'off' });
    this.deps.mediaSession?.setHandlers({});
    this.deps.mediaSession?.setPlaybackState('none');
    this.deps.mediaSession?.setPositionState(null);
    this.deps.mediaSession?.setMetadata(null);
    this.publishedControls = '';
  }

  private followInMediaSession(session: MediaSession): void {
    this.itemSubject.subscribe((item) => {
      session.setMetadata(
        item ? { title: item.title, artist: item.artist, album: item.album, artworkUrl: item.artUri } : null,
      );
      this.publishPosition(session);
    });
    this.stateSubject.subscribe((state) => {
      if (!this.running) return;
      if (!state || state.processingState === 'stopped') session.setPlaybackState('none');
      else session.setPlaybackState(state.playing ? 'playing' : 'paused');
      this.publishPosition(session);
      const controls = state ? [...state.controls, '|', ...state.systemActions].join(',') : '';
      if (controls !== this.publishedControls) {
        this.publishedControls = controls;
        session.setHandlers(this.handlersFor(state));
      }
    });
  }

  private publishPosition(session: MediaSession): void {
    const state = this.stateSubject.value;
    const duration = this.itemSubject.value?.duration;
    if (!state || duration === undefined || duration <= 0) {
      session.setPositionState(null);
      return;
    }
    session.setPositionState({
      durationMs: duration,
      positionMs: positionAt(state, this.now(), duration),
      speed: state.speed,
    });
  }

  /** The published controls become the system's: each one shows only while it is published. */
  private handlersFor(state: PlaybackState | null): MediaSessionHandlers {
    const handlers: MediaSessionHandlers = {};
    if (!state) return handlers;
    const run = (name: string, call: () => Promise<void>) => () => {
      call().catch((error) => this.deps.log.print(`${name} failed: ${String(error)}`));
    };
    for (const control of state.controls) {
      switch (control) {
        case 'play':
        case 'pause':
          // Both, so that a media key pressed as the state changes still reaches the task.
          handlers.play = run('Play', () => this.play());
          handlers.pause = run('Pause', () => this.pause());
          break;
        case 'stop':
          handlers.stop = run('Stop', () => this.stop());
          break;
        case 'skipToPrevious':
          handlers.previousTrack = run('Skip to previous', () => this.skipToPrevious());
          break;
        case 'skipToNext':
          handlers.nextTrack = run('Skip to next', () => this.skipToNext());
          break;
      }
    }
    for (const action of state.systemActions) {
      switch (action) {
        case 'seekTo':
          handlers.seekTo = (positionMs) => run('Seek', () => this.seekTo(positionMs))();
          break;
        case 'seekForward':
          handlers.seekForward = run('Fast forward', () => this.fastForward());
          break;
        case 'seekBackward':
          handlers.seekBackward = run('Rewind', () => this.rewind());
          break;
      }
    }
    return handlers;
  }
}

/** The playback service of the application; the platform assembly makes one per process. */
export function createPlaybackService(deps: PlaybackServiceDeps): PlaybackService {
  return new PlaybackService(deps);
}
