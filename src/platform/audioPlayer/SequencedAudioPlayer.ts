import { isWebAddress } from '../network/webAddress';
import {
  LOAD_TIMEOUT_MS,
  type AudioPlayer,
  type AudioPlayerOptions,
  type AudioSource,
  type ItemFailure,
  type LoopMode,
  type NowPlaying,
  type PlaybackEvent,
  type PlayerProcessingState,
  type Unsubscribe,
} from './index';

/** What a single-item engine reports to the player that moves it through the list. */
export interface TrackEngineEvents {
  /** The loaded item played to its end. */
  ended(): void;
  buffering(isBuffering: boolean): void;
  /** Something a playback event shows changed: duration, buffer, speed, a finished seek. */
  changed(): void;
  /** The device started or stopped by itself (lock screen, headset, another application). */
  playingChanged(playing: boolean): void;
  /** The loaded item failed while playing. */
  failed(error: Error): void;
  /** A play asked for with the load was refused (on the web: no user gesture yet). */
  refused(error: Error): void;
}

/** Where a load starts, and whether it is to sound as soon as it can. */
export interface LoadStart {
  positionMs: number;
  play: boolean;
}

/**
 * One device player that holds one item at a time. A new `load` supersedes the one in flight
 * (whose promise then rejects); `dispose` settles everything still pending.
 */
export interface TrackEngine {
  /**
   * Whether `load` carries out its start itself: the item sounds from the start position, and,
   * when asked, sounds as soon as it can, while the load goes on. Otherwise the player seeks and
   * plays once the item has loaded.
   */
  readonly startsOnLoad?: boolean;
  /** Opens the address and resolves once it can play; rejects when it cannot be loaded. */
  load(uri: string, tag: NowPlaying | undefined, start: LoadStart): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): Promise<void>;
  unload(): void;
  dispose(): void;
  /** Kept for the items loaded after it too; the pitch is preserved. */
  setSpeed(rate: number): void;
  setVolume(volume: number): void;
  readonly position: number;
  readonly duration: number | null;
  readonly bufferedPosition: number | null;
  readonly speed: number;
}

export interface SequencedPlayerOptions extends AudioPlayerOptions {
  createEngine(events: TrackEngineEvents): TrackEngine;
  configureSession(): Promise<void>;
  /** Uniform in [0, 1): draws the shuffle order. */
  random?: () => number;
}

function addressOf(source: AudioSource): string {
  return source.kind === 'file' ? `file ${source.path}` : `url ${source.url}`;
}

function sameSource(a: AudioSource, b: AudioSource): boolean {
  return addressOf(a) === addressOf(b);
}

/** An item that did not load within the time limit. */
class LoadTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

interface Snapshot {
  position: number;
  duration: number | null;
  bufferedPosition: number | null;
  speed: number;
}

/**
 * The part both adapters share: the source list, the current index, loop and shuffle modes, the
 * processing state and the listeners. The engine only ever holds the current item; this class
 * loads the next one itself when an item ends (gapless playback is not a goal).
 */
export class SequencedAudioPlayer implements AudioPlayer {
  private readonly engine: TrackEngine;
  private sources: AudioSource[] = [];
  private index: number | null = null;
  private loopMode: LoopMode = 'off';
  private shuffle = false;
  private shuffleOrder: number[] = [];
  private state: PlayerProcessingState = 'idle';
  private wantsToPlay = false;
  private disposed = false;
  private finalSnapshot: Snapshot | null = null;
  /** Grows with every load so that a superseded load leaves the state alone. */
  private loadToken = 0;
  private loading: Promise<void> | null = null;
  private pendingPosition: number | null = null;
  private volumeLevel = 1;
  private readonly indexListeners = new Set<(index: number | null) => void>();
  private readonly eventListeners = new Set<(event: PlaybackEvent) => void>();
  private readonly stateListeners = new Set<(state: PlayerProcessingState) => void>();
  private readonly failureListeners = new Set<(failure: ItemFailure) => void>();
  /** Items that failed since the list was set, passed over when moving on by itself. */
  private readonly failed = new Map<number, ItemFailure>();

  constructor(private readonly options: SequencedPlayerOptions) {
    this.engine = options.createEngine({
      ended: () => this.handleEnded(),
      buffering: (isBuffering) => this.handleBuffering(isBuffering),
      changed: () => {
        if (!this.disposed) this.emitEvent();
      },
      playingChanged: (playing) => this.handlePlayingChanged(playing),
      failed: (error) => this.handleFailed(error),
      refused: (error) => this.handleRefused(error),
    });
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get playOrder(): readonly number[] {
    return [...this.order()];
  }

  get playing(): boolean {
    return this.wantsToPlay;
  }

  get position(): number {
    return this.snapshot().position;
  }

  get bufferedPosition(): number | null {
    return this.snapshot().bufferedPosition;
  }

  get speed(): number {
    return this.snapshot().speed;
  }

  get duration(): number | null {
    return this.snapshot().duration;
  }

  get volume(): number {
    return this.volumeLevel;
  }

  get processingState(): PlayerProcessingState {
    return this.state;
  }

  configureSpokenAudioSession(): Promise<void> {
    return this.options.configureSession();
  }

  async setAudioSources(
    sources: AudioSource[],
    index = 0,
    startAt: number | Promise<number> = 0,
  ): Promise<void> {
    if (this.disposed) throw new Error('The audio player has been disposed');
    const current = this.index === null ? undefined : this.sources[this.index];
    const same = current !== undefined && sources[index] !== undefined && sameSource(current, sources[index]);
    // The item loaded now, at the index asked for in the new list, stays as it stands.
    const keep = same && (this.state === 'ready' || this.state === 'buffering');
    // So does the item that could not be loaded: each load has one time limit, and a new list is
    // no new wish to hear the item (a play or a seek asks for it again).
    const failure =
      same && this.state === 'idle' && this.index !== null ? this.failed.get(this.index) : undefined;
    this.sources = sources.map((source) => ({ ...source }));
    this.failed.clear();
    if (this.sources.length === 0) {
      this.shuffleOrder = [];
      this.loadToken += 1;
      this.engine.unload();
      this.setIndex(null);
      this.setState('idle');
      return;
    }
    if (!Number.isInteger(index) || index < 0 || index >= this.sources.length) {
      throw new RangeError(`There is no item ${index} in the source list`);
    }
    this.shuffleOrder = this.drawOrder(index);
    if (failure) {
      this.report({ ...failure, index });
      this.setIndex(index);
      this.emitEvent();
      throw new Error(failure.message);
    }
    this.setIndex(index);
    if (!keep) await this.loadCurrent(startAt);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.shuffle = enabled;
    if (enabled) this.shuffleOrder = this.drawOrder(this.index ?? 0);
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (this.disposed) return;
    const target = index ?? this.index;
    if (target === null) return;
    if (!Number.isInteger(target) || target < 0 || target >= this.sources.length) {
      throw new RangeError(`There is no item ${target} in the source list`);
    }
    const position = Math.max(0, positionMs);
    if (target !== this.index || this.state === 'idle') {
      this.setIndex(target);
      await this.loadCurrent(position);
      return;
    }
    if (this.state === 'loading') {
      // The load in flight starts at the latest position asked for.
      this.pendingPosition = position;
      await this.loading?.catch(() => undefined);
      return;
    }
    // A move to the current item (a skip that lands where it is) reports ready again afterwards,
    // as a move to another item does; a plain seek leaves the state alone.
    const move = index !== undefined;
    if (move && this.state === 'ready') this.setState('buffering');
    await this.engine.seek(position);
    if (this.disposed) return;
    if (this.state === 'completed' || (move && this.state === 'buffering')) {
      this.setState('ready');
      if (this.wantsToPlay) await this.startEngine(this.loadToken);
    }
    this.emitEvent();
  }

  async play(): Promise<void> {
    if (this.disposed || this.wantsToPlay) return;
    this.wantsToPlay = true;
    this.emitEvent();
    if (this.state === 'ready' || this.state === 'buffering') await this.startEngine(this.loadToken);
  }

  async pause(): Promise<void> {
    if (this.disposed || !this.wantsToPlay) return;
    this.wantsToPlay = false;
    this.engine.pause();
    this.emitEvent();
  }

  async setSpeed(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) throw new RangeError(`Not a playback speed: ${rate}`);
    if (this.disposed) return;
    this.engine.setSpeed(rate);
    this.emitEvent();
  }

  async setVolume(volume: number): Promise<void> {
    if (Number.isNaN(volume)) throw new RangeError('Not a volume: NaN');
    if (this.disposed) return;
    this.volumeLevel = Math.min(1, Math.max(0, volume));
    this.engine.setVolume(this.volumeLevel);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.finalSnapshot = this.snapshot();
    this.disposed = true;
    this.loadToken += 1;
    this.wantsToPlay = false;
    this.state = 'idle';
    this.indexListeners.clear();
    this.eventListeners.clear();
    this.stateListeners.clear();
    this.failureListeners.clear();
    this.engine.dispose();
  }

  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe {
    return this.listen(this.indexListeners, listener);
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this.listen(this.eventListeners, listener);
  }

  onProcessingState(listener: (state: PlayerProcessingState) => void): Unsubscribe {
    return this.listen(this.stateListeners, listener);
  }

  onFailure(listener: (failure: ItemFailure) => void): Unsubscribe {
    return this.listen(this.failureListeners, listener);
  }

  private listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void): Unsubscribe {
    if (this.disposed) return () => undefined;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private snapshot(): Snapshot {
    if (this.finalSnapshot) return this.finalSnapshot;
    return {
      position: this.engine.position,
      duration: this.engine.duration,
      bufferedPosition: this.engine.bufferedPosition,
      speed: this.engine.speed,
    };
  }

  private loadCurrent(startAt: number | Promise<number>): Promise<void> {
    const token = ++this.loadToken;
    const index = this.index as number;
    const source = this.sources[index];
    this.pendingPosition = null;
    this.setState('loading');
    const load = (async () => {
      try {
        // Another scheme is never requested: it fails like a source that cannot be loaded.
        if (source.kind === 'url' && !isWebAddress(source.url)) {
          throw new Error(`Refused audio address: ${source.url}`);
        }
        // The address and where the item starts are looked up side by side; a start that cannot be
        // read is the beginning.
        const [uri, from] = await Promise.all([
          source.kind === 'file' ? this.options.playableUrl(source.path) : source.url,
          Promise.resolve(startAt).catch(() => 0),
        ]);
        if (token !== this.loadToken) return;
        const start: LoadStart = {
          positionMs: this.pendingPosition ?? Math.max(0, from),
          play: this.wantsToPlay,
        };
        this.pendingPosition = null;
        await this.withinTimeLimit(this.engine.load(uri, source.tag, start));
        if (token !== this.loadToken) return;
        const position = this.pendingPosition ?? start.positionMs;
        this.pendingPosition = null;
        const placed = this.engine.startsOnLoad === true && position === start.positionMs;
        if (position > 0 && !placed) await this.engine.seek(position);
        if (token !== this.loadToken) return;
        this.failed.delete(index);
        this.setState('ready');
        // Also after a play asked for with the load: a pause and a play again meanwhile undid it.
        if (this.wantsToPlay) await this.startEngine(token);
      } catch (error) {
        // A load that a newer one replaced (or dispose ended) fails nobody.
        if (token !== this.loadToken) return;
        this.fail(index, error);
        throw error;
      }
    })();
    this.loading = load;
    return load;
  }

  /** Rejects once the load has taken longer than the time limit; the element stops fetching. */
  private withinTimeLimit(loading: Promise<void>): Promise<void> {
    const limit = this.options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LoadTimeoutError(limit)), limit);
    });
    return Promise.race([loading, timeout]).finally(() => clearTimeout(timer));
  }

  /** The item cannot be played: it is passed over from now on, and the player is idle on it. */
  private fail(index: number, error: unknown): void {
    const reason: ItemFailure['reason'] = error instanceof LoadTimeoutError ? 'timeout' : 'unplayable';
    if (reason === 'timeout') this.engine.unload();
    this.report({ index, reason, message: error instanceof Error ? error.message : String(error) });
    this.setState('idle');
  }

  /** The item is passed over from now on; the failure listeners hear it. */
  private report(failure: ItemFailure): void {
    this.failed.set(failure.index, failure);
    for (const listener of [...this.failureListeners]) this.deliver(() => listener(failure));
  }

  private async startEngine(token: number): Promise<void> {
    try {
      await this.engine.play();
    } catch (error) {
      // Refused by the device (on the web: no user gesture yet); the listener can press play again.
      if (token !== this.loadToken || this.disposed) return;
      this.wantsToPlay = false;
      this.log(`Cannot start playing: ${String(error)}`);
      this.emitEvent();
    }
  }

  private handleEnded(): void {
    if (this.disposed || this.state === 'loading' || this.index === null) return;
    const current = this.index;
    const next = this.loopMode === 'one' ? current : this.nextPlayable(current);
    if (next === null) {
      this.setState('completed');
      return;
    }
    if (next === current) {
      this.restartCurrent().catch((error: unknown) =>
        this.log(`Cannot restart item ${next}: ${String(error)}`),
      );
      return;
    }
    this.moveOnTo(next);
  }

  /** Moves on by itself; an item that fails there is passed over while the listener wants sound. */
  private moveOnTo(next: number): void {
    this.setIndex(next);
    this.loadCurrent(0).catch((error: unknown) => {
      this.log(`Cannot load item ${next}: ${String(error)}`);
      if (this.disposed || !this.wantsToPlay || this.index !== next || this.state !== 'idle') return;
      const after = this.nextPlayable(next);
      if (after !== null && after !== next) this.moveOnTo(after);
    });
  }

  private async restartCurrent(): Promise<void> {
    const token = this.loadToken;
    await this.engine.seek(0);
    if (token !== this.loadToken) return;
    this.emitEvent();
    if (this.wantsToPlay) await this.startEngine(token);
  }

  private handleBuffering(isBuffering: boolean): void {
    if (this.disposed) return;
    if (isBuffering && this.state === 'ready') this.setState('buffering');
    else if (!isBuffering && this.state === 'buffering') this.setState('ready');
  }

  private handlePlayingChanged(playing: boolean): void {
    if (this.disposed || (this.state !== 'ready' && this.state !== 'buffering')) return;
    if (playing === this.wantsToPlay) return;
    this.wantsToPlay = playing;
    this.emitEvent();
  }

  /** Refused by the device, as `startEngine` is; the listener can press play again. */
  private handleRefused(error: Error): void {
    if (this.disposed || !this.wantsToPlay) return;
    this.wantsToPlay = false;
    this.log(`Cannot start playing: ${String(error)}`);
    this.emitEvent();
  }

  private handleFailed(error: Error): void {
    if (this.disposed || this.state === 'loading' || this.index === null) return;
    this.log(`Playback failed: ${error.message}`);
    this.fail(this.index, error);
  }

  private order(): number[] {
    return this.shuffle ? this.shuffleOrder : this.sources.map((_, i) => i);
  }

  /** The item after `current` in playing order that has not failed; null at the end. */
  private nextPlayable(current: number): number | null {
    const order = this.order();
    const at = order.indexOf(current);
    for (let step = 1; step <= order.length; step += 1) {
      let position = at + step;
      if (position >= order.length) {
        if (this.loopMode !== 'all') return null;
        position %= order.length;
      }
      const candidate = order[position];
      if (!this.failed.has(candidate)) return candidate;
    }
    return null;
  }

  /** A random order of all items that begins with `first`. */
  private drawOrder(first: number): number[] {
    const random = this.options.random ?? Math.random;
    const rest = this.sources.map((_, i) => i).filter((i) => i !== first);
    for (let i = rest.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [rest[i], rest[j]] = [rest[j], rest[i]];
    }
    return this.sources.length > 0 ? [first, ...rest] : [];
  }

  private setIndex(index: number | null): void {
    if (index === this.index) return;
    this.index = index;
    for (const listener of [...this.indexListeners]) this.deliver(() => listener(index));
    this.emitEvent();
  }

  private setState(state: PlayerProcessingState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) this.deliver(() => listener(state));
    this.emitEvent();
  }

  private emitEvent(): void {
    if (this.eventListeners.size === 0) return;
    const { position, duration, bufferedPosition, speed } = this.snapshot();
    const event: PlaybackEvent = {
      processingState: this.state,
      playing: this.wantsToPlay,
      position,
      bufferedPosition,
      duration,
      currentIndex: this.index,
      speed,
    };
    for (const listener of [...this.eventListeners]) this.deliver(() => listener(event));
  }

  private deliver(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log(`A player listener failed: ${String(error)}`);
    }
  }

  private log(line: string): void {
    this.options.log?.(line);
  }
}
