/**
 * The Chromium benchmarks: the exported web app served by the demo server, a page built with
 * Metro from the app's own database code, and the smallest app on the same toolkit as the floor.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  promises as fs,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support';
import { createServer } from '../server/app';
import type { Bench } from './browser/entry';
import { COMMON_QUERY, generateAnswer } from './catalogue';
import { keystrokeBench, keystrokeSizes } from './keystroke';
import { ROOT, TMP, syncApplyNode } from './node';
import { median, type Row } from './stats';

const run = promisify(execFile);
const DIST = path.join(ROOT, 'dist');
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
/** Items a later start's answer changes in the apply benchmark. */
const CHANGED_ITEMS = 300;
/** The home screen keeps its progress indicator this long after its contents began to load. */
const HOME_DELAY_MS = 1000;

/** Exports the web app into dist/ unless it is there. */
export async function ensureAppBuild(rebuild = false): Promise<void> {
  if (!rebuild && existsSync(path.join(DIST, 'index.html'))) return;
  process.stderr.write('  building the web app (npm run build:web)…\n');
  await run('npm', ['run', 'build:web'], { cwd: ROOT, env });
}

/** Exports a project beside the repository whose entry is `entry`, sharing sources and modules. */
// Outside the repository: its links to src/ and node_modules would otherwise be linted, type
// checked and searched for tests.
const BUILDS = mkdtempSync(path.join(tmpdir(), 'velora-bench-'));
process.on('exit', () => rmSync(BUILDS, { recursive: true, force: true }));

const exported = new Map<string, Promise<string>>();

/** Each page is exported once per run, however many benchmarks load it. */
export function exportEntry(name: string, entry: string): Promise<string> {
  let out = exported.get(name);
  if (out === undefined) {
    out = exportEntryOnce(name, entry);
    exported.set(name, out);
  }
  return out;
}

async function exportEntryOnce(name: string, entry: string): Promise<string> {
  const project = path.join(BUILDS, `${name}-project`);
  const out = path.join(BUILDS, `${name}-dist`);
  mkdirSync(project, { recursive: true });
  for (const link of ['node_modules', 'src', 'assets', 'bench', 'server'])
    symlinkSync(path.join(ROOT, link), path.join(project, link));
  await fs.copyFile(path.join(ROOT, 'babel.config.js'), path.join(project, 'babel.config.js'));
  writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name, private: true, main: entry }));
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(project, 'metro.config.js'),
    `const config = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});\n` +
      `module.exports = { ...config, projectRoot: __dirname, watchFolders: [${JSON.stringify(ROOT)}] };\n`,
  );
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: project, env });
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

/** Serves a folder on 127.0.0.1; unknown paths get its index.html. */
export async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    let file = path.join(dir, path.normalize(decodeURIComponent(pathname)));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function gzipBytes(dir: string): { js: number; all: number } {
  let js = 0;
  let all = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The compressed copies the web export writes beside its files are the same files again.
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    const size = gzipSync(readFileSync(path.join(entry.parentPath, entry.name)), { level: 9 }).length;
    all += size;
    if (entry.name.endsWith('.js')) js += size;
  }
  return { js, all };
}

/**
 * The JavaScript of the export a first start fetches before the home shows (the entry and the
 * database worker; not the chunks a screen loads later), each file gzipped as above.
 */
async function startJavaScript(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const fetched = new Set<string>();
    context.on('request', (request) => {
      // The service worker's install, after the page has loaded, fetches the whole build again.
      if (request.serviceWorker()) return;
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) fetched.add(decodeURIComponent(pathname));
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId('home-column').waitFor({ timeout: 60_000 });
    let bytes = 0;
    for (const pathname of fetched) {
      const file = path.join(DIST, pathname);
      // The service worker's script comes after the start.
      if (file.startsWith(DIST + path.sep) && file !== path.join(DIST, 'sw.js') && existsSync(file))
        bytes += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    return bytes;
  } finally {
    await context.close();
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** Records, in the page's own clock, when an element with the test id first appears. */
const shownAtScript = (testId: string) => `
  (() => {
    const seen = () => {
      if (globalThis.__shownAt === undefined && document.querySelector('[data-testid="${testId}"]')) {
        globalThis.__shownAt = performance.now();
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  })();`;

async function shownAt(page: Page, testId: string): Promise<number> {
  await page.locator(`[data-testid="${testId}"]`).first().waitFor({ timeout: 60_000 });
  return page.evaluate(() => (globalThis as unknown as { __shownAt: number }).__shownAt);
}

export interface WebOptions {
  items: number;
  /** The catalogue of the start over a large one, and of the check of the file. */
  checkItems: number;
  reps: number;
  /** Export the web app again even when dist/ holds a build. */
  rebuild?: boolean;
}

/** Navigation to the text of the smallest app on the same toolkit, in a context of its own. */
async function smallestAppShown(browser: Browser, baselineUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(shownAtScript('hello'));
    const page = await context.newPage();
    await page.goto(baselineUrl);
    return await shownAt(page, 'hello');
  } finally {
    await context.close();
  }
}

/** Start: navigation to content on screen, the app with its sync cut against the smallest app. */
async function startRows(
  browser: Browser,
  appUrl: string,
  baselineUrl: string,
  reps: number,
): Promise<Row[]> {
  const first: number[] = [];
  const later: number[] = [];
  const floor: number[] = [];
  // The home's frame (logo and headings) comes before the database has answered.
  const frameFirst: number[] = [];
  const frameLater: number[] = [];
  const frameAtScript = `
    new MutationObserver(() => {
      if (globalThis.__frameAt === undefined && document.querySelector('[data-testid="home-frame"]'))
        globalThis.__frameAt = performance.now();
    }).observe(document, { childList: true, subtree: true });`;
  const frameAt = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { __frameAt?: number }).__frameAt ?? Number.NaN);
  for (let i = 0; i < reps; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(shownAtScript('home-column'));
    await context.addInitScript(frameAtScript);
    const page = await context.newPage();
    await page.route('**/app/v2/home.php', (route) => route.abort('connectionrefused'));
    await page.goto(appUrl);
    first.push((await shownAt(page, 'home-column')) - HOME_DELAY_MS);
    frameFirst.push(await frameAt(page));
    await page.reload();
    later.push((await shownAt(page, 'home-column')) - HOME_DELAY_MS);
    frameLater.push(await frameAt(page));
    await context.close();

    floor.push(await smallestAppShown(browser, baselineUrl));
  }
  const against = 'navigation to the text of the smallest app on the same toolkit';
  return [
    {
      name: 'start, first (Chromium)',
      size: 'sync cut, shipped catalogue copied',
      unit: 'ms',
      app: first,
      baseline: floor,
      against,
      kind: 'time',
      extra: { 'minus the 1 s wait': 'yes', 'home frame drawn at': `${median(frameFirst).toFixed(0)} ms` },
    },
    {
      name: 'start, later (Chromium)',
      size: 'sync cut, database already there',
      unit: 'ms',
      app: later,
      baseline: floor,
      against,
      kind: 'time',
      extra: { 'minus the 1 s wait': 'yes', 'home frame drawn at': `${median(frameLater).toFixed(0)} ms` },
    },
  ];
}

/**
 * The start over a large catalogue, where the check of the file costs most: a later start with
 * its sync cut, over the catalogue of `items` a first start's sync wrote, against the smallest
 * app; and the check on its own (quick check and tables, on a connection of its own, as a start
 * makes it) against the open it follows.
 */
async function largeStartRows(
  browser: Browser,
  appUrl: string,
  baselineUrl: string,
  call: BenchCall,
  items: number,
  reps: number,
): Promise<Row[]> {
  const { check, open } = await call('startCheck', items, Math.max(reps, 5));
  const answer = JSON.stringify(generateAnswer(items, 300, 9, appUrl));
  const later: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < reps; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(shownAtScript('home-column'));
    const page = await context.newPage();
    await page.route('**/app/v2/home.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
    );
    await page.goto(appUrl);
    await page.getByText(' صوت ' + items).waitFor({ timeout: 120_000 });
    await page.unroute('**/app/v2/home.php');
    await page.route('**/app/v2/home.php', (route) => route.abort('connectionrefused'));
    await page.reload();
    later.push((await shownAt(page, 'home-column')) - HOME_DELAY_MS);
    await context.close();

    floor.push(await smallestAppShown(browser, baselineUrl));
  }
  return [
    {
      name: 'start, later (Chromium)',
      size: `sync cut, a catalogue of ${items} items`,
      unit: 'ms',
      app: later,
      baseline: floor,
      against: 'navigation to the text of the smallest app on the same toolkit',
      kind: 'time',
      extra: { 'minus the 1 s wait': 'yes', 'of which the file check': `${median(check).toFixed(1)} ms` },
    },
    {
      name: 'start, file check (Chromium)',
      size: `${items} items`,
      unit: 'ms',
      app: check,
      baseline: open,
      against: 'opening the file with its schema version read (expo-sqlite worker)',
      kind: 'time',
    },
  ];
}

type BenchCall = <K extends keyof Bench>(
  name: K,
  ...args: Parameters<Bench[K]>
) => Promise<Awaited<ReturnType<Bench[K]>>>;

/** The benchmark page open in a context of its own, and a call into its functions. */
async function openBenchPage(browser: Browser, benchUrl: string): Promise<{ page: Page; call: BenchCall }> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(benchUrl);
  await page.waitForFunction('"veloraBench" in globalThis', undefined, { timeout: 60_000 });
  const call: BenchCall = (name, ...args) =>
    page.evaluate(`veloraBench[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
  return { page, call };
}

/** A first start's answer of `items` applied in Chromium, against the engine's own bulk insert. */
async function chromiumApplyRow(call: BenchCall, items: number, reps: number): Promise<Row> {
  const app: number[] = [];
  const baseline: number[] = [];
  // One warm-up each: the first run also compiles the statements' code paths.
  await call('applyApp', Math.min(items, 1000));
  await call('applyBare', Math.min(items, 1000));
  for (let i = 0; i < reps; i++) {
    app.push(await call('applyApp', items));
    baseline.push(await call('applyBare', items));
  }
  return {
    name: 'sync apply (Chromium)',
    size: `${items} items, 300 categories, 9 videos`,
    unit: 'ms',
    app,
    baseline,
    against:
      'one transaction, each table in one INSERT … SELECT over jsonb_each inside the worker, same file and cache',
    kind: 'time',
  };
}

/**
 * First-sync apply at each size: the app in Node (node:sqlite) and in Chromium (expo-sqlite's
 * worker), each against its engine's floor.
 */
export async function applyBench(sizes: readonly number[], reps: number): Promise<Row[]> {
  process.stderr.write('  building the benchmark page…\n');
  const benchDist = await exportEntry('bench-page', 'bench/browser/entry.ts');
  const browser = await launch();
  const served = await serveFolder(benchDist);
  const rows: Row[] = [];
  try {
    const { page, call } = await openBenchPage(browser, served.url);
    for (const items of sizes) {
      rows.push(await syncApplyNode(items, reps));
      rows.push(await chromiumApplyRow(call, items, reps));
    }
    await page.context().close();
  } finally {
    await browser.close();
    await served.close();
  }
  return rows;
}

async function pageRows(browser: Browser, benchUrl: string, { items, reps }: WebOptions): Promise<Row[]> {
  const { page, call } = await openBenchPage(browser, benchUrl);
  const rows: Row[] = [];
  const changedApp: number[] = [];
  const changedBaseline: number[] = [];
  for (let i = 0; i < reps; i++) {
    changedApp.push(await call('applyChangedApp', items, CHANGED_ITEMS));
    changedBaseline.push(await call('applyChangedBare', items, CHANGED_ITEMS));
  }
  rows.push({
    name: 'apply of an answer with changed items (Chromium)',
    size: `${Math.min(CHANGED_ITEMS, items)} changed items in a catalogue of ${items}`,
    unit: 'ms',
    app: changedApp,
    baseline: changedBaseline,
    against: 'one transaction, a prepared DELETE and INSERT per item (expo-sqlite, same worker)',
    kind: 'time',
  });
  await call('prepareSearch', items);
  const forms: number[] = [];
  const titles: number[] = [];
  for (let i = 0; i < Math.max(3, reps); i++) {
    const [made, read] = await call('indexApp');
    forms.push(made);
    titles.push(read);
  }
  rows.push({
    name: 'search forms made afresh (Chromium)',
    size: `${items} items, after a change of the catalogue`,
    unit: 'ms',
    app: forms,
    baseline: titles,
    against: 'reading the same titles as rows (expo-sqlite, same worker)',
    kind: 'time',
  });
  for (const [label, q] of [
    ['empty search', ''],
    ['one item in ten', COMMON_QUERY],
  ] as const) {
    const appSamples: number[] = [];
    let found = 0;
    await call('searchApp', q);
    for (let i = 0; i < reps * 2; i++) {
      const [ms, n] = await call('searchApp', q);
      appSamples.push(ms);
      found = n;
    }
    rows.push({
      name: 'search getAudioList(1, q) (Chromium)',
      size: `${items} items, ${label}: ${found} rows`,
      unit: 'ms',
      app: appSamples,
      baseline: await call('searchBare', q, reps * 2),
      against: 'the same SELECT … LIKE, prepared once (expo-sqlite)',
      kind: 'time',
    });
  }
  await page.context().close();
  return rows;
}

/** Marks, in the page's clock, the last tap and the first moment any audio element has played. */
const SOUND_SCRIPT = `
  (() => {
    const g = globalThis;
    document.addEventListener('pointerdown', () => { g.__tap = performance.now(); g.__sound = 0; g.__soundFrom = ''; }, true);
    const watch = (el) => {
      // Only an element asked to play since the last tap counts: an earlier one may still tick.
      el.__playedAt = performance.now();
      if (el.__watched) return;
      el.__watched = true;
      const check = () => {
        if (el.currentTime > 0 && !el.paused && el.__playedAt >= g.__tap && !g.__sound) {
          g.__sound = performance.now();
          // Where the sound came from: a blob address is a file read from the browser's storage.
          g.__soundFrom = el.currentSrc;
        }
      };
      el.addEventListener('timeupdate', check);
      // timeupdate comes only every quarter second or so: each frame looks as well.
      el.addEventListener('playing', () => {
        const poll = () => {
          check();
          if (!g.__sound && !el.paused) requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      });
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () { watch(this); return play.apply(this, arguments); };
  })();`;

/** Tap on a downloaded item to its sound, against a bare audio element playing the same bytes. */
export async function tapToSoundRows(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  reps: number,
): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(SOUND_SCRIPT);
  const samples: number[] = [];
  const floor: number[] = [];
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId('home-column').waitFor({ timeout: 60_000 });
    await page.getByTestId('category-1').first().click();
    await page
      .getByTestId('audio-list')
      .last()
      .waitFor({ timeout: 15_000 })
      .catch(() => {
        throw new Error('the category list does not open from the home screen in this build');
      });
    // Every request for a sound file: the download's, and any a tap would stream.
    const audioRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/audio/')) audioRequests.push(request.url());
    });
    const card = page.getByTestId('audio-list').last().getByTestId('audio-card-0');
    const button = card.locator('[data-testid^="download-"]').first();
    await button.click();
    await card.getByTestId('download-check').waitFor({ timeout: 30_000 });
    const downloaded = audioRequests.at(-1);
    if (downloaded === undefined) throw new Error('the download fetched no sound file');
    for (let i = 0; i < reps; i++) {
      await page.evaluate(() => ((globalThis as unknown as { __sound: number }).__sound = 0));
      const requestsBefore = audioRequests.length;
      // The card's left edge: its download button sits on the other side.
      const box = await card.boundingBox();
      if (!box) throw new Error('the first card is not on screen');
      await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
      await page.waitForFunction('globalThis.__sound > 0', undefined, { timeout: 15_000 }).catch(() => {
        throw new Error('no sound after a tap on a downloaded item in this build');
      });
      const { ms, from } = await page.evaluate(() => {
        const g = globalThis as unknown as { __tap: number; __sound: number; __soundFrom: string };
        return { ms: g.__sound - g.__tap, from: g.__soundFrom };
      });
      // A downloaded item plays its file: a stream from the server would time something else.
      if (!from.startsWith('blob:') || audioRequests.length > requestsBefore)
        throw new Error(`a tap on a downloaded item played ${from.split('?')[0]}, not its file in storage`);
      samples.push(ms);
      // The player is a screen over the list, not a page of its own: its back button closes it.
      await page.getByTestId('back').last().click();
      await page.getByTestId('player-title').waitFor({ state: 'detached' });
      await page.getByTestId('audio-list').last().waitFor();
    }
    const bare = await context.newPage();
    await bare.goto(floorUrl);
    // The same bytes the app plays: the file the download fetched.
    const file = downloaded;
    await bare.evaluate(async (address) => {
      const g = globalThis as unknown as { __blob: string };
      g.__blob = URL.createObjectURL(await (await fetch(address)).blob());
      const button = document.createElement('button');
      button.id = 'tap';
      button.textContent = 'play';
      button.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:80px';
      let last: HTMLAudioElement | null = null;
      button.onclick = () => {
        // One sound at a time, as the app's player: the previous element stops first.
        last?.pause();
        last = new Audio(g.__blob);
        void last.play();
      };
      document.body.appendChild(button);
    }, file);
    for (let i = 0; i < reps; i++) {
      await bare.click('#tap');
      await bare.waitForFunction('globalThis.__sound > 0', undefined, { timeout: 15_000 });
      floor.push(
        await bare.evaluate(() => {
          const g = globalThis as unknown as { __tap: number; __sound: number };
          return g.__sound - g.__tap;
        }),
      );
    }
  } finally {
    await context.close();
  }
  return [
    {
      name: 'tap to sound (Chromium)',
      size: 'a downloaded item of the demo catalogue',
      unit: 'ms',
      app: samples,
      baseline: floor,
      against: 'a bare audio element playing the same bytes from a blob',
      kind: 'time',
    },
  ];
}

export async function webBench(options: WebOptions): Promise<Row[]> {
  await ensureAppBuild(options.rebuild);
  process.stderr.write('  building the benchmark page and the smallest app…\n');
  const [benchDist, baselineDist] = await Promise.all([
    exportEntry('bench-page', 'bench/browser/entry.ts'),
    exportEntry('bench-baseline', 'bench/browser/baseline.js'),
  ]);
  const rows: Row[] = [];
  const app = gzipBytes(DIST);
  const floor = gzipBytes(baselineDist);

  const browser = await launch();
  const page = await serveFolder(benchDist);
  const baseline = await serveFolder(baselineDist);
  const demoDir = path.join(TMP, 'start-server');
  rmSync(demoDir, { recursive: true, force: true });
  mkdirSync(demoDir, { recursive: true });
  const demo = createServer({ dbPath: path.join(demoDir, 'catalogue.sqlite'), webDir: DIST });
  const demoUrl = await demo.app.listen({ host: '127.0.0.1', port: 0 });
  demo.setPublicUrl(demoUrl);
  try {
    rows.push({
      name: 'web bundle, gzip',
      size: 'exported build (npm run build:web), JavaScript a start fetches',
      unit: 'bytes',
      app: [await startJavaScript(browser, demoUrl)],
      baseline: [floor.js],
      against: 'the smallest app on the same toolkit',
      kind: 'size',
      extra: {
        'all JavaScript': `${(app.js / 1e3).toFixed(1)} kB`,
        'all files': `${(app.all / 1e6).toFixed(2)} MB (floor ${(floor.all / 1e6).toFixed(2)} MB)`,
      },
    });
    rows.push(...(await startRows(browser, demoUrl, baseline.url, options.reps)));
    const bench = await openBenchPage(browser, page.url);
    rows.push(
      ...(await largeStartRows(browser, demoUrl, baseline.url, bench.call, options.checkItems, options.reps)),
    );
    await bench.page.context().close();
    rows.push(...(await pageRows(browser, page.url, options)));
    rows.push(
      ...(await keystrokeBench(browser, page.url, keystrokeSizes(options.items), options.reps, unavailable)),
    );
  } finally {
    await browser.close();
    await page.close();
    await baseline.close();
    await demo.app.close();
    rmSync(demoDir, { recursive: true, force: true });
  }
  return rows;
}

/** Tap to sound on its own: the exported app on the demo server, the smallest app for the floor. */
export async function tapBench(reps: number, rebuild = false): Promise<Row[]> {
  await ensureAppBuild(rebuild);
  const baselineDist = await exportEntry('bench-baseline', 'bench/browser/baseline.js');
  const browser = await launch();
  const baseline = await serveFolder(baselineDist);
  const demoDir = path.join(TMP, 'tap-server');
  rmSync(demoDir, { recursive: true, force: true });
  mkdirSync(demoDir, { recursive: true });
  const demo = createServer({ dbPath: path.join(demoDir, 'catalogue.sqlite'), webDir: DIST });
  const demoUrl = await demo.app.listen({ host: '127.0.0.1', port: 0 });
  demo.setPublicUrl(demoUrl);
  try {
    return await tapToSoundRows(browser, demoUrl, baseline.url, reps);
  } catch (error) {
    return [unavailable('tap to sound (Chromium)', error)];
  } finally {
    await browser.close();
    await baseline.close();
    await demo.app.close();
    rmSync(demoDir, { recursive: true, force: true });
  }
}

/** A row that could not be measured in this build, with the reason, so the table shows it. */
export function unavailable(name: string, error: unknown): Row {
  return {
    name,
    size: 'not measured',
    unit: 'ms',
    app: [Number.NaN],
    baseline: [Number.NaN],
    against: '—',
    kind: 'time',
    extra: { reason: error instanceof Error ? error.message.split('\n')[0] : String(error) },
  };
}
