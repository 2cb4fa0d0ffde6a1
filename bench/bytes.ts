/**
 * What a first start fetches, byte by byte as served: every answer the server sends from the
 * navigation until the home's contents are loaded, the service worker is installed and the
 * network is quiet, counted where it is sent. The page's files apart from what only the service
 * worker's install asks for (it fetches the whole build while the start goes on; what the page
 * fetched already it revalidates). Beside it, the same answers before compression.
 */
import type { Page } from 'playwright-core';

import { SYNC_PATH } from '../server/app';
import { demoServer, serveFolder, type Answered } from './demoServer';
import { Profile, contentsLoadedAt, shownAt } from './profile';
import { bytesText, type Row } from './stats';

const KINDS: [RegExp, string][] = [
  [/\.m?js$/, 'JavaScript'],
  [/\.wasm$/, 'WebAssembly'],
  [/\.(ttf|otf|woff2?)$/, 'fonts'],
  [/\.sqlite$/, 'catalogue file'],
  [/\.(png|jpe?g|gif|webp|svg|ico)$/, 'pictures'],
];

function kindOf(pathname: string): string {
  if (pathname === SYNC_PATH) return 'sync answer';
  return KINDS.find(([pattern]) => pattern.test(pathname))?.[1] ?? 'page';
}

interface Counted {
  answers: Answered[];
  /** Paths the page itself asked for (not its service worker). */
  byPage: Set<string>;
}

/**
 * A first start on a new profile of the page at `url`, whose server tells `answers` what it
 * sends, until `started` and a quiet network; `watch` as for `Profile.open`.
 */
async function firstStart(
  url: string,
  answers: Answered[],
  watch: string[],
  started: (page: Page) => Promise<void>,
): Promise<Counted> {
  const profile = new Profile('bytes');
  const start = await profile.open(1, watch);
  try {
    const byPage = new Set<string>();
    let open = 0;
    let lastChange = performance.now();
    const changed = (by: number) => () => {
      open += by;
      lastChange = performance.now();
    };
    start.context.on('request', (request) => {
      changed(1)();
      if (request.serviceWorker() === null) byPage.add(decodeURIComponent(new URL(request.url()).pathname));
    });
    start.context.on('requestfailed', changed(-1));
    start.context.on('requestfinished', changed(-1));
    await start.page.goto(url);
    await started(start.page);
    // Quiet: nothing in flight for half a second (the install's fetches come in bursts).
    const until = performance.now() + 60_000;
    while ((open > 0 || performance.now() - lastChange < 500) && performance.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 50));
    if (open > 0) throw new Error(`${open} requests of the first start still open after a minute`);
    return { answers: [...answers], byPage };
  } finally {
    await start.close();
    profile.remove();
  }
}

/**
 * Bytes of a first start on the demo server (its demo catalogue, its service worker), against the
 * smallest app on the same toolkit from a compressing static host, started the same way.
 */
export async function firstStartBytesRow(floorDist: string): Promise<Row> {
  const appAnswers: Answered[] = [];
  const floorAnswers: Answered[] = [];
  const demo = await demoServer('bytes', { onAnswer: (answer) => appAnswers.push(answer) });
  const floorServer = await serveFolder(floorDist, (answer) => floorAnswers.push(answer));
  try {
    const app = await firstStart(demo.url, appAnswers, [], async (page) => {
      await contentsLoadedAt(page);
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    });
    const floor = await firstStart(floorServer.url, floorAnswers, ['hello'], (page) =>
      shownAt(page, 'hello').then(() => undefined),
    );
    const total = (list: Answered[], keep: (a: Answered) => boolean = () => true) =>
      list.filter(keep).reduce((sum, a) => sum + a.bytes, 0);
    const plainTotal = (list: Answered[]) => list.reduce((sum, a) => sum + a.plainBytes, 0);
    const forPage = (a: Answered) => app.byPage.has(a.path);
    const kinds: Record<string, string> = {};
    for (const kind of [...new Set(app.answers.map((a) => kindOf(a.path)))].sort())
      kinds[kind] = bytesText(total(app.answers, (a) => kindOf(a.path) === kind));
    return {
      name: 'first start, bytes fetched as served',
      size: 'demo catalogue, every answer until the home is loaded and the service worker installed, compressed as served',
      unit: 'bytes',
      app: [total(app.answers)],
      baseline: [total(floor.answers)],
      against:
        'the smallest app on the same toolkit, from a static host that compresses as the browser accepts',
      kind: 'size',
      extra: {
        uncompressed: bytesText(plainTotal(app.answers)),
        "the page's files": bytesText(total(app.answers, forPage)),
        "only the service worker's install": bytesText(total(app.answers, (a) => !forPage(a))),
        ...kinds,
        'floor uncompressed': bytesText(plainTotal(floor.answers)),
      },
    };
  } finally {
    await floorServer.close();
    await demo.close();
  }
}
