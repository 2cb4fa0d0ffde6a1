import { JUMP_BACK_SECONDS, JUMP_FORWARD_SECONDS } from '../../platform/mediaSession';

/** Where the task keeps how far each item was heard, keyed by the item's catalogue id. */
export interface ListeningPositions {
  /** Where an opened item starts, in milliseconds: 0 unless it was left part-way. */
  startFor(itemId: number, durationMs: number | null): Promise<number>;
  /** Begins reading where the item starts, for the `startFor` of it that comes next. */
  readAhead?(itemId: number): void;
  /** Keeps how far the item was heard. */
  save(itemId: number, positionMs: number, durationMs: number | null): Promise<void>;
  /** The item was played to its end: it starts from zero next time. */
  finish(itemId: number): Promise<void>;
}

/** The speeds a listener can choose, slowest first. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const MIN_SPEED = PLAYBACK_SPEEDS[0];
export const MAX_SPEED = PLAYBACK_SPEEDS[PLAYBACK_SPEEDS.length - 1];

/** The player's jumps, the same as the system's seek controls make. */
export const JUMP_BACK_MS = JUMP_BACK_SECONDS * 1000;
export const JUMP_FORWARD_MS = JUMP_FORWARD_SECONDS * 1000;

export const SLEEP_TIMER_MINUTES = [5, 15, 30, 45, 60] as const;

export type SleepTimerChoice = { kind: 'off' } | { kind: 'minutes'; minutes: number } | { kind: 'endOfItem' };

export type SleepTimerState =
  | { kind: 'off' }
  /** When the sound pauses, on the task's clock (`monotonicNow`, not the wall clock). */
  | { kind: 'at'; endsAt: number }
  | { kind: 'endOfItem' };
