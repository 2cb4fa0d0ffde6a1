import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { homeShown, openBrowser, ROOT, startDemo, type Demo, type Session } from './support';

const KU = 'ئەم ئەپە لە تابێکی تری وێبگەڕەکەدا کراوەتەوە.';
const AR = 'هذا التطبيق مفتوح في تبويب آخر من المتصفح.';

/**
 * Chromium refuses a reload sent in the instant a navigation swaps in its new document
 * ("Not attached to an active page"); a person's reload key is never refused, so ask again.
 */
async function reloadNow(page: Page, waitUntil: 'commit' | 'load'): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await page.reload({ waitUntil });
      return;
    } catch (error) {
      if (attempt >= 5 || !/Not attached to an active page/.test(String(error))) throw error;
      await page.waitForTimeout(20);
    }
  }
}

describe('one tab holds the database', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser();
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('reloads in quick succession, while the database is being opened and written, all end at home', async () => {
    const { page } = session;
    await page.goto(demo.url);
    await homeShown(page);
    for (let round = 0; round < 6; round += 1) {
      // Each reload comes while the page before it still opens the database or writes the sync.
      await reloadNow(page, 'commit');
      await page.waitForTimeout(150 * round);
    }
    await reloadNow(page, 'load');
    await homeShown(page);
    assert.equal(await page.getByTestId('startup-error').count(), 0);
  });

  test('a second tab says, in both languages, that the app is open in another; it takes over, and the first then says so', async () => {
    const { page: first, context } = session;
    await first.goto(demo.url);
    await homeShown(first);
    const second = await context.newPage();
    await second.goto(demo.url);
    await second.getByTestId('open-elsewhere').waitFor({ timeout: 20_000 });
    await second.getByText(KU, { exact: false }).waitFor();
    await second.getByText(AR, { exact: false }).waitFor();
    assert.equal(await second.getByTestId('startup-error').count(), 0);
    mkdirSync(path.join(ROOT, 'docs'), { recursive: true });
    await second.screenshot({ path: path.join(ROOT, 'docs', 'open-elsewhere.png') });

    await second.getByTestId('take-over').click();
    await homeShown(second);
    await first.getByTestId('open-elsewhere').waitFor({ timeout: 20_000 });
    assert.equal(await first.getByTestId('home-column').count(), 0);

    // The holder closes: the tab that waited opens by itself.
    await second.close();
    await homeShown(first);
    assert.equal(await first.getByTestId('startup-error').count(), 0);
  });
});
