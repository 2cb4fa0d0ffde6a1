import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { cutSync, homeShown, openBrowser, startDemo, type Demo } from './support';

// Row ends and single pieces of the home column: any mirroring moves at least one of them.
const HOME_PIECES = [
  'social-img/i_twit.png',
  'social-img/i_yt.png',
  'social-img/i_tiktok.png',
  'category-1',
  'latest-0',
  'settings-button',
  'about-card',
];
// The settings rows, and a dialog, which stands outside the screens' root view.
const SETTINGS_PIECES = ['lang-dropdown', 'storage-size', 'delete-all', 'dialog-yes', 'dialog-no'];

type Boxes = Record<string, { x: number; y: number; width: number; height: number }>;

/** The pieces' boxes once nothing has moved for two frames: pictures, fonts and dialogs are in. */
async function settledBoxes(page: Page, pieces: string[]): Promise<Boxes> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document.querySelector('[data-testid="net-image-ring"]') === null &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  const measure = async () => {
    const boxes: Boxes = {};
    for (const id of pieces) {
      const box = await page.getByTestId(id).first().boundingBox();
      assert.ok(box, id + ' has a box');
      boxes[id] = box;
    }
    return boxes;
  };
  let boxes = await measure();
  for (let round = 0; ; round += 1) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const again = await measure();
    if (JSON.stringify(again) === JSON.stringify(boxes)) return boxes;
    assert.ok(round < 100, 'the screen keeps moving');
    boxes = again;
  }
}

/**
 * Where the pieces are on the app's own page, right to left as both its languages are, or on one
 * held left to right whatever the app says.
 */
async function layout(demo: Demo, held: boolean): Promise<{ home: Boxes; settings: Boxes; dir: string }> {
  const session = await openBrowser();
  try {
    const { context, page } = session;
    if (held) {
      // A string, not a function: the test's transpiler would add helpers the page does not have.
      await context.addInitScript({
        content: `(() => {
          const hold = () => {
            document.documentElement.setAttribute('dir', 'ltr');
            Object.defineProperty(document.documentElement, 'dir', { get: () => 'ltr', set: () => {} });
          };
          if (document.documentElement) hold();
          else new MutationObserver((_, o) => { if (document.documentElement) { hold(); o.disconnect(); } })
            .observe(document, { childList: true });
        })();`,
      });
    }
    // The shipped catalogue only, so both runs lay out the same contents.
    await cutSync(page);
    await page.goto(demo.url);
    await homeShown(page);
    for (const id of HOME_PIECES) await page.getByTestId(id).first().waitFor();
    const home = await settledBoxes(page, HOME_PIECES);
    await page.getByTestId('settings-button').click();
    await page.getByTestId('delete-all').click();
    await page.getByTestId('dialog-yes').waitFor();
    const settings = await settledBoxes(page, SETTINGS_PIECES);
    const dir = await page.evaluate(() => getComputedStyle(document.documentElement).direction);
    return { home, settings, dir };
  } finally {
    await session.close();
  }
}

describe('layout direction in the browser', () => {
  let demo: Demo;
  before(async () => {
    demo = await startDemo();
  });
  after(async () => {
    await demo?.close();
  });

  test("the app's right-to-left page lays the screens and dialogs out exactly as a left-to-right one", async () => {
    const ltr = await layout(demo, true);
    const rtl = await layout(demo, false);
    assert.deepEqual([ltr.dir, rtl.dir], ['ltr', 'rtl']);
    // The row really is a row: otherwise equal boxes would prove nothing about mirroring.
    assert.ok(ltr.home['social-img/i_twit.png'].x < ltr.home['social-img/i_yt.png'].x);
    assert.ok(ltr.settings['dialog-yes'].x !== ltr.settings['dialog-no'].x);
    assert.deepEqual(rtl.home, ltr.home);
    assert.deepEqual(rtl.settings, ltr.settings);
  });
});
