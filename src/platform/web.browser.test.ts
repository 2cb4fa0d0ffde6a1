/**
 * The web adapters in a real browser: a bundle of the web platform (Metro, as the app is
 * built), served on 127.0.0.1 together with test downloads, driven in Debian's Chromium.
 */
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type Page } from 'playwright-core';

import { writeForever, writeSlowly } from './network/loopback.testSupport';
import type { Scenarios } from './web.browser.testSupport';

const ROOT = path.resolve(__dirname, '../..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const BODY_LENGTH = 300_000;
const CHUNK = 16_384;
const describeInBrowser = existsSync(CHROMIUM) ? describe : describe.skip;

let work: string;
let server: http.Server;
let origin: string;
let browser: Browser;
let page: Page;

/** A project beside the repository whose entry is the probe, sharing its sources and modules. */
async function bundle(): Promise<string> {
  const project = path.join(work, 'project');
  await fs.mkdir(project);
  for (const name of ['node_modules', 'src', 'assets'])
    await fs.symlink(path.join(ROOT, name), path.join(project, name));
  await fs.copyFile(path.join(ROOT, 'babel.config.js'), path.join(project, 'babel.config.js'));
  await fs.writeFile(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'probe', private: true, main: 'src/platform/web.browser.testSupport.ts' }),
  );
  await fs.writeFile(
    path.join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'probe', slug: 'probe', web: { bundler: 'metro', output: 'single' } } }),
  );
  await fs.writeFile(
    path.join(project, 'metro.config.js'),
    `const config = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});\n` +
      `module.exports = { ...config, projectRoot: __dirname, watchFolders: [${JSON.stringify(ROOT)}] };\n`,
  );
  const out = path.join(work, 'dist');
  await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

const rawHead = (status: string, headers: Record<string, string | number>) =>
  `HTTP/1.1 ${status}\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n';

const RAW_BODY = Buffer.alloc(12_016, 0x5a);
const chunked = (bytes: Buffer) =>
  Buffer.concat([Buffer.from(bytes.length.toString(16) + '\r\n'), bytes, Buffer.from('\r\n')]);

/** Answers written byte for byte, past what the HTTP server would let a handler send. */
const RAW: Record<string, (socket: import('node:net').Socket) => void> = {
  'cut-without-length': (socket) =>
    socket.write(
      Buffer.concat([Buffer.from(rawHead('200 OK', { 'Content-Type': 'audio/mpeg' })), RAW_BODY]),
      () => socket.resetAndDestroy(),
    ),
  'chunked-cut': (socket) =>
    socket.end(
      Buffer.concat([
        Buffer.from(rawHead('200 OK', { 'Content-Type': 'audio/mpeg', 'Transfer-Encoding': 'chunked' })),
        chunked(RAW_BODY.subarray(0, 6000)),
        chunked(RAW_BODY.subarray(6000)),
      ]),
    ),
  // (A server announcing fewer bytes than it sends is cut at the announced length by the browser
  // itself, which tells the page nothing of the rest; the Node adapter refuses it.)
  'fewer-than-announced': (socket) =>
    socket.end(
      Buffer.concat([
        Buffer.from(
          rawHead('200 OK', { 'Content-Type': 'audio/mpeg', 'Content-Length': 12_016, Connection: 'close' }),
        ),
        RAW_BODY.subarray(0, 6000),
      ]),
    ),
  html: (socket) => {
    const page = Buffer.from('<!doctype html><p>Not found</p>');
    socket.end(
      Buffer.concat([
        Buffer.from(rawHead('200 OK', { 'Content-Type': 'text/html', 'Content-Length': page.length })),
        page,
      ]),
    );
  },
  empty: (socket) =>
    socket.end(rawHead('200 OK', { 'Content-Type': 'audio/mpeg', 'Content-Length': 0, Connection: 'close' })),
  'empty-without-length': (socket) =>
    socket.end(rawHead('200 OK', { 'Content-Type': 'audio/mpeg', Connection: 'close' })),
};

const TRICKLE = { chunks: 30, bytes: 1000, everyMs: 100 };

/** Answers to the sync's POST: slow, silent, stalled and endless. */
const POST: Record<string, (response: http.ServerResponse) => void> = {
  // Small chunks well inside the silence allowed, for longer than that silence in all.
  trickle: (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    writeSlowly(response, Buffer.alloc(TRICKLE.chunks * TRICKLE.bytes, 0x5a), TRICKLE);
  },
  silent: () => undefined,
  stall: (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"settings":');
  },
  endless: (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    writeForever(response);
  },
};

/**
 * Serves the bundle, under /dl/ bodies of 0x5a bytes shaped by the query, under /raw/ RAW, under
 * /post/ the answers of POST.
 */
function serve(dist: string): Promise<string> {
  server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const raw = RAW[url.pathname.replace(/^\/raw\//, '')];
    if (url.pathname.startsWith('/raw/') && raw) return raw(request.socket);
    const post = POST[url.pathname.replace(/^\/post\//, '')];
    if (url.pathname.startsWith('/post/') && post) return post(response);
    if (url.pathname.startsWith('/dl/')) {
      const status = Number(url.searchParams.get('status') ?? 200);
      const headers: Record<string, string> = { 'Content-Type': 'audio/mpeg' };
      if (url.searchParams.get('length') !== 'none') headers['Content-Length'] = String(BODY_LENGTH);
      response.writeHead(status, headers);
      const body = Buffer.alloc(BODY_LENGTH, 0x5a);
      const mode = url.searchParams.get('mode');
      if (mode === 'hold') return void response.write(body.subarray(0, CHUNK));
      if (mode === 'reset')
        return void response.write(body.subarray(0, CHUNK), () => request.socket.destroy());
      return void response.end(body);
    }
    let file = path.join(dist, path.normalize(url.pathname));
    if (!file.startsWith(dist) || !existsSync(file) || url.pathname === '/')
      file = path.join(dist, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    void fs.readFile(file).then((bytes) => response.end(bytes));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

async function openPage(): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction('"veloraProbe" in globalThis');
}

/** Runs one of the probe's steps in the page and yields its result. */
function run<K extends keyof Scenarios>(
  name: K,
  ...args: Parameters<Scenarios[K]>
): Promise<Awaited<ReturnType<Scenarios[K]>>> {
  return page.evaluate(`veloraProbe[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
}

describeInBrowser('web adapters in Chromium', () => {
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-browser-'));
    origin = await serve(await bundle());
    browser = await chromium.launch({ executablePath: CHROMIUM });
    page = await (await browser.newContext()).newPage();
    await openPage();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    if (work) await fs.rm(work, { recursive: true, force: true });
  });

  it('copies the shipped database into the pool, opens it at version 1 and keeps it across reloads', async () => {
    const first = await run('copyDatabase');
    expect(first.directory).toBe('.');
    expect([first.before, first.after, first.version]).toEqual([false, true, 1]);
    // Row for row the same, in the large pages of the browser's storage.
    expect(first.copied).toBe(first.original);
    expect(first.copied).toContain('"audio":[{');
    expect(first.pageSize).toBe(65536);

    await openPage();
    const again = await run('reopenDatabase');
    expect(again.exists).toBe(true);
    expect(again.tables).toEqual(
      expect.arrayContaining(['audio', 'audio_cat', 'countting', 'last_video', 'settings']),
    );
  });

  it('opening waits while another page still holds the database files, then opens', async () => {
    await openPage();
    const result = await run('openWhileHeld', 1500);
    expect(result.held).toBeGreaterThan(0);
    expect(result.freedFirst).toBe(true);
    expect(result.waited).toBeGreaterThanOrEqual(1000);
    expect(result.tables).toBeGreaterThan(0);
    await openPage();
  });

  it('neither finds nor opens a missing database, and leaves none behind', async () => {
    expect(await run('missingDatabase')).toEqual({
      opened: 'Error: No database file at ./missing.sqlite',
      exists: false,
    });
  });

  it('runs a transaction all or nothing, with statements issued meanwhile after it', async () => {
    const result = await run('transaction');
    expect(result.error).toBe('Error: undo');
    expect(result.values).toEqual([3, 4]);
    expect(result.bound).toEqual({ t: 'ڕێ', i: 2 ** 40, b: [1, 2], n: null });
  });

  it.each([
    ['with a length', 'length=yes', BODY_LENGTH],
    ['without a length', 'length=none', -1],
  ])(
    'downloads %s into the private file system and plays it from a blob address',
    async (_name, query, total) => {
      const url = `${origin}/dl/a.mp3?${query}`;
      const result = await run('download', url);
      expect(result.root).toBe('/documents');
      expect([result.size, result.played]).toEqual([BODY_LENGTH, BODY_LENGTH]);
      expect(result.reports.every((report) => report.total === total)).toBe(true);
      expect(result.reports[result.reports.length - 1].received).toBe(BODY_LENGTH);
      expect(result.lines[0]).toBe(`--> GET ${url}`);
      expect(result.lines).toEqual(
        expect.arrayContaining([`<-- 200 OK ${url}`, '<-- content-type: audio/mpeg']),
      );
      expect(result.sameUrl).toBe(true);
      expect(result.listed).toEqual([{ path: '/documents/21.mp3', kind: 'file' }]);
    },
  );

  it.each([
    ['an abort in mid-transfer', 'mode=hold', true],
    ['an error status', 'status=404', false],
    ['a connection reset', 'mode=reset', false],
  ])('rejects on %s and leaves the stored file at the path', async (_name, query, abort) => {
    const result = await run('failedDownload', `${origin}/dl/b.mp3`, `${origin}/dl/b.mp3?${query}`, abort);
    expect(result.existedBefore).toBe(true);
    expect(result.error).not.toBeNull();
    expect(result.exists).toBe(true);
  });

  it.each(Object.keys(RAW))('refuses the answer %s and keeps the stored file whole', async (kind) => {
    const result = await run('badDownload', `${origin}/dl/c.mp3`, `${origin}/raw/${kind}`);
    expect(result.error).not.toBeNull();
    expect([result.stored, result.size]).toEqual([BODY_LENGTH, BODY_LENGTH]);
    expect(result.names).toEqual(['24.mp3']);
  });

  it.each([
    ['stopped', false],
    ['stalled', true],
  ])(
    'a second controller of a stored item whose transfer is %s leaves the file and the mark',
    async (_name, stall) => {
      const result = await run('twoControllers', `${origin}/dl/d.mp3`, `${origin}/dl/d.mp3?mode=hold`, stall);
      expect([result.first, result.second]).toEqual(['downloaded', 'notDownloaded']);
      expect([result.stored, result.size]).toEqual([BODY_LENGTH, BODY_LENGTH]);
      // The stored file and the second transfer's temporary one (with the browser's swap file).
      expect(result.during.filter((name) => !name.endsWith('.crswap'))).toHaveLength(2);
      expect(result.during).toContain('26.mp3');
      expect(result.names).toEqual(['26.mp3']);
      expect(result.marks).toEqual(['local 26 1', 'count 26']);
    },
  );

  it('refuses addresses other than http and https everywhere', async () => {
    const refused = await run('refusals');
    for (const [url, answers] of Object.entries(refused))
      expect([url, answers]).toEqual([url, [true, true, true, true]]);
  });

  it("the sync's POST reads a slow body to its end and gives up on silence, no headers or no end", async () => {
    expect(await run('httpLimits')).toEqual({
      trickle: { status: 200, length: TRICKLE.chunks * TRICKLE.bytes, text: 'ZZZZZZZZZ' },
      silent: expect.stringMatching(/^HttpLimitError: No answer within 300 ms: http/),
      stall: expect.stringMatching(/^HttpLimitError: Nothing received for 300 ms: http/),
      endless: expect.stringMatching(/^HttpLimitError: The answer is longer than 100000 bytes: http/),
    });
  });

  it('lists, sizes and removes entries of the documents directory', async () => {
    const result = await run('listAndRemove');
    expect(result.listed).toEqual([
      { path: '/documents/sub', kind: 'directory' },
      { path: '/documents/sub/5.mp3', kind: 'file' },
    ]);
    expect([result.size, result.after, result.missingFails]).toEqual([1234, [], true]);
  });

  it('keeps preferences in local storage and reports the browser as online', async () => {
    expect(await run('smallPorts')).toEqual({
      stored: ['3', 'ku'],
      read: [3, 'ku', false],
      online: true,
      device: ['web', ''],
      draw: 0,
    });
  });
});
