import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { SCREEN_PATHS } from '../src/kernel/screenPaths';
import { buildManifest, type Manifest } from './serviceWorker';
import { request, start, type Running } from './server.testSupport';

let webDir: string;

/** An export's shape: the page, hashed bundles and assets, and what the app never asks for. */
function writeExport(dir: string, page = '<html>app</html>'): void {
  const files: Record<string, string> = {
    'index.html': page,
    'metadata.json': '{}',
    '_expo/static/js/web/index-0a1b.js': 'console.log("app")',
    '_expo/static/js/web/index-0a1b.js.map': '{}',
    'assets/node_modules/@scope/pkg/icon.123@2x.png': 'png',
    'assets/assets/db/velora.456.sqlite': 'db',
    '.hidden': 'x',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

beforeEach(() => {
  webDir = mkdtempSync(path.join(tmpdir(), 'velora-sw-'));
  writeExport(webDir);
});
afterEach(() => rmSync(webDir, { recursive: true, force: true }));

const sri = (text: string) => 'sha256-' + createHash('sha256').update(text).digest('base64');

describe('the manifest of an export', () => {
  it('lists the page as / and every file the app may ask for, with its hash, in path order', () => {
    const { files } = buildManifest(webDir);
    expect(files).toEqual([
      { path: '/', url: '/', integrity: sri('<html>app</html>') },
      {
        path: '/_expo/static/js/web/index-0a1b.js',
        url: '/_expo/static/js/web/index-0a1b.js',
        integrity: sri('console.log("app")'),
      },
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
    writeFileSync(path.join(webDir, 'assets/assets/db/velora.456.sqlite'), 'other');
    expect(buildManifest(webDir).version).not.toBe(first);
  });
});

/** The manifest written into a served worker. */
function manifestOf(source: string): Manifest {
  const match = /^const MANIFEST = (.*);$/m.exec(source);
  if (!match) throw new Error('no manifest line');
  return JSON.parse(match[1]) as Manifest;
}

describe('GET /sw.js', () => {
  let server: Running;
  afterEach(() => server?.close());

  it('is the worker with the manifest of the served export, never taken from a cache', async () => {
    server = await start({ webDir });
    const response = await request(server.url, '/sw.js');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(manifestOf(response.text)).toEqual(buildManifest(webDir));
    // Every address in it is one the server answers: an install fetches them all.
    for (const file of buildManifest(webDir).files) {
      expect([file.url, (await request(server.url, file.url)).status]).toEqual([file.url, 200]);
    }
  });

  it('follows a new export, and is missing without one', async () => {
    server = await start({ webDir });
    const before = manifestOf((await request(server.url, '/sw.js')).text).version;
    writeExport(webDir, '<html>new build</html>');
    utimesSync(path.join(webDir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    expect(manifestOf((await request(server.url, '/sw.js')).text).version).not.toBe(before);
    rmSync(path.join(webDir, 'index.html'));
    expect((await request(server.url, '/sw.js')).status).toBe(404);
  });
});

/** The browser's cache storage for the worker run below: responses by address. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  constructor(private readonly origin: string) {}
  async open(name: string) {
    const entries = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, entries);
    const key = (input: string | Request) =>
      new URL(typeof input === 'string' ? input : input.url, this.origin).href;
    return {
      // All or nothing, as the browser's.
      addAll: async (requests: Request[]) => {
        const answers = await Promise.allSettled(requests.map((r) => fetch(r)));
        const failed = answers.find((a) => a.status === 'rejected' || !a.value.ok);
        if (failed) {
          for (const a of answers) if (a.status === 'fulfilled') await a.value.body?.cancel();
          throw new TypeError('a request failed');
        }
        answers.forEach((a, i) =>
          entries.set(key(requests[i]), (a as PromiseFulfilledResult<Response>).value),
        );
      },
      match: async (input: string | Request) => entries.get(key(input))?.clone(),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

interface Worker {
  caches: MemoryCaches;
  /** Runs an install or an activation to its end. */
  lifecycle(type: 'install' | 'activate'): Promise<void>;
  /** The worker's answer to a request, or null when it lets the request go to the network. */
  fetch(url: string, init?: RequestInit & { mode?: RequestMode }): Promise<Response | null>;
}

/** server/sw.js as the server serves it, run in a context of its own with Node's fetch. */
async function runWorker(server: Running): Promise<Worker> {
  const source = (await request(server.url, '/sw.js')).text;
  const listeners = new Map<string, (event: unknown) => void>();
  const caches = new MemoryCaches(server.url);
  const absolute = (input: RequestInfo) =>
    typeof input === 'string' ? new URL(input, server.url).href : input;
  const context = {
    self: {
      location: new URL(server.url + '/sw.js'),
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
      clients: { claim: async () => undefined },
    },
    caches,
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
  };
  runInNewContext(source, context);
  return {
    caches,
    async lifecycle(type) {
      let done: Promise<unknown> = Promise.resolve();
      listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
    },
    async fetch(url, init = {}) {
      const { mode = 'cors', ...rest } = init;
      const req = new Request(new URL(url, server.url), rest);
      // A page's navigation, which a request made here cannot say of itself.
      Object.defineProperty(req, 'mode', { value: mode });
      let answer: Promise<Response> | null = null;
      listeners.get('fetch')?.({
        request: req,
        respondWith: (p: Promise<Response>) => (answer = p),
      });
      return answer;
    },
  };
}

describe('the worker', () => {
  let server: Running;
  afterEach(() => server?.close());

  it('keeps the export whole, answers its files from the cache and leaves everything else alone', async () => {
    server = await start({ webDir });
    const worker = await runWorker(server);
    await worker.lifecycle('install');
    const { version, files } = buildManifest(webDir);
    const name = 'velora-app-' + version;
    expect(await worker.caches.keys()).toEqual([name]);
    expect([...worker.caches.stores.get(name)!.keys()]).toEqual(files.map((f) => server.url + f.url));

    const bundle = await worker.fetch('/_expo/static/js/web/index-0a1b.js');
    expect(await bundle?.text()).toBe('console.log("app")');
    for (const [url, init] of [
      ['/app/v2/home.php', { method: 'POST', body: '{}' }],
      ['/media/audio/1.mp3', {}],
      ['/media/img/cat-1.png', {}],
      ['/_expo/static/js/web/index-0a1b.js', { headers: { Range: 'bytes=0-1' } }],
      ['/_expo/static/js/web/index-0a1b.js?v=2', {}],
      ['/Audio/1', { mode: 'navigate' }],
      ['/category/1/more', { mode: 'navigate' }],
    ] as const) {
      expect([url, await worker.fetch(url, init as RequestInit)]).toEqual([url, null]);
    }
  });

  it('asks the network for the page first and answers the kept one once the server is gone', async () => {
    server = await start({ webDir });
    const worker = await runWorker(server);
    await worker.lifecycle('install');
    writeFileSync(path.join(webDir, 'index.html'), '<html>newer</html>');
    expect(await (await worker.fetch('/', { mode: 'navigate' }))?.text()).toBe('<html>newer</html>');
    await server.close();
    expect(await (await worker.fetch('/', { mode: 'navigate' }))?.text()).toBe('<html>app</html>');
    // The app's screens have addresses of their own, each the same page.
    for (const screen of ['/category/2', '/settings', '/video/abc_12'])
      expect(await (await worker.fetch(screen, { mode: 'navigate' }))?.text()).toBe('<html>app</html>');
    expect(await (await worker.fetch('/_expo/static/js/web/index-0a1b.js'))?.text()).toBe(
      'console.log("app")',
    );
  });

  it('keeps nothing of an export that changes while it installs', async () => {
    server = await start({ webDir });
    const worker = await runWorker(server);
    writeFileSync(path.join(webDir, '_expo/static/js/web/index-0a1b.js'), 'changed');
    await expect(worker.lifecycle('install')).rejects.toThrow();
    expect([...worker.caches.stores.values()].every((entries) => entries.size === 0)).toBe(true);
  });

  it('on activation deletes the caches of earlier builds, and only those', async () => {
    server = await start({ webDir });
    const worker = await runWorker(server);
    await worker.caches.open('velora-app-0123456789abcdef');
    await worker.caches.open('someone-else');
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect((await worker.caches.keys()).sort()).toEqual([
      'someone-else',
      'velora-app-' + buildManifest(webDir).version,
    ]);
  });
});

describe("the screens' addresses, as the navigator has them", () => {
  let server: Running;
  afterEach(() => server?.close());

  // The player's address is the item's page on the site, which a share links to.
  it.each(Object.entries(SCREEN_PATHS))(
    '%s at /%s: the server and its worker both answer the app, or both the item page',
    async (screen, screenPath) => {
      server = await start({ webDir });
      const worker = await runWorker(server);
      await worker.lifecycle('install');
      const address = '/' + screenPath.replace(/:\w+/g, '1');
      const isApp = screen !== 'AudioView';
      const answer = await request(server.url, address);
      expect([address, answer.status, answer.text === '<html>app</html>']).toEqual([address, 200, isApp]);
      const kept = await worker.fetch(address, { mode: 'navigate' });
      expect([address, kept !== null]).toEqual([address, isApp]);
    },
  );
});

test('the worker on disk carries the empty manifest and screen list the server replaces', () => {
  const source = readFileSync(path.join(__dirname, 'sw.js'), 'utf8');
  expect(source).toContain("const MANIFEST = { version: 'none', files: [] };");
  expect(source).toContain('const SCREEN_PATHS = [];');
});
