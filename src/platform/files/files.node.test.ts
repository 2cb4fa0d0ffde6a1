import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { DownloadProgress } from './index';
import { NodeDocuments } from './files.node';
import { startLoopback } from '../network/loopback.testSupport';

const BODY = Buffer.alloc(200_000, 0x5a);
const CHUNK = 16_384;

/** The body in the pieces the handlers write one by one. */
function chunks(body: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += CHUNK) parts.push(body.subarray(at, at + CHUNK));
  return parts;
}

/**
 * Writes the pieces a few milliseconds apart, each once the one before has left, so the client
 * reads them one by one: written in one go, loopback may deliver the whole body as one chunk.
 */
async function paced(response: ServerResponse, parts: Buffer[]): Promise<void> {
  for (const part of parts) {
    if (response.destroyed) return;
    await new Promise<void>((resolve) => response.write(part, () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  response.end();
}

let server: Awaited<ReturnType<typeof startLoopback>>;
let dir: string;
let documents: NodeDocuments;

beforeAll(async () => {
  server = await startLoopback({
    '/sized.mp3': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(BODY.length) });
      void paced(response, chunks(BODY));
    },
    '/unsized.mp3': (_request, response) => {
      // No length: Node sends the body chunked.
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      void paced(response, chunks(BODY));
    },
    '/held.mp3': (_request, response) => {
      // Sends the first chunk, then waits for the client to give up.
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(BODY.length) });
      response.write(BODY.subarray(0, CHUNK));
    },
    '/reset.mp3': (request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(BODY.length) });
      response.write(BODY.subarray(0, CHUNK), () => request.socket.destroy());
    },
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velora-docs-'));
  documents = new NodeDocuments(path.join(dir, 'documents'));
});

afterEach(() => fs.rm(dir, { recursive: true, force: true }));

function options(
  onProgress: (progress: DownloadProgress) => void = () => undefined,
  signal = new AbortController().signal,
) {
  const lines: string[] = [];
  return { lines, options: { signal, onProgress, log: (line: string) => lines.push(line) } };
}

describe('NodeDocuments listing, sizes and removal', () => {
  it('creates the documents directory on first use and names it without a trailing slash', async () => {
    const root = await documents.path();
    expect(root).toBe(path.join(dir, 'documents'));
    expect(await documents.exists(root)).toBe(true);
    expect(await documents.list(root)).toEqual([]);
  });

  it('lists recursively, reports links as links without following them, and sizes files', async () => {
    const root = await documents.path();
    await fs.writeFile(path.join(root, '1.mp3'), Buffer.alloc(10));
    await fs.mkdir(path.join(root, 'sub', 'deeper'), { recursive: true });
    await fs.writeFile(path.join(root, 'sub', 'deeper', '2.mp3'), Buffer.alloc(25));
    const outside = path.join(dir, 'outside');
    await fs.mkdir(outside);
    await fs.writeFile(path.join(outside, 'big.bin'), Buffer.alloc(1000));
    await fs.symlink(outside, path.join(root, 'link'));

    const entries = await documents.list(root);
    expect(entries.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: path.join(root, '1.mp3'), kind: 'file' },
      { path: path.join(root, 'link'), kind: 'link' },
      { path: path.join(root, 'sub'), kind: 'directory' },
      { path: path.join(root, 'sub', 'deeper'), kind: 'directory' },
      { path: path.join(root, 'sub', 'deeper', '2.mp3'), kind: 'file' },
    ]);
    expect(await documents.size(path.join(root, 'sub', 'deeper', '2.mp3'))).toBe(25);
  });

  it.each([
    ['a missing directory', (root: string) => path.join(root, 'missing')],
    ['a file', (root: string) => path.join(root, 'file.mp3')],
  ])('fails to list %s', async (_name, target) => {
    const root = await documents.path();
    await fs.writeFile(path.join(root, 'file.mp3'), 'x');
    await expect(documents.list(target(root))).rejects.toThrow();
  });

  it('removes files, whole directories and missing entries alike', async () => {
    const root = await documents.path();
    await fs.writeFile(path.join(root, '1.mp3'), 'x');
    await fs.mkdir(path.join(root, 'sub'));
    await fs.writeFile(path.join(root, 'sub', '2.mp3'), 'y');
    for (const target of ['1.mp3', 'sub', 'never-there.mp3']) await documents.remove(path.join(root, target));
    expect(await documents.list(root)).toEqual([]);
    await expect(documents.size(path.join(root, '1.mp3'))).rejects.toThrow();
  });
});

describe('NodeDocuments.download', () => {
  it.each([
    ['with a length', '/sized.mp3', BODY.length],
    ['without a length', '/unsized.mp3', -1],
  ])('streams a response %s to disk and reports the bytes so far', async (_name, route, total) => {
    const target = path.join(await documents.path(), '7.mp3');
    const reports: DownloadProgress[] = [];
    const { options: opts } = options((progress) => reports.push(progress));
    await documents.download(server.url(route), target, opts);

    expect(Buffer.compare(await fs.readFile(target), BODY)).toBe(0);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every((report) => report.total === total)).toBe(true);
    expect(reports.map((report) => report.received)).toEqual(
      [...reports.map((r) => r.received)].sort((a, b) => a - b),
    );
    expect(reports[reports.length - 1].received).toBe(BODY.length);
  });

  it('logs the request line and the response status and headers, never the body', async () => {
    const target = path.join(await documents.path(), '7.mp3');
    const { lines, options: opts } = options();
    await documents.download(server.url('/sized.mp3'), target, opts);
    expect(lines[0]).toBe(`--> GET ${server.url('/sized.mp3')}`);
    expect(lines).toContain(`<-- 200 OK ${server.url('/sized.mp3')}`);
    expect(lines).toContain(`<-- content-length: ${BODY.length}`);
    expect(lines).toContain('<-- content-type: audio/mpeg');
    expect(lines.join('\n')).not.toContain('ZZZZ');
  });

  it('stops at an abort in mid-transfer and leaves no file', async () => {
    const target = path.join(await documents.path(), '8.mp3');
    const controller = new AbortController();
    const { lines, options: opts } = options(() => controller.abort(), controller.signal);
    await expect(documents.download(server.url('/held.mp3'), target, opts)).rejects.toThrow();
    expect(await documents.exists(target)).toBe(false);
    expect(lines.some((line) => line.startsWith('<-- HTTP FAILED'))).toBe(true);
  });

  it.each([
    ['an error status', '/missing.mp3'],
    ['a connection reset in mid-transfer', '/reset.mp3'],
  ])(
    'rejects on %s and leaves a file stored earlier as it was, with nothing beside it',
    async (_name, route) => {
      const target = path.join(await documents.path(), '9.mp3');
      await fs.writeFile(target, 'older');
      const { lines, options: opts } = options();
      await expect(documents.download(server.url(route), target, opts)).rejects.toThrow();
      expect(await fs.readFile(target, 'utf8')).toBe('older');
      expect(await fs.readdir(path.dirname(target))).toEqual(['9.mp3']);
      expect(lines.some((line) => line.startsWith('<-- HTTP FAILED'))).toBe(true);
    },
  );

  it.each([
    'file:///etc/passwd',
    'ftp://127.0.0.1/x.mp3',
    'javascript:alert(1)',
    'data:audio/mpeg;base64,AAAA',
    'not a url',
  ])('refuses %s without touching the path or the network', async (url) => {
    const target = path.join(await documents.path(), '10.mp3');
    await fs.writeFile(target, 'kept');
    const before = server.requests.length;
    await expect(documents.download(url, target, options().options)).rejects.toThrow(/http/);
    expect(await fs.readFile(target, 'utf8')).toBe('kept');
    expect(server.requests.length).toBe(before);
  });

  it('plays a downloaded file through a file address', async () => {
    const target = path.join(await documents.path(), '11 a.mp3');
    expect(await documents.playableUrl(target)).toBe(
      `file://${path.join(path.dirname(target), '11%20a.mp3')}`,
    );
  });
});
