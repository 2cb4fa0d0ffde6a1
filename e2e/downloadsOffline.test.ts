import assert from 'node:assert/strict';
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEFAULT_MEDIA_DIR } from '../server/app';
import {
  homeShown,
  openOnHome,
  ROOT,
  startDemo,
  storedFiles,
  storedSize,
  type Demo,
  type Session,
} from './support';

const DOCS = path.join(ROOT, 'docs');
const CATEGORY = 2;
const CANNOT_PLAY = {
  ar: 'تعذّر تشغيل هذا الصوت. اختر صوتاً آخر أو حاول مرة أخرى.',
  ku: 'ناتوانرێت ئەم دەنگە لێبدرێت. دەنگێکی تر هەڵبژێرە یان دووبارە هەوڵ بدەرەوە.',
};

interface Item {
  id: number;
  title_ar: string;
  title_ku: string;
  file: string;
}

/** Waits until the item with that title sounds past the start. */
async function plays(page: Page, title: string) {
  // Read in the same turn as the wait: a short clip may end between two evaluations.
  const handle = await page.waitForFunction(
    (t) => {
      const media = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media];
      const sounding = media.filter((a) => !a.paused);
      if (navigator.mediaSession?.metadata?.title !== t || !sounding.some((a) => a.currentTime > 0.3)) {
        return null;
      }
      return { src: sounding[0].currentSrc, sounding: sounding.length };
    },
    title,
    { timeout: 20_000 },
  );
  const now = (await handle.jsonValue()) as { src: string; sounding: number };
  assert.match(now.src, /^blob:/, 'played from the stored file');
  assert.equal(now.sounding, 1, 'one sound at a time');
}

describe('downloads that count only whole files, played offline from every list', () => {
  let demo: Demo;
  let session: Session;
  let items: Item[];
  before(async () => {
    demo = await startDemo();
    items = demo.server.catalogue
      .snapshot()
      .items.filter((i) => i.cat === CATEGORY)
      .sort((a, b) => b.id - a.id)
      .map((i) => ({ id: i.id, title_ar: i.title_ar, title_ku: i.title_ku, file: path.basename(i.link) }));
    session = await openOnHome(demo.url);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('a download survives a search and a second tap: one request, one whole file, marked', async () => {
    const { page } = session;
    const target = items[1];
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/media/audio/' + target.file)) requests.push(request.url());
    });
    await page.getByTestId('category-' + CATEGORY).click();
    const list = page.getByTestId('audio-list');
    await list.getByTestId('download-' + target.id).waitFor();
    // A tap in the second before the transfer begins does nothing, one after it stops the
    // transfer: the page's clock stands still until the search and the second tap are done, so
    // how fast the machine is cannot decide which of the two the tap is. The pause lies ahead of
    // the page's time by more than any call to the browser takes.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
    await list.getByTestId('download-' + target.id).click();

    // Each keystroke loads the list afresh, with new controllers for every item.
    await page.getByTestId('search').click();
    await page.getByTestId('search-field').fill(target.title_ar.slice(0, 4));
    const button = list.getByTestId('download-' + target.id);
    await button.waitFor();
    // Its new button shows the transfer under way, not the cloud.
    const ring =
      (await button.getByTestId('download-spinner').count()) +
      (await button.getByTestId('download-stop').count());
    assert.ok(ring > 0, 'the item shows its transfer');
    await button.click();
    await page.clock.resume();

    await button.getByTestId('download-check').waitFor({ timeout: 20_000 });
    assert.equal(requests.length, 1, 'one transfer for the item');
    assert.deepEqual(await storedFiles(page), [target.id + '.mp3']);
    const whole = statSync(path.join(DEFAULT_MEDIA_DIR, 'audio', target.file)).size;
    assert.equal(await storedSize(page, target.id + '.mp3'), whole);

    // Leaving search loads the list from the database: the item is marked.
    await page.getByTestId('clear').click();
    await page.getByTestId('clear').click();
    await list
      .getByTestId('download-' + target.id)
      .getByTestId('download-check')
      .waitFor();

    const other = items[2];
    await list.getByTestId('download-' + other.id).click();
    await list
      .getByTestId('download-' + other.id)
      .getByTestId('download-check')
      .waitFor({ timeout: 20_000 });
    assert.deepEqual(await storedFiles(page), [target.id + '.mp3', other.id + '.mp3'].sort());
  });

  test('offline, the downloaded item plays from the category list', async () => {
    const { page, context } = session;
    const target = items[1];
    const list = page.getByTestId('audio-list');
    await context.setOffline(true);
    try {
      await list.getByTestId('audio-card-1').click();
      await page.getByTestId('player-title').waitFor();
      await plays(page, target.title_ar);
      assert.equal(await page.getByTestId('snackbar').count(), 0);
    } finally {
      await page.getByTestId('back').last().click();
      await context.setOffline(false);
    }
  });

  test('offline, previous and next move between the downloaded items, each played from its file', async () => {
    const { page, context } = session;
    const [first, second] = [items[1], items[2]];
    await page.getByTestId('back').last().click();
    await homeShown(page);
    await context.setOffline(true);
    try {
      await page.getByTestId('downloaded-card').click();
      const downloaded = page.getByTestId('downloaded-list');
      await downloaded.getByTestId('downloaded-title-0').click();
      await plays(page, first.title_ar);
      await page.getByTestId('next').click();
      await plays(page, second.title_ar);
      await page.getByTestId('previous').click();
      await plays(page, first.title_ar);
      await page.getByTestId('next').click();
      await plays(page, second.title_ar);
    } finally {
      await page.getByTestId('back').last().click();
      await context.setOffline(false);
    }
  });

  test('an item its server refuses shows its message on the player, in Arabic and in Kurdish, and next plays on', async () => {
    const { page } = session;
    mkdirSync(DOCS, { recursive: true });
    await page.route('**/media/audio/' + items[0].file, (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }),
    );
    for (const lang of ['ar', 'ku'] as const) {
      await page.evaluate((value) => localStorage.setItem('lang', value), lang);
      // A new start at the home screen (a reload would open the screen on top again: it has an address).
      await page.goto(new URL('/', page.url()).href);
      await homeShown(page);
      await page.getByTestId('category-' + CATEGORY).click();
      const list = page.getByTestId('audio-list');
      const title = (item: Item) => (lang === 'ar' ? item.title_ar : item.title_ku);
      await list.getByTestId('audio-card-1').click();
      await plays(page, title(items[1]));
      await page.getByTestId('previous').click();
      await page.getByTestId('player-error').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId('player-error').innerText(), CANNOT_PLAY[lang]);
      assert.equal(await page.getByTestId('play-busy').count(), 0, 'no ring without a load');
      await page
        .getByTestId('audio-image')
        .evaluate((element) =>
          Promise.all(
            Array.from(element.querySelectorAll('img')).map((img) => img.decode().catch(() => undefined)),
          ),
        );
      await page.screenshot({ path: path.join(DOCS, `player-error-${lang}.png`) });
      // The way out: next plays the downloaded item again.
      await page.getByTestId('next').click();
      await plays(page, title(items[1]));
      await page.getByTestId('back').last().click();
      await page.getByTestId('back').last().click();
    }
    await page.unroute('**/media/audio/' + items[0].file);
    await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  });
});
