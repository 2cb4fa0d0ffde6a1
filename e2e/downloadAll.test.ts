/*
 * Drives a real browser page against a demo server to check how the app downloads audio: a whole
 * category at once, one item held back until Wi-Fi, and one whose stored file has vanished. The
 * demo and its list of expected items are set up once and shared, while each test opens a browser
 * session of its own and closes it in a finally block. Expected names and sizes come from the
 * server's catalogue and media folder, then are compared with what the page has stored. Request
 * watchers and the emulated connection must be in place before the step they observe or influence.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEFAULT_MEDIA_DIR } from '../server/app';
import {
  homeShown,
  openBrowser,
  startDemo,
  storedFiles,
  storedSize,
  type Demo,
  type Session,
} from './support';

const CATEGORY = 2;
const HELD_AR = 'بانتظار شبكة واي فاي';

interface Item {
  id: number;
  file: string;
  size: number;
}

/** Waits in Node for a condition on the server's side, bounded by time. */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns at once. After
  // that it is polled every 20 ms, and a failure names what was awaited.
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > ms) throw new Error(`Never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Requests for audio files, how many are open at once at most, and their Range headers. */
function watchAudio(page: Page) {
  // The returned object is live: the listeners keep changing it after the return, so a test reads
  // it at the end. The peak only rises: with two open, one ending and another starting, open goes
  // 2, 1, 2 and most stays 2.
  const seen = { open: 0, most: 0, ranges: [] as string[] };
  const audio = (url: string) => url.includes('/media/audio/');
  page.on('request', (request) => {
    if (!audio(request.url())) return;
    seen.open += 1;
    seen.most = Math.max(seen.most, seen.open);
    const range = request.headers()['range'];
    if (range) seen.ranges.push(range);
  });
  // Both endings must count down. A transfer that is cut ends as a failed request, and without
  // that listener it would count as open for good and push the peak past the real number.
  const ended = (request: { url(): string }) => {
    if (audio(request.url())) seen.open -= 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return seen;
}

/**
 * A connection the page reads from `navigator.connection`, as a phone's browser reports it:
 * cellular until the test says Wi-Fi. (Desktop Chromium tells no connection type.)
 */
async function emulatedConnection(session: Session): Promise<void> {
  // As text: a compiled function would carry the test runner's helpers into the page.
  await session.context.addInitScript({
    content: `
      window.__connectionType = 'cellular';
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({
          get type() { return window.__connectionType; },
          effectiveType: '4g',
          addEventListener() {},
          removeEventListener() {},
        }),
      });`,
  });
}

describe('downloading a whole category', () => {
  let demo: Demo;
  let items: Item[];
  before(async () => {
    demo = await startDemo();
    // The size is read from the media folder on disk, so the stored copies are measured against
    // the source and not against anything the page reports.
    items = demo.server.catalogue
      .snapshot()
      .items.filter((i) => i.cat === CATEGORY)
      .map((i) => {
        const file = path.basename(i.link);
        return { id: i.id, file, size: statSync(path.join(DEFAULT_MEDIA_DIR, 'audio', file)).size };
      });
  });
  after(async () => {
    await demo?.close();
  });

  test('one action downloads every item whole, two at a time; a transfer cut part-way goes on from the cut', async () => {
    const session = await openBrowser();
    try {
      const { page } = session;
      await page.goto(demo.url);
      await homeShown(page);
      const audio = watchAudio(page);
      const { media } = demo.server;
      const cut = items[1];
      // The hold is set before the tap, so that this item's first request meets it. The 8000 given
      // here comes back below as the start of the resumed range.
      media.holdNext(cut.file, 8000);
      await page.getByTestId('category-' + CATEGORY).click();
      await page.getByTestId('download-all').click();
      await page.getByTestId('download-queue').waitFor();

      // A held answer on the server does not prove that bytes reached the page, hence the second
      // wait on the button's label. Its digits run from ١ to ٩ without ٠, so a share of zero does
      // not pass.
      await until(() => media.holding === 1, 'the held answer');
      // The part has arrived (its ring shows a share) before the line goes.
      await page.waitForFunction(
        (id) =>
          /[١-٩]/.test(
            document.querySelector(`[data-testid="download-${id}"]`)?.getAttribute('aria-label') ?? '',
          ),
        cut.id,
        { timeout: 20_000 },
      );
      media.cut();

      // The button coming back is taken as the end of the queue; storage is read only after that.
      await page.getByTestId('download-all').waitFor({ timeout: 60_000 });
      const files = await storedFiles(page);
      // The default sort compares text, so 10.mp3 comes before 9.mp3. The files are therefore not
      // in the order of items, and sizes are looked up by name below.
      assert.deepEqual(files, items.map((i) => `${i.id}.mp3`).sort());
      const sizes = await Promise.all(files.map((file) => storedSize(page, file)));
      const bySize = new Map(items.map((i) => [`${i.id}.mp3`, i.size]));
      assert.deepEqual(
        sizes,
        files.map((f) => bySize.get(f)),
      );
      const whole = items.reduce((sum, i) => sum + i.size, 0);
      // The bound leaves room for some bytes sent twice but not for a full second round: for
      // 1,000,000 bytes in all, anything from 1,500,000 fails.
      assert.ok(media.bytesSent < 1.5 * whole, `${media.bytesSent} bytes sent for ${whole}`);
      // Only requests with a Range header are recorded, so this also proves that no other transfer
      // was resumed.
      assert.deepEqual(audio.ranges, ['bytes=8000-']);
      assert.ok(audio.most <= 2, `${audio.most} transfers at once`);
      for (const item of items) {
        await page.getByTestId(`download-${item.id}`).getByTestId('download-check').waitFor();
      }
    } finally {
      await session.close();
    }
  });

  test('Wi-Fi only holds a download on a cellular line, says so here and on the downloaded screen, and lets it go on Wi-Fi', async () => {
    const session = await openBrowser();
    try {
      // Init scripts run on later page loads, so this has to come before the goto.
      await emulatedConnection(session);
      const { page } = session;
      await page.goto(demo.url);
      await homeShown(page);
      const audio = watchAudio(page);
      await page.getByTestId('settings-button').click();
      const wifiOnly = page.getByTestId('wifi-only');
      await wifiOnly.click();
      await page.locator('[data-testid="wifi-only"][aria-checked="true"]').waitFor();
      await page.getByTestId('back').click();
      await homeShown(page);

      const target = items[0];
      await page.getByTestId('category-' + CATEGORY).click();
      await page.getByTestId(`download-${target.id}`).click();
      await page.getByTestId(`held-${target.id}`).waitFor();
      assert.equal(
        await page.getByTestId(`download-${target.id}`).getAttribute('aria-label'),
        'بانتظار شبكة واي فاي، اضغط لإلغاء التحميل',
      );
      await page.goBack();
      await homeShown(page);
      await page.getByTestId('downloaded-card').click();
      const status = page.getByTestId(`under-way-status-${target.id}`);
      await status.waitFor();
      assert.equal(await status.textContent(), HELD_AR);
      assert.equal(await page.getByTestId('downloaded-empty').count(), 0);
      // The peak is checked rather than the open count, so even a request that had already ended
      // would show.
      assert.equal(audio.most, 0, 'nothing fetched on the cellular line');

      // The getter reads this variable on each access, so a connection object the app kept also
      // reports the new type. Its addEventListener does nothing, so no change event arrives and
      // the app has to notice by reading the type again.
      await page.evaluate(
        () => ((window as unknown as { __connectionType: string }).__connectionType = 'wifi'),
      );
      await page.getByTestId('downloaded-card-0').waitFor({ timeout: 20_000 });
      await page.getByTestId('under-way').waitFor({ state: 'detached' });
      assert.deepEqual(await storedFiles(page), [`${target.id}.mp3`]);
    } finally {
      await session.close();
    }
  });

  test('a marked item whose file is gone streams when online and leaves the downloaded list', async () => {
    const session = await openBrowser();
    try {
      const { page } = session;
      await page.goto(demo.url);
      await homeShown(page);
      const target = items[2];
      await page.getByTestId('category-' + CATEGORY).click();
      const button = page.getByTestId(`download-${target.id}`);
      await button.click();
      await button.getByTestId('download-check').waitFor({ timeout: 20_000 });
      // Removed behind the app's back, as clearing the site's storage in part would.
      await page.evaluate(async (name) => {
        // Only the file is removed. Whatever the app recorded about the download stays, which is
        // how the item can still be listed on the downloaded screen.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        await dir.removeEntry(name);
      }, `${target.id}.mp3`);
      await page.goBack();
      await homeShown(page);
      await page.getByTestId('downloaded-card').click();
      await page.getByTestId('downloaded-title-0').click();
      const source = await page.waitForFunction(
        () => {
          const media = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media];
          // A position past 0.3 seconds shows that sound is really advancing, not just that play
          // was requested.
          const sounding = media.find((a) => !a.paused && a.currentTime > 0.3);
          return sounding?.currentSrc ?? null;
        },
        undefined,
        { timeout: 20_000 },
      );
      // The address must be the server's audio path; a stored file would play from a blob: address
      // instead.
      assert.match(String(await source.jsonValue()), new RegExp(`/media/audio/${target.file}$`));
      await page.getByTestId('back').last().click();
      await page.getByTestId('downloaded-empty').waitFor();
    } finally {
      await session.close();
    }
  });
});
