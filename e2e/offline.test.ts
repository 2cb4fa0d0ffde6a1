import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { buildManifest } from '../scripts/webExport';
import { homeShown, openBrowser, startDemo, WEB_DIR, type Demo, type Session } from './support';

describe('the app kept by its service worker', () => {
  let demo: Demo | undefined;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser();
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('once the worker is active, the build is kept whole and nothing else', async () => {
    const { page } = session;
    await page.goto(demo!.url);
    await homeShown(page);
    // The worker takes the page that installed it once it is active.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    });
    // The sync and the pictures have gone by meanwhile; neither is in the cache.
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const paths: string[] = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return { names, paths: paths.sort() };
    });
    const manifest = buildManifest(WEB_DIR);
    assert.deepEqual(kept.names, ['velora-app-' + manifest.version]);
    assert.deepEqual(kept.paths, manifest.files.map((file) => file.url).sort());
    assert.ok(
      manifest.files.some((file) => file.path.endsWith('.wasm')) &&
        manifest.files.some((file) => /\/worker-[0-9a-f]+\.js$/.test(file.path)) &&
        manifest.files.some((file) => /\/BiographyHtml-[0-9a-f]+\.js$/.test(file.path)),
      'the database worker, its WebAssembly and the biography chunk are kept',
    );
  });

  test('with the server stopped, a reload starts from what the browser holds', async () => {
    const { page, logs } = session;
    const items = demo!.server.clientSnapshot().audio.length;
    await demo!.close();
    demo = undefined;
    logs.length = 0;
    await page.reload();
    await homeShown(page);
    assert.ok(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the worker serves the page',
    );
    // The catalogue the first visit synced, from the local database.
    await page.getByText('جميع الأصوات').first().waitFor();
    await page.getByText(' صوت ' + items).waitFor();
    assert.ok(
      logs.some((line) => line.startsWith('sync: request failed')),
      'the sync found no server',
    );
    const iconFont = await page.evaluate(async () => {
      await document.fonts.ready;
      let loaded = false;
      document.fonts.forEach((face) => {
        if (face.family.includes('material-icons-subset') && face.status === 'loaded') loaded = true;
      });
      return loaded;
    });
    assert.ok(iconFont, 'the icon font comes from the kept build');

    // The biography's renderer is a chunk of its own, loaded only now: it is kept too.
    await page.getByTestId('about-card').click();
    await page.getByTestId('biography').locator('div, span').first().waitFor();
  });
});
