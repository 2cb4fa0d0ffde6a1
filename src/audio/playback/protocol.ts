import type { SerialisedMediaItem, StartParams } from './mediaItem';
import type { SleepTimerState } from './listening';
import type { PlaybackState } from './playbackState';
import type { PlaybackServiceSettings } from './settings';
import type { TaskCommand } from './taskCalls';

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
