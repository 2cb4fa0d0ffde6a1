/**
 * Keystroke to list in Chromium: a key typed into the whole catalogue's search field of the
 * exported app, served by the demo server with a generated catalogue, until the list is drawn
 * again; at 1 000, 10 000 and 50 000 items, against the bare `SELECT … LIKE` of the same texts in
 * the benchmark page's engine.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { createServer, loadDemoSeed } from '../server/app';
import type { CatalogueSeed } from '../server/catalogue';
import type { Bench } from './browser/entry';
import { generateAnswer } from './catalogue';
import { ROOT, TMP } from './node';
import { median, percentile, type Row } from './stats';

const DIST = path.join(ROOT, 'dist');

/** The catalogue sizes measured: the smoke run's own size alone. */
export function keystrokeSizes(items: number): number[] {
  return items < 1000 ? [items] : [1000, 10_000, 50_000];
}

/**
 * The digits the keystroke benchmark types after "رقم ", those of an id in the catalogue: each
 * longer prefix has a lower highest match, so every key changes the list's first title.
 */
function keystrokeDigits(items: number): string[] {
  return [...(items > 4242 ? '4242' : String(Math.max(1, Math.floor(items * 0.8))))];
}

/** Queries the keystroke benchmark types, one per key, in order: the digits, then taken back. */
function keystrokeQueries(items: number): string[] {
  const digits = keystrokeDigits(items);
  const typed = digits.map((_, i) => `رقم ${digits.slice(0, i + 1).join('')}`);
  return [...typed, ...typed.slice(0, -1).reverse(), 'رقم '];
}

/** A catalogue of `items` generated items for the demo server, shaped like its committed seed. */
function bigSeed(items: number): CatalogueSeed {
  const demo = loadDemoSeed();
  const answer = generateAnswer(items, demo.categories.length - 1);
  return {
    ...demo,
    items: answer.audio.map((item) => ({
      id: Number(item.id),
      title_ku: item.title_ku,
      title_ar: item.title_ar,
      link: `/media/audio/${(Number(item.id) % 34) + 1}.mp3`,
      cat: item.cat,
      time: Number(item.time),
      video_id: item.video_id,
      size: item.size,
      duration: item.duration,
      img_title: '',
      count: item.count,
      download: Number(item.download),
    })),
  };
}

/** Keystroke to list: each key typed into the whole catalogue's search field until the new list is drawn. */
export async function keystrokeRows(
  browser: Browser,
  items: number,
  reps: number,
  floor: number[],
): Promise<Row[]> {
  const dir = path.join(TMP, 'keystroke-server');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const server = createServer({
    dbPath: path.join(dir, 'catalogue.sqlite'),
    webDir: DIST,
    seed: bigSeed(items),
  });
  const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  server.setPublicUrl(url);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('home-column').waitFor({ timeout: 120_000 });
    // At 50 000 items the first start's sync can hold the home's rows back for half a minute.
    await page.getByTestId('category-1').first().click({ timeout: 120_000 });
    // Screens under the top one stay in the document: the list on top is the last one.
    const list = page.getByTestId('audio-list').last();
    await list.waitFor({ timeout: 15_000 }).catch(() => {
      throw new Error('the category list does not open from the home screen in this build');
    });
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
      document.addEventListener('keydown', () => (g.__key = performance.now()), true);
      new MutationObserver(() => {
        const now = title();
        if (now !== g.__title) {
          g.__title = now;
          requestAnimationFrame(() => (g.__drawn = performance.now()));
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    // Keys that each change the first title: "رقم " narrows nothing, the digits then do.
    const digits = keystrokeDigits(items);
    const keys = [...digits, ...digits.map(() => 'Backspace')];
    const samples: number[] = [];
    await field.pressSequentially('رقم ');
    // The first key also makes the titles' search forms: that is over before the first sample.
    await page.waitForTimeout(Math.max(500, items / 10));
    for (let round = 0; round < Math.max(1, Math.ceil(reps / 2)); round++) {
      for (const key of keys) {
        await page.evaluate(() => ((globalThis as unknown as { __drawn: number }).__drawn = 0));
        await page.keyboard.press(key);
        await page.waitForFunction('globalThis.__drawn > 0', undefined, { timeout: 10_000 });
        samples.push(
          await page.evaluate(() => {
            const g = globalThis as unknown as { __key: number; __drawn: number };
            return g.__drawn - g.__key;
          }),
        );
      }
    }
    return [
      {
        name: 'search keystroke to list (Chromium)',
        size: `${items} items, whole catalogue`,
        unit: 'ms',
        app: samples,
        baseline: floor,
        against: 'the bare SELECT … LIKE of the same texts in the page engine',
        kind: 'time',
        extra: {
          p95: `${percentile(samples, 95).toFixed(1)} ms`,
          median: `${median(samples).toFixed(1)} ms`,
        },
      },
    ];
  } finally {
    await context.close();
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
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
    for (const q of keystrokeQueries(items)) floor.push(...(await call('searchBare', q, 2)));
    return floor;
  } finally {
    await context.close();
  }
}

/**
 * The keystroke rows at every size: `benchUrl` serves the benchmark page (for the floor), dist/
 * the exported app. A size that cannot be measured gets a row saying why.
 */
export async function keystrokeBench(
  browser: Browser,
  benchUrl: string,
  sizes: readonly number[],
  reps: number,
  unavailable: (name: string, error: unknown) => Row,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const items of sizes) {
    process.stderr.write(`  keystroke to list at ${items} items…\n`);
    try {
      const floor = await keystrokeFloor(browser, benchUrl, items);
      rows.push(...(await keystrokeRows(browser, items, reps, floor)));
    } catch (error) {
      rows.push({ ...unavailable('search keystroke to list (Chromium)', error), size: `${items} items` });
    }
  }
  return rows;
}
