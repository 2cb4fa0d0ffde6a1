/**
 * The processing states the playback service publishes. `error`: the current item cannot be
 * played (its entry in `failures` says why); nothing is loading.
 */
export type AudioProcessingState =
  | 'stopped'
  | 'connecting'
  | 'buffering'
  | 'ready'
  | 'completed'
  | 'skippingToNext'
  | 'skippingToPrevious'
  | 'error';

/** The states in which a load or a move is under way: the only ones that show a busy control. */
export const BUSY_STATES: readonly AudioProcessingState[] = [
  'connecting',
  'buffering',
  'skippingToNext',
  'skippingToPrevious',
];

/** An item of the queue that could not be played: it did not answer in time, or it failed. */
export interface PlaybackFailure {
  /** The media id of the item. */
  id: string;
  reason: 'unplayable' | 'timeout';
}

/** Buttons of the notification and the lock screen, in the order they are shown. */
export type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext';

/** Actions the system may offer without a button of their own. */
export type MediaAction = 'seekTo' | 'seekForward' | 'seekBackward';

/** What the task hands the service to publish. */
export interface PlaybackStateUpdate {
  controls: MediaControl[];
  systemActions: MediaAction[];
  /** Indices of `controls` for the compact notification; null leaves the choice to the service. */
  compactControlIndices: number[] | null;
  processingState: AudioProcessingState;
  playing: boolean;
  /** Milliseconds into the current item when the state was taken. */
  position: number;
  bufferedPosition: number;
  speed: number;
  /** The items of the queue that failed since it was loaded, in the order they failed. */
  failures: PlaybackFailure[];
}

/** The published playback state. */
export interface PlaybackState extends PlaybackStateUpdate {
  /** When `position` held, on the service's clock (`monotonicNow`, not the wall clock). */
  updateTime: number;
}

/** The position a state implies at `now`: it runs on only while playing and ready. */
export function positionAt(state: PlaybackState | null, now: number, durationMs?: number): number {
  if (!state) return 0;
  const running = state.playing && state.processingState === 'ready';
  const position = running
    ? state.position + Math.max(0, now - state.updateTime) * state.speed
    : state.position;
  return durationMs !== undefined && durationMs > 0 ? Math.min(position, durationMs) : position;
}
