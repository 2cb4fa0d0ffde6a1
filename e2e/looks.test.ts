/*
 * Checks layout by measuring boxes in the browser, first on a 360 by 640 phone and then on an 800
 * by 1280 tablet. The phone tests share one page and run in order, with the player test returning
 * to the home so that the next can open the settings. The tablet test opens a context of its own,
 * because it needs a different user agent. Measurements are taken after the elements are waited
 * for, and most failure messages carry the numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { ar } from '../src/ui/texts/ar';
import { homeShown, openBrowser, startDemo, type Demo, type Session } from './support';

/**
 * A rectangle in CSS pixels, with x and y at its top left corner and y growing downwards.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here keeps a missing
  // element from passing as one that overlaps nothing.
  if (box === null) throw new Error('not on screen');
  return box;
}

/**
 * Strict comparisons mean that boxes which only touch do not overlap: one from y 0 to 10 and
 * another starting at y 10 give 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// The smallest phone the app is laid out for.
const WIDTH = 360;
const HEIGHT = 640;

describe('the screens on a small phone', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser({ width: WIDTH, height: HEIGHT });
    // Granted for the demo's origin before the page opens, so clipboard use does not stop at a
    // permission prompt.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.url });
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('every home heading keeps a margin from both edges', async () => {
    const { page } = session;
    const t = ar.home;
    for (const heading of [t.categories, t.latestVideos, t.latestAudio, t.mostAudio]) {
      const text = page.getByText(heading, { exact: true });
      await text.scrollIntoViewIfNeeded();
      // The glyphs' own extent, not their box's.
      const ink = await text.evaluate((el) => {
        // A heading's box may span the full width while its letters do not. A range over the
        // contents measures the text itself.
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      });
      // With a width of 360 the text must lie between 8 and 352.
      assert.ok(ink.right <= WIDTH - 8 && ink.left >= 8, `${heading}: ${JSON.stringify(ink)}`);
    }
  });

  test("the player's picture stays above its titles, and its message off its controls", async () => {
    const { page } = session;
    // Back to the top, since the heading test left the home scrolled down.
    await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.getByTestId('latest-0').click();
    await page.getByTestId('player-content').waitFor({ timeout: 20_000 });
    const picture = await boxOf(page.getByTestId('audio-image'));
    const title = await boxOf(page.getByTestId('player-title'));
    // The picture's bottom edge may touch the title's top edge but not pass it.
    assert.ok(
      picture.y + picture.height <= title.y,
      `picture ${JSON.stringify(picture)}, title ${JSON.stringify(title)}`,
    );

    await page.getByTestId('share').click();
    // Measured right after the tap and kept, because the message is temporary while the controls
    // stay put.
    const message = await boxOf(page.getByTestId('snackbar'));
    for (const control of ['play-pause', 'next', 'previous', 'repeat', 'shuffle', 'back', 'share']) {
      const box = await boxOf(page.getByTestId(control));
      assert.ok(!overlap(message, box), `the message covers ${control}`);
    }
    await page.getByTestId('back').last().click();
    await homeShown(page);
  });

  test('the language menu opens under its field', async () => {
    const { page } = session;
    await page.getByTestId('settings-button').click();
    const field = page.getByTestId('lang-dropdown');
    await field.waitFor({ timeout: 20_000 });
    await field.click();
    const menu = page.getByTestId('lang-menu');
    await page.getByTestId('lang-ku').waitFor();
    // Where it settles once the field is measured.
    await page.waitForFunction(() => {
      const f = document.querySelector('[data-testid="lang-dropdown"]')?.getBoundingClientRect();
      const m = document.querySelector('[data-testid="lang-menu"]')?.getBoundingClientRect();
      return f !== undefined && m !== undefined && Math.abs(m.top - f.bottom) <= 2;
    });
    const [f, m] = [await boxOf(field), await boxOf(menu)];
    assert.ok(Math.abs(m.x - f.x) <= 2, `menu ${JSON.stringify(m)}, field ${JSON.stringify(f)}`);
    // Clicks near the bottom left corner, at 5 and 635, away from the menu, so that the backdrop
    // gets the click and closes it.
    await page.getByTestId('lang-backdrop').click({ position: { x: 5, y: HEIGHT - 5 } });
    await page.getByTestId('lang-ku').waitFor({ state: 'detached' });
  });
});

describe('an Android tablet', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser({ width: 800, height: 1280 });
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('gets the tablet sizes: the channels in one row of eight', async () => {
    // The user agent is fixed when a context is created, so the session's existing context cannot
    // be turned into a tablet.
    const context = await session.browser.newContext({
      viewport: { width: 800, height: 1280 },
      // Chrome on an Android tablet: no "Mobile" in its user agent.
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    });
    try {
      const page = await context.newPage();
      await page.goto(demo.url);
      await homeShown(page);
      const icons = page.getByTestId('home-column').locator('[data-testid^="social-"]');
      assert.equal(await icons.count(), 8);
      const rows = new Set<number>();
      // Rounding absorbs fractions of a pixel: tops at 400.2 and 400.4 both become 400. The set
      // then holds one value per row, so a size of 1 means a single row.
      for (const icon of await icons.all()) rows.add(Math.round((await boxOf(icon)).y));
      assert.equal(rows.size, 1, `rows at ${[...rows].join(', ')}`);
    } finally {
      await context.close();
    }
  });
});
