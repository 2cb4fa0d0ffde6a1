import type { OsName } from '../../platform/device';
import type { MediaSession } from '../../platform/mediaSession';
import { _audioPlayerTaskEntrypoint, type AudioPlayerTask } from './AudioPlayerTask';
import type { TaskEntrypoint } from './BackgroundAudioTask';
import type { ListeningPositions } from './listening';
import { mediaItemToJson, type MediaItem } from './mediaItem';
import { createPlaybackService } from './PlaybackService';
import type { PlaybackServiceSettings } from './settings';
import { FakePlayer } from './fakePlayer.testSupport';

/** The settings the player screen starts the service with. */
export const screenSettings: PlaybackServiceSettings = {
  androidNotificationChannelName: 'Audio Service Demo',
  androidNotificationChannelDescription: null,
  androidNotificationColor: 0xff303030,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidResumeOnClick: true,
  androidStopForegroundOnPause: false,
  androidEnableQueue: true,
  artDownscaleSize: null,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
};

export const SERVER = 'http://127.0.0.1:8080';

/** The media item of catalogue item `n`, as the player screen builds it. */
export function item(n: number, options: { downloaded?: boolean; duration?: number } = {}): MediaItem {
  const link = `${SERVER}/media/${n}.mp3`;
  return {
    id: options.downloaded ? `/documents/${n}.mp3` : link,
    album: 'Category',
    title: `Item ${n}`,
    artist: 'Velora',
    duration: options.duration ?? 60_000,
    artUri: `${SERVER}/app/v2/BackgroundAudio.png`,
    playable: true,
    extras: { isDownloaded: options.downloaded ? 1 : 0, audioLink: link, itemId: n },
  };
}

/** Lets the queued messages, the task's work and the answers go through. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

export interface SetupOptions {
  os?: OsName;
  mediaSession?: MediaSession;
  now?: () => number;
  positions?: ListeningPositions;
  /** Prepares each player as the task makes it. */
  onPlayer?: (player: FakePlayer) => void;
}

export function setup(options: SetupOptions = {}) {
  const players: FakePlayer[] = [];
  const lines: string[] = [];
  const tasks: AudioPlayerTask[] = [];
  const log = { print: (...parts: unknown[]) => lines.push(parts.map(String).join('')) };
  // The real entry point, with the launched task kept for the few checks that look inside it.
  const entrypoint: TaskEntrypoint = (runner) =>
    _audioPlayerTaskEntrypoint({
      launch: (factory) =>
        runner.launch((environment) => {
          const task = factory(environment);
          tasks.push(task as AudioPlayerTask);
          return task;
        }),
    });
  const service = createPlaybackService({
    os: options.os ?? 'android',
    log,
    makePlayer: () => {
      const player = new FakePlayer();
      options.onPlayer?.(player);
      players.push(player);
      return player;
    },
    mediaSession: options.mediaSession,
    now: options.now,
    positions: options.positions,
  });
  /** As the player screen starts it: the tapped item is to sound as soon as it loads. */
  const start = (tapped: MediaItem, params: { speed?: number; play?: boolean } = { play: true }) =>
    service.start({
      entrypoint,
      params: { item: mediaItemToJson(tapped), ...params },
      settings: screenSettings,
    });
  /** What the player screen does when it opens on `items[startIndex]`. */
  const open = async (items: MediaItem[], startIndex: number) => {
    await start(items[startIndex]);
    await service.addQueueItems(items);
    await service.customAction('reload', startIndex);
    await service.customAction('indexToPlay', startIndex);
    await settle();
  };
  return {
    service,
    lines,
    start,
    open,
    get player(): FakePlayer {
      return players[players.length - 1];
    },
    players,
    get task(): AudioPlayerTask {
      return tasks[tasks.length - 1];
    },
  };
}
