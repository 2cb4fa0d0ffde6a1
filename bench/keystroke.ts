/**
 * Keystroke to list in Chromium: a key typed into the whole catalogue's search field of the
 * exported app, served by the demo server with a generated catalogue, until the list is drawn
 * again; at 10 000, 50 000 and 200 000 items, each session a fresh start of a profile that holds
 * the catalogue, its queries never typed before in it, its first key apart; against the bare
 * `SELECT … LIKE` of the same texts in the benchmark page's engine.
 */
import type { Browser, Page } from 'playwright-core';

import type { Bench } from './browser/entry';
import { demoServer } from './demoServer';
import { Profile, contentsLoadedAt, openWholeCatalogue } from './profile';
import { appStart, chromiumLabel } from './start';
import { median, type Row } from './stats';

/** The catalogue sizes measured: the smoke run's own size alone. */
export function keystrokeSizes(items: number): number[] {
  return items < 1000 ? [items] : [10_000, 50_000, 200_000];
}

/** Keys each round types after its first. */
const ROUND_KEYS = 3;

/**
 * The first title of the whole catalogue's list searched for `q`, as the id of its item: the
 * highest id whose digits hold `q` (the generated titles hold no other digits), 0 for none.
 */
function firstMatch(q: string, items: number): number {
  for (let id = items; id >= 1; id--) if (String(id).includes(q)) return id;
  return 0;
}

/**
 * The queries of one session, round by round: each round types one digit over the whole field,
 * then more digits after it. No query comes twice in a session, each one changes the list's first
 * title, and each finds something. `session` turns the digits, so each session's first key is
 * another.
 */
export function sessionQueries(items: number, session: number): string[][] {
  const digits = [...'1234567890'];
  const turned = [...digits.slice(session % 10), ...digits.slice(0, session % 10)];
  const seen = new Set<string>();
  let shown = items;
  const fresh = (q: string) => {
    const first = firstMatch(q, items);
    return !seen.has(q) && first !== 0 && first !== shown;
  };
  const rounds: string[][] = [];
  for (const digit of turned) {
    if (!fresh(digit)) continue;
    const round = [digit];
    for (;;) {
      seen.add(round.at(-1)!);
      shown = firstMatch(round.at(-1)!, items);
      if (round.length > ROUND_KEYS) break;
      const next = turned.map((d) => round.at(-1)! + d).find(fresh);
      if (next === undefined) break;
      round.push(next);
    }
    rounds.push(round);
  }
  return rounds;
}

/** The whole catalogue's search field open, with the page marking each key and the redrawn list. */
async function openSearch(page: Page): Promise<void> {
  await openWholeCatalogue(page);
  await page.getByTestId('search').last().click();
  const field = page.getByTestId('search-field').last();
  await field.waitFor();
  await field.focus();
  // The page marks the key press and the first frame after the list's first title changes.
  // A string, not a function: the runner's compiler would wrap named helpers in code the page lacks.
  await page.evaluate(`(() => {
    const g = globalThis;
    const title = () =>
      [...document.querySelectorAll('[data-testid="audio-list"]')].at(-1)
        ?.querySelector('[data-testid="audio-title-0"]')?.textContent ?? null;
    g.__title = title();
    document.addEventListener('keydown', (event) => {
      if (!event.ctrlKey && !event.metaKey) g.__key = performance.now();
    }, true);
    new MutationObserver(() => {
      const now = title();
      if (now !== g.__title) {
        g.__title = now;
        requestAnimationFrame(() => (g.__drawn = performance.now()));
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** Milliseconds from the key to the redrawn list. */
async function keyToList(page: Page, key: string, overField: boolean): Promise<number> {
  // Typed over the whole field: the selection changes no query.
  if (overField) await page.keyboard.press('ControlOrMeta+A');
  await page.evaluate(() => ((globalThis as unknown as { __drawn: number }).__drawn = 0));
  await page.keyboard.press(key);
  await page.waitForFunction('globalThis.__drawn > 0', undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    const g = globalThis as unknown as { __key: number; __drawn: number };
    return g.__drawn - g.__key;
  });
}

/** One fresh start of `profile` typing the session's queries: its first key and the others. */
async function session(
  profile: Profile,
  url: string,
  items: number,
  index: number,
  cpuRate: number,
): Promise<{ first: number; later: number[] }> {
  const start = await profile.open(cpuRate);
  try {
    const page = start.page;
    await page.goto(url);
    await contentsLoadedAt(page, 120_000);
    await openSearch(page);
    const samples: number[] = [];
    for (const [r, round] of sessionQueries(items, index).entries())
      for (const [k, q] of round.entries()) samples.push(await keyToList(page, q.at(-1)!, r > 0 && k === 0));
    const [first, ...later] = samples;
    return { first, later };
  } finally {
    await start.close();
  }
}

/** Keystroke rows at `items` for each main-thread slowdown, all on one profile that holds the catalogue. */
export async function keystrokeRows(
  items: number,
  sessions: number,
  cpuRates: readonly number[],
  floor: number[],
): Promise<Row[]> {
  const demo = await demoServer('keystroke', { items });
  const profile = new Profile('keystroke');
  const rows: Row[] = [];
  try {
    // The first start's sync brings the catalogue; at 200 000 items that takes a while.
    await appStart(profile, demo.url, { items, timeout: 600_000 });
    const against = 'the bare SELECT … LIKE of the same texts in the page engine';
    for (const cpuRate of cpuRates) {
      const first: number[] = [];
      const later: number[] = [];
      for (let i = 0; i < sessions; i++) {
        const typed = await session(profile, demo.url, items, i, cpuRate);
        first.push(typed.first);
        later.push(...typed.later);
      }
      const label = chromiumLabel(cpuRate);
      rows.push(
        {
          name: `search keystroke to list ${label}`,
          size: `${items} items, whole catalogue, no query typed twice in a start`,
          unit: 'ms',
          app: later,
          baseline: floor,
          against,
          kind: 'time',
          extra: {
            keys: later.length,
            'first key of a start (median)': `${median(first).toFixed(1)} ms`,
          },
        },
        {
          name: `search first key of a start ${label}`,
          size: `${items} items, whole catalogue, fresh browser on the profile`,
          unit: 'ms',
          app: first,
          baseline: floor,
          against,
          kind: 'time',
        },
      );
    }
  } finally {
    profile.remove();
    await demo.close();
  }
  return rows;
}

/** The bare engine's time for the texts the keystroke benchmark types, at `items` items. */
async function keystrokeFloor(browser: Browser, benchUrl: string, items: number): Promise<number[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(benchUrl);
    await page.waitForFunction('"veloraBench" in globalThis', undefined, { timeout: 60_000 });
    const call = <K extends keyof Bench>(
      name: K,
      ...args: Parameters<Bench[K]>
    ): Promise<Awaited<ReturnType<Bench[K]>>> =>
      page.evaluate(`veloraBench[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
    await call('prepareSearch', items);
    const floor: number[] = [];
    for (const q of sessionQueries(items, 0).flat()) floor.push(...(await call('searchBare', q, 1)));
    return floor;
  } finally {
    await context.close();
  }
}

/**
 * The keystroke rows at every size and slowdown: `benchUrl` serves the benchmark page (for the
 * floor), dist/ the exported app. A size that cannot be measured gets a row saying why.
 */
export async function keystrokeBench(
  browser: Browser,
  benchUrl: string,
  options: { sizes: readonly number[]; sessions: number; cpuRates: readonly number[] },
  unavailable: (name: string, error: unknown) => Row,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const items of options.sizes) {
    process.stderr.write(`  keystroke to list at ${items} items…\n`);
    try {
      const floor = await keystrokeFloor(browser, benchUrl, items);
      rows.push(...(await keystrokeRows(items, options.sessions, options.cpuRates, floor)));
    } catch (error) {
      rows.push({ ...unavailable('search keystroke to list (Chromium)', error), size: `${items} items` });
    }
  }
  return rows;
}
