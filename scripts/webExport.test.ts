/*
 * Checks the step after the web export, first by the files it writes and then by running the
 * worker it produces. A small made-up export is laid out in a fresh temporary folder before each
 * test, and the expected hashes are worked out here from the same texts. The worker's script runs
 * in a VM context with Node's fetch and an in-memory cache storage, against a real local HTTP host
 * serving that folder. Tests drive it through install, activation, requests and messages,
 * switching the host off or changing its folder in between. The order matters: a worker takes its
 * manifest from the folder when it is made, so later changes to the files count as changes on the
 * host.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { contentsOfSnapshot } from '../src/home/homeSnapshot';
import { APP_PAGE_PATHS, ITEM_PAGE_PATH, SCREEN_PATHS } from '../src/kernel/screenPaths';
import { ar } from '../src/ui/texts/ar';
import { ku } from '../src/ui/texts/ku';
import { startStaticHost, type StaticHost } from './staticHost.testSupport';
import {
  buildManifest,
  compressExport,
  finishWebExport,
  withSnapshot,
  serviceWorkerSource,
  type Manifest,
} from './webExport';

/**
 * In path order the bundle comes before the later chunk. The next build further down has neither
 * file, so only an older cache can still hold them.
 */
const BUNDLE = '_expo/static/js/web/index-0a1b.js';
const LATER_CHUNK = '_expo/static/js/web/later-2c3d.js';

let webDir: string;
/**
 * Each folder made by tempDir is noted here, so that the cleanup also reaches those a test makes
 * for itself.
 */
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-web-'));
  dirs.push(dir);
  return dir;
}

/**
 * Names are paths relative to `dir`. Missing parent folders are made, and a file already there is
 * overwritten, which lets a test replace part of an export.
 */
function writeFiles(dir: string, files: Record<string, string | Buffer>): void {
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), bytes);
  }
}

/** An export's shape: the page, hashed bundles and assets, and what the app never asks for. */
function writeExport(dir: string, page = '<html>app</html>', bundle = 'console.log("app")'): void {
  // Of these eight files five reach the manifest: metadata.json, the source map and the hidden
  // file must stay out.
  writeFiles(dir, {
    'index.html': page,
    'metadata.json': '{}',
    [BUNDLE]: bundle,
    [LATER_CHUNK]: 'console.log("later")',
    '_expo/static/js/web/index-0a1b.js.map': '{}',
    'assets/node_modules/@scope/pkg/icon.123@2x.png': 'png',
    'assets/assets/db/velora.456.sqlite': 'db',
    '.hidden': 'x',
  });
}

// Runs before the worker tests' own setup, which needs `webDir` to start its host. Tests may
// change the files freely, as the next one gets a new folder.
beforeEach(() => {
  webDir = tempDir();
  writeExport(webDir);
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is carried into the next
  // test's cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The form of a subresource integrity value, computed apart from buildManifest so that the two
 * check each other.
 */
const sri = (text: string) => 'sha256-' + createHash('sha256').update(text).digest('base64');

describe('the manifest of an export', () => {
  it('lists the page as / and every file the app may ask for, with its hash, in path order', () => {
    // What the step itself writes is never listed: the worker, and the compressed copies.
    writeFiles(webDir, { 'sw.js': 'old worker', [BUNDLE + '.br']: 'x', 'index.html.gz': 'x' });
    const { files } = buildManifest(webDir);
    // The order is by character code: "/" is the shortest, "_" (0x5F) sorts before "a" (0x61), and
    // "assets/assets" before "assets/node_modules". The "@" stays unescaped in `url` too, since
    // pathSegment turns %40 back.
    expect(files).toEqual([
      { path: '/', url: '/', integrity: sri('<html>app</html>') },
      { path: '/' + BUNDLE, url: '/' + BUNDLE, integrity: sri('console.log("app")') },
      { path: '/' + LATER_CHUNK, url: '/' + LATER_CHUNK, integrity: sri('console.log("later")') },
      {
        path: '/assets/assets/db/velora.456.sqlite',
        url: '/assets/assets/db/velora.456.sqlite',
        integrity: sri('db'),
      },
      {
        path: '/assets/node_modules/@scope/pkg/icon.123@2x.png',
        url: '/assets/node_modules/@scope/pkg/icon.123@2x.png',
        integrity: sri('png'),
      },
    ]);
  });

  it('names its version from the bytes: the same export the same, a changed file another', () => {
    const first = buildManifest(webDir).version;
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(buildManifest(webDir).version).toBe(first);
    // The name stays and only the bytes change, so the version must differ through the file's hash
    // alone.
    writeFileSync(path.join(webDir, 'assets/assets/db/velora.456.sqlite'), 'other');
    expect(buildManifest(webDir).version).not.toBe(first);
  });
});

/** The manifest written into a worker. */
function manifestOf(source: string): Manifest {
  // With the m flag the match is held to one line. JSON.stringify escapes line breaks, so the
  // whole manifest stands on it, up to the closing semicolon.
  const match = /^const MANIFEST = (.*);$/m.exec(source);
  if (!match) throw new Error('no manifest line');
  return JSON.parse(match[1]) as Manifest;
}

describe('the step after the export', () => {
  it("writes the worker with the build's files, the screens' addresses and the page that asks for the network", async () => {
    await finishWebExport(webDir);
    const source = readFileSync(path.join(webDir, 'sw.js'), 'utf8');
    // The expected source is built after the step has ended, from the page with its snapshot in
    // it. It matches only if the worker was written after the page: otherwise the manifest would
    // hold the hash of the page before.
    expect(source).toBe(serviceWorkerSource(webDir));
    expect(manifestOf(source)).toEqual(buildManifest(webDir));
    expect(source).toContain(`const SCREEN_PATHS = ${JSON.stringify(APP_PAGE_PATHS)};`);
    for (const text of [ku.appFiles.needsNetwork, ar.appFiles.needsNetwork]) expect(source).toContain(text);
    // Run again over its own output, it writes the same worker.
    await finishWebExport(webDir);
    // This holds because the snapshot replaces the earlier one, leaving the page's hash as it was,
    // and because the worker and the compressed copies stay out of the manifest.
    expect(readFileSync(path.join(webDir, 'sw.js'), 'utf8')).toBe(source);
  });

  it("writes the shipped catalogue's home into the page once, without its pictures, as text no title can end", async () => {
    // The page of the usual export has no closing body tag, where the snapshot would go at the
    // very end. This one has it, so the place can be checked.
    writeFileSync(path.join(webDir, 'index.html'), '<html><body><div id="root"></div></body></html>');
    await finishWebExport(webDir);
    await finishWebExport(webDir);
    const page = readFileSync(path.join(webDir, 'index.html'), 'utf8');
    // The lazy group stops at the first closing tag. That is the element's own, as each "<" within
    // the snapshot is escaped.
    const found = [...page.matchAll(/<script type="application\/json" id="home-snapshot">(.*?)<\/script>/g)];
    expect(found).toHaveLength(1);
    expect(page.indexOf(found[0][0])).toBeLessThan(page.indexOf('</body>'));
    const contents = contentsOfSnapshot(found[0][1]);
    expect(contents?.lastAudio.length).toBeGreaterThan(0);
    expect(contents?.audioCats.length).toBeGreaterThan(0);
    // Contents that could not be read fail here too: the list is then just [undefined], which is
    // not an empty string.
    expect(
      [contents?.homeVideoImg, ...(contents?.audioCats ?? []).map((c) => c.image)].every((a) => a === ''),
    ).toBe(true);
    expect(withSnapshot('<body></body>', '{"t":"</script><b>"}')).toBe(
      '<body><script type="application/json" id="home-snapshot">{"t":"\\u003c/script>\\u003cb>"}</script>\n</body>',
    );
  });

  it('keeps the empty lines it fills in the template', () => {
    // serviceWorkerSource finds these lines by their exact text and throws when one is gone. They
    // are copies of its placeholders, so a change to one must be made in the template, in the step
    // and here.
    const template = readFileSync(path.join(__dirname, '../src/platform/appCache/serviceWorker.js'), 'utf8');
    for (const line of [
      "const MANIFEST = { version: 'none', files: [] };",
      'const SCREEN_PATHS = [];',
      "const NEEDS_NETWORK_PAGE = '';",
    ])
      expect(template).toContain(line);
  });

  // Some 4,300 bytes of repeating text, well over the 1,024 below which compressExport leaves a
  // file alone.
  const text =
    'const answer = ' + JSON.stringify({ items: Array.from({ length: 400 }, (_, i) => `item ${i}`) });
  // Each refusal has its own reason. The small script is 14 × 50 = 700 bytes, under the minimum.
  // Random bytes do not get down to nine tenths of their size. The picture and the font are zeros
  // that would shrink well, so it is their extension that keeps them out.
  it.each([
    ['a bundle', true, 'bundle.js', text],
    ['the page', true, 'index.html', `<html>${text}</html>`],
    ['the WebAssembly', true, 'engine.wasm', Buffer.alloc(8192, 7)],
    ['the shipped catalogue, mostly empty pages', true, 'db.sqlite', Buffer.alloc(65_536)],
    ['a file of a packet', false, 'small.js', 'console.log(1)'.repeat(50)],
    ['bytes compression cannot shrink', false, 'noise.js', randomBytes(8192)],
    ['a picture', false, 'logo.png', Buffer.alloc(8192)],
    ['a WOFF2 font, compressed already', false, 'font.woff2', Buffer.alloc(8192)],
  ])('%s: compressed %s', async (_what, compressed, name, bytes) => {
    // A folder apart from the export, so the list returned can name this file only.
    const dir = tempDir();
    writeFiles(dir, { [name]: bytes });
    expect(await compressExport(dir)).toEqual(compressed ? [name] : []);
    const file = path.join(dir, name);
    expect([existsSync(file + '.br'), existsSync(file + '.gz')]).toEqual([compressed, compressed]);
    if (!compressed) return;
    const original = readFileSync(file);
    expect(brotliDecompressSync(readFileSync(file + '.br')).equals(original)).toBe(true);
    expect(gunzipSync(readFileSync(file + '.gz')).equals(original)).toBe(true);
  });
});

/** The browser's cache storage for the workers run below: caches in the order made, answers by address. */
class MemoryCaches {
  /**
   * A Map keeps the order of insertion, and tests rely on it when they compare the names of the
   * caches left.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  constructor(private readonly origin: string) {}

  /**
   * Paths and full addresses of the same file meet in one key. The query is part of it, so "/a"
   * and "/a?v=2" are two entries.
   */
  private key(input: string | Request): string {
    return new URL(typeof input === 'string' ? input : input.url, this.origin).href;
  }

  /**
   * Opening a name not yet there leaves an empty cache behind, even if nothing is ever put in.
   * Opening a known one again keeps its entries and its place in the order.
   */
  async open(name: string) {
    const entries = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, entries);
    // fetch resolves once the headers are in, so a connection cut later shows only when the body
    // is read. Reading it whole here makes such an answer reject before anything is stored.
    const kept = async (response: Response) =>
      new Response(await response.arrayBuffer(), { status: response.status, headers: response.headers });
    const addAll = async (requests: Request[]) => {
      // All or nothing, as the browser's.
      const answers = await Promise.allSettled(requests.map((r) => fetch(r).then(kept)));
      // A 404 is a fulfilled fetch, so `ok` has to be checked beside the rejections. Nothing has
      // been written yet when this throws.
      if (answers.some((a) => a.status === 'rejected' || !a.value.ok))
        throw new TypeError('a request failed');
      // Entries go in by the order of the requests, not of their arrival, which keeps the list of
      // contents predictable.
      answers.forEach((a, i) =>
        entries.set(this.key(requests[i]), (a as PromiseFulfilledResult<Response>).value),
      );
    };
    return {
      addAll,
      add: (request: Request) => addAll([request]),
      put: async (input: string | Request, response: Response) => {
        entries.set(this.key(input), await kept(response));
      },
      // A body can be read only once, so a clone is handed out and the stored answer stays
      // readable. Without an entry the result is undefined.
      match: async (input: string | Request) => entries.get(this.key(input))?.clone(),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  /** Each cache's addresses, as paths. */
  contents(): Record<string, string[]> {
    return Object.fromEntries(
      [...this.stores].map(([name, entries]) => [
        name,
        [...entries.keys()].map((url) => new URL(url).pathname),
      ]),
    );
  }
}

interface Worker {
  caches: MemoryCaches;
  /** Whether the worker asked to take over without waiting for the tabs of the build before. */
  skippedWaiting: boolean;
  /** Runs an install or an activation to its end. */
  lifecycle(type: 'install' | 'activate'): Promise<void>;
  /** The worker's answer to a request (null when it lets the request go to the network), once what it does beside is done. */
  fetch(url: string, init?: RequestInit & { mode?: RequestMode }): Promise<Response | null>;
  /** The worker's answer to a page's question. */
  ask(data: unknown): Promise<unknown>;
}

/** A worker's script run in a context of its own, with Node's fetch and the caches given. */
function runWorker(source: string, origin: string, caches = new MemoryCaches(origin)): Worker {
  // Holds one listener for each event type; a second one added for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  // Node has no base address to resolve a path against, as a browser's worker does, so strings are
  // made absolute on the origin here.
  const absolute = (input: RequestInfo) => (typeof input === 'string' ? new URL(input, origin).href : input);
  const worker: Worker = {
    caches,
    skippedWaiting: false,
    async lifecycle(type) {
      let done: Promise<unknown> = Promise.resolve();
      // The listener has to call waitUntil before it returns, and only the last promise given is
      // awaited. A rejection reaches the caller, which is how a failed install is seen.
      listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
    },
    async fetch(url, init = {}) {
      // The mode is taken out because the Request constructor throws on "navigate"; it is set on
      // the finished object instead.
      const { mode = 'cors', ...rest } = init;
      const request = new Request(new URL(url, origin), rest);
      // A page's navigation, which a request made here cannot say of itself.
      Object.defineProperty(request, 'mode', { value: mode });
      // Stays null unless the listener calls respondWith before it returns, which is how a test
      // tells that the worker left a request alone.
      let answer: Promise<Response | null> = Promise.resolve(null);
      const beside: Promise<unknown>[] = [];
      listeners.get('fetch')?.({
        request,
        respondWith: (p: Promise<Response>) => (answer = p),
        waitUntil: (p: Promise<unknown>) => beside.push(p),
      });
      const response = await answer;
      // Waits for cache writes that go on beside the answer. Tests can then switch the host off
      // right after a request, knowing that what was to be kept is kept.
      await Promise.all(beside);
      return response;
    },
    ask(data) {
      const channel = new MessageChannel();
      return new Promise((resolve) => {
        channel.port1.onmessage = (event) => {
          // An open port would keep the Node process running, so it is closed with the first
          // reply. If the worker never replies, the promise does not settle and the test runs into
          // its time limit.
          channel.port1.close();
          resolve(event.data);
        };
        listeners.get('message')?.({ data, ports: [channel.port2] });
      });
    },
  };
  // The script runs at once, so its listeners are in place when runWorker returns. It sees only
  // the language's own globals and the names given here; a further browser global used by the
  // worker has to be added to this list.
  runInNewContext(source, {
    self: {
      location: new URL(origin + '/sw.js'),
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
      skipWaiting: async () => {
        worker.skippedWaiting = true;
      },
      clients: { claim: async () => undefined },
    },
    caches,
    // The fetch called inside is Node's global one: neither this property nor the worker's method
    // of the same name is in scope as a variable.
    fetch: (input: RequestInfo, init?: RequestInit) => fetch(absolute(input), init),
    Request: class extends Request {
      constructor(input: RequestInfo, init?: RequestInit) {
        super(absolute(input), init);
      }
    },
    Response,
    URL,
    AbortController,
    setTimeout,
    clearTimeout,
  });
  return worker;
}

/**
 * Null passes through, so one comparison covers both "not answered" and the wrong text. Reading
 * uses up the body. The export tests above have a constant of the same name that hides this one.
 */
const text = async (answer: Response | null) => (answer === null ? null : await answer.text());
/**
 * The version is worked out from the folder as it is now. Once a test has changed a file there,
 * this no longer names the cache installed before.
 */
const cacheName = (dir: string) => 'velora-app-' + buildManifest(dir).version;

describe('the worker', () => {
  let host: StaticHost;
  /** The worker of the export in `dir`, as the step writes it, from the plain host. */
  const workerOf = (dir: string, caches?: MemoryCaches) =>
    runWorker(serviceWorkerSource(dir), host.url, caches);

  beforeEach(async () => {
    // Each host listens on a port of its own choosing, and its address serves as the worker's
    // origin and as the base of the cache keys.
    host = await startStaticHost(webDir);
  });
  afterEach(() => host.close());

  it('keeps the export whole, answers its files from the cache and leaves everything else alone', async () => {
    const worker = workerOf(webDir);
    await worker.lifecycle('install');
    const name = cacheName(webDir);
    // Compares the order as well: the cache lists its files as the manifest does.
    expect(worker.caches.contents()).toEqual({ [name]: buildManifest(webDir).files.map((f) => f.url) });
    // Whole, the build takes over every tab at once.
    expect(worker.skippedWaiting).toBe(true);

    // With the host gone, a right answer can only have come from the cache.
    host.down = true;
    expect(await text(await worker.fetch('/' + BUNDLE))).toBe('console.log("app")');
    // Each differs from a kept request in one respect or has no place in the build: the method, a
    // media path, a Range header, a query, the case of a screen's name, a segment too many,
    // another origin.
    for (const [url, init] of [
      ['/app/v2/home.php', { method: 'POST', body: '{}' }],
      ['/media/audio/1.mp3', {}],
      ['/media/img/cat-1.png', {}],
      ['/' + BUNDLE, { headers: { Range: 'bytes=0-1' } }],
      ['/' + BUNDLE + '?v=2', {}],
      ['/Audio/1', { mode: 'navigate' }],
      ['/category/1/more', { mode: 'navigate' }],
      ['http://127.0.0.2/' + BUNDLE, {}],
    ] as const) {
      // The address is compared along with the answer so that a failure names the one at fault.
      expect([url, await worker.fetch(url, init as RequestInit)]).toEqual([url, null]);
    }
  });

  it('asks the network for the page first and answers the kept one once the host is gone', async () => {
    const worker = workerOf(webDir);
    await worker.lifecycle('install');
    writeFileSync(path.join(webDir, 'index.html'), '<html>newer</html>');
    expect(await text(await worker.fetch('/', { mode: 'navigate' }))).toBe('<html>newer</html>');
    host.down = true;
    // The newer page was answered but not kept. Stored in this build's cache, it could name
    // bundles that the cache does not hold.
    expect(await text(await worker.fetch('/', { mode: 'navigate' }))).toBe('<html>app</html>');
    // The app's screens have addresses of their own, each the same page.
    for (const screen of ['/category/2', '/settings', '/video/abc_12'])
      expect(await text(await worker.fetch(screen, { mode: 'navigate' }))).toBe('<html>app</html>');
  });

  it("answers the kept page where a plain host has no file at a screen's address", async () => {
    const worker = workerOf(webDir);
    await worker.lifecycle('install');
    // The host is up here and answers 404 for this path, so the worker has to treat that as no
    // page at all, not only a failed connection.
    expect(await text(await worker.fetch('/settings', { mode: 'navigate' }))).toBe('<html>app</html>');
  });

  it.each([
    ['a file that changes while it installs', () => writeFileSync(path.join(webDir, BUNDLE), 'changed')],
    ['a connection cut half-way through a file', () => host.cut.add('/' + LATER_CHUNK)],
  ])('keeps no cache at all after %s, and does not take over', async (_what, fault) => {
    const worker = workerOf(webDir);
    // The worker already carries the old hashes, so the changed bundle no longer fits its entry.
    // For the cut, the host announces the chunk's 20 bytes and sends 11, as the end of the range,
    // 10, is included.
    fault();
    await expect(worker.lifecycle('install')).rejects.toThrow();
    expect(worker.caches.contents()).toEqual({});
    expect(worker.skippedWaiting).toBe(false);
  });

  it('drops the empty caches installs cut short left behind, and keeps whole ones', async () => {
    const caches = new MemoryCaches(host.url);
    await caches.open('velora-app-0123456789abcdef');
    await (await caches.open('velora-app-fedcba9876543210')).put('/x', new Response('x'));
    await caches.open('someone-else');
    await workerOf(webDir, caches).lifecycle('install');
    // Only the first one goes. The second has the same prefix but holds an entry, and the third is
    // empty but not named as this app's.
    expect(Object.keys(caches.contents())).toEqual([
      'velora-app-fedcba9876543210',
      'someone-else',
      cacheName(webDir),
    ]);
  });

  it('on activation deletes the caches of earlier builds but the one before, which still answers its tabs', async () => {
    const caches = new MemoryCaches(host.url);
    // An entry is put in so that the clearing of empty caches at install passes it by, and only an
    // activation can remove it.
    await (await caches.open('velora-app-0123456789abcdef')).put('/x', new Response('x'));
    await caches.open('someone-else');
    const first = workerOf(webDir, caches);
    await first.lifecycle('install');
    await first.lifecycle('activate');

    // A new build: its page and bundle have new names, the chunk the first build loads later is gone.
    const next = tempDir();
    writeFiles(next, {
      'index.html': '<html>next</html>',
      '_expo/static/js/web/index-9f8e.js': 'console.log("next")',
    });
    // The second worker installs from the same address, so the host has to serve the new folder
    // first; its bundle would be a 404 in the old one.
    host.root = next;
    const second = workerOf(next, caches);
    await second.lifecycle('install');
    await second.lifecycle('activate');
    // The build before the second is now the first, so the cache older than both has gone. The
    // foreign one is left alone.
    expect(Object.keys(caches.contents())).toEqual(['someone-else', cacheName(webDir), cacheName(next)]);

    // A tab of the first build, now under the second worker, still loads its later chunk offline.
    host.down = true;
    expect(await text(await second.fetch('/' + LATER_CHUNK))).toBe('console.log("later")');
    expect(await text(await second.fetch('/', { mode: 'navigate' }))).toBe('<html>next</html>');
  });

  it('offline with a kept file lost, says the network is needed once; one load online keeps it again', async () => {
    const worker = workerOf(webDir);
    await worker.lifecycle('install');
    // Cache keys are full addresses, so the host's has to be put before the path.
    worker.caches.stores.get(cacheName(webDir))!.delete(host.url + '/' + BUNDLE);

    host.down = true;
    for (const address of ['/', '/settings']) {
      const answer = await worker.fetch(address, { mode: 'navigate' });
      // The page itself is still in the cache. It is held back because without its bundle the app
      // could not start.
      expect([address, answer?.status]).toEqual([address, 503]);
      const page = await text(answer);
      for (const message of [ku.appFiles.needsNetwork, ar.appFiles.needsNetwork])
        expect(page).toContain(message);
    }

    host.down = false;
    // One navigation is enough: it also brings back the lost bundle, which is not requested here,
    // and the helper waits for that write before the host goes down.
    expect(await text(await worker.fetch('/', { mode: 'navigate' }))).toBe('<html>app</html>');
    host.down = true;
    expect(await text(await worker.fetch('/', { mode: 'navigate' }))).toBe('<html>app</html>');
    expect(await text(await worker.fetch('/' + BUNDLE))).toBe('console.log("app")');
  });

  it('keeps again a lost file the page asks for online', async () => {
    const worker = workerOf(webDir);
    await worker.lifecycle('install');
    worker.caches.stores.get(cacheName(webDir))!.delete(host.url + '/' + LATER_CHUNK);
    expect(await text(await worker.fetch('/' + LATER_CHUNK))).toBe('console.log("later")');
    host.down = true;
    expect(await text(await worker.fetch('/' + LATER_CHUNK))).toBe('console.log("later")');
  });

  it("tells a page whether its scripts are this worker's build", async () => {
    const worker = workerOf(webDir);
    const urls = (paths: string[]) => ({ type: 'keeps', urls: paths.map((p) => host.url + p) });
    expect(await worker.ask(urls(['/' + BUNDLE]))).toBe(true);
    // A single script from another build makes the answer false, even beside one that is kept.
    expect(await worker.ask(urls(['/' + BUNDLE, '/_expo/static/js/web/index-9f8e.js']))).toBe(false);
    // Text that cannot be parsed as an address must still get a reply, or the page asking would
    // wait without end.
    expect(await worker.ask({ type: 'keeps', urls: ['not an address'] })).toBe(false);
  });

  // The item's page on the site, which a share links to, is the site's: the player has its own.
  it.each([...Object.entries(SCREEN_PATHS), ['the item page', ITEM_PAGE_PATH]])(
    '%s at /%s: the worker answers the app, or leaves the item page to the site',
    async (_screen, screenPath) => {
      const worker = workerOf(webDir);
      await worker.lifecycle('install');
      host.down = true;
      // Each parameter becomes "1", so a path of the form "a/:id" is asked for as "/a/1".
      const address = '/' + screenPath.replace(/:\w+/g, '1');
      const kept = await worker.fetch(address, { mode: 'navigate' });
      expect([address, await text(kept)]).toEqual([
        address,
        screenPath === ITEM_PAGE_PATH ? null : '<html>app</html>',
      ]);
    },
  );
});
