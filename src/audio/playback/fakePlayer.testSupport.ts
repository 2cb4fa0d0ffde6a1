import type {
  AudioPlayer,
  AudioSource,
  LoopMode,
  PlaybackEvent,
  PlayerProcessingState,
  Unsubscribe,
} from '../../platform/audioPlayer';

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
  processingState: PlayerProcessingState = 'idle';
  disposed = false;
  /** The next load rejects with this error. */
  failNextLoad: Error | null = null;
  /** When false, a move to another item stays loading until `becomeReady`. */
  autoReady = true;
  /** Durations of the loaded items, by index. */
  durations: (number | null)[] = [];

  private readonly indexListeners = new Set<(index: number | null) => void>();
  private readonly eventListeners = new Set<(event: PlaybackEvent) => void>();
  private readonly stateListeners = new Set<(state: PlayerProcessingState) => void>();

  get duration(): number | null {
    return this.currentIndex === null ? null : (this.durations[this.currentIndex] ?? null);
  }

  async configureSpokenAudioSession(): Promise<void> {
    this.calls.push('configureSpokenAudioSession');
  }

  async setAudioSources(sources: AudioSource[]): Promise<void> {
    this.calls.push(`setAudioSources ${sources.length}`);
    this.setState('loading');
    await Promise.resolve();
    if (this.failNextLoad) {
      const error = this.failNextLoad;
      this.failNextLoad = null;
      this.setState('idle');
      throw error;
    }
    this.sources = sources;
    this.position = 0;
    this.setIndex(sources.length > 0 ? 0 : null);
    this.setState('ready');
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push(`setLoopMode ${mode}`);
    this.loopMode = mode;
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setShuffleModeEnabled ${enabled}`);
    this.shuffle = enabled;
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? `seek ${positionMs}` : `seek ${positionMs} ${index}`);
    if (this.disposed) return;
    this.position = positionMs;
    if (index !== undefined) {
      // A move to an item, also to the current one, passes through loading as in a real player.
      this.setIndex(index);
      this.setState('loading');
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

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
    this.processingState = 'idle';
    this.indexListeners.clear();
    this.eventListeners.clear();
    this.stateListeners.clear();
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
