import type { SleepTimerChoice } from './listening';
import { mediaItemFromJson, type MediaItem } from './mediaItem';

/**
 * One call of the screens to the playback task: its arguments, its answer, and how the arguments
 * are read on arrival. They travel as they are given (the channel copies them); `read` checks or
 * rebuilds what must not be trusted as it came.
 */
export interface TaskCall<Args extends unknown[], Result> {
  readonly read?: (...args: Args) => Args;
  /** Carries the answer's type only. */
  readonly answer?: Result;
}

function call<Args extends unknown[] = [], Result = void>(
  read?: (...args: Args) => Args,
): TaskCall<Args, Result> {
  return read ? { read } : {};
}

/**
 * Every call the screens make of the task. The message that carries a call, the service's method
 * and the task's handler (`on` and the name: `setSpeed` → `onSetSpeed`) are all derived from this
 * table, so a new call is one entry here and one handler in the task.
 */
export const TASK_CALLS = {
  play: call(),
  pause: call(),
  /** The service's own stop: the task ends the service. */
  stop: call(),
  /** The notification was dismissed. */
  close: call(),
  seekTo: call<[positionMs: number]>(),
  skipToQueueItem: call<[mediaId: string]>(),
  skipToNext: call(),
  skipToPrevious: call(),
  addQueueItems: call<[items: MediaItem[]]>((items) => [items.map(mediaItemFromJson)]),
  /** Answers what the task answers. */
  customAction: call<[name: string, argument?: unknown], unknown>(),
  /**
   * The whole list loops again, shuffled or not as the screen's shuffle says; the way back from
   * "repeat", which only ever leaves one item repeating or the list played once.
   */
  repeatAll: call<[shuffle: boolean]>(),
  rewind: call(),
  fastForward: call(),
  /** `begin` true while the button goes down, false when it is released. */
  seekForward: call<[begin: boolean]>(),
  seekBackward: call<[begin: boolean]>(),
  /** A speed from 0.5 to 2, kept across items; the published state's `speed` carries it. */
  setSpeed: call<[rate: number]>(),
  setSleepTimer: call<[choice: SleepTimerChoice]>(),
  /** Moves by `deltaMs` (negative: back) within the current item. */
  jumpBy: call<[deltaMs: number]>(),
};

type Table = typeof TASK_CALLS;

export type TaskMethod = keyof Table;

export type ArgsOf<M extends TaskMethod> = Table[M] extends TaskCall<infer Args, unknown> ? Args : never;

export type AnswerOf<M extends TaskMethod> = Table[M] extends { readonly answer?: infer Result }
  ? Result
  : never;

/** A call as it travels to the task. */
export type TaskCommand = { [M in TaskMethod]: { method: M; args: ArgsOf<M> } }[TaskMethod];

/** The service's side of every call: each completes once the task has carried it out. */
export type TaskCallers = { [M in TaskMethod]: (...args: ArgsOf<M>) => Promise<AnswerOf<M>> };

export type HandlerName<M extends TaskMethod> = `on${Capitalize<M>}`;

/** The task's side: one handler per call. */
export type TaskHandlers = {
  [M in TaskMethod as HandlerName<M>]: (...args: ArgsOf<M>) => Promise<AnswerOf<M>>;
};

/** The names of the calls, read from the table as it is. */
export function taskMethods(): TaskMethod[] {
  return Object.keys(TASK_CALLS) as TaskMethod[];
}

export function handlerName<M extends TaskMethod>(method: M): HandlerName<M> {
  return `on${method[0].toUpperCase()}${method.slice(1)}` as HandlerName<M>;
}

/** The arguments of a command as the task's handler takes them; throws on what cannot be read. */
export function argumentsOf(command: TaskCommand): unknown[] {
  const entry = TASK_CALLS[command.method] as TaskCall<unknown[], unknown>;
  const args = command.args as unknown[];
  return entry.read ? entry.read(...args) : args;
}
