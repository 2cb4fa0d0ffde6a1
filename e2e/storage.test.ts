import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import {
  homeShown,
  mediaWithLongClip,
  openBrowser,
  startDemo,
  storedFiles,
  type Demo,
  type Session,
} from './support';

const CATEGORY = 2;

describe('storage used by downloads, and deleting them all', () => {
  let media: string;
  let demo: Demo;
  let session: Session;
  let bigId: number;
  before(async () => {
    // A recitation of about 1.2 MB, so the storage figure has a whole megabyte to show.
    media = mediaWithLongClip();
    demo = await startDemo({ mediaDir: media });
    bigId = demo.server.catalogue.addItem({
      title_ku: 'سورەتی البقرة - تەواو',
      title_ar: 'سورة البقرة - كاملة',
      link: '/media/audio/long.mp3',
      cat: CATEGORY,
      time: Math.floor(Date.now() / 1000),
      video_id: '',
      size: '1.2 MB',
      duration: '05:00',
      img_title: '',
    }).id;
    session = await openBrowser();
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
    rmSync(media, { recursive: true, force: true });
  });

  test('two downloads show in megabytes; deleting all empties storage and the downloaded list', async () => {
    const { page } = session;
    await page.getByTestId('category-' + CATEGORY).click();
    const list = page.getByTestId('audio-list');
    await list.getByTestId('download-' + bigId).click();
    const other = demo.server.catalogue.snapshot().items.find((i) => i.cat === CATEGORY && i.id !== bigId);
    assert.ok(other);
    await list.getByTestId('download-' + other.id).click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="download-check"]').length === 2,
      null,
      {
        timeout: 30_000,
      },
    );
    assert.deepEqual(await storedFiles(page), [`${bigId}.mp3`, `${other.id}.mp3`].sort());

    await page.getByTestId('back').last().click();
    await homeShown(page);
    await page.getByTestId('settings-button').click();
    const size = page.getByTestId('storage-size');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="storage-size"]')?.textContent?.startsWith('1'),
    );
    assert.match(await size.innerText(), /^1\s*MB$/);

    await page.getByTestId('delete-all').click();
    await page.getByTestId('dialog-yes').click();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="storage-size"]')?.textContent?.startsWith('0'),
    );
    await page.waitForFunction(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) return false;
      return true;
    });

    await page.getByTestId('back').last().click();
    await homeShown(page);
    await page.getByTestId('downloaded-card').click();
    // Nothing is left: the screen says how to download instead of a list.
    await page.getByTestId('downloaded-empty').waitFor();
    assert.equal(await page.getByTestId('downloaded-title-0').count(), 0);
  });
});
