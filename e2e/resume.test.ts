import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { homeShown, openBrowser, ROOT, startDemo, type Demo, type Session } from './support';

const DOCS = path.join(ROOT, 'docs');

type Media = { __media: Set<HTMLMediaElement> };

/** The audio element that sounds, else the last one that did. */
function sounding(page: Page) {
  return page.evaluate(() => {
    const media = [...(window as unknown as Media).__media];
    const audio = media.find((a) => !a.paused) ?? media.at(-1);
    return { time: audio?.currentTime ?? 0, paused: audio?.paused ?? true, duration: audio?.duration ?? 0 };
  });
}

async function screenshotSection(page: Page, file: string) {
  await page.getByTestId('continue-section').scrollIntoViewIfNeeded();
  await page.waitForTimeout(800);
  mkdirSync(DOCS, { recursive: true });
  await page.screenshot({ path: path.join(DOCS, file) });
}

describe('continue listening', () => {
  let demo: Demo;
  let session: Session;
  let newest: { id: number; title_ar: string; title_ku: string };
  before(async () => {
    demo = await startDemo();
    const items = demo.server.catalogue.snapshot().items.sort((a, b) => b.id - a.id);
    newest = items[0];
    session = await openBrowser();
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('an item left in its middle is listed after a reload, and a tap resumes it where it was', async () => {
    const { page } = session;
    assert.equal(await page.getByTestId('continue-section').count(), 0, 'nothing heard yet');

    await page.getByTestId('latest-0').click();
    await page.getByTestId('player-title').waitFor();
    assert.equal(await page.getByTestId('player-title').innerText(), newest.title_ar);
    await page.waitForFunction(
      () => [...(window as unknown as Media).__media].some((a) => !a.paused && a.currentTime > 0.2),
      undefined,
      { timeout: 20_000 },
    );
    const { duration } = await sounding(page);
    assert.ok(duration > 2, `a clip long enough to stop in its middle (${duration} s)`);

    // Into the middle, and paused there.
    const box = await page.getByTestId('seek-slider').boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await page.waitForFunction(
      (half) => [...(window as unknown as Media).__media].some((a) => a.currentTime >= half - 0.5),
      duration / 2,
    );
    await page.getByTestId('play-pause').click();
    await page.waitForFunction(() => [...(window as unknown as Media).__media].every((a) => a.paused));
    const heard = (await sounding(page)).time;
    assert.ok(
      heard > duration * 0.3 && heard < duration * 0.8,
      `left in the middle (${heard} of ${duration} s)`,
    );
    // Pausing keeps the position; give the write its moment before the page goes.
    await page.waitForTimeout(1000);

    // A new start at the home screen (a reload would open the player again: it has an address).
    await page.goto(demo.url);
    await homeShown(page);
    const section = page.getByTestId('continue-section');
    await section.waitFor({ timeout: 10_000 });
    await section.getByText('متابعة الاستماع', { exact: true }).waitFor();
    await section.getByText(newest.title_ar, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('continue-list').getByRole('button').count(), 1);
    await screenshotSection(page, 'home-continue-ar.png');

    await page.evaluate(() => localStorage.setItem('lang', 'ku'));
    await page.reload();
    await homeShown(page);
    await section.getByText('بەردەوامبوون لە گوێگرتن', { exact: true }).waitFor({ timeout: 10_000 });
    await section.getByText(newest.title_ku, { exact: true }).waitFor();
    await screenshotSection(page, 'home-continue-ku.png');

    await page.getByTestId('continue-0').click();
    await page.getByTestId('player-title').waitFor();
    assert.equal(await page.getByTestId('player-title').innerText(), newest.title_ku);
    await page.waitForFunction(
      () => [...(window as unknown as Media).__media].some((a) => !a.paused && a.currentTime > 0),
      undefined,
      { timeout: 20_000 },
    );
    const resumed = (await sounding(page)).time;
    assert.ok(Math.abs(resumed - heard) < 1, `resumed at ${resumed} s, left at ${heard} s`);
    await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  });
});
