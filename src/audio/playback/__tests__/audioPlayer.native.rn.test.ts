import type { AudioStatus } from 'expo-audio';

import { createAudioPlayer } from '../../../platform/audioPlayer.native';
import type { AudioSource } from '../../../platform/audioPlayerPort';

// jest-expo's mock of expo-audio has no player, so this double stands in for the native one: it
// records what it is asked and reports statuses the way expo-audio 56 does (whole statuses).
type MockListener = (...args: unknown[]) => void;

jest.mock('expo-audio', () => {
  class MockExpoPlayer {
    currentTime = 0;
    duration = 0;
    playing = false;
    isLoaded = false;
    playbackRate = 1;
    readonly calls: unknown[][] = [];
    readonly listeners = new Set<MockListener>();

    addListener(_event: string, listener: MockListener) {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    }

    replace(source: unknown) {
      this.calls.push(['replace', source]);
      this.isLoaded = false;
      this.currentTime = 0;
    }

    play() {
      this.calls.push(['play']);
      this.playing = true;
    }

    pause() {
      this.calls.push(['pause']);
      this.playing = false;
    }

    async seekTo(seconds: number) {
      this.calls.push(['seekTo', seconds]);
      this.currentTime = seconds;
    }

    setActiveForLockScreen(...args: unknown[]) {
      this.calls.push(['setActiveForLockScreen', ...args]);
    }

    updateLockScreenMetadata(metadata: unknown) {
      this.calls.push(['updateLockScreenMetadata', metadata]);
    }

    clearLockScreenControls() {
      this.calls.push(['clearLockScreenControls']);
    }

    remove() {
      this.calls.push(['remove']);
    }

    emit(changes: Record<string, unknown>) {
      const status = {
        id: 'player',
        currentTime: this.currentTime,
        playbackState: 'ready',
        timeControlStatus: this.playing ? 'playing' : 'paused',
        reasonForWaitingToPlay: '',
        mute: false,
        duration: this.duration,
        playing: this.playing,
        loop: false,
        didJustFinish: false,
        isBuffering: false,
        isLoaded: this.isLoaded,
        playbackRate: this.playbackRate,
        shouldCorrectPitch: true,
        isLive: false,
        currentOffsetFromLive: null,
        error: null,
        ...changes,
      };
      for (const listener of [...this.listeners]) listener(status);
    }

    /** The replaced source has loaded. */
    loaded(seconds = 60) {
      this.isLoaded = true;
      this.duration = seconds;
      this.emit({});
    }
  }
  const mockPlayers: MockExpoPlayer[] = [];
  return {
    mockPlayers,
    createAudioPlayer: jest.fn(() => {
      const player = new MockExpoPlayer();
      mockPlayers.push(player);
      return player;
    }),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});

interface MockExpoPlayer {
  currentTime: number;
  playing: boolean;
  isLoaded: boolean;
  calls: unknown[][];
  listeners: Set<unknown>;
  emit(changes: Partial<AudioStatus>): void;
  loaded(seconds?: number): void;
}

const expoAudio = jest.requireMock('expo-audio') as {
  mockPlayers: MockExpoPlayer[];
  createAudioPlayer: jest.Mock;
  setAudioModeAsync: jest.Mock;
};

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

const tagged = (n: number): AudioSource => ({
  kind: 'url',
  url: `http://127.0.0.1:8080/media/${n}.mp3`,
  tag: { title: `Item ${n}`, artist: 'Velora', album: 'Category', artworkUrl: 'http://127.0.0.1:8080/art.png' },
});

function make(playableUrl = async (path: string) => path) {
  const player = createAudioPlayer({ playableUrl });
  const expo = expoAudio.mockPlayers[expoAudio.mockPlayers.length - 1];
  const calls = (name: string) => expo.calls.filter((call) => call[0] === name);
  const load = async (sources: AudioSource[]) => {
    const loading = player.setAudioSources(sources);
    await flush();
    expo.loaded();
    await loading;
  };
  return { player, expo, calls, load };
}

describe('the devices audio player over expo-audio', () => {
  it('configures the session for spoken audio in the background, pausing when asked to duck', async () => {
    const { player } = make();
    expect(expoAudio.createAudioPlayer).toHaveBeenCalledWith(null, { updateInterval: 500 });
    await player.configureSpokenAudioSession();
    expect(expoAudio.setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    });
  });

  it.each([
    ['a network address as it is', tagged(1), 'http://127.0.0.1:8080/media/1.mp3'],
    ['a local path as a file: URI', { kind: 'file', path: '/data/files/1 a.mp3' } as AudioSource, 'file:///data/files/1%20a.mp3'],
  ])('opens %s and waits until it has loaded', async (_, source, uri) => {
    const { player, expo, calls } = make();
    const loading = player.setAudioSources([source]);
    let done = false;
    void loading.then(() => (done = true));
    await flush();
    expect(calls('replace')).toEqual([['replace', { uri }]]);
    // A status that was under way before the replacement does not count as loaded.
    expo.emit({ isLoaded: true });
    await flush();
    expect(done).toBe(false);
    expo.loaded(42);
    await loading;
    expect(player.processingState).toBe('ready');
    expect(player.duration).toBe(42_000);
  });

  it('fails the load when expo-audio reports an error', async () => {
    const { player, expo } = make();
    const loading = player.setAudioSources([tagged(1)]);
    await flush();
    expo.emit({ error: 'Source error' });
    await expect(loading).rejects.toThrow('Source error');
    expect(player.processingState).toBe('idle');
  });

  it('becomes the lock-screen player with metadata and seek controls on the first play', async () => {
    const { player, calls, load } = make();
    await load([tagged(1), tagged(2)]);
    await player.play();
    await player.pause();
    await player.play();
    expect(calls('setActiveForLockScreen')).toEqual([
      [
        'setActiveForLockScreen',
        true,
        { title: 'Item 1', artist: 'Velora', albumTitle: 'Category', artworkUrl: 'http://127.0.0.1:8080/art.png' },
        { showSeekForward: true, showSeekBackward: true },
      ],
    ]);
    expect(calls('play')).toHaveLength(2);
  });

  it('moves to the next source itself when an item finishes, and shows its metadata', async () => {
    const { player, expo, calls, load } = make();
    await load([tagged(1), tagged(2)]);
    await player.play();
    expo.emit({ didJustFinish: true, playing: false });
    await flush();
    expect(player.currentIndex).toBe(1);
    expect(calls('replace').at(-1)).toEqual(['replace', { uri: 'http://127.0.0.1:8080/media/2.mp3' }]);
    expect(calls('updateLockScreenMetadata').at(-1)?.[1]).toMatchObject({ title: 'Item 2' });
    expo.loaded();
    await flush();
    expect(calls('play')).toHaveLength(2);
    expect(player.playing).toBe(true);
  });

  it('follows a pause from the lock screen and the buffering of the stream', async () => {
    const { player, expo, load } = make();
    await load([tagged(1)]);
    await player.play();
    const events: boolean[] = [];
    player.onPlaybackEvent((event) => events.push(event.playing));
    expo.emit({ isBuffering: true, playing: true });
    expect(player.processingState).toBe('buffering');
    expo.emit({ isBuffering: false, playing: true });
    expect(player.processingState).toBe('ready');
    expo.playing = false;
    expo.emit({});
    expect(player.playing).toBe(false);
    expect(events.at(-1)).toBe(false);
  });

  it('reports a jump made on the lock screen, not the running position', async () => {
    const { player, expo, load } = make();
    await load([tagged(1)]);
    await player.play();
    const positions: number[] = [];
    player.onPlaybackEvent((event) => positions.push(event.position));
    expo.emit({ playing: true });
    expo.currentTime = 0.5;
    expo.emit({ playing: true });
    expect(positions).toEqual([]);
    expo.currentTime = 10.5;
    expo.emit({ playing: true });
    expect(positions).toEqual([10_500]);
  });

  it('seeks in seconds and releases the lock screen and the player on dispose', async () => {
    const { player, expo, calls, load } = make();
    await load([tagged(1)]);
    await player.play();
    await player.seek(15_500);
    expect(calls('seekTo')).toEqual([['seekTo', 15.5]]);
    await player.dispose();
    expect(calls('clearLockScreenControls')).toHaveLength(1);
    expect(calls('remove')).toHaveLength(1);
    expect(expo.listeners.size).toBe(0);
    expect(player.position).toBe(15_500);
  });
});
