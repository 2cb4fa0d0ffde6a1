import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { cutSync, homeShown, openBrowser, startDemo, type Demo, type Session } from './support';

// axe-core as published, run in the page as it stands; it is handed in through the debugger, so
// the site's pages, which allow no script, are checked too.
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const CATEGORY = 2;

interface AxeResult {
  violations: { id: string; help: string; nodes: { target: string[] }[] }[];
}

/**
 * Waits until nothing on the page moves: fonts and the pictures in sight in, no animation
 * running, and a dialog that rose has become one (react-native-web names it a dialog once its
 * animation has ended).
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      // Pictures of a screen covered by another (the home under a screen opened at its address)
      // load once it is in front again.
      Array.from(document.querySelectorAll('[data-testid="net-image-ring"]')).every(
        (ring) => !ring.checkVisibility(),
      ) &&
      document.querySelector('[aria-modal]:not([role])') === null &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** What axe finds wrong with the page as it is, one line a rule. */
async function axeFaults(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<unknown> } }).axe.run(),
  )) as AxeResult;
  return result.violations.map(
    (v) =>
      `${screen}: ${v.id} (${v.help}) at ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(', ')}${v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ''}`,
  );
}

describe('axe over every screen, in both languages', () => {
  let demo: Demo;
  before(async () => {
    demo = await startDemo();
  });
  after(async () => {
    await demo?.close();
  });

  for (const lang of ['ar', 'ku'] as const) {
    test(`in "${lang}": no violation on any screen, its dialogs or the site's pages`, async () => {
      const snapshot = demo.server.clientSnapshot();
      const item = snapshot.audio.find((a) => Number(a.cat) === CATEGORY)!;
      const video = snapshot.last_video[0];
      const faults: string[] = [];
      const check = async (page: Page, screen: string) => faults.push(...(await axeFaults(page, screen)));

      /** A new listener, who has chosen the language; the downloaded screen starts empty. */
      const newListener = async () => {
        const opened = await openBrowser();
        await opened.page.goto(demo.url);
        await homeShown(opened.page);
        await opened.page.evaluate((code) => localStorage.setItem('lang', code), lang);
        return opened;
      };

      let session: Session | undefined;
      try {
        session = await newListener();
        const { page } = session;
        await page.reload();
        await homeShown(page);
        assert.equal(await page.evaluate(() => document.documentElement.lang), lang === 'ku' ? 'ckb' : 'ar');
        await check(page, 'home');

        await page.getByTestId('category-' + CATEGORY).click();
        const list = page.getByTestId('audio-list').last();
        await list.getByTestId('audio-card-0').waitFor();
        await check(page, 'category list');
        await page.getByTestId('search').last().click();
        await page.getByTestId('search-field').last().fill('سورة');
        await page.waitForFunction(
          () =>
            document.querySelectorAll('[data-testid="audio-list"] [data-testid^="audio-card-"]').length > 0,
        );
        await check(page, 'search results');
        await page.getByTestId('clear').last().click();
        await page.getByTestId('clear').last().click();

        // A download, for the downloaded screen later.
        const button = list.getByTestId('download-' + item.id);
        await button.click();
        await button.getByTestId('download-check').waitFor({ timeout: 20_000 });

        await list.getByTestId('audio-card-0').click();
        await page.getByTestId('seek-slider').waitFor({ timeout: 20_000 });
        await check(page, 'player');
        await page.getByTestId('speed').click();
        await page.getByTestId('speed-sheet').waitFor();
        await check(page, 'player, the speed sheet');
        await page.getByTestId('speed-1.5').click();
        await page.getByTestId('speed-sheet').waitFor({ state: 'detached' });
        await page.getByTestId('sleep-timer').click();
        await page.getByTestId('sleepTimer-sheet').waitFor();
        await check(page, 'player, the sleep timer sheet');
        await page.getByTestId('timer-15').click();
        await page.getByTestId('sleepTimer-sheet').waitFor({ state: 'detached' });
        await page.getByTestId('sleep-timer-left').waitFor();
        await check(page, 'player, a speed and a sleep timer chosen');
        await page.getByTestId('up-next').click();
        await page.getByTestId('upNext-sheet').waitFor();
        await check(page, 'player, up next');
        await page.getByTestId('sheet-close').click();
        await page.getByTestId('upNext-sheet').waitFor({ state: 'detached' });

        await page.goto(`${demo.url}/downloaded`);
        await page.getByTestId('downloaded-card-0').waitFor({ timeout: 30_000 });
        await check(page, 'downloaded, an item');

        await page.goto(`${demo.url}/settings`);
        await page.getByTestId('lang-dropdown').waitFor({ timeout: 30_000 });
        await check(page, 'settings');
        await page.getByTestId('lang-dropdown').click();
        await page.getByTestId('lang-ku').waitFor();
        await check(page, 'settings, the language menu');
        await page.keyboard.press('Escape');
        await page.getByTestId('lang-ku').waitFor({ state: 'detached' });
        await page.getByTestId('delete-all').click();
        await page.getByTestId('dialog-no').waitFor();
        await check(page, 'settings, deleting every download');
        await page.getByTestId('dialog-no').click();

        await page.goto(`${demo.url}/biography`);
        await page.getByTestId('biography').locator('div, span').first().waitFor({ timeout: 30_000 });
        await check(page, 'biography');

        await page.goto(`${demo.url}/video/${video.vid}`);
        await page.getByTestId('channel-link').waitFor({ timeout: 30_000 });
        await check(page, 'video');

        // The site's pages: an item's, as a share names it, and an address it does not know.
        await page.goto(`${demo.url}/Audio/${item.id}`);
        await check(page, 'the item page');
        await page.goto(`${demo.url}/nothing/here`);
        await check(page, 'the page of an unknown address');
      } finally {
        await session?.close();
      }

      // Another, for the downloaded screen with nothing in it.
      try {
        session = await newListener();
        const { page } = session;
        await page.goto(`${demo.url}/downloaded`);
        await page.getByTestId('downloaded-empty').waitFor({ timeout: 30_000 });
        await check(page, 'downloaded, none yet');
        await cutSync(page);
        await page.goto(demo.url);
        await page.getByTestId('sync-banner').waitFor({ timeout: 30_000 });
        await homeShown(page);
        await check(page, 'home, the server out of reach');
      } finally {
        await session?.close();
      }

      assert.deepEqual(faults, [], faults.join('\n'));
    });
  }
});
