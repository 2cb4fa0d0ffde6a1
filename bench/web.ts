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
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import type { Bench } from './browser/entry';
import { firstStartBytesRow } from './bytes';
import { COMMON_QUERY } from './catalogue';
import { DIST, serveFolder } from './demoServer';
import { ROOT, syncApplyNode } from './node';
import { PHONE_CPU, launch } from './profile';
import { largeStartRow, startRows } from './start';
import type { Row } from './stats';

const run = promisify(execFile);
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
/** Items a later start's answer changes in the apply benchmark. */
const CHANGED_ITEMS = 300;

let appBuild: Promise<void> | undefined;

/** Exports the web app into dist/ unless it is there, or once a run when `rebuild`. */
export function ensureAppBuild(rebuild = false): Promise<void> {
  if (!rebuild && existsSync(path.join(DIST, 'index.html'))) return Promise.resolve();
  appBuild ??= (async () => {
    process.stderr.write('  building the web app (npm run build:web)…\n');
    await run('npm', ['run', 'build:web'], { cwd: ROOT, env });
  })();
  return appBuild;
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

export interface WebOptions {
  items: number;
  /** The catalogue of the start over a large one, and of the check of the file. */
  checkItems: number;
  reps: number;
  /** Export the web app again even when dist/ holds a build. */
  rebuild?: boolean;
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

/**
 * The rows on the exported app and the benchmark page: a first start's bytes, the starts at 1×
 * and at a phone's slowdown, the start over a large catalogue with its check of the file, and the
 * database rows of the benchmark page.
 */
export function webBench(options: WebOptions): Promise<Row[]> {
  return withPages(options.rebuild ?? false, async ({ browser, benchUrl, floorUrl }) => {
    const rows: Row[] = [
      await firstStartBytesRow(await exportEntry('bench-baseline', 'bench/browser/baseline.js')),
    ];
    for (const cpuRate of [1, PHONE_CPU])
      rows.push(...(await startRows({ items: options.items, reps: options.reps, cpuRate, floorUrl })));
    const bench = await openBenchPage(browser, benchUrl);
    const { check, open } = await bench.call('startCheck', options.checkItems, Math.max(options.reps, 5));
    await bench.page.context().close();
    rows.push(await largeStartRow({ items: options.checkItems, reps: options.reps, floorUrl, check }));
    rows.push({
      name: 'start, file check (Chromium)',
      size: `${options.checkItems} items`,
      unit: 'ms',
      app: check,
      baseline: open,
      against: 'opening the file with its schema version read (expo-sqlite worker)',
      kind: 'time',
    });
    rows.push(...(await pageRows(browser, benchUrl, options)));
    return rows;
  });
}

/**
 * The exported app (built when missing or asked), the benchmark page and the smallest app served,
 * and a browser, for `work`; all closed after it.
 */
export async function withPages<T>(
  rebuild: boolean,
  work: (pages: { browser: Browser; benchUrl: string; floorUrl: string }) => Promise<T>,
): Promise<T> {
  await ensureAppBuild(rebuild);
  const [benchDist, floorDist] = await Promise.all([
    exportEntry('bench-page', 'bench/browser/entry.ts'),
    exportEntry('bench-baseline', 'bench/browser/baseline.js'),
  ]);
  const browser = await launch();
  const page = await serveFolder(benchDist);
  const floor = await serveFolder(floorDist);
  try {
    return await work({ browser, benchUrl: page.url, floorUrl: floor.url });
  } finally {
    await browser.close();
    await page.close();
    await floor.close();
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
