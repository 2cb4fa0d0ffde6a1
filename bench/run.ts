/**
 * Every benchmark side by side in one run: `npm run bench`. Options after `--`: `--smoke` runs
 * the smallest sizes once, `--only=apply,changed,search,web,tap,download` picks some, `--build` exports the
 * web app again even when dist/ holds one. Prints a table and writes it as JSON under
 * bench/results/ (latest.json, or smoke.json).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { downloadBenchInChild } from './download';
import { ROOT, changedApplyNode, searchNode, startCheckNode } from './node';
import { median, percentile, ratio, type Row } from './stats';
import { keystrokeBench, keystrokeSizes } from './keystroke';
import {
  applyBench,
  ensureAppBuild,
  exportEntry,
  launch,
  serveFolder,
  tapBench,
  unavailable,
  webBench,
} from './web';

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const REPS = smoke ? 1 : 7;
const ITEMS = smoke ? 300 : 10_000;
/** The catalogue the start's check of the file is measured on. */
const CHECK_ITEMS = smoke ? 300 : 50_000;

type Bench = { name: string; run: () => Promise<Row | Row[]> };

const benches: Bench[] = [
  { name: 'apply', run: () => applyBench(smoke ? [ITEMS] : [1_000, 10_000, 50_000], REPS) },
  { name: 'changed', run: () => changedApplyNode(ITEMS, 300, REPS) },
  {
    name: 'search',
    // The Chromium keystroke rows come with the web benchmarks, or here when those do not run.
    run: async () => [
      ...(await searchNode(ITEMS, smoke ? 1 : 15)),
      ...(only && !only.includes('web') ? await keystrokeAlone() : []),
    ],
  },
  {
    name: 'web',
    run: async () => [
      await startCheckNode(CHECK_ITEMS, REPS),
      ...(await webBench({
        items: ITEMS,
        checkItems: CHECK_ITEMS,
        reps: smoke ? 1 : 5,
        rebuild: args.includes('--build'),
      })),
    ],
  },
  { name: 'tap', run: () => tapBench(smoke ? 1 : 5, args.includes('--build')) },
  // In a process of its own: by then this one holds every other benchmark's heap and garbage.
  { name: 'download', run: () => downloadBenchInChild(smoke ? 8 : 200, smoke ? 1 : 5) },
];

/** The keystroke rows on their own: the exported app, the benchmark page for the floor. */
async function keystrokeAlone(): Promise<Row[]> {
  await ensureAppBuild(args.includes('--build'));
  const page = await serveFolder(await exportEntry('bench-page', 'bench/browser/entry.ts'));
  const browser = await launch();
  try {
    return await keystrokeBench(browser, page.url, keystrokeSizes(ITEMS), smoke ? 1 : 5, unavailable);
  } finally {
    await browser.close();
    await page.close();
  }
}

function fmt(value: number, unit: string): string {
  if (unit === 'bytes')
    return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(1)} kB`;
  if (Number.isNaN(value)) return '—';
  if (unit === 'MB/s') return `${value.toFixed(0)} MB/s`;
  return value >= 100 ? `${value.toFixed(0)} ${unit}` : `${value.toFixed(2)} ${unit}`;
}

function table(rows: Row[]): string {
  const lines = [
    '| benchmark | size | app (median) | baseline (median) | ratio | notes |',
    '|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const notes = [
      `vs ${row.against}`,
      row.app.length > 1 ? `app p95 ${fmt(percentile(row.app, 95), row.unit)}` : '',
      ...Object.entries(row.extra ?? {}).map(([k, v]) => `${k} ${v}`),
    ].filter(Boolean);
    lines.push(
      `| ${row.name} | ${row.size} | ${fmt(median(row.app), row.unit)} | ${fmt(median(row.baseline), row.unit)} | ${Number.isNaN(ratio(row)) ? '—' : ratio(row).toFixed(2)} | ${notes.join('; ')} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const failures: string[] = [];
  for (const bench of benches) {
    if (only && !only.includes(bench.name)) continue;
    process.stderr.write(`bench ${bench.name}…\n`);
    try {
      const result = await bench.run();
      rows.push(...(Array.isArray(result) ? result : [result]));
    } catch (error) {
      failures.push(
        `${bench.name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
  const date = new Date().toISOString();
  const text = table(rows);
  console.log(`\nVelora benchmarks, ${date}${smoke ? ' (smoke: smallest sizes, one repetition)' : ''}\n`);
  console.log(text);
  const results = path.join(ROOT, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  const json = JSON.stringify(
    {
      date,
      smoke,
      node: process.version,
      rows: rows.map((r) => ({
        ...r,
        appMedian: median(r.app),
        baselineMedian: median(r.baseline),
        ratio: ratio(r),
      })),
      failures,
    },
    null,
    2,
  );
  writeFileSync(path.join(results, smoke ? 'smoke.json' : 'latest.json'), json + '\n');
  if (failures.length) {
    console.error('\nFailed:\n' + failures.join('\n'));
    process.exitCode = 1;
  }
}

void main();
