import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { homeShown, openBrowser, startDemo, type Demo, type Session } from './support';

const CATEGORY = 2;

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 10_000 });
}

/** The screen on top: the navigation stack keeps the ones under it in the document. */
async function onTop(page: Page, testId: string) {
  await page.waitForFunction(
    (id) => {
      const pages = Array.from(document.querySelectorAll('[data-testid$="-page"]')).filter(
        (el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== 'none',
      );
      const visible = pages.filter((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 80);
        return hit !== null && el.contains(hit);
      });
      return visible.some((el) => el.getAttribute('data-testid') === id);
    },
    testId,
    { timeout: 10_000 },
  );
}

describe('the browser history', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser();
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.url });
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('back and forward move between the home, a category list and the player', async () => {
    const { page } = session;
    const items = demo.server
      .clientSnapshot()
      .audio.filter((a) => Number(a.cat) === CATEGORY)
      .sort((a, b) => Number(b.id) - Number(a.id));
    await page.getByTestId('category-' + CATEGORY).click();
    await waitForPath(page, `/category/${CATEGORY}`);
    await page.getByTestId('audio-list').last().getByTestId('audio-card-0').click();
    await waitForPath(page, `/listen/${items[0].id}`);
    await page.getByTestId('player-title').waitFor();
    await page.waitForFunction(() =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some((m) => !m.paused),
    );

    await page.goBack();
    await waitForPath(page, `/category/${CATEGORY}`);
    await onTop(page, 'audio-list-page');
    // Leaving the player by the browser's back button stops the sound, as its own back arrow does.
    await page.waitForFunction(() =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].every((m) => m.paused),
    );
    await page.goBack();
    await waitForPath(page, '/');
    await onTop(page, 'home-page');

    await page.goForward();
    await waitForPath(page, `/category/${CATEGORY}`);
    await onTop(page, 'audio-list-page');
    await page.goForward();
    await waitForPath(page, `/listen/${items[0].id}`);
    await page.getByTestId('player-title').waitFor();
    assert.equal(await page.getByTestId('player-title').innerText(), String(items[0].title_ar));

    // The app's own back arrow goes back in the same history.
    await page.getByTestId('back').last().click();
    await waitForPath(page, `/category/${CATEGORY}`);
    await page.getByTestId('back').last().click();
    await waitForPath(page, '/');
    await onTop(page, 'home-page');
  });

  test('the back button first leaves the search, then the list', async () => {
    const { page } = session;
    await page.getByTestId('category-' + CATEGORY).click();
    await waitForPath(page, `/category/${CATEGORY}`);
    await page.getByTestId('search').last().click();
    await page.getByTestId('search-field').last().fill('الفاتحه');
    const list = page.getByTestId('audio-list').last();
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="audio-list"]'))
          .at(-1)
          ?.querySelectorAll('[data-testid^="audio-card-"]').length === 1,
    );
    assert.match(await list.getByTestId('audio-card-0').innerText(), /الفاتحة/);
    await page.goBack();
    await page.getByTestId('search-field').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), `/category/${CATEGORY}`);
    await onTop(page, 'audio-list-page');
    await page.goBack();
    await waitForPath(page, '/');
    await onTop(page, 'home-page');

    // The app's back arrow while searching closes the list, and the search's entry with it.
    await page.getByTestId('category-' + CATEGORY).click();
    await waitForPath(page, `/category/${CATEGORY}`);
    await page.getByTestId('search').last().click();
    await page.getByTestId('search-field').last().fill('سورة');
    await page.getByTestId('back').last().click();
    await waitForPath(page, '/');
    await onTop(page, 'home-page');
    await page.waitForTimeout(500);
    assert.equal(pathOf(page), '/');
    await onTop(page, 'home-page');
    await page.goForward();
    await waitForPath(page, `/category/${CATEGORY}`);
    await onTop(page, 'audio-list-page');
    await page.goBack();
    await waitForPath(page, '/');
  });

  test('the addresses of the screens open them, over the home screen', async () => {
    const { page } = session;
    await page.goto(`${demo.url}/category/${CATEGORY}`);
    await page.getByTestId('audio-list').last().getByTestId('audio-card-0').waitFor({ timeout: 30_000 });
    await page.getByTestId('back').last().click();
    await waitForPath(page, '/');
    await homeShown(page);
    const video = demo.server.clientSnapshot().last_video[0];
    for (const [path, testId] of [
      ['/downloaded', 'downloaded-page'],
      ['/settings', 'settings-page'],
      ['/biography', 'about-page'],
      [`/video/${video.vid}`, 'video-page'],
    ] as const) {
      await page.goto(demo.url + path);
      await page.getByTestId(testId).waitFor({ timeout: 30_000 });
      await onTop(page, testId);
    }
    // A category that is not in the catalogue leaves its address for the home screen.
    await page.goto(`${demo.url}/category/987654`);
    await waitForPath(page, '/');
    await onTop(page, 'home-page');
    // A shared item's address is its page on the site.
    const item = demo.server.clientSnapshot().audio[0];
    await page.goto(`${demo.url}/Audio/${item.id}`);
    await page.getByText(String(item.title_ar)).first().waitFor();
    await page.goto(demo.url);
    await homeShown(page);
  });

  test('without a share sheet, sharing copies the text and says so', async () => {
    const { page } = session;
    assert.equal(
      await page.evaluate(() => typeof navigator.share),
      'undefined',
      'this browser has no share sheet',
    );
    await page.getByTestId('category-' + CATEGORY).click();
    await page.getByTestId('audio-list').last().getByTestId('audio-card-0').click();
    await page.getByTestId('player-title').waitFor();
    await page.getByTestId('share').last().click();
    await page.getByTestId('snackbar').getByText('تم نسخ الرابط').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /\/Audio\/\d+$/);
  });
});
