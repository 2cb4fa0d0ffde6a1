import { createElementPlayer } from './audioPlayer.web';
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
  /** Loads wait for `finishLoad` instead of ending by themselves. */
  holdLoads = false;
  /** The ready state at each call of play. */
  readonly playCalls: number[] = [];
  /** Where, and at what rate, the element began to sound each time it did. */
  readonly sounded: { at: number; rate: number }[] = [];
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
  /** Where the element starts once it knows the resource (its default playback start position). */
  private startPosition = 0;
  private pendingPlays: { resolve(): void; reject(error: Error): void }[] = [];
  private heldLoad: (() => void) | null = null;
  private readonly listeners = new Map<string, Set<() => void>>();

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.srcHistory.push(value);
  }

  get currentTime(): number {
    return this.readyState === 0 && this.startPosition !== 0 ? this.startPosition : this.time;
  }

  set currentTime(seconds: number) {
    // Before the metadata, browsers keep it as where the resource starts, and seek nowhere yet.
    if (this.readyState === 0) {
      this.startPosition = seconds;
      return;
    }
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
    // The load algorithm ends a play still waiting, pauses without an event and forgets the old
    // resource.
    this.endPendingPlays(named('AbortError', 'The play() request was interrupted by a new load request.'));
    this.heldLoad = null;
    this.paused = true;
    this.readyState = 0;
    this.duration = NaN;
    this.time = 0;
    this.startPosition = 0;
    this.ended = false;
    this.error = null;
    // As in browsers, a new resource starts at the default rate.
    this.playbackRate = this.defaultPlaybackRate;
    const source = this.source;
    if (!source) return;
    const finish = () => {
      if (source !== this.source || this.hanging.has(source)) return;
      if (this.failing.has(source)) {
        this.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
        this.endPendingPlays(
          named('NotSupportedError', 'Failed to load because no supported source was found.'),
        );
        this.dispatch('error');
        return;
      }
      this.readyState = 1;
      this.duration = 60;
      this.dispatch('durationchange');
      if (this.startPosition > 0) {
        this.time = this.startPosition;
        this.startPosition = 0;
        this.dispatch('seeked');
      }
      this.readyState = 4;
      this.dispatch('canplay');
      if (!this.paused) this.startSounding();
    };
    void Promise.resolve().then(() => {
      if (this.holdLoads) this.heldLoad = finish;
      else finish();
    });
  }

  /** Ends a load held by `holdLoads`. */
  finishLoad(): void {
    const finish = this.heldLoad;
    this.heldLoad = null;
    finish?.();
  }

  play(): Promise<void> {
    this.playCalls.push(this.readyState);
    if (this.refusePlay) return Promise.reject(this.refusePlay);
    if (this.paused) {
      this.paused = false;
      this.dispatch('play');
      if (this.readyState < 3) {
        return new Promise<void>((resolve, reject) => this.pendingPlays.push({ resolve, reject }));
      }
      this.startSounding();
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.endPendingPlays(named('AbortError', 'The play() request was interrupted by a call to pause().'));
    this.dispatch('pause');
  }

  private startSounding(): void {
    this.sounded.push({ at: this.time, rate: this.playbackRate });
    this.dispatch('playing');
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const play of plays) play.resolve();
  }

  private endPendingPlays(error: Error): void {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const play of plays) play.reject(error);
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

/** An error as the browser names it (a DOMException there). */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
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
  const player = createElementPlayer(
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

  it('with shuffle on plays every item once, starting with the current one, in the order it tells', async () => {
    const { element, player, indices } = make();
    await player.setAudioSources(sources(5));
    expect(player.playOrder).toEqual([0, 1, 2, 3, 4]);
    await player.seek(0, 2);
    await player.setShuffleModeEnabled(true);
    const order = [...player.playOrder];
    await player.play();
    for (let i = 0; i < 5; i += 1) {
      element.finish();
      await settle();
    }
    const played = indices.slice(1);
    expect(played[0]).toBe(2);
    expect([...played].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(played).toEqual(order);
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

  it.each([
    ['did not answer', 'hanging', 'timeout', 'No answer within 0.04 s'],
    [
      'could not be played',
      'failing',
      'unplayable',
      'Cannot play the audio source (code 4: MEDIA_ELEMENT_ERROR: Format error)',
    ],
  ] as const)(
    'asks no more for an item that %s when a new list holds it where the list asks to be',
    async (_case, fault, reason, message) => {
      const { element, player, indices, failures } = make(undefined, 40);
      element[fault].add(url(2));
      await expect(player.setAudioSources([{ kind: 'url', url: url(2) }])).rejects.toThrow(message);
      const requests = element.srcHistory.filter((src) => src !== '');
      await expect(player.setAudioSources(sources(4), 2)).rejects.toThrow(message);
      expect(element.srcHistory.filter((src) => src !== '')).toEqual(requests);
      expect(indices).toEqual([0, 2]);
      expect(failures).toEqual([
        { index: 0, reason, message },
        { index: 2, reason, message },
      ]);
      expect(player.processingState).toBe('idle');
      // Asked for again, by a seek, it loads once it can.
      element[fault].clear();
      await player.seek(0, 2);
      expect(player.processingState).toBe('ready');
    },
  );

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

describe('the web audio player, when the listener wants sound while an item loads', () => {
  it('asks the element to play right after the load, before it can play, and sounds from the start', async () => {
    const { element, player, states } = make();
    await player.play();
    await player.setAudioSources(sources(2));
    expect(element.playCalls[0]).toBe(0);
    expect(element.sounded).toEqual([{ at: 0, rate: 1 }]);
    expect(states).toEqual(['loading', 'ready']);
    expect(player.playing).toBe(true);
  });

  it('also when play comes while the address is looked up', async () => {
    const { element, player } = make();
    const loading = player.setAudioSources([{ kind: 'file', path: '/documents/1.mp3' }]);
    await player.play();
    await loading;
    expect(element.playCalls[0]).toBe(0);
    expect(element.sounded).toHaveLength(1);
  });

  it('asks nothing of an item the listener has not asked to hear', async () => {
    const { element, player } = make();
    await player.setAudioSources(sources(2));
    await player.seek(0, 1);
    expect(element.playCalls).toEqual([]);
    expect(element.sounded).toEqual([]);
    expect(element.paused).toBe(true);
  });

  it('sounds a resumed item first where it was left, with no seek after it has loaded', async () => {
    const { element, player } = make();
    let seeks = 0;
    element.addEventListener('seeked', () => (seeks += 1));
    let read = (_: number) => undefined as void;
    const startAt = new Promise<number>((resolve) => (read = resolve));
    await player.play();
    const loading = player.setAudioSources(sources(2), 1, startAt);
    await settle();
    // Nothing is loaded before it is known where the item starts.
    expect(element.srcHistory).toEqual([]);
    read(42_000);
    await loading;
    expect(element.sounded).toEqual([{ at: 42, rate: 1 }]);
    expect(player.position).toBe(42_000);
    expect(seeks).toBe(1);
  });

  it('starts from the beginning when where the item starts cannot be read', async () => {
    const { element, player } = make();
    await player.play();
    await player.setAudioSources(sources(1), 0, Promise.reject(new Error('The store is gone')));
    expect(element.sounded).toEqual([{ at: 0, rate: 1 }]);
    expect(player.processingState).toBe('ready');
  });

  it('takes a seek asked for while the item loads as where it starts', async () => {
    const { element, player } = make();
    element.holdLoads = true;
    await player.play();
    const loading = player.setAudioSources(sources(1));
    const seeking = player.seek(9_000);
    await settle();
    element.finishLoad();
    await Promise.all([loading, seeking]);
    expect(element.sounded).toEqual([{ at: 9, rate: 1 }]);
  });

  it('sounds at the speed from the first sample, for the next item too', async () => {
    const { element, player } = make();
    await player.setSpeed(1.5);
    await player.play();
    await player.setAudioSources(sources(2));
    await player.seek(0, 1);
    expect(element.sounded).toEqual([
      { at: 0, rate: 1.5 },
      { at: 0, rate: 1.5 },
    ]);
  });

  it('stays paused when a pause comes during the load, and says nothing of the play it ended', async () => {
    const { element, player, lines, states } = make();
    element.holdLoads = true;
    await player.play();
    const loading = player.setAudioSources(sources(2));
    await settle();
    expect(element.playCalls).toEqual([0]);
    await player.pause();
    element.finishLoad();
    await loading;
    expect(element.sounded).toEqual([]);
    expect(element.paused).toBe(true);
    expect(player.playing).toBe(false);
    expect(states).toEqual(['loading', 'ready']);
    expect(lines).toEqual([]);
  });

  it('plays after all when a play follows that pause before the item has loaded', async () => {
    const { element, player } = make();
    element.holdLoads = true;
    await player.play();
    const loading = player.setAudioSources(sources(1));
    await settle();
    await player.pause();
    await player.play();
    element.finishLoad();
    await loading;
    expect(element.sounded).toHaveLength(1);
    expect(player.playing).toBe(true);
  });

  it('takes the end of a superseded load’s play as no error, and plays the newer item', async () => {
    const { element, player, lines, failures } = make();
    element.holdLoads = true;
    await player.play();
    const first = player.setAudioSources(sources(3));
    await settle();
    const second = player.seek(0, 2);
    await settle();
    element.finishLoad();
    await Promise.all([first, second]);
    expect(element.srcHistory).toEqual([url(0), url(2)]);
    expect(element.sounded).toHaveLength(1);
    expect(player.currentIndex).toBe(2);
    expect(player.playing).toBe(true);
    expect(failures).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('gives up playing when the browser refuses the play asked for with the load', async () => {
    const { element, player, lines } = make();
    element.refusePlay = named('NotAllowedError', 'play() failed because the user did not interact');
    const events: boolean[] = [];
    player.onPlaybackEvent((event) => events.push(event.playing));
    await player.play();
    await player.setAudioSources(sources(1));
    expect(element.playCalls).toEqual([0]);
    expect(player.playing).toBe(false);
    expect(player.processingState).toBe('ready');
    expect(events.at(-1)).toBe(false);
    expect(lines).toContainEqual(expect.stringContaining('NotAllowedError'));
  });

  it('fails an item that cannot be loaded once, and keeps the wish to play for the next', async () => {
    const { element, player, lines, failures } = make();
    element.failing.add(url(0));
    await player.play();
    await expect(player.setAudioSources(sources(2))).rejects.toThrow('Format error');
    expect(failures).toEqual([expect.objectContaining({ index: 0, reason: 'unplayable' })]);
    expect(lines.filter((line) => line.includes('Cannot start playing'))).toEqual([]);
    expect(player.playing).toBe(true);
    await player.seek(0, 1);
    expect(element.sounded).toHaveLength(1);
  });
});
