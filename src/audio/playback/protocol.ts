import type { SerialisedMediaItem, StartParams } from './mediaItem';
import type { SleepTimerChoice, SleepTimerState } from './listening';
import type { PlaybackState } from './playbackState';
import type { PlaybackServiceSettings } from './settings';

/** A call of the service, as it travels to the task. */
export type TaskCommand =
  | { method: 'play' }
  | { method: 'pause' }
  | { method: 'stop' }
  | { method: 'close' }
  | { method: 'seekTo'; position: number }
  | { method: 'skipToQueueItem'; mediaId: string }
  | { method: 'skipToNext' }
  | { method: 'skipToPrevious' }
  | { method: 'addQueueItems'; items: SerialisedMediaItem[] }
  | { method: 'customAction'; name: string; argument: unknown }
  | { method: 'rewind' }
  | { method: 'fastForward' }
  | { method: 'seekForward'; begin: boolean }
  | { method: 'seekBackward'; begin: boolean }
  | { method: 'setSpeed'; rate: number }
  | { method: 'setSleepTimer'; choice: SleepTimerChoice }
  | { method: 'jumpBy'; deltaMs: number };

/** From the screen side to the task's context. */
export type ToTask =
  | { kind: 'start'; id: number; params: StartParams; settings: PlaybackServiceSettings }
  | { kind: 'call'; id: number; command: TaskCommand }
  /** The service has taken what the task sent under this id. */
  | { kind: 'taken'; id: number };

/** From the task's context to the screen side. */
export type FromTask =
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; message: string }
  | { kind: 'publishQueue'; id: number; queue: SerialisedMediaItem[] }
  | { kind: 'publishMediaItem'; id: number; item: SerialisedMediaItem }
  | { kind: 'publishState'; id: number; state: PlaybackState }
  | { kind: 'publishSleepTimer'; id: number; timer: SleepTimerState }
  | { kind: 'askPlay'; id: number }
  | { kind: 'shutdown'; id: number };

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
