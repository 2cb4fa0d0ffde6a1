/*
 * Drives the app in a phone-sized Chromium with touch against a demo server, and checks what the
 * home says when its sync fails, is slow or is asked for again by a pull. One server, browser and
 * page serve the whole file, so the tests depend on their order: the stored language and the
 * worker's kept files carry over from one to the next. A test that cuts the network or the sync
 * restores it before it ends, so the following one starts from a working connection.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { ar } from '../src/ui/texts/ar';
import { ku } from '../src/ui/texts/ku';
import { chromiumPath, cutSync, homeShown, restoreSync, ROOT, startDemo, type Demo } from './support';

const DOCS = path.join(ROOT, 'docs');
const CATEGORY = 2;

/** A finger pulling the page down from near its top, then letting go. */
async function pullDown(context: BrowserContext, page: Page, distance: number): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // Chromium protocol.
  const cdp = await context.newCDPSession(page);
  const x = 195;
  const from = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 10; step += 1) {
    // Ten equal steps from y 200: a distance of 200 moves 20 px at a time and ends at 400, a
    // distance of 30 ends at 230.
    const y = from + (distance * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the home says what is wrong, and a pull asks the server again', () => {
  let demo: Demo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    demo = await startDemo();
    browser = await chromium.launch({ executablePath: chromiumPath() });
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    page = await context.newPage();
    await page.goto(demo.url);
    await homeShown(page);
    // Kept by its service worker, the app starts without a network.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    });
    mkdirSync(DOCS, { recursive: true });
  });
  after(async () => {
    // Either may still be unset if the set-up failed partway.
    await browser?.close();
    await demo?.close();
  });

  test('online, no banner', async () => {
    assert.equal(await page.getByTestId('sync-banner').count(), 0);
  });

  for (const [lang, t] of [
    ['ar', ar],
    ['ku', ku],
  ] as const) {
    test(`in ${lang}, a start offline says so; so does one whose server does not answer`, async () => {
      await page.evaluate((code) => localStorage.setItem('lang', code), lang);
      await context.setOffline(true);
      await page.reload();
      await homeShown(page);
      await page.getByTestId('sync-banner').getByText(t.home.offline).waitFor();
      await page.screenshot({ path: path.join(DOCS, `home-offline-${lang}.png`) });
      // Back online before the sync alone is cut, so the second banner has to name the server and
      // not the missing network.
      await context.setOffline(false);

      await cutSync(page);
      await page.reload();
      await homeShown(page);
      await page.getByTestId('sync-banner').getByText(t.home.serverUnreachable).waitFor();
      await restoreSync(page);
    });
  }

  test('a pull runs the sync again: the banner goes and the home shows what is new', async () => {
    await page.evaluate(() => localStorage.setItem('lang', 'ar'));
    await context.setOffline(true);
    await page.reload();
    await homeShown(page);
    await page.getByTestId('sync-banner').waitFor();
    // Being online again does not clear the banner: it must still be there after the short pull
    // below.
    await context.setOffline(false);
    const title = 'سورة الملك - تسجيل جديد';
    demo.server.catalogue.addItem({
      title_ku: 'سورەتی الملک - تۆمارێکی نوێ',
      title_ar: title,
      link: '/media/audio/1.mp3',
      cat: CATEGORY,
      time: Math.floor(Date.now() / 1000),
      video_id: '',
      size: '0.1 MB',
      duration: '00:06',
      img_title: '',
    });
    assert.equal(await page.getByTestId('latest-list').getByText(title).count(), 0);
    // Too short a pull asks for nothing.
    await pullDown(context, page, 30);
    // Nothing is expected to happen, so there is no event to wait for; a fixed pause gives a
    // wrongly started sync time to show.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('sync-banner').count(), 1);
    await pullDown(context, page, 200);
    await page.getByTestId('latest-0').getByText(title).waitFor({ timeout: 20_000 });
    await page.getByTestId('sync-banner').waitFor({ state: 'detached' });
  });

  test(`a first exchange that keeps the home waiting says so after a few seconds`, async () => {
    await page.route('**/app/v2/home.php', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 7000));
      // The request may be gone by the time the delay ends; that failure must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    // The language is still Arabic from the test before, hence the Arabic text.
    await page.getByTestId('still-waiting').getByText(ar.home.stillWaiting).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(DOCS, 'home-still-waiting-ar.png') });
    await homeShown(page);
    await page.unroute('**/app/v2/home.php');
  });
});
