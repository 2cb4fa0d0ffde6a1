/**
 * Every benchmark side by side in one run: `npm run bench`. Options after `--`: `--smoke` runs
 * the smallest sizes once, `--only=apply,changed,search,web,keystroke,tap,line,download` picks
 * some, `--build` exports the web app again even when dist/ holds one, `--table` prints the table
 * of the last full run (bench/results/latest.json) and runs nothing. Prints a table and writes it
 * as JSON under bench/results/ (latest.json, or smoke.json), with the machine's load before and
 * after.
 */
import { cpus, loadavg } from 'node:os';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { downloadBenchInChild } from './download';
import { keystrokeBench, keystrokeSizes } from './keystroke';
import { lineStartRow, lineSyncRow } from './line';
import { ROOT, changedApplyNode, searchNode, startCheckNode } from './node';
import { PHONE_CPU } from './profile';
import { PHONE_LINE, type LineShape } from './shapedLink';
import { bytesText, median, percentile, ratio, type Row } from './stats';
import { tapRows } from './tap';
import { applyBench, unavailable, webBench, withPages } from './web';

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const rebuild = args.includes('--build');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const REPS = smoke ? 1 : 7;
/** Repetitions of the rows that start a browser each time. */
const STARTS = smoke ? 1 : 5;
const ITEMS = smoke ? 300 : 10_000;
/** The catalogue the start's check of the file is measured on. */
const CHECK_ITEMS = smoke ? 300 : 50_000;
/** The catalogue of the first sync over the slow line. */
const LINE_SYNC_ITEMS = smoke ? 300 : 200_000;
/** The smoke run's line is ten times the phone's, so that it stays quick; its figures mean nothing. */
const LINE: LineShape = smoke ? { bitsPerSecond: PHONE_LINE.bitsPerSecond * 10, rttMs: 15 } : PHONE_LINE;
const RESULTS = path.join(ROOT, 'bench', 'results');

type Bench = { name: string; run: () => Promise<Row | Row[]> };

const benches: Bench[] = [
  { name: 'apply', run: () => applyBench(smoke ? [ITEMS] : [1_000, 10_000, 50_000], REPS) },
  { name: 'changed', run: () => changedApplyNode(ITEMS, 300, REPS) },
  { name: 'search', run: () => searchNode(ITEMS, smoke ? 1 : 15) },
  {
    name: 'web',
    run: async () => [
      await startCheckNode(CHECK_ITEMS, REPS),
      ...(await webBench({ items: ITEMS, checkItems: CHECK_ITEMS, reps: STARTS, rebuild })),
    ],
  },
  {
    name: 'keystroke',
    run: () =>
      withPages(rebuild, ({ browser, benchUrl }) =>
        keystrokeBench(
          browser,
          benchUrl,
          { sizes: keystrokeSizes(ITEMS), sessions: STARTS, cpuRates: [1, PHONE_CPU] },
          unavailable,
        ),
      ),
  },
  {
    name: 'tap',
    run: () => withPages(rebuild, ({ floorUrl }) => tapRows(floorUrl, STARTS, [1, PHONE_CPU])),
  },
  {
    name: 'line',
    run: () =>
      withPages(rebuild, async ({ floorUrl }) => [
        await lineStartRow({ items: ITEMS, reps: smoke ? 1 : 3, line: LINE, floorUrl }),
        await lineSyncRow({ items: LINE_SYNC_ITEMS, line: LINE, timeoutMs: 30 * 60_000 }),
      ]),
  },
  // In a process of its own: by then this one holds every other benchmark's heap and garbage.
  { name: 'download', run: () => downloadBenchInChild(smoke ? 8 : 200, smoke ? 1 : 5) },
];

function fmt(value: number, unit: string): string {
  if (unit === 'bytes') return bytesText(value);
  if (Number.isNaN(value)) return '—';
  if (unit === 'MB/s') return `${value.toFixed(0)} MB/s`;
  if (unit === 'ms' && value >= 10_000) return `${(value / 1000).toFixed(1)} s`;
  return value >= 100 ? `${value.toFixed(0)} ${unit}` : `${value.toFixed(2)} ${unit}`;
}

/** The table as the README shows it: the app's median (and 95th percentile), the baseline's, what else the row says. */
function table(rows: Row[]): string {
  const lines = [
    '| benchmark | size | app (median) | baseline (median) | ratio | beside |',
    '|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const app =
      fmt(median(row.app), row.unit) +
      (row.kind === 'time' && row.app.length > 1 ? ` (p95 ${fmt(percentile(row.app, 95), row.unit)})` : '');
    const beside = Object.entries(row.extra ?? {}).map(([k, v]) => `${k}: ${v}`);
    lines.push(
      `| ${row.name} | ${row.size} | ${app} | ${fmt(median(row.baseline), row.unit)} (${row.against}) | ${Number.isNaN(ratio(row)) ? '—' : ratio(row).toFixed(2)} | ${beside.join('; ')} |`,
    );
  }
  return lines.join('\n');
}

interface Load {
  /** Load averages over 1, 5 and 15 minutes. */
  before: number[];
  after: number[];
  cores: number;
}

function loadLine(load: Load): string {
  const avg = (values: number[]) => values.map((v) => v.toFixed(2)).join(', ');
  return `load average before ${avg(load.before)}, after ${avg(load.after)} (${load.cores} cores)`;
}

async function main(): Promise<void> {
  if (args.includes('--table')) {
    const last = JSON.parse(readFileSync(path.join(RESULTS, 'latest.json'), 'utf8')) as {
      date: string;
      load: Load;
      rows: Row[];
    };
    console.log(`Run of ${last.date}, ${loadLine(last.load)}\n`);
    console.log(table(last.rows));
    return;
  }
  const before = loadavg();
  const rows: Row[] = [];
  const failures: string[] = [];
  for (const bench of benches) {
    if (only && !only.includes(bench.name)) continue;
    process.stderr.write(`bench ${bench.name}…\n`);
    const began = performance.now();
    try {
      const result = await bench.run();
      rows.push(...(Array.isArray(result) ? result : [result]));
      process.stderr.write(`  ${bench.name}: ${((performance.now() - began) / 1000).toFixed(0)} s\n`);
    } catch (error) {
      failures.push(
        `${bench.name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
  const load: Load = { before, after: loadavg(), cores: cpus().length };
  const date = new Date().toISOString();
  console.log(
    `\nVelora benchmarks, ${date}${smoke ? ' (smoke: smallest sizes, one repetition)' : ''}, ${loadLine(load)}\n`,
  );
  console.log(table(rows));
  mkdirSync(RESULTS, { recursive: true });
  const json = JSON.stringify(
    {
      date,
      smoke,
      node: process.version,
      load,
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
  writeFileSync(path.join(RESULTS, smoke ? 'smoke.json' : 'latest.json'), json + '\n');
  if (failures.length) {
    console.error('\nFailed:\n' + failures.join('\n'));
    process.exitCode = 1;
  }
}

void main();
