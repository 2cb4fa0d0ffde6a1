import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

export interface StaticHost {
  url: string;
  /** The folder served; another one is another build deployed. */
  root: string;
  /** Every connection is refused at once, as from a host out of reach. */
  down: boolean;
  /** Paths answered with half of their bytes before the connection drops. */
  cut: Set<string>;
  /** The paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * A plain static host, such as `npx serve dist`: a folder's files at their paths, "/" its
 * index.html, anything else 404. No compression, no rewriting of addresses, no cache headers.
 */
export async function startStaticHost(root: string): Promise<StaticHost> {
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    // A connection kept alive from before goes too.
    if (host.down) return request.socket.destroy();
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    host.requests.push(pathname);
    const file = path.join(host.root, pathname.endsWith('/') ? pathname + 'index.html' : pathname);
    const stat = file.startsWith(host.root) ? statSync(file, { throwIfNoEntry: false }) : undefined;
    if (request.method !== 'GET' || !stat?.isFile()) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    if (!host.cut.has(pathname)) {
      createReadStream(file).pipe(response);
      return;
    }
    createReadStream(file, { end: Math.floor(stat.size / 2) })
      .on('data', (chunk) => response.write(chunk))
      .on('end', () => response.destroy());
  });
  server.on('connection', (socket: Socket) => {
    if (host.down) return socket.destroy();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const host: StaticHost = {
    url: `http://127.0.0.1:${port}`,
    root,
    down: false,
    cut: new Set(),
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return host;
}
