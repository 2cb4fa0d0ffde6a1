import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * Writes `bytes` a piece of `pace.bytes` every `pace.everyMs`, then calls `done` (which ends the
 * answer unless given); stops when the connection goes.
 */
export function writeSlowly(
  response: http.ServerResponse,
  bytes: Buffer,
  pace: { bytes: number; everyMs: number },
  done: () => void = () => response.end(),
): void {
  let at = 0;
  const timer = setInterval(() => {
    if (response.destroyed) return clearInterval(timer);
    response.write(bytes.subarray(at, at + pace.bytes));
    at += pace.bytes;
    if (at >= bytes.length) {
      clearInterval(timer);
      done();
    }
  }, pace.everyMs);
  response.once('close', () => clearInterval(timer));
}

/** Writes blanks for as long as the connection lives, as fast as the client reads them. */
export function writeForever(response: http.ServerResponse): void {
  const chunk = Buffer.alloc(16_384, 0x20);
  const more = () => {
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', more);
  };
  more();
}

/** An HTTP server on 127.0.0.1 with one handler per path, closed by `close`. */
export async function startLoopback(routes: Record<string, Handler>) {
  const requests: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      const handler = routes[new URL(request.url ?? '/', 'http://127.0.0.1').pathname];
      if (handler) handler(request, response);
      else response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (pathname: string) => `http://127.0.0.1:${port}${pathname}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
