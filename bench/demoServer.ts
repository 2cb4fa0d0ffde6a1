/**
 * The servers the benchmarks run in this process on free loopback ports: the demo content server,
 * serving the exported app, over the committed demo catalogue or a generated one, optionally
 * reached over a shaped line (every address in its answers then goes over the line too); and a
 * compressing static server of a folder, for the benchmark page and the smallest app.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';

import { createServer, loadDemoSeed, type VeloraServer } from '../server/app';
import { chooseEncoding } from '../server/compression';
import type { CatalogueSeed } from '../server/catalogue';
import { generateAnswer } from './catalogue';
import { ROOT, TMP } from './node';
import { shapedLink, type LineShape } from './shapedLink';

export const DIST = path.join(ROOT, 'dist');

/** A catalogue of `items` generated items for the demo server, shaped like its committed seed. */
export function bigSeed(items: number): CatalogueSeed {
  const demo = loadDemoSeed();
  const answer = generateAnswer(items, demo.categories.length - 1);
  return {
    ...demo,
    items: answer.audio.map((item) => ({
      id: Number(item.id),
      title_ku: item.title_ku,
      title_ar: item.title_ar,
      link: `/media/audio/${(Number(item.id) % 34) + 1}.mp3`,
      cat: item.cat,
      time: Number(item.time),
      video_id: item.video_id,
      size: item.size,
      duration: item.duration,
      img_title: '',
      count: item.count,
      download: Number(item.download),
    })),
  };
}

/** One answer a server sent: its path, its body's bytes as served, and as they were before compression. */
export interface Answered {
  path: string;
  bytes: number;
  plainBytes: number;
}

/** The size of the file of the export a path is answered with (the page for a screen's address). */
function exportedSize(pathname: string): number {
  const file = path.join(DIST, path.normalize(pathname));
  if (file.startsWith(DIST + path.sep) && existsSync(file) && statSync(file).isFile())
    return statSync(file).size;
  return statSync(path.join(DIST, 'index.html')).size;
}

function decodedSize(body: Buffer, encoding: unknown): number {
  if (encoding === 'br') return brotliDecompressSync(body).length;
  if (encoding === 'gzip') return gunzipSync(body).length;
  return body.length;
}

export interface DemoServer {
  /** The address a browser opens: the server's, or the line's in front of it. */
  url: string;
  /** The server's own address, the line's far end. */
  direct: string;
  server: VeloraServer;
  close(): Promise<void>;
}

/**
 * The demo server under `name` (its scratch folder), with `items` generated items or the demo
 * catalogue, reached over `line` when one is given; each answer it sends told to `onAnswer`.
 */
export async function demoServer(
  name: string,
  options: { items?: number; line?: LineShape; onAnswer?: (answer: Answered) => void } = {},
): Promise<DemoServer> {
  const dir = path.join(TMP, `${name}-server`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const server = createServer({
    dbPath: path.join(dir, 'catalogue.sqlite'),
    webDir: DIST,
    seed: options.items === undefined ? undefined : bigSeed(options.items),
  });
  const { onAnswer } = options;
  if (onAnswer)
    server.app.addHook('onSend', async (request, reply, payload) => {
      const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? Buffer.from(payload) : null;
      const length = reply.getHeader('content-length');
      // A streamed body of no stated length would be counted as nothing: NaN shows it.
      const streamed = length === undefined ? Number.NaN : Number(length);
      const pathname = decodeURIComponent(new URL(request.url, 'http://127.0.0.1').pathname);
      const empty = reply.statusCode === 304 || request.method === 'HEAD';
      const encoding = reply.getHeader('content-encoding');
      onAnswer({
        path: pathname,
        bytes: empty ? 0 : (body?.length ?? streamed),
        // Streamed bodies are the export's files, or their compressed copies.
        plainBytes: empty
          ? 0
          : body
            ? decodedSize(body, encoding)
            : encoding === undefined
              ? streamed
              : exportedSize(pathname),
      });
      return payload;
    });
  const direct = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const link = options.line ? await shapedLink(direct, options.line) : null;
  const url = link?.url ?? direct;
  server.setPublicUrl(url);
  return {
    url,
    direct,
    server,
    async close() {
      await link?.close();
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};
/** What a static host compresses: the rest is compressed already or not worth it. */
const COMPRESSIBLE = new Set(['.html', '.js', '.wasm', '.json', '.css', '.ttf', '.svg', '.ico']);

function compressed(body: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body, { level: 6 });
}

/**
 * Serves a folder on 127.0.0.1 as a compressing static host does; unknown paths get its
 * index.html; each answer told to `onAnswer`.
 */
export async function serveFolder(
  dir: string,
  onAnswer?: (answer: Answered) => void,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    let file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const plain = readFileSync(file);
    const encoding = COMPRESSIBLE.has(path.extname(file))
      ? chooseEncoding(request.headers['accept-encoding'])
      : null;
    const body = encoding === null ? plain : compressed(plain, encoding);
    onAnswer?.({ path: pathname, bytes: body.length, plainBytes: plain.length });
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      Vary: 'Accept-Encoding',
      ...(encoding === null ? {} : { 'Content-Encoding': encoding }),
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
