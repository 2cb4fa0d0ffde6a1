import { isWebAddress } from '../network/webAddress';
import type {
  AudioPlayer,
  AudioPlayerOptions,
  AudioSource,
  LoopMode,
  NowPlaying,
  PlaybackEvent,
  PlayerProcessingState,
  Unsubscribe,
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
}

/**
 * One device player that holds one item at a time. A new `load` supersedes the one in flight
 * (whose promise then rejects); `dispose` settles everything still pending.
 */
export interface TrackEngine {
  /** Opens the address and resolves once it can play; rejects when it cannot be loaded. */
  load(uri: string, tag: NowPlaying | undefined): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): Promise<void>;
  unload(): void;
  dispose(): void;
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
  private readonly indexListeners = new Set<(index: number | null) => void>();
  private readonly eventListeners = new Set<(event: PlaybackEvent) => void>();
  private readonly stateListeners = new Set<(state: PlayerProcessingState) => void>();

  constructor(private readonly options: SequencedPlayerOptions) {
    this.engine = options.createEngine({
      ended: () => this.handleEnded(),
      buffering: (isBuffering) => this.handleBuffering(isBuffering),
      changed: () => {
        if (!this.disposed) this.emitEvent();
      },
      playingChanged: (playing) => this.handlePlayingChanged(playing),
      failed: (error) => this.handleFailed(error),
    });
  }

  get currentIndex(): number | null {
    return this.index;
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

  get processingState(): PlayerProcessingState {
    return this.state;
  }

  configureSpokenAudioSession(): Promise<void> {
    return this.options.configureSession();
  }

  async setAudioSources(sources: AudioSource[]): Promise<void> {
    if (this.disposed) throw new Error('The audio player has been disposed');
    for (const source of sources) {
      if (source.kind === 'url' && !isWebAddress(source.url)) {
        throw new Error(`Refused audio address: ${source.url}`);
      }
    }
    this.sources = sources.map((source) => ({ ...source }));
    this.shuffleOrder = this.drawOrder(0);
    if (this.sources.length === 0) {
      this.loadToken += 1;
      this.engine.unload();
      this.setIndex(null);
      this.setState('idle');
      return;
    }
    this.setIndex(this.order()[0]);
    await this.loadCurrent(0);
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

  private loadCurrent(positionMs: number): Promise<void> {
    const token = ++this.loadToken;
    const index = this.index as number;
    const source = this.sources[index];
    this.pendingPosition = null;
    this.setState('loading');
    const load = (async () => {
      try {
        const uri = source.kind === 'file' ? await this.options.playableUrl(source.path) : source.url;
        if (token !== this.loadToken) return;
        await this.engine.load(uri, source.tag);
        if (token !== this.loadToken) return;
        const position = this.pendingPosition ?? positionMs;
        this.pendingPosition = null;
        if (position > 0) await this.engine.seek(position);
        if (token !== this.loadToken) return;
        this.setState('ready');
        if (this.wantsToPlay) await this.startEngine(token);
      } catch (error) {
        // A load that a newer one replaced (or dispose ended) fails nobody.
        if (token !== this.loadToken) return;
        this.setState('idle');
        throw error;
      }
    })();
    this.loading = load;
    return load;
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
    const next = this.loopMode === 'one' ? current : this.nextIndex(current);
    if (next === null) {
      this.setState('completed');
      return;
    }
    let moveOn: Promise<void>;
    if (next === current) {
      moveOn = this.restartCurrent();
    } else {
      this.setIndex(next);
      moveOn = this.loadCurrent(0);
    }
    moveOn.catch((error: unknown) => this.log(`Cannot load item ${next}: ${String(error)}`));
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

  private handleFailed(error: Error): void {
    if (this.disposed || this.state === 'loading') return;
    this.log(`Playback failed: ${error.message}`);
    this.setState('idle');
  }

  private order(): number[] {
    return this.shuffle ? this.shuffleOrder : this.sources.map((_, i) => i);
  }

  private nextIndex(current: number): number | null {
    const order = this.order();
    const at = order.indexOf(current);
    if (at >= 0 && at < order.length - 1) return order[at + 1];
    return this.loopMode === 'all' && order.length > 0 ? order[0] : null;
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
