import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { ar, ku } from '../src/ui/texts';
import { chromiumPath, homeShown, openBrowser, ROOT, startDemo, type Demo, type Session } from './support';

const DOCS = path.join(ROOT, 'docs');
const CATEGORY = 2;

async function shot(page: Page, file: string) {
  mkdirSync(DOCS, { recursive: true });
  await page.screenshot({ path: path.join(DOCS, file) });
}

/** What the page tells the browser of itself. */
function pageSays(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    title: document.title,
    description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
  }));
}

describe('the web app as a browser sees it', () => {
  let demo: Demo;
  before(async () => {
    demo = await startDemo();
  });
  after(async () => {
    await demo?.close();
  });

  test("installable, with its icons; the page's language, title and manifest follow the listener's", async () => {
    // A profile of its own on disk: Chromium installs nothing from a private window.
    const profile = mkdtempSync(path.join(tmpdir(), 'velora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 412, height: 915 },
      args: ['--disable-background-networking', '--disable-component-update'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await page.goto(demo.url);
      await homeShown(page);
      assert.deepEqual(await pageSays(page), {
        lang: 'ar',
        dir: 'rtl',
        title: ar.appName,
        description: ar.appDescription,
      });
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
      const manifest = async () => {
        const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
          url: string;
          errors: unknown[];
          data: string;
        };
        assert.deepEqual(errors, []);
        return { url: new URL(url).pathname, name: (JSON.parse(data) as { name: string }).name };
      };
      assert.deepEqual(await manifest(), { url: '/manifest.ar.webmanifest', name: ar.appName });
      // The page's icons are there: no missing favicon at each start.
      const icons = await page.evaluate(async () =>
        Promise.all(
          Array.from(document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')).map(
            async (link) => {
              const response = await fetch((link as HTMLLinkElement).href);
              return [new URL(response.url).pathname, response.status, response.headers.get('content-type')];
            },
          ),
        ),
      );
      assert.deepEqual(icons, [
        ['/favicon.ico', 200, 'image/vnd.microsoft.icon'],
        ['/icons/icon-192.png', 200, 'image/png'],
        ['/icons/apple-touch-icon.png', 200, 'image/png'],
      ]);

      await page.getByTestId('settings-button').click();
      await page.getByTestId('lang-dropdown').waitFor();
      assert.equal((await pageSays(page)).title, `${ar.home.settings} · ${ar.appName}`);
      await page.getByTestId('lang-dropdown').click();
      await page.getByTestId('lang-ku').click();
      await page.waitForFunction(() => document.documentElement.lang === 'ckb');
      assert.deepEqual(await pageSays(page), {
        lang: 'ckb',
        dir: 'rtl',
        title: `${ku.home.settings} · ${ku.appName}`,
        description: ku.appDescription,
      });
      assert.deepEqual(await manifest(), { url: '/manifest.ckb.webmanifest', name: ku.appName });
      const { installabilityErrors: after } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      assert.deepEqual(after, []);
      await page.getByTestId('back').click();
      await homeShown(page);
      await page.waitForFunction((name) => document.title === name, ku.appName);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a reload of the player keeps its item open, online and offline', async () => {
    const session: Session = await openBrowser();
    try {
      const { page, context } = session;
      await page.goto(demo.url);
      await homeShown(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 30_000,
      });
      await page.getByTestId('category-' + CATEGORY).click();
      const list = page.getByTestId('audio-list').last();
      await list.getByTestId('audio-card-1').click();
      const title = page.getByTestId('player-title');
      await title.waitFor({ timeout: 20_000 });
      const shown = await title.innerText();
      const address = new URL(page.url()).pathname;
      assert.match(address, /^\/listen\/\d+$/);
      assert.equal(await page.title(), `${shown} · ${ar.appName}`);

      for (const offline of [false, true]) {
        await context.setOffline(offline);
        await page.reload();
        await page.getByTestId('player-title').waitFor({ timeout: 30_000 });
        assert.deepEqual(
          [offline, new URL(page.url()).pathname, await page.getByTestId('player-title').innerText()],
          [offline, address, shown],
        );
      }
      // Back leads to the home under it, the app's own page still.
      await page.getByTestId('back').click();
      await homeShown(page);
      await context.setOffline(false);
    } finally {
      await session.close();
    }
  });

  test("a shared link opened in a new browser: a page with its preview's tags that leads into the app", async () => {
    const item = demo.server.catalogue.snapshot().items.find((i) => i.cat === CATEGORY)!;
    const session = await openBrowser();
    try {
      const { page } = session;
      const shared = `${demo.url}/Audio/${item.id}`;
      const response = await page.goto(shared);
      assert.equal(response?.status(), 200);
      const preview = await page.evaluate(() =>
        Object.fromEntries(
          Array.from(document.querySelectorAll('meta[property^="og:"], meta[name^="twitter:"]')).map((m) => [
            m.getAttribute('property') ?? m.getAttribute('name'),
            m.getAttribute('content'),
          ]),
        ),
      );
      assert.equal(preview['og:title'], item.title_ar);
      assert.equal(preview['og:url'], shared);
      assert.equal(preview['og:audio'], demo.url + item.link);
      assert.equal(preview['twitter:card'], 'summary');
      // The preview's picture is there to fetch.
      const picture = await page.request.get(String(preview['og:image']));
      assert.equal(picture.headers()['content-type'], 'image/png');
      assert.equal(await page.locator('link[rel="canonical"]').getAttribute('href'), shared);
      await page.locator('.open').waitFor();
      await shot(page, 'share-page.png');

      await page.locator('.open').click();
      await page.getByTestId('player-title').waitFor({ timeout: 30_000 });
      assert.equal(new URL(page.url()).pathname, `/listen/${item.id}`);
      assert.equal(await page.getByTestId('player-title').innerText(), item.title_ar);

      // The page of an address nobody knows leads home too.
      await page.goto(`${demo.url}/no/such/page`);
      await page.locator('nav a').waitFor();
      await shot(page, 'not-found-page.png');
      await page.locator('nav a').click();
      await homeShown(page);
    } finally {
      await session.close();
    }
  });
});
