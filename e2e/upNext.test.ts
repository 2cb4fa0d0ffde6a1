import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { homeShown, openBrowser, ROOT, startDemo, type Demo, type Session } from './support';

const DOCS = path.join(ROOT, 'docs');

/** A row's text without its icons (glyphs of the private use area). */
const clean = (text: string) => text.replace(/[\uE000-\uF8FF]/gu, '').trim();

const nowPlaying = (page: Page, title: string) =>
  page.waitForFunction((t) => navigator.mediaSession?.metadata?.title === t, title, { timeout: 20_000 });

/** The titles of up next, top to bottom, and the one marked as playing. */
async function upNext(page: Page): Promise<{ titles: string[]; current: string | null }> {
  const rows = page.locator(
    '[data-testid^="up-next-"]:not([data-testid$="-now"]):not([data-testid="up-next-list"])',
  );
  const titles = await rows.allInnerTexts();
  const marked = page.locator('[aria-current="true"][data-testid^="up-next-"]');
  const current = (await marked.count()) === 1 ? await marked.innerText() : null;
  return { titles: titles.map(clean), current: current === null ? null : clean(current) };
}

/** Waits until the element has stopped moving (a sheet that slides in). */
async function settled(page: Page, testId: string): Promise<void> {
  let last = '';
  for (const deadline = Date.now() + 5000; Date.now() < deadline;) {
    const box = JSON.stringify(await page.getByTestId(testId).boundingBox());
    if (box === last) return;
    last = box;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
}

describe('up next on the player', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser({ width: 390, height: 844 });
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  for (const lang of ['ar', 'ku'] as const) {
    test(`in ${lang}, the list being played, the item playing marked; a tap plays another`, async () => {
      const { page } = session;
      await page.goto(demo.url);
      await page.evaluate((code) => localStorage.setItem('lang', code), lang);
      await page.goto(demo.url);
      await homeShown(page);
      const latest = (
        await page.getByTestId('latest-list').locator('[data-testid^="latest-"]').allInnerTexts()
      ).map(clean);
      await page.getByTestId('latest-1').click();
      await page.getByTestId('player-title').waitFor();
      await nowPlaying(page, latest[1]);

      await page.getByTestId('up-next').click();
      await page.getByTestId('upNext-sheet').waitFor();
      const shown = await upNext(page);
      assert.deepEqual(shown.titles, latest);
      assert.equal(shown.current, latest[1]);
      await settled(page, 'sheet-close');
      mkdirSync(DOCS, { recursive: true });
      await page.screenshot({ path: path.join(DOCS, `up-next-${lang}.png`) });

      await page.getByTestId('up-next-3').click();
      await page.getByTestId('upNext-sheet').waitFor({ state: 'detached' });
      await nowPlaying(page, latest[3]);
      assert.equal((await page.getByTestId('player-title').innerText()).trim(), latest[3]);
      await page.getByTestId('back').last().click();
      await homeShown(page);
    });
  }

  test('with shuffle on, up next shows the order drawn, and next plays the one after the current', async () => {
    const { page } = session;
    await page.getByTestId('latest-0').click();
    await page.getByTestId('player-title').waitFor();
    const shuffle = page.getByTestId('shuffle');
    if ((await shuffle.getAttribute('aria-checked')) !== 'true') await shuffle.click();
    await page.getByTestId('up-next').click();
    const { titles, current } = await upNext(page);
    // The draw starts at the item playing.
    assert.equal(titles[0], current);
    await page.getByTestId('sheet-close').click();
    await page.getByTestId('next').click();
    await nowPlaying(page, titles[1]);
    await page.getByTestId('up-next').click();
    assert.deepEqual(await upNext(page), { titles, current: titles[1] });
    await page.getByTestId('sheet-close').click();
    // Left as it was found: shuffle is kept across starts.
    await shuffle.click();
  });
});
