import type { AudioPlayer, AudioPlayerFactory, AudioPlayerOptions } from './index';
import {
  SequencedAudioPlayer,
  type LoadStart,
  type TrackEngine,
  type TrackEngineEvents,
} from './SequencedAudioPlayer';

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

/** One `HTMLAudioElement` that holds the current item of the list. */
class ElementEngine implements TrackEngine {
  readonly startsOnLoad = true;
  private readonly element: HTMLAudioElement;
  /** Counts the loads, so that the answer to an earlier one's play is known as such. */
  private loads = 0;
  private readonly handlers: [string, () => void][];
  private pendingLoad: Pending | null = null;
  private pendingSeeks: (() => void)[] = [];

  constructor(
    private readonly events: TrackEngineEvents,
    createElement: () => HTMLAudioElement,
  ) {
    this.element = createElement();
    this.element.preload = 'auto';
    // A faster or slower voice keeps its pitch (the default in browsers; said so for old ones).
    this.element.preservesPitch = true;
    this.handlers = [
      ['canplay', () => this.onCanPlay()],
      ['playing', () => events.buffering(false)],
      ['waiting', () => events.buffering(true)],
      ['error', () => this.onError()],
      ['ended', () => events.ended()],
      // A pause that comes with the end of an item is not a listener's pause.
      [
        'pause',
        () => {
          if (!this.element.ended) events.playingChanged(false);
        },
      ],
      ['play', () => events.playingChanged(true)],
      ['seeked', () => this.onSeeked()],
      ['durationchange', () => events.changed()],
      ['progress', () => events.changed()],
      ['ratechange', () => events.changed()],
    ];
    for (const [type, handler] of this.handlers) this.element.addEventListener(type, handler);
  }

  get position(): number {
    return this.element.currentTime * 1000;
  }

  get duration(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
  }

  get bufferedPosition(): number | null {
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i += 1) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) return buffered.end(i) * 1000;
    }
    return null;
  }

  get speed(): number {
    return this.element.playbackRate;
  }

  setSpeed(rate: number): void {
    // A new source starts at the default rate: both are set, so the next item keeps the speed.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
    this.element.preservesPitch = true;
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
  }

  load(uri: string, _tag: unknown, start: LoadStart): Promise<void> {
    this.settle(new Error('Superseded by another source'));
    const load = ++this.loads;
    // A blob address belongs to the documents adapter, which hands the same one out again for
    // as long as the file is unchanged: revoking it here would break the next play of the file.
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      this.element.src = uri;
      this.element.load();
      // Before its metadata the element keeps this as where it starts: the first sound is there.
      if (start.positionMs > 0) this.element.currentTime = start.positionMs / 1000;
      // Asked now, the element sounds the moment it can instead of after a round trip at canplay.
      if (start.play) this.element.play().catch((error: unknown) => this.onEarlyPlayFailed(load, error));
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seek(positionMs: number): Promise<void> {
    if (this.element.readyState === 0) return Promise.resolve();
    // Already there: a seek would only hold back a play that follows it (a loaded item at zero).
    if (!this.element.seeking && this.element.currentTime * 1000 === positionMs) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.pendingSeeks.push(resolve);
      this.element.currentTime = positionMs / 1000;
    });
  }

  unload(): void {
    this.settle(new Error('The source list was emptied'));
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  dispose(): void {
    this.settle(new Error('The audio player has been disposed'));
    for (const [type, handler] of this.handlers) this.element.removeEventListener(type, handler);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private onEarlyPlayFailed(load: number, error: unknown): void {
    // A newer load or a pause ended the wait (AbortError); a source that cannot be played fails
    // its load, which reports it.
    if (load !== this.loads) return;
    const name = error instanceof Error ? error.name : '';
    if (name === 'AbortError' || name === 'NotSupportedError') return;
    this.events.refused(error instanceof Error ? error : new Error(String(error)));
  }

  private onCanPlay(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.resolve();
    this.events.buffering(false);
  }

  private onError(): void {
    const error = new Error(`Cannot play the audio source (${describe(this.element.error)})`);
    // A seek under way will not be reported as done any more.
    const seeks = this.pendingSeeks;
    this.pendingSeeks = [];
    for (const resolve of seeks) resolve();
    const pending = this.pendingLoad;
    if (pending) {
      this.pendingLoad = null;
      pending.reject(error);
    } else if (this.element.getAttribute('src')) {
      this.events.failed(error);
    }
  }

  private onSeeked(): void {
    const seeks = this.pendingSeeks;
    this.pendingSeeks = [];
    for (const resolve of seeks) resolve();
    this.events.changed();
  }

  /** Ends whatever waits for the element: a load fails, seeks are over. */
  private settle(error: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(error);
    const seeks = this.pendingSeeks;
    this.pendingSeeks = [];
    for (const resolve of seeks) resolve();
  }
}

function describe(error: MediaError | null): string {
  if (!error) return 'unknown error';
  return error.message ? `code ${error.code}: ${error.message}` : `code ${error.code}`;
}

/**
 * The browser's player: one audio element that moves through the list itself. A local file plays
 * from the address `playableUrl` gives for it (a blob URL of the Origin Private File System).
 */
export function createElementPlayer(
  options: AudioPlayerOptions,
  createElement: () => HTMLAudioElement = () => new Audio(),
): AudioPlayer {
  return new SequencedAudioPlayer({
    ...options,
    createEngine: (events) => new ElementEngine(events, createElement),
    // Browsers have no audio session to configure.
    configureSession: async () => undefined,
  });
}

/** The browser's Media Session carries the system's controls: the device's have no part here. */
export const createAudioPlayer: AudioPlayerFactory = (options) => createElementPlayer(options);
