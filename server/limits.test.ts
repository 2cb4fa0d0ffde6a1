/**
 * What one client may hold of the demo server: a request must arrive within its time, a
 * connection on which nothing moves is closed, one address may keep only so many connections,
 * and every refusal, whoever makes it (a route, the framework, the HTTP parser, the connection
 * cap), is the server's own JSON `{error}` body that repeats nothing of the request.
 */
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { postSync, request, start, syncBody, type Running } from './server.testSupport';

const LIMITS = {
  requestTimeoutMs: 300,
  idleTimeoutMs: 400,
  keepAliveTimeoutMs: 200,
  connectionsPerAddress: 3,
  bodyBytes: 4096,
};

let running: Running;

beforeAll(async () => {
  // Without a web app at / its catch-all route would take the addresses the router refuses.
  running = await start({ limits: LIMITS, webDir: path.join(tmpdir(), 'velora-no-web-app') });
});
afterAll(() => running.close());

interface Exchange {
  /** Everything the server sent, as text. */
  text: string;
  /** Milliseconds from connecting until the server closed the connection, if it did. */
  closedAfterMs: number | null;
}

/** Sends the parts with a pause between them and reads until the server closes or `waitMs` ends. */
function exchange(parts: string[], { pauseMs = 0, waitMs = 3000 } = {}): Promise<Exchange> {
  const { port } = new URL(running.url);
  return new Promise((resolve) => {
    let text = '';
    const opened = Date.now();
    const send = async () => {
      for (const part of parts) {
        if (socket.destroyed || !socket.writable) break;
        socket.write(part);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
    };
    const socket = net.connect(Number(port), '127.0.0.1', () => void send());
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedAfterMs: null });
    }, waitMs);
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - opened });
    });
  });
}

/** Connects and holds the connection open without sending anything. */
function idleConnection(): Promise<net.Socket> {
  const { port } = new URL(running.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.on('error', () => undefined);
  });
}

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
const bodyOf = (text: string) => text.slice(text.indexOf('\r\n\r\n') + 4);

/** The server's own refusal: JSON holding one member, `error`, a text. */
function expectOwnError(headersAndBody: { contentType: string | undefined; body: string }) {
  expect(headersAndBody.contentType).toMatch(/^application\/json/);
  const parsed = JSON.parse(headersAndBody.body) as Record<string, unknown>;
  expect(Object.keys(parsed)).toEqual(['error']);
  expect(typeof parsed.error).toBe('string');
  return parsed.error as string;
}

function ownErrorOfRaw(text: string): string {
  const contentType = /\r\ncontent-type: ([^\r\n]*)/i.exec(text)?.[1];
  return expectOwnError({ contentType, body: bodyOf(text) });
}

const head = (extra: string) =>
  `POST /app/v2/home.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}\r\n`;

describe('time limits', () => {
  it('answers a body that arrives too slowly with 408 and closes, recording nothing', async () => {
    const body = JSON.stringify(syncBody({ device_hash: 'slow-body-0000000001' }));
    const parts = [head(`Content-Length: ${body.length}\r\n`)];
    for (let at = 0; at < body.length; at += 4) parts.push(body.slice(at, at + 4));
    const result = await exchange(parts, { pauseMs: 60 });
    expect(statusOf(result.text)).toBe(408);
    expect(ownErrorOfRaw(result.text)).toBe('request timed out');
    expect(result.closedAfterMs).not.toBeNull();
    expect(result.closedAfterMs!).toBeLessThan(2000);
    expect(running.server.catalogue.installation('slow-body-0000000001')).toBeUndefined();
  });

  it('answers headers that never end with 408 and closes', async () => {
    const result = await exchange(['GET /media/audio/1.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: 1\r\n']);
    expect(statusOf(result.text)).toBe(408);
    expect(ownErrorOfRaw(result.text)).toBe('request timed out');
    expect(result.closedAfterMs!).toBeLessThan(2000);
  });

  it('closes a connection that never sends anything', async () => {
    const result = await exchange([]);
    expect(result.closedAfterMs).not.toBeNull();
    expect(result.closedAfterMs!).toBeLessThan(2000);
    if (result.text !== '') ownErrorOfRaw(result.text);
  });

  it('closes a kept-alive connection that brings no second request', async () => {
    const result = await exchange([
      'GET /Audio/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    ]);
    expect(statusOf(result.text)).toBe(200);
    expect(result.closedAfterMs).not.toBeNull();
    expect(result.closedAfterMs!).toBeLessThan(2000);
  });

  it('still answers a request that comes in time, in pieces', async () => {
    const body = JSON.stringify(syncBody({ device_hash: 'in-time-000000000001' }));
    const result = await exchange(
      [head(`Content-Length: ${body.length}\r\n`), body.slice(0, 20), body.slice(20)],
      {
        pauseMs: 30,
      },
    );
    expect(statusOf(result.text)).toBe(200);
    expect(running.server.catalogue.installation('in-time-000000000001')).toBeDefined();
  });
});

describe('connections per client address', () => {
  it('refuses one past the cap with 503 and serves again once one has closed', async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.connectionsPerAddress }, () => idleConnection()),
    );
    try {
      const refused = await exchange(['GET /Audio/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n']);
      expect(statusOf(refused.text)).toBe(503);
      expect(ownErrorOfRaw(refused.text)).toBe('too many connections from this address');
      expect(refused.text).not.toContain('<!doctype');

      // What a refused client sent is not handled: no sync reaches the catalogue.
      const body = JSON.stringify(syncBody({ device_hash: 'refused-00000000001' }));
      const sync = await exchange([head(`Content-Length: ${body.length}\r\n`) + body]);
      expect(statusOf(sync.text)).toBe(503);
      expect(running.server.catalogue.installation('refused-00000000001')).toBeUndefined();

      const closed = held.pop()!;
      await new Promise<void>((resolve) => {
        closed.once('close', () => resolve());
        closed.destroy();
      });
      // The server learns of the close on its own turn.
      await new Promise((r) => setTimeout(r, 50));
      const served = await request(running.url, '/Audio/1');
      expect(served.status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('every refusal is the server’s own JSON body', () => {
  it.each([
    ['/%', 'GET'],
    ['/media/audio/%zz', 'GET'],
    ['/Audio/%ff', 'GET'],
    ['/app/v2/home.php%E0%A4%A', 'POST'],
  ])('a malformed percent-encoding in %s (%s) gets 400 without the address', async (address, method) => {
    const res = await request(running.url, address, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(400);
    expect(expectOwnError({ contentType: res.headers['content-type'], body: res.text })).toBe(
      'malformed address',
    );
    expect(res.text).not.toContain('%');
    expect(res.text).not.toContain('home.php');
  });

  it('an address part longer than the router takes gets 414', async () => {
    const res = await request(running.url, '/Audio/' + '9'.repeat(200));
    expect(res.status).toBe(414);
    expect(expectOwnError({ contentType: res.headers['content-type'], body: res.text })).toBe(
      'address too long',
    );
    expect(res.text).not.toContain('999');
  });

  it('a body past the configured limit gets 413', async () => {
    const res = await postSync(running.url, syncBody({ token: 'x'.repeat(LIMITS.bodyBytes) }));
    expect(res.status).toBe(413);
    expect(expectOwnError({ contentType: res.headers['content-type'], body: res.text })).toBe(
      'request body too large',
    );
  });

  it('headers larger than the parser takes get 431', async () => {
    const result = await exchange([
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ]);
    expect(statusOf(result.text)).toBe(431);
    expect(ownErrorOfRaw(result.text)).toBe('request headers too large');
  });

  it('bytes that are not HTTP get 400', async () => {
    const result = await exchange(['GARBAGE /x HTTP/1.1\r\n\r\n']);
    expect(statusOf(result.text)).toBe(400);
    expect(ownErrorOfRaw(result.text)).toBe('malformed request');
  });

  it('an unknown address gets 404, a sync refused by its checks 400', async () => {
    const missing = await request(running.url, '/no/such/page?q=<script>');
    expect(missing.status).toBe(404);
    expect(expectOwnError({ contentType: missing.headers['content-type'], body: missing.text })).toBe(
      'not found',
    );
    const bad = await postSync(running.url, { ...syncBody(), token: 5 });
    expect(bad.status).toBe(400);
    expectOwnError({ contentType: bad.headers['content-type'], body: bad.text });
  });

  it('a failure inside the server gets 500 and says nothing of it', async () => {
    const broken = await start({ limits: LIMITS, webDir: path.join(tmpdir(), 'velora-no-web-app') });
    try {
      broken.server.catalogue.close();
      const res = await postSync(broken.url, syncBody());
      expect(res.status).toBe(500);
      expect(expectOwnError({ contentType: res.headers['content-type'], body: res.text })).toBe(
        'internal error',
      );
    } finally {
      await broken.close().catch(() => undefined);
    }
  });
});
