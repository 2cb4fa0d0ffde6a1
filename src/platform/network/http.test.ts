import type http from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { fetchTransport, httpOver } from './http';
import { HttpLimitError, type Http, type HttpLimits } from './index';
import { startLoopback, writeForever, writeSlowly } from './loopback.testSupport';
import { createNodeHttp } from './network.node';

/** Bytes of a Kurdish text, cut in the middle of a letter between two chunks. */
const TEXT = JSON.stringify({ lang: 'کوردی', title: 'ڕێگا' });
const BYTES = Buffer.from(TEXT, 'utf8');
const SPLIT = BYTES.indexOf(Buffer.from('ڕ', 'utf8')) + 1;

const TRICKLE = { chunks: 30, bytes: 1000, everyMs: 100 };

function sendPacked(response: http.ServerResponse, encoding: string, packed: Buffer) {
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Encoding': encoding,
    'Content-Length': packed.length,
  });
  response.end(packed);
}

let server: Awaited<ReturnType<typeof startLoopback>>;
/** The answers whose connection has closed, by path. */
const closed: string[] = [];

function track(request: http.IncomingMessage, response: http.ServerResponse) {
  response.once('close', () => closed.push(new URL(request.url ?? '/', 'http://x').pathname));
}

beforeAll(async () => {
  server = await startLoopback({
    '/app/v2/home.php': (request, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ echo: request.headers['content-type'], lang: 'کوردی' }));
    },
    '/split': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write(BYTES.subarray(0, SPLIT));
      setTimeout(() => response.end(BYTES.subarray(SPLIT)), 20);
    },
    '/silent': (request, response) => {
      // Never answers.
      track(request, response);
    },
    '/stall': (request, response) => {
      track(request, response);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Half an answer, then nothing.
      response.write('{"settings":{"time":');
    },
    // Small chunks well inside the silence allowed, for longer than that silence in all.
    '/trickle': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      writeSlowly(response, Buffer.alloc(TRICKLE.chunks * TRICKLE.bytes, 0x61), TRICKLE);
    },
    '/endless': (request, response) => {
      track(request, response);
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      writeForever(response);
    },
    // Compressed as the content server does it, the announced length that of the compressed bytes.
    '/br': (_request, response) => sendPacked(response, 'br', brotliCompressSync(BYTES)),
    '/gzip': (_request, response) => sendPacked(response, 'gzip', gzipSync(BYTES)),
    // Small on the line, large once decoded.
    '/bomb': (_request, response) => sendPacked(response, 'gzip', gzipSync(Buffer.alloc(4 << 20, 0x20))),
    '/zstd': (_request, response) => sendPacked(response, 'x-unknown', BYTES),
    '/announced': (request, response) => {
      track(request, response);
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 10_000_000 });
      response.write('x');
    },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  closed.length = 0;
});

const LIMITS: HttpLimits = { headersMs: 5000, idleMs: 5000, maxBytes: 1 << 20 };

/** Node's fetch stands in for the browser's here; the browser test runs the web adapter itself. */
const transports: [string, Http][] = [
  ['node:http', createNodeHttp()],
  ['fetch', httpOver(fetchTransport((url, init) => fetch(url, init)))],
];

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.each(transports)('the Http port over %s', (_name, http) => {
  it('posts the text body with its headers and yields the status and the decoded text', async () => {
    const body = JSON.stringify({ lang: 'ku', search: 'ڕێ' });
    const response = await http.post(
      server.url('/app/v2/home.php'),
      body,
      { 'Content-Type': 'application/json; charset=utf-8' },
      LIMITS,
    );
    expect(response.status).toBe(201);
    expect(JSON.parse(response.body)).toEqual({ echo: 'application/json; charset=utf-8', lang: 'کوردی' });
    const request = server.requests[server.requests.length - 1];
    expect([request.method, request.body]).toEqual(['POST', body]);
  });

  it('decodes a letter whose bytes arrive in two chunks', async () => {
    expect((await http.post(server.url('/split'), '{}', {}, LIMITS)).body).toBe(TEXT);
  });

  it.each(['br', 'gzip'])('decodes an answer compressed in %s', async (encoding) => {
    expect((await http.post(server.url('/' + encoding), '{}', {}, LIMITS)).body).toBe(TEXT);
  });

  it('counts the decoded bytes against the largest body taken', async () => {
    const error: unknown = await http
      .post(server.url('/bomb'), '{}', {}, { ...LIMITS, maxBytes: 1 << 20 })
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpLimitError);
    expect((error as Error).message).toMatch(/^The answer is longer than 1048576 bytes/);
  });

  it('yields an error status as an answer, not a failure', async () => {
    expect((await http.post(server.url('/nowhere'), '', {}, LIMITS)).status).toBe(404);
  });

  it('takes a body that arrives for longer than the silence allowed, while bytes keep coming', async () => {
    const response = await http.post(server.url('/trickle'), '{}', {}, { ...LIMITS, idleMs: 2000 });
    expect(response.body.length).toBe(TRICKLE.chunks * TRICKLE.bytes);
  });

  it.each<[string, string, Partial<HttpLimits>, RegExp]>([
    ['no headers come', '/silent', { headersMs: 100 }, /^No answer within 100 ms: http/],
    ['the body falls silent', '/stall', { idleMs: 200 }, /^Nothing received for 200 ms: http/],
    ['the body never ends', '/endless', { maxBytes: 300_000 }, /^The answer is longer than 300000 bytes/],
    ['the answer announces too much', '/announced', { maxBytes: 300_000 }, /announces 10000000 bytes/],
  ])('gives up when %s, and lets the connection go', async (_case, path, limits, message) => {
    const error: unknown = await http
      .post(server.url(path), '{}', {}, { ...LIMITS, ...limits })
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpLimitError);
    expect((error as Error).message).toMatch(message);
    await until(() => closed.includes(path));
  });

  it('asks for the headers alone: any status is an answer; silence and a refused connection fail', async () => {
    expect(await http.head(server.url('/nowhere'), LIMITS)).toBe(404);
    expect(await http.head(server.url('/app/v2/home.php'), LIMITS)).toBe(201);
    expect(server.requests[server.requests.length - 1].method).toBe('HEAD');
    await expect(http.head(server.url('/silent'), { headersMs: 100 })).rejects.toThrow(
      /^No answer within 100 ms/,
    );
    await expect(http.head('http://127.0.0.1:1/a.mp3', LIMITS)).rejects.toThrow();
  });

  it('rejects when nothing listens', async () => {
    await expect(http.post('http://127.0.0.1:1/app', '{}', {}, LIMITS)).rejects.toThrow();
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/', 'javascript:void 0'])('refuses %s', async (url) => {
    await expect(http.post(url, '{}', {}, LIMITS)).rejects.toThrow(/http/);
  });
});

// A browser and expo/fetch say by themselves which encodings they take; Node's client is told here.
test('the Node adapter asks for brotli and gzip, and refuses an answer in an encoding it did not ask for', async () => {
  await createNodeHttp().post(server.url('/br'), '{}', {}, LIMITS);
  expect(server.requests[server.requests.length - 1].headers['accept-encoding']).toBe('br, gzip');
  await expect(createNodeHttp().post(server.url('/zstd'), '{}', {}, LIMITS)).rejects.toThrow(
    /encoding not asked for: x-unknown/,
  );
});
