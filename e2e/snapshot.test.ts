/*
 * Checks the two stages of the home's start: a picture of its last contents first, then the live
 * home once the sync has answered. holdSync stalls the sync request so that the first stage can be
 * looked at, and the call it returns lets the request go and waits for the second. The second test
 * needs the first: it compares against the home left on screen by that run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { homeShown, openBrowser, startDemo, type Demo, type Session } from './support';

/** Holds the sync's answer until the returned call: the home's contents wait for it. */
async function holdSync(page: Page): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/v2/home.php', async (route) => {
    await released;
    await route.continue();
  });
  return async () => {
    release();
    await homeShown(page);
    await page.unroute('**/app/v2/home.php');
  };
}

/** The titles of the latest audio rows as drawn, in order. */
function latestTitles(page: Page, under: string): Promise<string[]> {
  return page.evaluate((testId) => {
    const column = document.querySelector(`[data-testid="${testId}"]`);
    // The prefix also matches latest-list, so the pattern below keeps just the numbered rows, such
    // as latest-0. A missing column gives an empty list.
    const rows = column?.querySelectorAll('[data-testid^="latest-"]') ?? [];
    return Array.from(rows)
      .filter((row) => /^latest-\d+$/.test(row.getAttribute('data-testid') ?? ''))
      .map((row) => row.textContent ?? '');
  }, under);
}

describe("the home from its last contents, before the database's", () => {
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

  test("a first start shows the shipped catalogue's home at once, then the server's", async () => {
    const { page } = session;
    // The hold has to be in place before the page loads, or the answer could arrive before the
    // snapshot is looked at.
    const release = await holdSync(page);
    await page.goto(demo.url);
    await page.getByTestId('home-snapshot').waitFor();
    await page.getByTestId('home-loading').waitFor();
    assert.equal(await page.getByTestId('home-column').count(), 0);
    const shipped = await page.evaluate(
      () =>
        JSON.parse(document.getElementById('home-snapshot')?.textContent ?? '{}') as {
          lastAudio: { title_ar: string }[];
        },
    );
    const drawn = await latestTitles(page, 'home-snapshot');
    assert.ok(drawn.length > 0);
    assert.ok(drawn[0].includes(shipped.lastAudio[0].title_ar), drawn[0]);

    await release();
    assert.equal(await page.getByTestId('home-loading').count(), 0);
    // The highest id counts as the newest; the list is copied first because sort reorders in
    // place.
    const newest = [...demo.server.clientSnapshot().audio].sort((a, b) => Number(b.id) - Number(a.id))[0];
    assert.ok((await latestTitles(page, 'home-column'))[0].includes(String(newest.title_ar)));
  });

  test('a later start shows what the last one did, an item deleted since included, and no tap opens it', async () => {
    const { page } = session;
    const before = await latestTitles(page, 'home-column');
    const newest = [...demo.server.clientSnapshot().audio].sort((a, b) => Number(b.id) - Number(a.id))[0];
    assert.ok(demo.server.catalogue.deleteItem(Number(newest.id)));

    const release = await holdSync(page);
    await page.reload();
    await page.getByTestId('home-snapshot').waitFor();
    assert.deepEqual(await latestTitles(page, 'home-snapshot'), before);
    // A tap where the deleted item is drawn meets the veil: nothing opens.
    const box = await page.getByTestId('home-snapshot').getByTestId('latest-0').boundingBox();
    assert.ok(box);
    // The mouse is aimed at the middle of the row by coordinates, as a locator's click would wait
    // for the covered row to become clickable.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal(new URL(page.url()).pathname, '/');

    await release();
    const after = await latestTitles(page, 'home-column');
    // With the first row deleted, the former second one moves up.
    assert.equal(after[0], before[1]);
    assert.ok(!after.some((title) => title.includes(String(newest.title_ar))));
    // Checked again on the live home, in case the tap took effect late.
    assert.equal(new URL(page.url()).pathname, '/');
  });
});
