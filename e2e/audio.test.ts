import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { homeShown, openBrowser, ROOT, startDemo, storedFiles, type Demo, type Session } from './support';

const DOCS = path.join(ROOT, 'docs');
const CATEGORY = 2;

/** The audio element's state and what the browser's media controls show. */
function playing(page: Page) {
  return page.evaluate(() => {
    const media = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media];
    const audio = media.find((a) => !a.paused) ?? media.at(-1);
    return {
      time: audio?.currentTime ?? 0,
      paused: audio?.paused ?? true,
      src: audio?.currentSrc ?? '',
      title: navigator.mediaSession?.metadata?.title ?? null,
    };
  });
}

async function waitPlayingPast(page: Page, seconds: number) {
  await page.waitForFunction(
    (s) =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some(
        (a) => !a.paused && a.currentTime > s,
      ),
    seconds,
    { timeout: 20_000 },
  );
}

describe('listening, downloading and the downloaded audios', () => {
  let demo: Demo;
  let session: Session;
  let items: { id: number; title_ar: string; count: number }[];
  before(async () => {
    demo = await startDemo();
    items = demo.server.catalogue
      .snapshot()
      .items.filter((i) => i.cat === CATEGORY)
      .sort((a, b) => b.id - a.id)
      .map((i) => ({ id: i.id, title_ar: i.title_ar, count: i.count }));
    session = await openBrowser();
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('a tap in a category list plays the item; next and previous move the titles', async () => {
    const { page } = session;
    await page.getByTestId('category-' + CATEGORY).click();
    const list = page.getByTestId('audio-list');
    await list.getByText(items[0].title_ar, { exact: true }).waitFor();
    await list.getByTestId('audio-card-0').click();
    await page.getByTestId('player-title').waitFor();
    assert.equal(await page.getByTestId('player-title').innerText(), items[0].title_ar);
    await waitPlayingPast(page, 0.3);
    assert.equal((await playing(page)).title, items[0].title_ar);
    mkdirSync(DOCS, { recursive: true });
    await page.screenshot({ path: path.join(DOCS, 'player-ar.png') });

    await page.getByTestId('next').click();
    await page.waitForFunction((t) => navigator.mediaSession?.metadata?.title === t, items[1].title_ar);
    assert.equal(await page.getByTestId('player-title').innerText(), items[1].title_ar);
    await page.getByTestId('previous').click();
    await page.waitForFunction((t) => navigator.mediaSession?.metadata?.title === t, items[0].title_ar);
    assert.equal(await page.getByTestId('player-title').innerText(), items[0].title_ar);
  });

  test('releasing the seek bar seeks there once', async () => {
    const { page } = session;
    await waitPlayingPast(page, 0.1);
    const before = (await playing(page)).time;
    const box = await page.getByTestId('seek-slider').boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 5 });
    const during = (await playing(page)).time;
    assert.ok(during < before + 2, 'no seek while the thumb is dragged');
    await page.mouse.up();
    await page.waitForFunction(() =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some((a) => a.currentTime > 3),
    );
  });

  test('closing the player stops playback; the listens reach the server at the next start', async () => {
    const { page } = session;
    await page.getByTestId('back').last().click();
    await page.getByTestId('audio-list').waitFor();
    await page.waitForFunction(() =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].every((a) => a.paused),
    );
    // A new start at the home screen (a reload would open the list again: it has an address).
    await page.goto(demo.url);
    await homeShown(page);
    // The first item was on display twice (opened, then back from next), the second once.
    const counts = (id: number) => demo.server.catalogue.item(id)?.count;
    assert.equal(counts(items[0].id), items[0].count + 2);
    assert.equal(counts(items[1].id), items[1].count + 1);
  });

  test('offline, a tap in a category list shows the message and opens nothing', async () => {
    const { page, context } = session;
    await page.getByTestId('category-' + CATEGORY).click();
    const list = page.getByTestId('audio-list');
    await list.getByTestId('audio-title-0').waitFor();
    await context.setOffline(true);
    try {
      await list.getByTestId('audio-card-0').click();
      await page.getByText('بحاجة الى الانترنيت، تستطيع  الإستماع للأصوات المحملة').waitFor();
      assert.equal(await page.getByTestId('player-title').count(), 0);
    } finally {
      await context.setOffline(false);
    }
  });

  test('a download ends in the check mark, plays with the server gone, and is deleted with the dialog', async () => {
    const { page } = session;
    const list = page.getByTestId('audio-list');
    const target = items[2];
    await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10_000 });
    await list.getByTestId('download-' + target.id).click();
    await list.getByTestId('download-spinner').first().waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(DOCS, 'list-downloading-ar.png') });
    await list.getByTestId('download-check').waitFor({ timeout: 20_000 });
    assert.deepEqual(await storedFiles(page), [target.id + '.mp3']);

    await page.getByTestId('back').last().click();
    await homeShown(page);
    await demo.server.app.close();
    await page.getByTestId('downloaded-card').click();
    const downloaded = page.getByTestId('downloaded-list');
    await downloaded.getByText(/./).first().waitFor();
    await page.screenshot({ path: path.join(DOCS, 'downloaded-ar.png') });
    await downloaded.getByTestId('downloaded-title-0').click();
    await waitPlayingPast(page, 0.3);
    assert.match((await playing(page)).src, /^blob:/);
    await page.getByTestId('back').last().click();

    await downloaded.getByTestId('delete-0').click();
    await page.getByText('حذف الصوت', { exact: true }).waitFor();
    await page.getByTestId('dialog-delete').click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="downloaded-title-0"]'));
    assert.deepEqual(await storedFiles(page), []);
  });
});
