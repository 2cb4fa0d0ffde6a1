import type {
  AudioPlayer,
  AudioSource,
  ItemFailure,
  LoopMode,
  PlaybackEvent,
  PlayerProcessingState,
  Unsubscribe,
} from '../../platform/audioPlayer';
import { isWebAddress } from '../../platform/network';

/**
 * A deterministic player for the task's tests: it moves only when told, records what it was asked,
 * and reports like a real one (index, processing state and playback events on every change).
 */
export class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  sources: AudioSource[] = [];
  loopMode: LoopMode = 'off';
  shuffle = false;
  currentIndex: number | null = null;
  playing = false;
  position = 0;
  bufferedPosition: number | null = null;
  speed = 1;
  volume = 1;
  processingState: PlayerProcessingState = 'idle';
  disposed = false;
  /** The next load rejects with this error. */
  failNextLoad: Error | null = null;
  /** Items whose every load fails, with the reason reported. */
  readonly failing = new Map<number, ItemFailure['reason']>();
  /** When false, a move to another item stays loading until `becomeReady`. */
  autoReady = true;
  /** Durations of the loaded items, by index. */
  durations: (number | null)[] = [];

  private readonly indexListeners = new Set<(index: number | null) => void>();
  private readonly eventListeners = new Set<(event: PlaybackEvent) => void>();
  private readonly stateListeners = new Set<(state: PlayerProcessingState) => void>();
  private readonly failureListeners = new Set<(failure: ItemFailure) => void>();

  get duration(): number | null {
    return this.currentIndex === null ? null : (this.durations[this.currentIndex] ?? null);
  }

  async configureSpokenAudioSession(): Promise<void> {
    this.calls.push('configureSpokenAudioSession');
  }

  async setAudioSources(
    sources: AudioSource[],
    index = 0,
    startAt: number | Promise<number> = 0,
  ): Promise<void> {
    this.calls.push(
      index === 0 ? `setAudioSources ${sources.length}` : `setAudioSources ${sources.length} ${index}`,
    );
    this.setState('loading');
    await Promise.resolve();
    const from = await startAt;
    // Where the load starts, once it is known (a play asked for meanwhile sounds from there).
    if (from > 0) this.calls.push(`from ${from}`);
    this.sources = sources;
    this.position = from;
    this.setIndex(sources.length > 0 ? index : null);
    if (this.failNextLoad) {
      const error = this.failNextLoad;
      this.failNextLoad = null;
      this.fail(index, 'unplayable', error);
      throw error;
    }
    this.loadOrFail(index);
    this.setState('ready');
  }

  /** Fails the load of an item set to fail, or of an address a real player refuses. */
  private loadOrFail(index: number): void {
    const source = this.sources[index];
    const refused = source?.kind === 'url' && !isWebAddress(source.url);
    const reason = refused ? 'unplayable' : this.failing.get(index);
    if (!reason) return;
    const error = new Error(
      refused ? `Refused audio address: ${source.url}` : `Item ${index} cannot be loaded`,
    );
    this.fail(index, reason, error);
    throw error;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`setLoopMode ${mode}`);
    this.loopMode = mode;
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setShuffleModeEnabled ${enabled}`);
    this.shuffle = enabled;
    // A known draw: the current item, then the others from the last one back.
    const current = this.currentIndex ?? 0;
    const rest = this.sources.map((_, i) => i).filter((i) => i !== current);
    if (enabled) this.shuffleOrder = this.sources.length > 0 ? [current, ...rest.reverse()] : [];
  }

  shuffleOrder: number[] = [];

  get playOrder(): readonly number[] {
    return this.shuffle ? this.shuffleOrder : this.sources.map((_, i) => i);
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? `seek ${positionMs}` : `seek ${positionMs} ${index}`);
    if (this.disposed) return;
    this.position = positionMs;
    if (index !== undefined || this.processingState === 'idle') {
      // A move to an item, also to the current one, passes through loading as in a real player.
      const target = index ?? this.currentIndex ?? 0;
      this.setIndex(target);
      this.setState('loading');
      this.loadOrFail(target);
      if (this.autoReady) this.becomeReady();
      return;
    }
    this.emitEvent();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.disposed) return;
    this.playing = true;
    this.emitEvent();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.disposed) return;
    this.playing = false;
    this.emitEvent();
  }

  async setSpeed(rate: number): Promise<void> {
    this.calls.push(`setSpeed ${rate}`);
    if (this.disposed) return;
    this.speed = rate;
    this.emitEvent();
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    if (!this.disposed) this.volume = volume;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
    this.processingState = 'idle';
    this.indexListeners.clear();
    this.eventListeners.clear();
    this.stateListeners.clear();
    this.failureListeners.clear();
  }

  onCurrentIndex(listener: (index: number | null) => void): Unsubscribe {
    this.indexListeners.add(listener);
    return () => this.indexListeners.delete(listener);
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onProcessingState(listener: (state: PlayerProcessingState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onFailure(listener: (failure: ItemFailure) => void): Unsubscribe {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Reports the item as failed, as a real player does before it turns idle. */
  fail(index: number, reason: ItemFailure['reason'], error: Error): void {
    for (const listener of [...this.failureListeners]) listener({ index, reason, message: error.message });
    this.setState('idle');
  }

  get eventListenerCount(): number {
    return this.eventListeners.size;
  }

  becomeReady(): void {
    this.setState('ready');
  }

  /** Reports a processing state, also one no real player would report. */
  setState(state: PlayerProcessingState | string): void {
    if (state === this.processingState) return;
    this.processingState = state as PlayerProcessingState;
    for (const listener of [...this.stateListeners]) listener(this.processingState);
    this.emitEvent();
  }

  emitEvent(): void {
    const event: PlaybackEvent = {
      processingState: this.processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
      speed: this.speed,
    };
    for (const listener of [...this.eventListeners]) listener(event);
  }

  private setIndex(index: number | null): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    for (const listener of [...this.indexListeners]) listener(index);
    this.emitEvent();
  }
}
