/**
 * The web export from a plain static host (Node's, in the test: files at their paths, nothing
 * more), as `npx serve dist` or any other would serve it: its service worker comes with the
 * export, and so do offline starts, updates and the repair of a kept build that lost a file.
 */
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startStaticHost, type StaticHost } from '../scripts/staticHost.testSupport';
import { buildManifest, serviceWorkerSource, SERVICE_WORKER_FILE } from '../scripts/webExport';
import { ar } from '../src/ui/texts/ar';
import { ku } from '../src/ui/texts/ku';
import { homeShown, openBrowser, ROOT, WEB_DIR, type Session } from './support';

const DOCS = path.join(ROOT, 'docs');
const JS_DIR = '_expo/static/js/web';

/** Waits until the service worker controls the page: the build is kept whole. */
async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** The names of the app's caches, and the paths each holds. */
function keptCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith('velora-app-')) continue;
      kept[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort();
    }
    return kept;
  });
}

const cacheOf = (dir: string) => 'velora-app-' + buildManifest(dir).version;
const keptPaths = (dir: string) =>
  buildManifest(dir)
    .files.map((file) => file.url)
    .sort();

/** The export's file in `_expo/static/js/web` whose name starts so. */
function bundle(dir: string, prefix: string): string {
  const name = readdirSync(path.join(dir, JS_DIR)).find(
    (file) => file.startsWith(prefix) && file.endsWith('.js'),
  );
  if (!name) throw new Error(`no ${prefix} bundle in ${dir}`);
  return `/${JS_DIR}/${name}`;
}

/**
 * Another build of the app, as the next export would make it: the entry bundle under a new name
 * (its bytes changed), the page naming it, the worker written for it.
 */
function nextBuild(): { dir: string; entry: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-next-build-'));
  cpSync(WEB_DIR, dir, { recursive: true });
  const old = bundle(dir, 'index-');
  const entry = old.replace(/\.js$/, '0.js');
  renameSync(path.join(dir, old), path.join(dir, entry));
  writeFileSync(path.join(dir, entry), readFileSync(path.join(dir, entry), 'utf8') + '\n// the next build\n');
  const page = path.join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(old, entry));
  writeFileSync(path.join(dir, SERVICE_WORKER_FILE), serviceWorkerSource(dir));
  return { dir, entry };
}

describe('the web export on a plain static host', () => {
  let host: StaticHost;
  let next: { dir: string; entry: string };
  before(async () => {
    host = await startStaticHost(WEB_DIR);
    next = nextBuild();
  });
  after(async () => {
    await host?.close();
    rmSync(next.dir, { recursive: true, force: true });
  });

  /** A fresh browser on the host, the build of `root` served. */
  async function visit(root = WEB_DIR): Promise<Session> {
    host.root = root;
    host.down = false;
    host.cut.clear();
    const session = await openBrowser();
    await session.page.goto(host.url);
    await homeShown(session.page);
    return session;
  }

  test('starts offline after one visit, at its own address and at a screen address', async () => {
    const session = await visit();
    try {
      const { page } = session;
      await workerActive(page);
      assert.deepEqual(await keptCaches(page), { [cacheOf(WEB_DIR)]: keptPaths(WEB_DIR) });
      host.down = true;
      await page.reload();
      await homeShown(page);
      // The host has no file at a screen's address; the kept page answers there.
      await page.goto(host.url + '/settings');
      await page.getByText(ar.settings.langLabel.trim()).waitFor({ timeout: 30_000 });
    } finally {
      await session.close();
    }
  });

  for (const lang of ['ar', 'ku'] as const) {
    const t = (lang === 'ar' ? ar : ku).appFiles;
    test(`a new build takes over at the next load; the open tab says so (${lang})`, async () => {
      const session = await visit();
      try {
        const { page } = session;
        if (lang === 'ku') {
          await page.evaluate(() => localStorage.setItem('lang', 'ku'));
          await page.reload();
          await homeShown(page);
        }
        await workerActive(page);
        assert.equal(
          await page.getByTestId('update-banner').count(),
          0,
          'no banner for the first build kept',
        );

        // The next build is deployed; an open page asks for it, as it does every hour.
        host.root = next.dir;
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        await page.getByText(t.updateReady).waitFor({ timeout: 30_000 });
        mkdirSync(DOCS, { recursive: true });
        await page.screenshot({ path: path.join(DOCS, `update-banner-${lang}.png`) });

        // Offline, the reload runs the new build, whole from the cache.
        host.down = true;
        await page.getByRole('button', { name: t.reload }).click();
        await homeShown(page);
        const scripts = await page.evaluate(() =>
          Array.from(document.scripts, (s) => s.src)
            .filter((src) => src !== '')
            .map((src) => new URL(src).pathname),
        );
        assert.ok(scripts.includes(next.entry), `the new build runs: ${scripts.join(', ')}`);
        assert.equal(await page.getByTestId('update-banner').count(), 0);
        // The build before stays kept for tabs that still run it, until the next one.
        assert.deepEqual(
          Object.keys(await keptCaches(page)).sort(),
          [cacheOf(WEB_DIR), cacheOf(next.dir)].sort(),
        );
      } finally {
        await session.close();
      }
    });
  }

  test('an install cut short leaves no cache behind; the next load keeps the build whole', async () => {
    // The biography's renderer is fetched by the install alone: the start never asks for it.
    const chunk = bundle(WEB_DIR, 'BiographyHtml-');
    host.root = WEB_DIR;
    host.down = false;
    host.cut.add(chunk);
    const session = await openBrowser();
    try {
      const { page } = session;
      await page.goto(host.url);
      await homeShown(page);
      await page.waitForFunction(
        async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration !== undefined && !registration.installing && !registration.active;
        },
        undefined,
        { timeout: 30_000, polling: 100 },
      );
      assert.ok(host.requests.includes(chunk), 'the install asked for the chunk');
      assert.deepEqual(await keptCaches(page), {});

      host.cut.clear();
      await page.reload();
      await homeShown(page);
      await workerActive(page);
      assert.deepEqual(await keptCaches(page), { [cacheOf(WEB_DIR)]: keptPaths(WEB_DIR) });
    } finally {
      await session.close();
    }
  });

  test('offline, a kept build that lost a file says within 5 s that it needs the network once', async () => {
    const session = await visit();
    try {
      const { page } = session;
      await workerActive(page);
      const lost = [
        ['the database worker', bundle(WEB_DIR, 'worker-')],
        ['the common bundle', bundle(WEB_DIR, '__common-')],
        ['the WebAssembly', keptPaths(WEB_DIR).find((file) => file.endsWith('.wasm'))!],
      ];
      for (const [what, file] of lost) {
        await page.evaluate(async ([name, url]) => (await caches.open(name)).delete(url), [
          cacheOf(WEB_DIR),
          file,
        ] as const);
        host.down = true;
        const reloaded = Date.now();
        await page.reload();
        for (const text of [ku.appFiles.needsNetwork, ar.appFiles.needsNetwork])
          await page.getByText(text).waitFor({ timeout: 5000 });
        assert.ok(Date.now() - reloaded < 5000, `${what}: said within 5 s`);
        if (what === lost[0][0]) await page.screenshot({ path: path.join(DOCS, 'needs-network.png') });

        // Once online, one load keeps the file again, and the next start needs no network.
        host.down = false;
        await page.reload();
        await homeShown(page);
        await page.waitForFunction(
          async ([name, count]) => (await (await caches.open(name)).keys()).length === count,
          [cacheOf(WEB_DIR), keptPaths(WEB_DIR).length] as const,
          { timeout: 30_000, polling: 100 },
        );
        host.down = true;
        await page.reload();
        await homeShown(page);
      }
    } finally {
      await session.close();
    }
  });
});
