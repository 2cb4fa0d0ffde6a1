import type { MediaSession } from '../../platform/mediaSession';
import type { AudioPlayerTask, OpenRequest } from './AudioPlayerTask';
import type { ListeningPositions } from './listening';
import type { MediaItem } from './mediaItem';
import { createPlaybackService } from './PlaybackService';
import { FakePlayer } from './fakePlayer.testSupport';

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

/** Lets the task's work and the player's reports go through. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

export interface SetupOptions {
  mediaSession?: MediaSession;
  now?: () => number;
  positions?: ListeningPositions;
  /** Prepares each player as the service makes it. */
  onPlayer?: (player: FakePlayer) => void;
}

export function setup(options: SetupOptions = {}) {
  const players: FakePlayer[] = [];
  const lines: string[] = [];
  const tasks: AudioPlayerTask[] = [];
  const log = { print: (...parts: unknown[]) => lines.push(parts.map(String).join('')) };
  const service = createPlaybackService({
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
  /**
   * As the player screen opens it on `items[index]`: the item is to sound as soon as it loads,
   * at normal speed, unless told otherwise. The task is kept for the few checks that look inside it.
   */
  const open = async (
    items: MediaItem[],
    index: number,
    request: Partial<Omit<OpenRequest, 'items' | 'index'>> = {},
  ) => {
    const running = await service.open({ items, index, speed: 1, play: true, ...request });
    if (service.task) tasks.push(service.task);
    await settle();
    return running;
  };
  return {
    service,
    lines,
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
