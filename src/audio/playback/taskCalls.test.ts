import { BackgroundAudioTask, type TaskEntrypoint } from './BackgroundAudioTask';
import type { StartParams } from './mediaItem';
import { mediaItemToJson } from './mediaItem';
import { createPlaybackService, type PlaybackService } from './PlaybackService';
import { item, screenSettings, settle } from './playback.testSupport';
import { FakePlayer } from './fakePlayer.testSupport';
import { handlerName, TASK_CALLS, taskMethods, type TaskCall } from './taskCalls';

/** A task that records every call that reaches it, by handler name, with its arguments. */
class RecordingTask extends BackgroundAudioTask {
  static heard: [string, unknown[]][] = [];

  async onStart(_params: StartParams): Promise<void> {}
}

function recordEveryHandler(names: string[]): void {
  for (const name of names) {
    Object.defineProperty(RecordingTask.prototype, name, {
      configurable: true,
      writable: true,
      value: async (...args: unknown[]) => {
        RecordingTask.heard.push([name, args]);
        return `${name} answered`;
      },
    });
  }
}

const entrypoint: TaskEntrypoint = (runner) => runner.launch((environment) => new RecordingTask(environment));

async function started(): Promise<PlaybackService> {
  const service = createPlaybackService({
    os: 'web',
    log: { print: () => undefined },
    makePlayer: () => new FakePlayer(),
  });
  await service.start({ entrypoint, params: { item: mediaItemToJson(item(1)) }, settings: screenSettings });
  return service;
}

beforeEach(() => {
  RecordingTask.heard = [];
});

describe('the table of task calls', () => {
  it('names one handler of the task for each call, and the base task has them all', () => {
    expect(handlerName('setSpeed')).toBe('onSetSpeed');
    for (const method of taskMethods()) {
      expect(
        typeof (BackgroundAudioTask.prototype as unknown as Record<string, unknown>)[handlerName(method)],
      ).toBe('function');
    }
  });

  it('carries each call of the service to its handler with copies of its arguments', async () => {
    const methods = taskMethods().filter((method) => method !== 'stop' && method !== 'close');
    recordEveryHandler(methods.map(handlerName));
    const service = await started();
    const choice = { kind: 'minutes', minutes: 5 } as const;
    await service.setSleepTimer(choice);
    await service.jumpBy(-10_000);
    await service.setSpeed(1.5);
    await expect(service.customAction('shuffle', true)).resolves.toBe('onCustomAction answered');
    await service.addQueueItems([item(2)]);
    expect(RecordingTask.heard).toEqual([
      ['onSetSleepTimer', [choice]],
      ['onJumpBy', [-10_000]],
      ['onSetSpeed', [1.5]],
      ['onCustomAction', ['shuffle', true]],
      ['onAddQueueItems', [[item(2)]]],
    ]);
    expect(RecordingTask.heard[0][1][0]).not.toBe(choice);
    for (const name of methods.map(handlerName))
      delete (RecordingTask.prototype as unknown as Record<string, unknown>)[name];
  });

  it('makes a new call out of one entry and one handler', async () => {
    const table = TASK_CALLS as unknown as Record<string, TaskCall<unknown[], unknown>>;
    table.markPlace = {};
    try {
      recordEveryHandler(['onMarkPlace']);
      const service = (await started()) as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      await expect(service.markPlace(7, 'here')).resolves.toBe('onMarkPlace answered');
      expect(RecordingTask.heard).toEqual([['onMarkPlace', [7, 'here']]]);
    } finally {
      delete table.markPlace;
      delete (RecordingTask.prototype as unknown as Record<string, unknown>).onMarkPlace;
    }
  });

  it('reads the media items that arrive, and refuses a malformed one', async () => {
    const service = await started();
    const malformed = { ...item(3), title: 3 } as unknown as ReturnType<typeof item>;
    await expect(service.addQueueItems([malformed])).rejects.toThrow('Not a media item: title');
    await settle();
    expect(service.running).toBe(true);
  });
});
