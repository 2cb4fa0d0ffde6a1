import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  homeShown,
  mediaWithLongClip,
  openOnHome,
  ROOT,
  startDemo,
  type Demo,
  type Session,
} from './support';

const DOCS = path.join(ROOT, 'docs');
const CATEGORY = 2;
const TITLE = { ar: 'سورة البقرة - كاملة', ku: 'سورەتی البقرة - تەواو' };

/** The element that sounds (or sounded last): its time, rate and pitch setting. */
function sounding(page: Page) {
  return page.evaluate(() => {
    const media = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media];
    const audio = media.find((a) => !a.paused) ?? media.at(-1);
    return {
      time: audio?.currentTime ?? 0,
      duration: audio?.duration ?? 0,
      paused: audio?.paused ?? true,
      rate: audio?.playbackRate ?? 0,
      preservesPitch: audio?.preservesPitch ?? false,
      volume: audio?.volume ?? 0,
    };
  });
}

async function waitSounding(page: Page, past: number) {
  await page.waitForFunction(
    (s) =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some(
        (a) => !a.paused && a.currentTime > s,
      ),
    past,
    { timeout: 20_000 },
  );
}

async function shot(page: Page, name: string) {
  mkdirSync(DOCS, { recursive: true });
  // Let a sheet's rise end before it is drawn.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(DOCS, name) });
}

/** Opens the long recitation from its category's list. */
async function openLong(page: Page, lang: 'ar' | 'ku') {
  await page.getByTestId('category-' + CATEGORY).click();
  const list = page.getByTestId('audio-list');
  // The newest item heads the list.
  await list.getByText(TITLE[lang], { exact: true }).waitFor();
  assert.equal(await list.getByTestId('audio-title-0').innerText(), TITLE[lang]);
  await list.getByTestId('audio-card-0').click();
  await page.getByTestId('player-title').waitFor();
  assert.equal(await page.getByTestId('player-title').innerText(), TITLE[lang]);
  await waitSounding(page, 0.2);
}

describe('listening: speed, jumps and the sleep timer', () => {
  let media: string;
  let demo: Demo;
  let session: Session;
  before(async () => {
    // A recitation of some five minutes, long enough to jump about in.
    media = mediaWithLongClip();
    demo = await startDemo({ mediaDir: media });
    demo.server.catalogue.addItem({
      title_ku: TITLE.ku,
      title_ar: TITLE.ar,
      link: '/media/audio/long.mp3',
      cat: CATEGORY,
      time: Math.floor(Date.now() / 1000),
      video_id: '',
      size: '1.2 MB',
      duration: '05:00',
      img_title: '',
    });
    session = await openOnHome(demo.url);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
    rmSync(media, { recursive: true, force: true });
  });

  test('a speed of 1.5x plays the element at 1.5 with its pitch kept', async () => {
    const { page } = session;
    await openLong(page, 'ar');
    assert.equal(await page.getByTestId('speed-text').innerText(), '١×');
    await page.getByTestId('speed').click();
    await page.getByTestId('speed-sheet').waitFor();
    await shot(page, 'player-speed-ar.png');
    await page.getByTestId('speed-1.5').click();
    await page.getByTestId('speed-sheet').waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some(
        (a) => !a.paused && a.playbackRate === 1.5,
      ),
    );
    const now = await sounding(page);
    assert.equal(now.rate, 1.5);
    assert.equal(now.preservesPitch, true);
    assert.equal(await page.getByTestId('speed-text').innerText(), '١٫٥×');
  });

  test('the jumps move the time by their steps', async () => {
    const { page } = session;
    // To the middle first, so both jumps have room.
    const box = await page.getByTestId('seek-slider').boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.up();
    await waitSounding(page, 60);

    // Paused, the time stands still between the reads: each jump is its step exactly.
    await page.getByTestId('play-pause').click();
    await page.waitForFunction(() =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].every((a) => a.paused),
    );
    const movedBy = async (button: string, step: number) => {
      const from = (await sounding(page)).time;
      await page.getByTestId(button).click();
      await page.waitForFunction(
        ([t, d]) =>
          [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some(
            (a) => Math.abs(a.currentTime - t) > Math.abs(d) / 2,
          ),
        [from, step],
      );
      return (await sounding(page)).time - from;
    };
    const forward = await movedBy('jump-forward', 30);
    assert.ok(Math.abs(forward - 30) < 0.5, `forward by ${forward} s`);
    const back = await movedBy('jump-back', -10);
    assert.ok(Math.abs(back + 10) < 0.5, `back by ${back} s`);
    await page.getByTestId('play-pause').click();
    await waitSounding(page, 60);
  });

  test('a sleep timer counts down on the player and pauses the sound when its time is up', async () => {
    const { page } = session;
    await page.getByTestId('sleep-timer').click();
    await page.getByTestId('sleepTimer-sheet').waitFor();
    await shot(page, 'player-sleep-timer-ar.png');
    await page.getByTestId('timer-5').click();
    await page.getByTestId('sleepTimer-sheet').waitFor({ state: 'detached' });
    const left = page.getByTestId('sleep-timer-left');
    await left.waitFor();
    assert.match(await left.innerText(), /^٠[٤٥]:[٠-٩]{2}$/);
    await shot(page, 'player-listening-ar.png');

    // Four minutes and fifty seconds go by at once; the sound still plays.
    await page.clock.fastForward('04:50');
    await page.waitForFunction(() =>
      /^٠٠:(٠[٠-٩]|١٠)$/.test(document.querySelector('[data-testid="sleep-timer-left"]')?.textContent ?? ''),
    );
    assert.equal((await sounding(page)).paused, false);
    // The last seconds run, fading, and the sound pauses; the timer is off again.
    await page.clock.runFor(15_000);
    await page.waitForFunction(() =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].every((a) => a.paused),
    );
    await page.getByTestId('sleep-timer-left').waitFor({ state: 'detached' });
  });

  test('in Kurdish, after a restart, the speed chosen is still the speed', async () => {
    const { page } = session;
    await page.getByTestId('back').last().click();
    await page.getByTestId('audio-list').waitFor();
    await page.evaluate(() => localStorage.setItem('lang', 'ku'));
    // A new start at the home screen (a reload would open the list again: it has an address).
    await page.goto(demo.url);
    await homeShown(page);
    await openLong(page, 'ku');
    assert.equal(await page.getByTestId('speed-text').innerText(), '١٫٥×');
    await page.waitForFunction(() =>
      [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].some(
        (a) => !a.paused && a.playbackRate === 1.5 && a.preservesPitch,
      ),
    );
    await page.getByTestId('speed').click();
    await page.getByTestId('speed-sheet').waitFor();
    await shot(page, 'player-speed-ku.png');
    await page.getByTestId('sheet-close').click();
    await page.getByTestId('speed-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('sleep-timer').click();
    await page.getByTestId('sleepTimer-sheet').waitFor();
    await shot(page, 'player-sleep-timer-ku.png');
    await page.getByTestId('timer-15').click();
    await page.getByTestId('sleep-timer-left').waitFor();
    assert.match(await page.getByTestId('sleep-timer-left').innerText(), /^١[٤٥]:[٠-٩]{2}$/);
    await shot(page, 'player-listening-ku.png');
    await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  });
});
