/**
 * The system's media controls on devices, from the expo-audio playlist to the playback task: the
 * real service, task, device player and media session, with the double of the native playlist.
 */
import { createAudioPlayer } from '../../platform/audioPlayer/audioPlayer.native';
import { DeviceMediaControls } from '../../platform/mediaSession/deviceMediaControls';
import { createMediaSession } from '../../platform/mediaSession/mediaSession.native';
import { AudioPlayerTask } from './AudioPlayerTask';
import type { MediaItem } from './mediaItem';
import { createPlaybackService } from './PlaybackService';
import type { ExpoAudioDouble, PlaylistDouble } from '../../../jest/expoAudioDouble';
import { item, settle } from './playback.testSupport';

jest.mock('expo-audio', () =>
  jest
    .requireActual<typeof import('../../../jest/expoAudioDouble')>('../../../jest/expoAudioDouble')
    .expoAudioDouble(),
);

const expoAudio = jest.requireMock<ExpoAudioDouble>('expo-audio');

const ITEMS = [item(1), item(2), item(3)];

function setup() {
  const controls = new DeviceMediaControls();
  const lines: string[] = [];
  const log = { print: (...parts: unknown[]) => lines.push(parts.map(String).join('')) };
  const service = createPlaybackService({
    log,
    makePlayer: () =>
      createAudioPlayer({ playableUrl: async (path) => path, log: (line) => log.print(line) }, controls),
    mediaSession: createMediaSession(controls),
  });
  const native = (): PlaylistDouble => expoAudio.playlists[expoAudio.playlists.length - 1];
  /** Lets the calls go through, and each item load as the native playlist would. */
  const run = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    void work.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 40 && !done; i += 1) {
      await settle();
      const playlist = native();
      if (playlist && playlist.currentIndex === 1 && !playlist.isLoaded && playlist.trackCount === 3)
        playlist.loaded();
      else playlist?.deliver();
    }
    await settle();
    return work;
  };
  /** What the player screen does when it opens on `items[startIndex]`. */
  const open = async (items: MediaItem[], startIndex: number) => {
    await run(service.open({ items, index: startIndex, speed: 1, play: true }));
  };
  return { controls, service, native, run, open, lines };
}

const spies = {
  skipToNext: () => jest.spyOn(AudioPlayerTask.prototype, 'skipToNext'),
  skipToPrevious: () => jest.spyOn(AudioPlayerTask.prototype, 'skipToPrevious'),
  play: () => jest.spyOn(AudioPlayerTask.prototype, 'play'),
  pause: () => jest.spyOn(AudioPlayerTask.prototype, 'pause'),
  seekTo: () => jest.spyOn(AudioPlayerTask.prototype, 'seekTo'),
};

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the system media controls on devices', () => {
  it('show previous, play or pause, next and the seek bar with the item on the lock screen', async () => {
    const t = setup();
    await t.open(ITEMS, 1);
    expect(t.service.mediaItem.value?.id).toBe(ITEMS[1].id);
    expect(t.service.playbackState.value?.playing).toBe(true);
    expect(t.native().callsOf('setActiveForLockScreen')).toEqual([
      [
        'setActiveForLockScreen',
        true,
        {
          title: 'Item 2',
          artist: 'Velora',
          albumTitle: 'Category',
          artworkUrl: 'http://127.0.0.1:8080/app/v2/BackgroundAudio.png',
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
    await t.run(t.service.stop());
    expect(t.native().callsOf('clearLockScreenControls')).toHaveLength(1);
  });

  it('loads the tapped item once, from the start through the list the screen gives', async () => {
    const before = expoAudio.playlists.length;
    const t = setup();
    await t.open(ITEMS, 1);
    const adds = t
      .native()
      .callsOf('add')
      .filter(([, source]) => (source as { uri: string }).uri === ITEMS[1].id);
    expect(adds).toHaveLength(1);
    expect(expoAudio.playlists.length - before).toBe(1);
    expect(t.service.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
    expect(t.service.mediaItem.value?.id).toBe(ITEMS[1].id);
    await t.run(t.service.stop());
  });

  it('next reaches the task as skip to next and plays the next item of the queue', async () => {
    const onSkipToNext = spies.skipToNext();
    const t = setup();
    await t.open(ITEMS, 1);
    t.native().reach(12);
    t.native().systemNext();
    await t.run(Promise.resolve());
    expect(onSkipToNext).toHaveBeenCalledTimes(1);
    expect(t.service.mediaItem.value?.id).toBe(ITEMS[2].id);
    expect(t.native().uriAt(1)).toBe(ITEMS[2].id);
    expect(t.native().callsOf('updateLockScreenMetadata').at(-1)?.[1]).toMatchObject({ title: 'Item 3' });
    expect(t.service.playbackState.value).toMatchObject({ playing: true, processingState: 'ready' });
    await t.run(t.service.stop());
  });

  it('previous reaches the task as skip to previous and plays the previous item', async () => {
    const onSkipToPrevious = spies.skipToPrevious();
    const t = setup();
    await t.open(ITEMS, 1);
    t.native().systemPrevious();
    await t.run(Promise.resolve());
    expect(onSkipToPrevious).toHaveBeenCalledTimes(1);
    expect(t.service.mediaItem.value?.id).toBe(ITEMS[0].id);
    expect(t.native().uriAt(1)).toBe(ITEMS[0].id);
    expect(t.service.playbackState.value?.playing).toBe(true);
    await t.run(t.service.stop());
  });

  it('previous on the first item changes nothing: the item plays on where it was', async () => {
    jest.useFakeTimers();
    const onSkipToPrevious = spies.skipToPrevious();
    const t = setup();
    await t.open(ITEMS, 0);
    const loads = t.native().callsOf('clear').length;
    jest.advanceTimersByTime(7_000);
    t.native().reach(7);
    t.native().systemPrevious();
    await t.run(Promise.resolve());
    expect(onSkipToPrevious).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1_000);
    await t.run(Promise.resolve());
    expect(t.native().callsOf('clear')).toHaveLength(loads);
    expect(t.native().currentIndex).toBe(1);
    expect(t.native().callsOf('seekTo').at(-1)).toEqual(['seekTo', 7]);
    expect(t.service.mediaItem.value?.id).toBe(ITEMS[0].id);
    expect(t.service.playbackState.value?.playing).toBe(true);
    await t.run(t.service.stop());
  });

  it('pause and play from the lock screen reach the task and its published state', async () => {
    const onPause = spies.pause();
    const onPlay = spies.play();
    const t = setup();
    await t.open(ITEMS, 1);
    const plays = onPlay.mock.calls.length;
    t.native().systemPlaying(false);
    await t.run(Promise.resolve());
    expect(onPause).toHaveBeenCalledTimes(1);
    expect(t.service.playbackState.value?.playing).toBe(false);
    expect(t.service.playbackState.value?.controls).toContain('play');
    t.native().systemPlaying(true);
    await t.run(Promise.resolve());
    expect(onPlay).toHaveBeenCalledTimes(plays + 1);
    expect(t.service.playbackState.value?.playing).toBe(true);
    await t.run(t.service.stop());
  });

  it('a jump on the seek bar reaches the task as seek to, and its position is published', async () => {
    jest.useFakeTimers();
    const onSeekTo = spies.seekTo();
    const t = setup();
    await t.open(ITEMS, 1);
    t.native().systemSeek(42);
    await t.run(Promise.resolve());
    expect(onSeekTo).toHaveBeenCalledWith(42_000);
    expect(t.service.playbackState.value?.position).toBe(42_000);
    await t.run(t.service.stop());
  });
});
