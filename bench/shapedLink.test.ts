import net from 'node:net';

import { shapedLink, type ShapedLink } from './shapedLink';

/** 1 MB a second each way, 40 ms round trip. */
const LINE = { bitsPerSecond: 8_000_000, rttMs: 40 };

/** A server that answers each connection's whole request, once it has ended, with `answer(request)`, then ends. */
async function echoServer(
  answer: (request: Buffer) => Buffer,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    const parts: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => parts.push(chunk));
    socket.on('end', () => socket.end(answer(Buffer.concat(parts))));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Sends `request` over a new connection to `url`, ends its side, and reads the answer to its end. */
function exchange(url: string, request: Buffer): Promise<{ answer: Buffer; ms: number }> {
  const { port } = new URL(url);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    const parts: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => parts.push(chunk));
    socket.on('end', () => {
      socket.end();
      resolve({ answer: Buffer.concat(parts), ms: performance.now() - start });
    });
    socket.on('error', reject);
    socket.end(request);
  });
}

/** Bytes that tell their order: each position holds its own index. */
const counted = (length: number) => Buffer.from(Array.from({ length }, (_, i) => i % 251));

describe('the shaped line', () => {
  let server: Awaited<ReturnType<typeof echoServer>>;
  let line: ShapedLink;
  beforeAll(async () => {
    server = await echoServer((request) => Buffer.concat([request, counted(300_000)]));
    line = await shapedLink(server.url, LINE);
  });
  afterAll(async () => {
    await line.close();
    await server.close();
  });

  test('carries both ways every byte in order and each end after the last byte', async () => {
    const request = counted(50_000);
    const { answer } = await exchange(line.url, request);
    expect(answer.equals(Buffer.concat([request, counted(300_000)]))).toBe(true);
  });

  test('takes at least its round trips and the time its rate gives, one queue for all connections', async () => {
    const request = Buffer.from('hello');
    const one = await exchange(line.url, request);
    // Handshake, request and answer each cross it; 300 kB at 1 MB a second.
    expect(one.ms).toBeGreaterThanOrEqual(2 * LINE.rttMs + 300 - 5);
    const both = await Promise.all([exchange(line.url, request), exchange(line.url, request)]);
    expect(Math.max(...both.map((b) => b.ms))).toBeGreaterThanOrEqual(2 * LINE.rttMs + 600 - 5);
  });
});
