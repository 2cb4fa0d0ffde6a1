/**
 * jest-expo's mock of expo-audio's native module has no player or playlist, so this double stands
 * in for the native playlist. It keeps what the native side keeps and, like it, reports through
 * events that arrive later: calls queue their events, `deliver` hands them over. What the system's
 * controls do is what expo-audio 58 does for them (see `systemNext` and its neighbours).
 */
type Listener = (payload: unknown) => void;

type EventName = 'playlistStatusUpdate' | 'trackChanged';

export class PlaylistDouble {
  sources: { uri?: string }[] = [];
  currentIndex = 0;
  isLoaded = false;
  currentTime = 0;
  duration = 0;
  playing = false;
  isBuffering = false;
  playbackRate = 1;
  volume = 1;
  readonly calls: unknown[][] = [];
  readonly listeners = new Map<EventName, Set<Listener>>();
  private readonly queue: [EventName, unknown][] = [];
  private reportedIndex = 0;

  constructor(readonly options: unknown) {}

  get trackCount(): number {
    return this.sources.length;
  }

  addListener(event: EventName, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  clear(): void {
    this.calls.push(['clear']);
    this.sources = [];
    this.playing = false;
    this.isLoaded = false;
    this.currentTime = 0;
    this.duration = 0;
    this.currentIndex = 0;
    this.moved();
    // Android reports an emptied player as loaded (it has ended).
    this.status({ trackCount: 0, isLoaded: true });
  }

  add(source: { uri?: string }): void {
    this.calls.push(['add', source]);
    this.sources.push(source);
    this.status({});
  }

  skipTo(index: number): void {
    this.calls.push(['skipTo', index]);
    if (index < 0 || index >= this.sources.length) return;
    this.goTo(index);
  }

  next(): void {
    if (this.currentIndex < this.sources.length - 1) this.goTo(this.currentIndex + 1);
  }

  previous(): void {
    if (this.currentIndex > 0) this.goTo(this.currentIndex - 1);
  }

  play(): void {
    this.calls.push(['play']);
    this.playing = true;
    this.status({});
  }

  pause(): void {
    this.calls.push(['pause']);
    this.playing = false;
    this.status({});
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(['seekTo', seconds]);
    this.currentTime = seconds;
    this.status({});
  }

  setActiveForLockScreen(...args: unknown[]): void {
    this.calls.push(['setActiveForLockScreen', ...args]);
  }

  updateLockScreenMetadata(metadata: unknown): void {
    this.calls.push(['updateLockScreenMetadata', metadata]);
  }

  clearLockScreenControls(): void {
    this.calls.push(['clearLockScreenControls']);
  }

  destroy(): void {
    this.calls.push(['destroy']);
  }

  release(): void {
    this.calls.push(['release']);
  }

  // What happens on the native side.

  /** Queues a status with the current values and these changes. */
  status(changes: Record<string, unknown>): void {
    this.queue.push([
      'playlistStatusUpdate',
      {
        id: 'playlist',
        currentIndex: this.currentIndex,
        trackCount: this.sources.length,
        currentTime: this.currentTime,
        duration: this.duration,
        playing: this.playing,
        isBuffering: this.isBuffering,
        isLoaded: this.isLoaded,
        playbackRate: this.playbackRate,
        muted: false,
        volume: this.volume,
        loop: 'none',
        didJustFinish: false,
        ...changes,
      },
    ]);
  }

  /** Hands the queued events over, in order. */
  deliver(): void {
    while (this.queue.length > 0) {
      const [event, payload] = this.queue.shift() as [EventName, unknown];
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
    }
  }

  /** The current entry has loaded. */
  loaded(seconds = 60): void {
    this.isLoaded = true;
    this.duration = seconds;
    this.status({});
    this.deliver();
  }

  /** Playing has reached this point (a periodic status). */
  reach(seconds: number): void {
    this.currentTime = seconds;
    this.status({});
    this.deliver();
  }

  /** Next on the notification, the lock screen, a headset or a car: the library moves itself. */
  systemNext(): void {
    this.next();
    this.deliver();
  }

  systemPrevious(): void {
    this.previous();
    this.deliver();
  }

  /** The entry played to its end and the playlist went on to the one after it. */
  endOfEntry(): void {
    this.next();
    this.deliver();
  }

  /** Play or pause from the system's controls, carried out by the library. */
  systemPlaying(playing: boolean): void {
    this.playing = playing;
    this.status({ playing });
    this.deliver();
  }

  /** A jump on the seek bar or by 10 s, carried out by the library. */
  systemSeek(seconds: number): void {
    this.currentTime = seconds;
    this.status({ currentTime: seconds });
    this.deliver();
  }

  uriAt(index: number): string | undefined {
    return this.sources[index]?.uri;
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name);
  }

  private goTo(index: number): void {
    this.currentIndex = index;
    this.isLoaded = false;
    this.currentTime = 0;
    this.duration = 0;
    this.moved();
  }

  private moved(): void {
    if (this.currentIndex === this.reportedIndex) return;
    this.queue.push(['trackChanged', { previousIndex: this.reportedIndex, currentIndex: this.currentIndex }]);
    this.reportedIndex = this.currentIndex;
    this.status({});
  }
}

/** The module that `jest.mock('expo-audio', ...)` hands out. */
export function expoAudioDouble() {
  const playlists: PlaylistDouble[] = [];
  return {
    playlists,
    createAudioPlaylist: jest.fn((options: unknown) => {
      const playlist = new PlaylistDouble(options);
      playlists.push(playlist);
      return playlist;
    }),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
}

export type ExpoAudioDouble = ReturnType<typeof expoAudioDouble>;
