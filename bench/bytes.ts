/**
 * What a first start fetches, byte by byte as served: every answer of the start, the page's and
 * the service worker's install (which fetches the build again while the start goes on), until the
 * home's contents are loaded and the network is quiet. Beside it, what gzip would make of each.
 */
import { gzipSync } from 'node:zlib';

import type { Page, Request } from 'playwright-core';

import { SYNC_PATH } from '../server/app';
import { demoServer } from './demoServer';
import { Profile, contentsLoadedAt, shownAt } from './profile';
import type { Row } from './stats';

interface Fetched {
  kind: string;
  /** The body as served. */
  bytes: number;
  /** The body gzipped (level 6, a server's usual), or as served when that is no smaller. */
  gzip: number;
  /** Fetched by the service worker's install, not by the page. */
  byWorker: boolean;
}

const KINDS: [RegExp, string][] = [
  [/\.m?js$/, 'JavaScript'],
  [/\.wasm$/, 'WebAssembly'],
  [/\.(ttf|otf|woff2?)$/, 'fonts'],
  [/\.sqlite$/, 'catalogue file'],
  [/\.(png|jpe?g|gif|webp|svg)$/, 'pictures'],
];

function kindOf(pathname: string): string {
  if (pathname === SYNC_PATH) return 'sync answer';
  return KINDS.find(([pattern]) => pattern.test(pathname))?.[1] ?? 'page';
}

async function measure(request: Request): Promise<Fetched | null> {
  const response = await request.response();
  // Answered by the service worker from its cache: nothing crossed the network.
  if (response === null || response.fromServiceWorker()) return null;
  const sizes = await request.sizes();
  const body = await response.body().catch(() => Buffer.alloc(0));
  const gzip = body.length > 0 ? gzipSync(body).length : sizes.responseBodySize;
  return {
    kind: kindOf(new URL(request.url()).pathname),
    bytes: sizes.responseBodySize,
    gzip: Math.min(gzip, sizes.responseBodySize),
    byWorker: request.serviceWorker() !== null,
  };
}

/**
 * Everything a first start of the page at `url` fetches until `started` and a quiet network;
 * `watch` as for `Profile.open`.
 */
async function fetchedByFirstStart(
  url: string,
  watch: string[],
  started: (page: Page) => Promise<void>,
): Promise<Fetched[]> {
  const profile = new Profile('bytes');
  const start = await profile.open(1, watch);
  try {
    const fetched: Promise<Fetched | null>[] = [];
    let open = 0;
    let lastChange = performance.now();
    const settled = () => {
      open--;
      lastChange = performance.now();
    };
    start.context.on('request', () => {
      open++;
      lastChange = performance.now();
    });
    start.context.on('requestfailed', settled);
    start.context.on('requestfinished', (request) => {
      settled();
      fetched.push(measure(request));
    });
    await start.page.goto(url);
    await started(start.page);
    // Quiet: nothing in flight for half a second (the install's fetches come in bursts).
    const until = performance.now() + 60_000;
    while ((open > 0 || performance.now() - lastChange < 500) && performance.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 50));
    if (open > 0) throw new Error(`${open} requests of the first start still open after a minute`);
    return (await Promise.all(fetched)).filter((f): f is Fetched => f !== null);
  } finally {
    await start.close();
    profile.remove();
  }
}

const kB = (bytes: number) => `${(bytes / 1e3).toFixed(1)} kB`;
const sum = (list: Fetched[], key: 'bytes' | 'gzip') => list.reduce((total, f) => total + f[key], 0);

/**
 * Bytes of a first start on the demo server (its demo catalogue, its service worker), against the
 * smallest app on the same toolkit served as plain files.
 */
export async function firstStartBytesRow(floorUrl: string): Promise<Row> {
  const demo = await demoServer('bytes');
  try {
    const app = await fetchedByFirstStart(demo.url, [], async (page) => {
      await contentsLoadedAt(page);
      // The service worker's install is part of the first start's traffic.
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    });
    const floor = await fetchedByFirstStart(floorUrl, ['hello'], async (page) => {
      await shownAt(page, 'hello');
    });
    const byPage = app.filter((f) => !f.byWorker);
    const byWorker = app.filter((f) => f.byWorker);
    const kinds: Record<string, string> = {};
    for (const kind of [...new Set(app.map((f) => f.kind))].sort())
      kinds[kind] = kB(
        sum(
          app.filter((f) => f.kind === kind),
          'bytes',
        ),
      );
    return {
      name: 'first start, bytes fetched as served',
      size: 'demo catalogue, every answer of the page and of the service worker install, uncompressed as served',
      unit: 'bytes',
      app: [sum(app, 'bytes')],
      baseline: [sum(floor, 'bytes')],
      against: 'the smallest app on the same toolkit, plain files',
      kind: 'size',
      extra: {
        'gzip would give': kB(sum(app, 'gzip')),
        'fetched by the page': `${kB(sum(byPage, 'bytes'))} (gzip ${kB(sum(byPage, 'gzip'))})`,
        "by the service worker's install": `${kB(sum(byWorker, 'bytes'))} (gzip ${kB(sum(byWorker, 'gzip'))})`,
        ...kinds,
        'floor gzip': kB(sum(floor, 'gzip')),
      },
    };
  } finally {
    await demo.close();
  }
}
