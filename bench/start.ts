/**
 * Starts of the exported app as a listener waits for them: from navigation to the home's contents
 * loaded (the app's mark), with the sync live against the demo server on loopback; a first start
 * on a new profile, a later one in a fresh browser on the same profile. Against the smallest app
 * on the same toolkit, started the same way.
 */
import { SYNC_PATH } from '../server/app';
import { indicDigits } from '../src/ui/texts/numbers';
import { demoServer } from './demoServer';
import { Profile, contentsLoadedAt, shownAt } from './profile';
import { bytesText, median, type Row } from './stats';

export interface StartTimes {
  /** The home's contents loaded, in the page's clock. */
  contents: number;
  /** The home's column on screen, after its one-second wait. */
  usable: number;
  /**
   * The home's first frame, drawn before the database answers: its last contents (or, on the
   * web's first start, the shipped catalogue's), else its frame (logo and headings).
   */
  frame: number;
  /** The sync answer's bytes as served, or NaN when none came. */
  syncBytes: number;
  /** When the sync request went out and when its answer was in, in the page's clock (NaN: none). */
  syncSent: number;
  syncAnswered: number;
}

/** "(Chromium)", or "(Chromium, 4× CPU)" for a slowed main thread. */
export function chromiumLabel(cpuRate: number): string {
  return cpuRate === 1 ? '(Chromium)' : `(Chromium, ${cpuRate}× CPU)`;
}

/**
 * One start of the app at `url` on `profile`. With `items`, the start must end with that many
 * items on the home: the sync came and was applied.
 */
export async function appStart(
  profile: Profile,
  url: string,
  options: { cpuRate?: number; items?: number; timeout?: number } = {},
): Promise<StartTimes> {
  const timeout = options.timeout ?? 60_000;
  const start = await profile.open(options.cpuRate ?? 1, ['home-snapshot', 'home-frame', 'home-column']);
  try {
    let syncBytes: Promise<number> = Promise.resolve(Number.NaN);
    start.page.on('response', (response) => {
      if (new URL(response.url()).pathname === SYNC_PATH)
        syncBytes = response
          .request()
          .sizes()
          .then(
            (sizes) => sizes.responseBodySize,
            // The page closed before the answer's end.
            () => Number.NaN,
          );
    });
    await start.page.goto(url, { timeout });
    const contents = await contentsLoadedAt(start.page, timeout);
    const usable = await shownAt(start.page, 'home-column', timeout);
    // One of the two, whichever this start drew (both are gone once the column is there).
    const frame = (await start.page.evaluate(`Math.min(
      globalThis.__shownAt?.['home-snapshot'] ?? Infinity,
      globalThis.__shownAt?.['home-frame'] ?? Infinity,
    )`)) as number;
    if (options.items !== undefined)
      await start.page
        .getByText(' صوت ' + indicDigits(options.items))
        .first()
        .waitFor({ timeout: 10_000 })
        .catch(() => {
          throw new Error(`the home does not show the ${options.items} items the sync brought`);
        });
    const [syncSent, syncAnswered] = (await start.page.evaluate(`(() => {
      const sync = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === ${JSON.stringify(SYNC_PATH)});
      return sync ? [sync.startTime, sync.responseEnd] : [NaN, NaN];
    })()`)) as [number, number];
    return { contents, usable, frame, syncBytes: await syncBytes, syncSent, syncAnswered };
  } finally {
    await start.close();
  }
}

/** Navigation to the text of the smallest app on the same toolkit, on `profile`. */
export async function floorStart(
  profile: Profile,
  url: string,
  cpuRate = 1,
  timeout = 60_000,
): Promise<number> {
  const start = await profile.open(cpuRate, ['hello']);
  try {
    await start.page.goto(url, { timeout });
    return await shownAt(start.page, 'hello', timeout);
  } finally {
    await start.close();
  }
}

const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;

/**
 * `reps` rounds, each on a new profile for the app and one for the smallest app, both removed
 * after their round.
 */
export async function inNewProfiles(
  reps: number,
  names: [app: string, floor: string],
  round: (app: Profile, floor: Profile) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < reps; i++) {
    const app = new Profile(names[0]);
    const floor = new Profile(names[1]);
    try {
      await round(app, floor);
    } finally {
      app.remove();
      floor.remove();
    }
  }
}

/** A first and a later start, each against the smallest app's. */
export async function startRows(options: {
  items: number;
  reps: number;
  cpuRate: number;
  floorUrl: string;
}): Promise<Row[]> {
  const { items, reps, cpuRate, floorUrl } = options;
  const demo = await demoServer('start', { items });
  const first: StartTimes[] = [];
  const later: StartTimes[] = [];
  const floorFirst: number[] = [];
  const floorLater: number[] = [];
  try {
    await inNewProfiles(reps, ['start', 'floor'], async (app, floor) => {
      first.push(await appStart(app, demo.url, { cpuRate, items }));
      later.push(await appStart(app, demo.url, { cpuRate, items }));
      floorFirst.push(await floorStart(floor, floorUrl, cpuRate));
      floorLater.push(await floorStart(floor, floorUrl, cpuRate));
    });
  } finally {
    await demo.close();
  }
  const row = (name: string, size: string, times: StartTimes[], floor: number[], against: string): Row => ({
    name,
    size,
    unit: 'ms',
    app: times.map((t) => t.contents),
    baseline: floor,
    against,
    kind: 'time',
    extra: {
      'home usable (its 1 s wait after)': ms(times.map((t) => t.usable)),
      'frame at': ms(times.map((t) => t.frame)),
      'sync sent at': ms(times.map((t) => t.syncSent)),
      'its answer in at': ms(times.map((t) => t.syncAnswered)),
      'sync answer as served': bytesText(median(times.map((t) => t.syncBytes))),
    },
  });
  const label = chromiumLabel(cpuRate);
  return [
    row(
      `start, first ${label}`,
      `${items} items, sync live on loopback, new profile`,
      first,
      floorFirst,
      'the smallest app on the same toolkit to its text, new profile',
    ),
    row(
      `start, later ${label}`,
      `${items} items, sync live on loopback, fresh browser on the same profile`,
      later,
      floorLater,
      'the smallest app on the same toolkit to its text, fresh browser on the same profile',
    ),
  ];
}

/**
 * A later start over a large catalogue, where the start's check of the file costs most; `check`
 * is that check on its own in the benchmark page, reported beside.
 */
export async function largeStartRow(options: {
  items: number;
  reps: number;
  floorUrl: string;
  check: number[];
}): Promise<Row> {
  const { items, reps, floorUrl, check } = options;
  const demo = await demoServer('large-start', { items });
  const first: StartTimes[] = [];
  const later: StartTimes[] = [];
  const floor: number[] = [];
  try {
    await inNewProfiles(reps, ['large-start', 'floor'], async (app, small) => {
      first.push(await appStart(app, demo.url, { items, timeout: 180_000 }));
      later.push(await appStart(app, demo.url, { items }));
      await floorStart(small, floorUrl);
      floor.push(await floorStart(small, floorUrl));
    });
  } finally {
    await demo.close();
  }
  return {
    name: `start, later ${chromiumLabel(1)}`,
    size: `${items} items, sync live on loopback, fresh browser on the same profile`,
    unit: 'ms',
    app: later.map((t) => t.contents),
    baseline: floor,
    against: 'the smallest app on the same toolkit to its text, fresh browser on the same profile',
    kind: 'time',
    extra: {
      'of which the file check': `${median(check).toFixed(1)} ms`,
      'home usable (its 1 s wait after)': ms(later.map((t) => t.usable)),
      'first start (its sync included)': ms(first.map((t) => t.contents)),
    },
  };
}
