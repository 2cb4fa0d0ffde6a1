import { createAudioPlayer } from './audioPlayer.web';
import type { AudioSource, ItemFailure, PlayerProcessingState } from './index';
import { settle } from '../../audio/playback/playback.testSupport';

/** The part of an audio element the adapter uses, behaving as a browser's does. */
class FakeAudio {
  readonly srcHistory: string[] = [];
  /** Addresses whose load fails with a format error. */
  readonly failing = new Set<string>();
  /** Addresses whose server never answers: the element waits without an event. */
  readonly hanging = new Set<string>();
  refusePlay: Error | null = null;
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  volume = 1;
  preload = '';
  error: { code: number; message: string } | null = null;
  buffered = { length: 0, start: (_: number) => 0, end: (_: number) => 0 };
  private source = '';
  private time = 0;
  private readonly listeners = new Map<string, Set<() => void>>();

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.srcHistory.push(value);
  }

  get currentTime(): number {
    return this.time;
  }

  set currentTime(seconds: number) {
    this.time = seconds;
    this.ended = false;
    void Promise.resolve().then(() => this.dispatch('seeked'));
  }

  getAttribute(name: string): string | null {
    return name === 'src' && this.source ? this.source : null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  load(): void {
    // The load algorithm pauses without an event and forgets the old resource.
    this.paused = true;
    this.readyState = 0;
    this.duration = NaN;
    this.time = 0;
    this.ended = false;
    this.error = null;
    // As in browsers, a new resource starts at the default rate.
    this.playbackRate = this.defaultPlaybackRate;
    const source = this.source;
    if (!source) return;
    void Promise.resolve().then(() => {
      if (source !== this.source || this.hanging.has(source)) return;
      if (this.failing.has(source)) {
        this.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
        this.dispatch('error');
        return;
      }
      this.readyState = 4;
      this.duration = 60;
      this.dispatch('durationchange');
      this.dispatch('canplay');
    });
  }

  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(this.refusePlay);
    if (this.paused) {
      this.paused = false;
      this.dispatch('play');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatch('pause');
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  dispatch(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  /** Plays to the end of the item, as a browser reports it. */
  finish(): void {
    this.time = this.duration;
    this.ended = true;
    this.paused = true;
    this.dispatch('pause');
    this.dispatch('ended');
  }
}

const url = (n: number) => `http://127.0.0.1:8080/media/${n}.mp3`;
const sources = (count: number): AudioSource[] =>
  Array.from({ length: count }, (_, i) => ({ kind: 'url', url: url(i) }));

function make(
  playableUrl = async (path: string) => `blob:http://127.0.0.1:8080/${path}`,
  loadTimeoutMs?: number,
) {
  const element = new FakeAudio();
  const lines: string[] = [];
  const player = createAudioPlayer(
    { playableUrl, log: (line) => lines.push(line), loadTimeoutMs },
    () => element as unknown as HTMLAudioElement,
  );
  const indices: (number | null)[] = [];
  const states: PlayerProcessingState[] = [];
  const failures: ItemFailure[] = [];
  player.onCurrentIndex((index) => indices.push(index));
  player.onProcessingState((state) => states.push(state));
  player.onFailure((failure) => failures.push(failure));
  return { element, player, lines, indices, states, failures };
}

describe('the web audio player', () => {
  it('loads the first source of the list and waits until it can play', async () => {
    const { element, player, states, indices } = make();
    await player.setAudioSources(sources(3));
    expect(element.src).toBe(url(0));
    expect(element.preload).toBe('auto');
    expect(indices).toEqual([0]);
    expect(states).toEqual(['loading', 'ready']);
    expect(player.duration).toBe(60_000);
    expect(player.playing).toBe(false);
    await expect(player.configureSpokenAudioSession()).resolves.toBeUndefined();
  });

  it('fails the load of a source the element cannot play, and becomes idle', async () => {
    const { element, player } = make();
    element.failing.add(url(0));
    await expect(player.setAudioSources(sources(2))).rejects.toThrow('Format error');
    expect(player.processingState).toBe('idle');
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:audio/mpeg;base64,AAAA'])(
    'refuses the address %s before touching the element',
    async (address) => {
      const { element, player } = make();
      await expect(player.setAudioSources([{ kind: 'url', url: address }])).rejects.toThrow(
        'Refused audio address',
      );
      expect(element.srcHistory).toEqual([]);
    },
  );

  it('plays local files from their blob URLs and leaves them valid, so an item can be played again', async () => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL');
    const { element, player } = make();
    await player.setAudioSources([
      { kind: 'file', path: '/documents/1.mp3' },
      { kind: 'file', path: '/documents/2.mp3' },
    ]);
    expect(element.src).toBe('blob:http://127.0.0.1:8080//documents/1.mp3');
    await player.seek(0, 1);
    await player.seek(0, 0);
    expect(element.src).toBe('blob:http://127.0.0.1:8080//documents/1.mp3');
    expect(player.processingState).toBe('ready');
    await player.dispose();
    // The addresses are the documents adapter's, which revokes them when the file goes.
    expect(revoke).not.toHaveBeenCalled();
    revoke.mockRestore();
  });

  it.each([
    ['off', [0, 1, 2], 'completed'],
    ['all', [0, 1, 2, 0], 'ready'],
    ['one', [0], 'ready'],
  ] as const)(
    'with loop mode %s moves through the items %j at their ends, then is %s',
    async (mode, visited, last) => {
      const { element, player, indices } = make();
      await player.setAudioSources(sources(3));
      await player.setLoopMode(mode);
      await player.play();
      for (let i = 0; i < 3; i += 1) {
        element.finish();
        await settle();
      }
      expect(indices).toEqual(visited);
      expect(player.processingState).toBe(last);
      if (last === 'ready') {
        expect(element.paused).toBe(false);
        expect(player.playing).toBe(true);
      }
      if (mode === 'one') expect(element.srcHistory).toEqual([url(0)]);
    },
  );

  it('with shuffle on plays every item once, starting with the current one', async () => {
    const { element, player, indices } = make();
    await player.setAudioSources(sources(5));
    await player.seek(0, 2);
    await player.setShuffleModeEnabled(true);
    await player.play();
    for (let i = 0; i < 5; i += 1) {
      element.finish();
      await settle();
    }
    const played = indices.slice(1);
    expect(played[0]).toBe(2);
    expect([...played].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(player.processingState).toBe('completed');
  });

  it('seeks within the item, and into another item, which then goes on playing', async () => {
    const { element, player, states } = make();
    await player.setAudioSources(sources(3));
    await player.play();
    await player.seek(12_500);
    expect(element.currentTime).toBe(12.5);
    expect(player.position).toBe(12_500);
    await player.seek(7_000, 2);
    expect(element.src).toBe(url(2));
    expect(player.position).toBe(7_000);
    expect(element.paused).toBe(false);
    expect(states.slice(-2)).toEqual(['loading', 'ready']);
    await expect(player.seek(0, 3)).rejects.toThrow(RangeError);
  });

  it('reports ready again after a move to the item it is on', async () => {
    const { player, states } = make();
    await player.setAudioSources(sources(2));
    states.length = 0;
    await player.seek(0, 0);
    expect(states).toEqual(['buffering', 'ready']);
  });

  it('asks the element for no seek to where it already is, and plays at once after it', async () => {
    const { element, player, states } = make();
    await player.setAudioSources(sources(2));
    let seeks = 0;
    element.addEventListener('seeked', () => (seeks += 1));
    states.length = 0;
    await player.seek(0, 0);
    await player.play();
    expect(seeks).toBe(0);
    expect(states).toEqual(['buffering', 'ready']);
    expect(element.paused).toBe(false);
    await player.seek(4_000);
    expect(seeks).toBe(1);
    expect(player.position).toBe(4_000);
  });

  it('follows buffering, and a pause the browser makes by itself', async () => {
    const { element, player } = make();
    await player.setAudioSources(sources(2));
    await player.play();
    element.dispatch('waiting');
    expect(player.processingState).toBe('buffering');
    element.dispatch('playing');
    expect(player.processingState).toBe('ready');
    element.pause();
    expect(player.playing).toBe(false);
  });

  it('gives up playing when the browser refuses to start, and says so in the log', async () => {
    const { element, player, lines } = make();
    await player.setAudioSources(sources(1));
    element.refusePlay = new Error('NotAllowedError');
    await player.play();
    expect(player.playing).toBe(false);
    expect(lines).toContainEqual(expect.stringContaining('NotAllowedError'));
  });

  it('logs a last item that cannot be loaded and becomes idle on it', async () => {
    const { element, player, lines, failures } = make();
    element.failing.add(url(1));
    await player.setAudioSources(sources(2));
    await player.play();
    element.finish();
    await settle();
    expect(player.currentIndex).toBe(1);
    expect(player.processingState).toBe('idle');
    expect(lines).toContainEqual(expect.stringContaining('Cannot load item 1'));
    expect(failures).toEqual([
      { index: 1, reason: 'unplayable', message: expect.stringContaining('Format') },
    ]);
  });

  it('loads the list straight at the item asked for, whatever comes before it', async () => {
    const { element, player, indices } = make();
    element.failing.add(url(0));
    await player.setAudioSources(sources(3), 2);
    expect(element.srcHistory).toEqual([url(2)]);
    expect(indices).toEqual([2]);
    expect(player.processingState).toBe('ready');
  });

  it('at the end of an item passes over one that cannot be loaded and plays the next', async () => {
    const { element, player, indices, failures } = make();
    element.failing.add(url(1));
    await player.setAudioSources(sources(3));
    await player.play();
    element.finish();
    await settle();
    expect(indices).toEqual([0, 1, 2]);
    expect(player.processingState).toBe('ready');
    expect(element.paused).toBe(false);
    expect(failures.map((failure) => failure.index)).toEqual([1]);
    // Round again with looping on: the failed item is not even asked for.
    await player.setLoopMode('all');
    element.finish();
    await settle();
    expect(indices.slice(-1)).toEqual([0]);
    element.finish();
    await settle();
    expect(indices.slice(-1)).toEqual([2]);
    expect(element.srcHistory.filter((address) => address === url(1))).toHaveLength(1);
  });

  it('never requests an address other than http(s): that item alone fails', async () => {
    const { element, player, failures } = make();
    await player.setAudioSources([
      { kind: 'url', url: url(0) },
      { kind: 'url', url: 'null' },
    ]);
    await expect(player.seek(0, 1)).rejects.toThrow('Refused audio address: null');
    expect(element.srcHistory).toEqual([url(0)]);
    expect(failures).toEqual([{ index: 1, reason: 'unplayable', message: 'Refused audio address: null' }]);
    await player.seek(0, 0);
    expect(player.processingState).toBe('ready');
  });

  it('fails a local file that has gone, and is idle on it', async () => {
    const gone = async (path: string) => {
      throw new DOMException(`A requested file could not be found: ${path}`, 'NotFoundError');
    };
    const { element, player, failures } = make(gone);
    await expect(player.setAudioSources([{ kind: 'file', path: '/documents/7.mp3' }])).rejects.toThrow(
      'could not be found',
    );
    expect(element.srcHistory).toEqual([]);
    expect(player.processingState).toBe('idle');
    expect(failures.map((failure) => failure.reason)).toEqual(['unplayable']);
  });

  it('gives up on an item that does not answer within the time limit, and stops fetching it', async () => {
    const { element, player, failures } = make(undefined, 40);
    element.hanging.add(url(0));
    const started = Date.now();
    await expect(player.setAudioSources(sources(2))).rejects.toThrow('No answer within 0.04 s');
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(player.processingState).toBe('idle');
    expect(element.src).toBe('');
    expect(failures).toEqual([{ index: 0, reason: 'timeout', message: 'No answer within 0.04 s' }]);
    // Asked for again, it loads once the server answers.
    element.hanging.clear();
    await player.seek(0, 0);
    expect(player.processingState).toBe('ready');
  });

  it('plays faster or slower with the pitch kept, and keeps the speed for the next item', async () => {
    const { element, player } = make();
    await player.setAudioSources(sources(2));
    expect(element.preservesPitch).toBe(true);
    const speeds: number[] = [];
    player.onPlaybackEvent((event) => speeds.push(event.speed));
    await player.setSpeed(1.5);
    expect(element).toMatchObject({ playbackRate: 1.5, defaultPlaybackRate: 1.5, preservesPitch: true });
    expect(player.speed).toBe(1.5);
    expect(speeds).toEqual([1.5]);
    await player.seek(0, 1);
    expect(element.src).toBe(url(1));
    expect(element.playbackRate).toBe(1.5);
    await expect(player.setSpeed(0)).rejects.toThrow(RangeError);
    expect(element.playbackRate).toBe(1.5);
  });

  it('sets the volume of the element, within 0 and 1', async () => {
    const { element, player } = make();
    await player.setAudioSources(sources(1));
    await player.setVolume(0.25);
    expect(element.volume).toBe(0.25);
    await player.setVolume(3);
    expect(element.volume).toBe(1);
    expect(player.volume).toBe(1);
  });

  it('keeps the loaded item when a new list holds it where the list asks to be', async () => {
    const { element, player, indices, states } = make();
    await player.setAudioSources([{ kind: 'url', url: url(2) }]);
    await player.seek(4_000);
    await player.setAudioSources(sources(4), 2);
    expect(element.srcHistory).toEqual([url(2)]);
    expect(indices).toEqual([0, 2]);
    expect(states).toEqual(['loading', 'ready']);
    expect(player.position).toBe(4_000);
    await player.seek(0, 3);
    expect(element.srcHistory).toEqual([url(2), url(3)]);
    // Another item at that index is loaded as usual.
    await player.setAudioSources(sources(4), 2);
    expect(element.srcHistory).toEqual([url(2), url(3), url(2)]);
  });

  it('lets go of the element on dispose and keeps its last values', async () => {
    const { element, player } = make();
    await player.setAudioSources(sources(2));
    await player.seek(30_000);
    await player.dispose();
    expect(element.listenerCount).toBe(0);
    expect(element.src).toBe('');
    expect(player.processingState).toBe('idle');
    expect(player.position).toBe(30_000);
    await player.play();
    await player.seek(0, 1);
    expect(player.playing).toBe(false);
    expect(element.srcHistory).toEqual([url(0)]);
    await expect(player.setAudioSources(sources(1))).rejects.toThrow('disposed');
  });
});
