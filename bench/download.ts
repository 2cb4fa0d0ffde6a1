/**
 * The app's Node download adapter against curl on the same loopback file, with its memory growth.
 * The adapter flushes its file to the disk before it reports the download done; the baseline is
 * curl followed by the same fsync, with plain curl beside it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, fsyncSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { NodeDocuments } from '../src/platform/files/files.node';
import { ROOT, TMP } from './node';
import { now, type Row } from './stats';

/** A file of bytes that do not repeat in short cycles, written once and kept in bench/tmp. */
function sourceFile(megabytes: number): string {
  const file = path.join(TMP, `download-${megabytes}MB.bin`);
  if (existsSync(file) && statSync(file).size === megabytes << 20) return file;
  const block = Buffer.alloc(1 << 20);
  let x = 0x9e3779b9;
  const fd = openSync(file, 'w');
  try {
    for (let mb = 0; mb < megabytes; mb++) {
      for (let i = 0; i < block.length; i += 4) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        block.writeUInt32LE(x >>> 0, i);
      }
      writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

function startServer(file: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench', 'fileServer.ts'), file],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout?.once('data', (chunk: Buffer) =>
      resolve({ url: chunk.toString().trim() + '/file.mp3', child }),
    );
  });
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Writes the file's data to the disk, as the adapter's `flush` does before it closes the file. */
function fsyncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** curl's transfer into `target`, then its fsync when asked; resolves with the time both took. */
function curl(url: string, target: string, options: { fsync: boolean }): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = now();
    const child = spawn('curl', ['-s', '-f', '-o', target, url], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`curl exited ${code}`));
      if (options.fsync) fsyncFile(target);
      resolve(now() - start);
    });
  });
}

/** The benchmark below in a fresh Node process (bench/downloadChild.ts); resolves with its rows. */
export function downloadBenchInChild(megabytes: number, reps: number): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'bench', 'downloadChild.ts'), String(megabytes), String(reps)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as Row[])
        : reject(new Error(`the download benchmark exited ${code}`)),
    );
  });
}

export async function downloadBench(megabytes: number, reps: number): Promise<Row[]> {
  if (spawnSync('curl', ['--version']).status !== 0) {
    throw new Error('curl is missing: apt-get install curl');
  }
  const file = sourceFile(megabytes);
  const bytes = statSync(file).size;
  const { url, child } = await startServer(file);
  const documents = new NodeDocuments(path.join(TMP, 'documents'));
  const target = path.join(await documents.path(), '1.mp3');
  const appRates: number[] = [];
  const curlRates: number[] = [];
  const curlFsyncRates: number[] = [];
  const growth: number[] = [];
  const mb = bytes / (1 << 20);
  try {
    await curl(url, path.join(TMP, 'warm.bin'), { fsync: true });
    // The first transfer also pays for loading and warming fetch; it is not measured.
    await documents.download(url, target, {
      signal: new AbortController().signal,
      onProgress: () => undefined,
      log: () => undefined,
    });
    for (let i = 0; i < reps; i++) {
      rmSync(target, { force: true });
      collectGarbage();
      const base = process.memoryUsage.rss();
      let peak = base;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage.rss());
      }, 5);
      const start = now();
      await documents.download(url, target, {
        signal: new AbortController().signal,
        onProgress: ({ received }) => {
          // Also sampled here: a busy transfer may starve the interval.
          if ((received & 0xfffff) < 65536) peak = Math.max(peak, process.memoryUsage.rss());
        },
        log: () => undefined,
      });
      appRates.push(mb / ((now() - start) / 1000));
      clearInterval(sampler);
      growth.push((peak - base) / (1 << 20));
      if (statSync(target).size !== bytes) throw new Error('the adapter wrote a file of the wrong size');

      const curlTarget = path.join(TMP, 'curl.bin');
      rmSync(curlTarget, { force: true });
      curlFsyncRates.push(mb / ((await curl(url, curlTarget, { fsync: true })) / 1000));
      rmSync(curlTarget, { force: true });
      curlRates.push(mb / ((await curl(url, curlTarget, { fsync: false })) / 1000));
      // Untimed: the next run must not pay for writing back what plain curl left in memory.
      fsyncFile(curlTarget);
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(target, { force: true });
    for (const name of ['curl.bin', 'warm.bin']) rmSync(path.join(TMP, name), { force: true });
  }
  const sortedGrowth = [...growth].sort((a, b) => a - b);
  const size = `${megabytes} MB over loopback`;
  return [
    {
      name: 'download throughput (Node adapter)',
      size,
      unit: 'MB/s',
      app: appRates,
      baseline: curlFsyncRates,
      against: "curl -o of the same file, then fsync (the adapter's flush)",
      kind: 'rate',
      extra: {
        'peak RSS growth (median)': `${sortedGrowth[sortedGrowth.length >> 1].toFixed(1)} MB`,
        max: `${sortedGrowth.at(-1)?.toFixed(1)} MB`,
      },
    },
    {
      name: 'download throughput (Node adapter), plain curl',
      size,
      unit: 'MB/s',
      app: appRates,
      baseline: curlRates,
      against: 'curl -o of the same file, left in the page cache (no fsync)',
      kind: 'rate',
    },
  ];
}
