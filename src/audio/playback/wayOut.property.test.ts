/**
 * Random sequences of what a listener and the world do to a playing list (play, pause, next,
 * previous, seek, shuffle, repeat, the end of an item, loads that fail or never answer, a failure
 * while playing, the stop control), through the player screen's state, the real service, task and
 * sequencing player, with a fake device player under them. In every state reached:
 * - the screen shows no busy ring (the waiting indicator, the play button's ring) unless a load
 *   is in flight, so a listener is never left waiting on nothing;
 * - at most one item sounds, and nothing sounds from a player that has been let go of.
 */
import * as fc from 'fast-check';

import { DbAudio } from '../../data/records';
import { LOAD_TIMEOUT_MS, type NowPlaying } from '../../platform/audioPlayer';
import {
  SequencedAudioPlayer,
  type TrackEngine,
  type TrackEngineEvents,
} from '../../platform/audioPlayer/SequencedAudioPlayer';
import { NodePreferences } from '../../platform/preferences/preferences.node';
import { AudioViewState } from '../AudioViewState';
import { createPlaybackService } from './PlaybackService';

type Fate = 'good' | 'bad' | 'hang';
type ItemKind = Fate | 'refused' | 'missing' | 'downloaded';

const SERVER = 'http://127.0.0.1:8080';
const DOCS = '/documents';

/** The world's answer for each address, which a command may change (the server comes back). */
class World {
  readonly fates = new Map<string, Fate>();
  readonly engines: FakeEngine[] = [];

  fateOf(uri: string): Fate {
    return this.fates.get(uri) ?? 'good';
  }

  get liveEngines(): FakeEngine[] {
    return this.engines.filter((engine) => !engine.disposed);
  }

  get loading(): boolean {
    return this.liveEngines.some((engine) => engine.pending !== null);
  }

  get sounding(): FakeEngine[] {
    return this.engines.filter((engine) => engine.sounding);
  }
}

/** A device player holding one item: loads settle as the world says, or never. */
class FakeEngine implements TrackEngine {
  pending: { resolve(): void; reject(error: Error): void } | null = null;
  loaded: string | null = null;
  sounding = false;
  disposed = false;
  position = 0;
  duration: number | null = 60_000;
  bufferedPosition: number | null = null;
  speed = 1;
  volume = 1;

  constructor(
    readonly events: TrackEngineEvents,
    private readonly world: World,
  ) {}

  load(uri: string, _tag: NowPlaying | undefined): Promise<void> {
    this.settle(new Error('Superseded'));
    this.loaded = null;
    this.sounding = false;
    return new Promise<void>((resolve, reject) => {
      const entry = { resolve, reject };
      this.pending = entry;
      const fate = this.world.fateOf(uri);
      if (fate === 'hang') return;
      void Promise.resolve().then(() => {
        if (this.pending !== entry) return;
        this.pending = null;
        if (fate === 'bad') return reject(new Error('HTTP 404'));
        this.loaded = uri;
        this.position = 0;
        resolve();
      });
    });
  }

  async play(): Promise<void> {
    if (this.disposed || this.loaded === null) return;
    this.sounding = true;
  }

  pause(): void {
    this.sounding = false;
  }

  async seek(positionMs: number): Promise<void> {
    this.position = positionMs;
  }

  setSpeed(rate: number): void {
    this.speed = rate;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  unload(): void {
    this.settle(new Error('Unloaded'));
    this.loaded = null;
    this.sounding = false;
  }

  dispose(): void {
    this.unload();
    this.disposed = true;
  }

  /** Plays to the end of the item. */
  end(): void {
    if (!this.sounding) return;
    this.sounding = false;
    this.position = this.duration ?? 0;
    this.events.ended();
  }

  /** The stream breaks while playing. */
  breakOff(): void {
    if (!this.sounding) return;
    this.sounding = false;
    this.events.failed(new Error('The connection was lost'));
  }

  private settle(error: Error): void {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
  }
}

function record(id: number, kind: ItemKind): DbAudio {
  const local = kind === 'missing' || kind === 'downloaded' ? 1 : 0;
  return new DbAudio({
    id,
    titleKu: `ku ${id}`,
    titleAr: `ar ${id}`,
    link: kind === 'refused' ? 'null' : `${SERVER}/media/${id}.mp3`,
    count: 0,
    videoId: '',
    size: '',
    duration: '01:00',
    imgTitle: '',
    catTitleKu: '',
    catTitleAr: '',
    download: 0,
    isLocal: local,
    time: 0,
  });
}

type Command =
  | { kind: 'play' | 'next' | 'previous' | 'shuffle' | 'repeat' }
  | { kind: 'seek'; to: number }
  | { kind: 'end' | 'breakOff' | 'time' | 'serverBack' | 'stopControl' | 'nextControl' };

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  fc.constantFrom<Command>(
    { kind: 'play' },
    { kind: 'next' },
    { kind: 'previous' },
    { kind: 'shuffle' },
    { kind: 'repeat' },
    { kind: 'end' },
    { kind: 'end' },
    { kind: 'breakOff' },
    { kind: 'time' },
    { kind: 'serverBack' },
    { kind: 'stopControl' },
    { kind: 'nextControl' },
  ),
  fc.integer({ min: 0, max: 59_000 }).map((to): Command => ({ kind: 'seek', to })),
);

const scenarioArb = fc
  .array(fc.constantFrom<ItemKind>('good', 'good', 'bad', 'hang', 'refused', 'missing', 'downloaded'), {
    minLength: 1,
    maxLength: 5,
  })
  .chain((kinds) =>
    fc.record({
      kinds: fc.constant(kinds),
      startIndex: fc.integer({ min: 0, max: kinds.length - 1 }),
      commands: fc.array(commandArb, { maxLength: 25 }),
    }),
  );

/** Lets every call, answer and promise job run; timers stay where they are. */
async function flush(): Promise<void> {
  for (let i = 0; i < 1000; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

async function run(kinds: ItemKind[], startIndex: number, commands: Command[]) {
  const world = new World();
  const audios = kinds.map((kind, i) => record(i + 1, kind));
  kinds.forEach((kind, i) => {
    if (kind === 'bad' || kind === 'hang') world.fates.set(`${SERVER}/media/${i + 1}.mp3`, kind);
  });
  const files = new Set(kinds.flatMap((kind, i) => (kind === 'downloaded' ? [`${DOCS}/${i + 1}.mp3`] : [])));
  const log = { print: () => undefined };
  const service = createPlaybackService({
    log,
    makePlayer: () =>
      new SequencedAudioPlayer({
        playableUrl: async (path) => {
          if (!files.has(path)) throw new Error(`No file at ${path}`);
          return `blob:${path}`;
        },
        createEngine: (events) => {
          const engine = new FakeEngine(events, world);
          world.engines.push(engine);
          return engine;
        },
        configureSession: async () => undefined,
        random: () => 0.5,
      }),
  });
  const state = new AudioViewState(startIndex, audios, {
    playback: service,
    db: {
      updateCount: async () => undefined,
      getLocalIds: async () => audios.filter((audio) => audio.isLocal === 1).map((audio) => audio.id),
    },
    documents: { path: async () => DOCS },
    prefs: new NodePreferences(),
    share: { shareText: async () => undefined },
    log,
    serverUrl: SERVER,
    goBack: () => undefined,
  });

  const steps: string[] = [];
  const check = (after: string) => {
    steps.push(after);
    const where = () => `after ${steps.join(', ')} (state ${String(state.processingState)})`;
    if (world.sounding.length > 1) throw new Error(`Two sounds at once ${where()}`);
    if (world.sounding.some((engine) => engine.disposed))
      throw new Error(`A let-go player sounds ${where()}`);
    if ((state.showLoading || state.busy) && !world.loading)
      throw new Error(`A ring with nothing loading ${where()}`);
    if (state.processingState === 'error' && state.errorMessage === null)
      throw new Error(`No message ${where()}`);
  };

  state.start();
  await flush();
  check('opening');
  const failures: unknown[] = [];
  // Not awaited: a press answers when the task has done it, which may be after a load that waits
  // for time to pass; the next command comes meanwhile, as a listener's would.
  const press = (action: () => Promise<void> | void) => {
    try {
      void Promise.resolve(action()).catch((error: unknown) => failures.push(error));
    } catch (error) {
      failures.push(error);
    }
  };
  for (const command of commands) {
    const current = () => world.liveEngines.at(-1);
    switch (command.kind) {
      case 'play':
        press(() => state.onPlayPause());
        break;
      case 'next':
        press(() => state.onNext());
        break;
      case 'previous':
        press(() => state.onPrevious());
        break;
      case 'shuffle':
        press(() => state.onShuffleToggle());
        break;
      case 'repeat':
        press(() => state.onRepeatToggle());
        break;
      case 'seek':
        press(() => state.onSeek(command.to));
        break;
      case 'end':
        current()?.end();
        break;
      case 'breakOff':
        current()?.breakOff();
        break;
      case 'time':
        await jest.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
        break;
      case 'serverBack':
        world.fates.clear();
        break;
      case 'stopControl':
        press(() => service.stop());
        break;
      case 'nextControl':
        press(() => service.skipToNext());
        break;
    }
    await flush();
    check(command.kind === 'seek' ? `seek ${command.to}` : command.kind);
    if (failures.length > 0)
      throw new Error(`A control failed after ${steps.join(', ')}: ${String(failures[0])}`);
  }
  state.close();
  await flush();
  if (world.sounding.length > 0) throw new Error(`Sound after the page closed, after ${steps.join(', ')}`);
}

test('no busy ring without a load in flight, and never two sounds at once', async () => {
  await fc.assert(
    fc.asyncProperty(scenarioArb, ({ kinds, startIndex, commands }) => run(kinds, startIndex, commands)),
    {
      numRuns: Number(process.env.WAYOUT_RUNS ?? 300),
      seed: process.env.WAYOUT_SEED ? Number(process.env.WAYOUT_SEED) : 0x11_0a_d5,
    },
  );
}, 120_000);

test.each([
  ['a bad first item, then the tapped one ends', ['bad', 'good', 'good'], 1, ['end', 'end', 'play']],
  ['an item that never answers, then time passes', ['hang', 'good'], 0, ['time', 'next', 'play']],
  ['the end of the list with repeat off', ['good', 'good'], 1, ['repeat', 'repeat', 'end', 'play']],
  ['shuffle on the last item', ['good', 'good', 'good'], 2, ['shuffle', 'next', 'next', 'previous']],
  ['the stop control, then play', ['good', 'downloaded'], 1, ['stopControl', 'play', 'next']],
] as const)('%s', async (_name, kinds, start, commands) => {
  await run(
    [...kinds],
    start,
    commands.map((kind) => ({ kind }) as Command),
  );
});
