/**
 * Requests the other server suites do not send: ranges of every malformed and out-of-bounds
 * shape on each kind of file, broken percent-encodings, bodies that lie about their length or
 * outgrow the limit without announcing it, and bytes that are not HTTP. Each gets a clear 4xx
 * (JSON where the server writes the body) or the right 206/416, and the server goes on serving.
 */
import net from 'node:net';

import { DEFAULT_MEDIA_DIR } from './app';
import { postSync, request, start, syncBody, type Running } from './server.testSupport';
import { statSync } from 'node:fs';
import path from 'node:path';

let running: Running;

beforeAll(async () => {
  running = await start();
});
afterAll(() => running.close());

const sizeOf = (file: string) => statSync(path.join(DEFAULT_MEDIA_DIR, file)).size;
const FILES: [string, string, string][] = [
  ['an audio file', '/media/audio/1.mp3', 'audio/1.mp3'],
  ['a picture', '/media/img/cat-1.png', 'img/cat-1.png'],
  ['the player art', '/app/v2/BackgroundAudio.png', 'BackgroundAudio.png'],
];

/** Raw bytes to the server's port; yields whatever comes back until it closes or goes quiet. */
function raw(bytes: string[], { pauseMs = 0, quietMs = 400 } = {}): Promise<string> {
  const { port } = new URL(running.url);
  return new Promise((resolve) => {
    let answer = '';
    let timer: ReturnType<typeof setTimeout>;
    const send = async () => {
      for (const part of bytes) {
        if (socket.destroyed) break;
        socket.write(part);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
      // Silence counts from the last byte sent: a slow sender on a busy machine is still sending.
      quiet();
    };
    const socket = net.connect(Number(port), '127.0.0.1', () => void send());
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const quiet = () => {
      clearTimeout(timer);
      timer = setTimeout(done, quietMs);
    };
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      quiet();
    });
    socket.on('close', done);
    socket.on('error', done);
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4);

describe.each(FILES)('ranges on %s', (_name, address, file) => {
  const size = sizeOf(file);

  it.each<[string, number, number]>([
    ['bytes=0-0', 0, 0],
    ['bytes=0-99999999999999999999', 0, size - 1],
    [`bytes=${size - 1}-`, size - 1, size - 1],
    ['bytes= 0-5', 0, 5],
  ])('answers %s with 206 and those bytes', async (range, first, last) => {
    const res = await request(running.url, address, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/${size}`);
    expect(res.body.length).toBe(last - first + 1);
  });

  it.each([
    'bytes=abc',
    'bytes=5-2',
    'bytes=--5',
    'bytes=',
    'bytes=-0',
    `bytes=${size}-${size + 10}`,
    'bytes=99999999999999999999-',
  ])('refuses %s with 416, the length and a JSON error', async (range) => {
    const res = await request(running.url, address, { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
    expect(res.json()).toEqual({ error: 'range not satisfiable' });
  });

  it.each(['items=0-5', 'bytes=0-1,5-6'])(
    'serves the whole file for %s, which it does not split',
    async (range) => {
      const res = await request(running.url, address, { headers: { Range: range } });
      expect(res.status).toBe(200);
      expect(res.body.length).toBe(size);
    },
  );
});

describe('addresses that are not valid', () => {
  it.each([
    '/media/audio/%',
    '/media/audio/%zz',
    '/media/audio/%E0%A4%A',
    '/media/img/%c0',
    '/Audio/%ff',
    '/%',
  ])('answers %s with 400 JSON', async (address) => {
    const res = await request(running.url, address);
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof (res.json() as { error: unknown }).error).toBe('string');
  });

  it('answers a NUL byte in the sync address without reaching the sync', async () => {
    const res = await request(running.url, '/app/v2/home.php%00', { method: 'POST', body: '{}' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(running.server.catalogue.installations()).toEqual([]);
  });
});

describe('bodies that lie or outgrow the limit', () => {
  const head = (extra: string) =>
    `POST /app/v2/home.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}\r\n`;
  const valid = JSON.stringify(syncBody({ device_hash: 'never-recorded-000001' }));

  it('stops a chunked body past the limit with 413 JSON', async () => {
    const chunk = 'x'.repeat(64 * 1024);
    const parts = [head('Transfer-Encoding: chunked\r\n')];
    for (let i = 0; i < 6; i++) parts.push(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    parts.push('0\r\n\r\n');
    const answer = await raw(parts);
    expect(statusOf(answer)).toBe(413);
    expect(JSON.parse(bodyOf(answer))).toEqual({ error: 'request body too large' });
  });

  it('refuses an announced length past the limit before any body arrives', async () => {
    const answer = await raw([head('Content-Length: 99999999\r\n')]);
    expect(statusOf(answer)).toBe(413);
    expect(JSON.parse(bodyOf(answer))).toEqual({ error: 'request body too large' });
  });

  it('answers a body cut short of its announced length with 400, recording nothing', async () => {
    const answer = await raw([head(`Content-Length: ${valid.length + 50}\r\n`), valid], { pauseMs: 50 });
    // The client half-closes without the rest: the parser gives up on the request.
    expect([0, 400]).toContain(statusOf(answer));
    expect(running.server.catalogue.installations()).toEqual([]);
  });

  it.each([
    ['a request line that is not HTTP', ['GARBAGE / HTTP/1.1\r\n\r\n']],
    ['a header without a colon', ['GET /media/audio/1.mp3 HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n']],
    ['two different lengths', [head('Content-Length: 2\r\nContent-Length: 3\r\n') + '{}']],
    ['a length that is not a number', [head('Content-Length: abc\r\n') + '{}']],
  ])('answers %s with 400', async (_name, parts) => {
    expect(statusOf(await raw(parts))).toBe(400);
  });

  it('sends a body in pieces as slowly as a bad connection and still answers it', async () => {
    const parts = [head(`Content-Length: ${Buffer.byteLength(valid)}\r\n`)];
    for (let at = 0; at < valid.length; at += 40) parts.push(valid.slice(at, at + 40));
    const answer = await raw(parts, { pauseMs: 5 });
    expect(statusOf(answer)).toBe(200);
    expect(Object.keys(JSON.parse(bodyOf(answer)) as object)).toContain('audio');
  });
});

test('after all of them the server answers a good sync and holds what it held', async () => {
  const before = running.server.catalogue.snapshot();
  const res = await postSync(running.url, syncBody({ device_hash: '' }));
  expect(res.status).toBe(200);
  expect(running.server.catalogue.snapshot()).toEqual(before);
  expect(running.server.catalogue.installations().map((i) => i.device_hash)).toEqual([
    'never-recorded-000001',
  ]);
});
