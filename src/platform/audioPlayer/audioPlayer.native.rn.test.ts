/*
 * Drives the devices' audio player against a double of expo-audio and checks both what the player
 * reports and which native calls it makes. `make` builds the controls, the player and a handle on
 * the double's newest playlist; a test then plays the device's part by setting statuses and
 * delivering them. A load settles only once the double says the entry has loaded, so tests start
 * it without awaiting, flush the pending promises, call `loaded`, and only then await. Tests about
 * positions also fake the timers and move the clock along with the reported position.
 */
import { createAudioPlayer } from './audioPlayer.native';
import type { AudioSource } from './index';
import { DeviceMediaControls } from '../mediaSession/deviceMediaControls';
import type { MediaSessionHandlers } from '../mediaSession';
import type { ExpoAudioDouble, PlaylistDouble } from '../../../jest/expoAudioDouble';

// Jest lifts this call above the imports, so the player module gets the double although its import
// stands higher up. The factory has to fetch the double itself with `requireActual`, because
// imported names are not available to it at that point.
jest.mock('expo-audio', () =>
  jest
    .requireActual<typeof import('../../../jest/expoAudioDouble')>('../../../jest/expoAudioDouble')
    .expoAudioDouble(),
);

/**
 * The same object the player module received, so its playlists and mock functions record the
 * player's own calls.
 */
const expoAudio = jest.requireMock<ExpoAudioDouble>('expo-audio');

/**
 * A load passes through several promises (the address and the start position are awaited together)
 * before the engine is asked for anything. Ten turns leave room for that, and since no timer is
 * involved it works under fake timers too.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The player compares sources by kind and address, not by tag or object identity. Two separate
 * calls with the same number therefore give the same item, and different numbers give different
 * ones.
 */
const tagged = (n: number): AudioSource => ({
  kind: 'url',
  url: `http://127.0.0.1:8080/media/${n}.mp3`,
  tag: {
    title: `Item ${n}`,
    artist: 'Velora',
    album: 'Category',
    artworkUrl: 'http://127.0.0.1:8080/art.png',
  },
});

const uriOf = (n: number) => `http://127.0.0.1:8080/media/${n}.mp3`;

/** Handlers like the playback service's, recording what reached them. */
function serviceHandlers(requests: string[]): MediaSessionHandlers {
  return {
    play: () => requests.push('play'),
    pause: () => requests.push('pause'),
    stop: () => requests.push('stop'),
    previousTrack: () => requests.push('previousTrack'),
    nextTrack: () => requests.push('nextTrack'),
    // The milliseconds are part of the record, so a wrong unit shows: a jump to 30.25 s must read
    // `seekTo 30250`.
    seekTo: (ms) => requests.push(`seekTo ${ms}`),
    seekForward: () => requests.push('seekForward'),
    seekBackward: () => requests.push('seekBackward'),
  };
}

/**
 * With `handled: false` the controls get no handlers at all, which is the case where the player
 * has to answer the system controls itself.
 */
function make(options: { handled?: boolean } = {}) {
  const controls = new DeviceMediaControls();
  const requests: string[] = [];
  if (options.handled ?? true) controls.setHandlers(serviceHandlers(requests));
  const player = createAudioPlayer({ playableUrl: async (path) => path, log: () => undefined }, controls);
  // The playlist is made together with the player, so the newest one is this player's. The handle
  // stays on that playlist: after a failure the player goes on with another, which a test must
  // fetch from the list again.
  const native = expoAudio.playlists[expoAudio.playlists.length - 1] as PlaylistDouble;
  /** Sets the sources and lets the current entry load. */
  const load = async (sources: AudioSource[], seconds = 60) => {
    // Awaiting here would hang, because the load waits for the `loaded` call below. The flush lets
    // the load reach the playlist first, so that the report counts for the new entry.
    const loading = player.setAudioSources(sources);
    await flush();
    native.loaded(seconds);
    await loading;
  };
  return { controls, requests, player, native, load };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('the devices audio player over an expo-audio playlist', () => {
  it('configures the session for spoken audio in the background, pausing when asked to duck', async () => {
    const { player } = make();
    // Looping stays off in the playlist because the shared player carries out the loop modes and
    // moves through the list itself.
    expect(expoAudio.createAudioPlaylist).toHaveBeenCalledWith({ updateInterval: 500, loop: 'none' });
    await player.configureSpokenAudioSession();
    expect(expoAudio.setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    });
    await player.dispose();
  });

  it.each([
    ['a network address as it is', tagged(1), uriOf(1)],
    [
      'a local path as a file: URI',
      { kind: 'file', path: '/data/files/1 a.mp3' } as AudioSource,
      'file:///data/files/1%20a.mp3',
    ],
  ])('opens %s between two silent entries and waits until it has loaded', async (_, source, uri) => {
    const { player, native } = make();
    const loading = player.setAudioSources([source]);
    let done = false;
    void loading.then(() => (done = true));
    await flush();
    expect(native.trackCount).toBe(3);
    expect(native.uriAt(1)).toBe(uri);
    expect(native.uriAt(0)).toEqual(expect.any(String));
    // Both neighbours are the same silent entry and the item sits between them at index 1. A skip
    // by the system therefore always has an entry to land on, even with a single source in the
    // list.
    expect(native.uriAt(0)).toBe(native.uriAt(2));
    expect(native.uriAt(0)).not.toBe(uri);
    expect(native.currentIndex).toBe(1);
    // The statuses of the rebuilding (an emptied Android player reads as loaded) do not count.
    native.deliver();
    await flush();
    expect(done).toBe(false);
    // The double speaks in seconds and the player in milliseconds: 42 becomes 42,000.
    native.loaded(42);
    await loading;
    expect(player.processingState).toBe('ready');
    expect(player.duration).toBe(42_000);
    await player.dispose();
  });

  it('fails the load when Android reports an error, and plays the next source on a new playlist', async () => {
    const { player, native } = make();
    const loading = player.setAudioSources([tagged(1)]);
    await flush();
    native.status({ error: { message: 'Source error', code: 2004 } });
    native.deliver();
    await expect(loading).rejects.toThrow('Source error');
    expect(player.processingState).toBe('idle');
    // This has to be another source. Setting the failed one again would reject at once with the
    // stored failure and start no load, so no new playlist would be needed.
    const again = player.setAudioSources([tagged(2)]);
    await flush();
    // Counted from the old playlist's place, so earlier playlists do not matter: with `native` at
    // index 0 the length must be 2, exactly one more.
    expect(expoAudio.playlists).toHaveLength(expoAudio.playlists.indexOf(native) + 2);
    expect(native.callsOf('release')).toHaveLength(1);
    const fresh = expoAudio.playlists[expoAudio.playlists.length - 1];
    expect(fresh.uriAt(1)).toBe(uriOf(2));
    fresh.loaded();
    await again;
    await player.dispose();
  });

  it('fails a load that never comes (iOS reports no failed entry)', async () => {
    jest.useFakeTimers();
    const { player } = make();
    const loading = player.setAudioSources([tagged(1)]);
    // The player's time limit for any load comes before the adapter's own.
    const failed = expect(loading).rejects.toThrow('No answer within 20 s');
    // The async variant is needed because the time limit's timer is set only after the address has
    // been awaited. The expectation is attached before the clock moves, so the rejection already
    // has a handler when it comes.
    await jest.advanceTimersByTimeAsync(20_000);
    await failed;
    await player.dispose();
  });

  it('becomes the lock-screen player on the first play, with previous and next where they are handled', async () => {
    const { player, native, load } = make();
    await load([tagged(1), tagged(2)]);
    await player.play();
    // Without this pause the second `play` would return early, as the player already wants to
    // play, and would never reach the playlist.
    await player.pause();
    await player.play();
    expect(native.callsOf('setActiveForLockScreen')).toEqual([
      [
        'setActiveForLockScreen',
        true,
        {
          title: 'Item 1',
          artist: 'Velora',
          albumTitle: 'Category',
          artworkUrl: 'http://127.0.0.1:8080/art.png',
        },
        {
          showPreviousTrack: true,
          showNextTrack: true,
          showSeekBackward: true,
          showSeekForward: true,
          seekBackwardIntervalSeconds: 10,
          seekForwardIntervalSeconds: 30,
        },
      ],
    ]);
    // Both plays reached the playlist, yet the lock screen was claimed only once.
    expect(native.callsOf('play')).toHaveLength(2);
    await player.dispose();
  });

  it('shows the jumps alone while nothing handles previous and next, and follows a change', async () => {
    const { controls, player, native, load } = make({ handled: false });
    await load([tagged(1)]);
    await player.play();
    // A recorded call is the method name followed by its arguments, so index 3 is the third
    // argument, the button options.
    const options = () => native.callsOf('setActiveForLockScreen').map((call) => call[3]);
    expect(options()).toEqual([
      {
        showPreviousTrack: false,
        showNextTrack: false,
        showSeekBackward: true,
        showSeekForward: true,
        seekBackwardIntervalSeconds: 10,
        seekForwardIntervalSeconds: 30,
      },
    ]);
    controls.setHandlers(serviceHandlers([]));
    controls.setHandlers(serviceHandlers([]));
    // Two calls to `setHandlers` add just one activation: the second set handles the same buttons,
    // so there is nothing to show anew.
    expect(options()).toHaveLength(2);
    expect(options()[1]).toMatchObject({ showPreviousTrack: true, showNextTrack: true });
    await player.dispose();
  });

  it('moves to the next source itself when an item ends, and shows its metadata', async () => {
    jest.useFakeTimers();
    const { player, native, load, requests } = make();
    await load([tagged(1), tagged(2)]);
    await player.play();
    native.deliver();
    // The clock and the position advance together, 59,600 ms and 59.6 s. A position that ran away
    // from the clock would be taken for a jump on the seek bar and reach `requests`.
    jest.advanceTimersByTime(59_600);
    native.reach(59.6);
    jest.advanceTimersByTime(400);
    native.endOfEntry();
    await flush();
    expect(requests).toEqual([]);
    expect(player.currentIndex).toBe(1);
    expect(native.uriAt(1)).toBe(uriOf(2));
    expect(native.callsOf('updateLockScreenMetadata').at(-1)?.[1]).toMatchObject({ title: 'Item 2' });
    native.loaded();
    await flush();
    // The first call comes from the test, the second from the player once item 2 has loaded: the
    // end of an item leaves the wish to play standing.
    expect(native.callsOf('play')).toHaveLength(2);
    expect(player.playing).toBe(true);
    await player.dispose();
  });

  it.each([
    ['next', 'systemNext', 'nextTrack'],
    ['previous', 'systemPrevious', 'previousTrack'],
  ] as const)('hands %s from the system controls to the service', async (_, press, request) => {
    jest.useFakeTimers();
    const { player, native, load, requests } = make();
    await load([tagged(1), tagged(2), tagged(3)]);
    // Starting from the middle of three items gives both directions a real item to move to.
    const toMiddle = player.seek(0, 1);
    await flush();
    native.loaded();
    await toMiddle;
    await player.play();
    native.deliver();
    jest.advanceTimersByTime(10_000);
    native.reach(10);
    native[press]();
    expect(requests).toEqual([request]);
    // The service answers by moving the player to another item.
    const moving = player.seek(0, request === 'nextTrack' ? 2 : 0);
    await flush();
    expect(native.currentIndex).toBe(1);
    // Indexes count from 0 and the tagged numbers from 1, so index 2 is item 3 and index 0 is item
    // 1.
    expect(native.uriAt(1)).toBe(uriOf(request === 'nextTrack' ? 3 : 1));
    native.loaded();
    await moving;
    await flush();
    expect(player.playing).toBe(true);
    expect(native.callsOf('play').length).toBeGreaterThanOrEqual(2);
    // The answer came in time: the item was not brought back.
    jest.advanceTimersByTime(5_000);
    // Five seconds is well past the one second after which an unanswered skip is undone, so a
    // return still pending would show here as the old address.
    expect(native.callsOf('skipTo').at(-1)).toEqual(['skipTo', 1]);
    expect(native.uriAt(1)).toBe(uriOf(request === 'nextTrack' ? 3 : 1));
    await player.dispose();
  });

  it('brings the item back where it was when the service moves nowhere (the ends of the queue)', async () => {
    jest.useFakeTimers();
    const { player, native, load, requests } = make();
    await load([tagged(1)]);
    await player.play();
    native.deliver();
    jest.advanceTimersByTime(20_000);
    native.reach(20);
    native.systemNext();
    expect(requests).toEqual(['nextTrack']);
    // The playlist now stands on a silent entry, but the player keeps reporting where the item was
    // left.
    expect(player.position).toBe(20_000);
    jest.advanceTimersByTime(1_000);
    expect(native.currentIndex).toBe(1);
    expect(native.callsOf('pause')).toHaveLength(1);
    // The item has to load again before it can be placed, so the seek to 20 s and the second play
    // come only after this report.
    native.loaded();
    await flush();
    expect(native.callsOf('seekTo').at(-1)).toEqual(['seekTo', 20]);
    expect(native.callsOf('play')).toHaveLength(2);
    expect(player.playing).toBe(true);
    expect(player.position).toBe(20_000);
    await player.dispose();
  });

  it('brings the item back at once when nothing handles the skip', async () => {
    const { player, native, load } = make({ handled: false });
    await load([tagged(1)]);
    await player.play();
    native.deliver();
    native.systemPrevious();
    // No timer has run: with nobody to wait for, the return to the middle entry happens within the
    // skip itself.
    expect(native.currentIndex).toBe(1);
    native.loaded();
    await flush();
    expect(player.currentIndex).toBe(0);
    expect(native.callsOf('play')).toHaveLength(2);
    await player.dispose();
  });

  it('hands play and pause from the system controls to the service', async () => {
    const { player, native, load, requests } = make();
    await load([tagged(1)]);
    await player.play();
    native.deliver();
    native.systemPlaying(false);
    expect(requests).toEqual(['pause']);
    // The service's pause reaches the player, which is paused already.
    await player.pause();
    // This status shows the player its own pause. It must not go to the service as another
    // request, which the list below proves by holding a single `pause`.
    native.deliver();
    native.systemPlaying(true);
    expect(requests).toEqual(['pause', 'play']);
    await player.dispose();
  });

  it('follows a pause from the system controls itself when nothing handles it, and the buffering', async () => {
    const { player, native, load } = make({ handled: false });
    await load([tagged(1)]);
    await player.play();
    native.deliver();
    const events: boolean[] = [];
    player.onPlaybackEvent((event) => events.push(event.playing));
    // Not playing while buffering is a stall and not a pause: the state changes, but the wish to
    // play stays. The same `playing: false` without buffering, further down, does count as a
    // pause.
    native.status({ isBuffering: true, playing: false });
    native.deliver();
    expect(player.processingState).toBe('buffering');
    expect(player.playing).toBe(true);
    native.status({ isBuffering: false });
    native.deliver();
    expect(player.processingState).toBe('ready');
    native.systemPlaying(false);
    expect(player.playing).toBe(false);
    expect(events.at(-1)).toBe(false);
    await player.dispose();
  });

  it('hands a jump on the seek bar to the service, not the running position', async () => {
    jest.useFakeTimers();
    const { player, native, load, requests } = make();
    await load([tagged(1)]);
    await player.play();
    native.deliver();
    jest.advanceTimersByTime(500);
    native.reach(0.5);
    expect(requests).toEqual([]);
    // The position leaps from 0.5 s to 30.25 s while the clock stands still, which ordinary
    // playback cannot do.
    native.systemSeek(30.25);
    expect(requests).toEqual(['seekTo 30250']);
    // The player's own seeks are not jumps.
    await player.seek(45_000);
    native.deliver();
    expect(requests).toEqual(['seekTo 30250']);
    await player.dispose();
  });

  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])('takes the device time set an hour %s for no jump of the sound', async (_direction, jump) => {
    jest.useFakeTimers();
    const { player, native, load, requests } = make();
    await load([tagged(1)]);
    await player.play();
    native.deliver();
    jest.advanceTimersByTime(500);
    // Only the date moves here; no timer runs. Measured by the date, the second report would come
    // 3,601,000 ms after the start (or 3,599,000 ms before it) for 1 s of sound, and would look
    // like a jump.
    jest.setSystemTime(Date.now() + jump);
    jest.advanceTimersByTime(500);
    native.reach(1);
    expect(requests).toEqual([]);
    expect(player.position).toBe(1_000);
    await player.dispose();
  });

  it('publishes a jump itself when nothing handles seeking', async () => {
    jest.useFakeTimers();
    const { player, native, load } = make({ handled: false });
    await load([tagged(1)]);
    await player.play();
    native.deliver();
    const positions: number[] = [];
    player.onPlaybackEvent((event) => positions.push(event.position));
    jest.advanceTimersByTime(500);
    native.reach(0.5);
    // Ordinary progress raises no event; a listener that wants the running position has to read it
    // from the player.
    expect(positions).toEqual([]);
    native.systemSeek(10.5);
    expect(positions).toEqual([10_500]);
    await player.dispose();
  });

  it('sets the rate of the playlist, whose players keep the pitch, and gives it to a new playlist', async () => {
    const { player, native, load } = make();
    await load([tagged(1), tagged(2)]);
    await player.setSpeed(1.75);
    await player.setVolume(0.5);
    expect(native.playbackRate).toBe(1.75);
    expect(native.volume).toBe(0.5);
    expect(player.speed).toBe(1.75);
    // Not yet the lock screen's player: nothing to refresh there.
    expect(native.callsOf('updateLockScreenMetadata')).toHaveLength(0);
    await player.play();
    await player.setSpeed(1.25);
    expect(native.callsOf('updateLockScreenMetadata')).toEqual([
      [
        'updateLockScreenMetadata',
        {
          title: 'Item 1',
          artist: 'Velora',
          albumTitle: 'Category',
          artworkUrl: 'http://127.0.0.1:8080/art.png',
        },
      ],
    ]);
    await player.setSpeed(1.75);
    // After a failure the next item plays on a playlist made afresh, at the same rate and volume.
    native.status({ error: { message: 'Source error', code: 2004 } });
    native.deliver();
    await flush();
    // A failure during playback leaves the player idle on the failed item, and it does not move on
    // by itself. Seeking to another index is what starts the next load.
    const again = player.seek(0, 1);
    await flush();
    const fresh = expoAudio.playlists[expoAudio.playlists.length - 1];
    expect(fresh).not.toBe(native);
    fresh.loaded();
    await again;
    expect(fresh.playbackRate).toBe(1.75);
    expect(fresh.volume).toBe(0.5);
    await player.dispose();
  });

  it('keeps the loaded item when a new list holds it where the list asks to be', async () => {
    const { player, native, load } = make();
    await load([tagged(2)]);
    const adds = native.callsOf('add').length;
    // Index 1 of the new list has the address of the loaded item, so no load starts and the call
    // settles without a `loaded` report. Only the current index changes, from 0 to 1.
    await player.setAudioSources([tagged(1), tagged(2), tagged(3)], 1);
    expect(native.callsOf('add')).toHaveLength(adds);
    expect(player.currentIndex).toBe(1);
    expect(player.processingState).toBe('ready');
    await player.dispose();
  });

  it('seeks in seconds and releases the lock screen and the playlist on dispose', async () => {
    const { player, native, load } = make();
    await load([tagged(1)]);
    await player.play();
    await player.seek(15_500);
    expect(native.callsOf('seekTo')).toEqual([['seekTo', 15.5]]);
    await player.dispose();
    expect(native.callsOf('clearLockScreenControls')).toHaveLength(1);
    expect(native.callsOf('destroy')).toHaveLength(1);
    expect(native.callsOf('release')).toHaveLength(1);
    expect([...native.listeners.values()].every((set) => set.size === 0)).toBe(true);
    // `dispose` takes a last snapshot before it lets the engine go, so the position can still be
    // read once the playlist is released.
    expect(player.position).toBe(15_500);
  });
});
