/**
 * A database file damaged in the browser's storage, between two visits: the next visit shows the
 * home over a new copy, with what of the old file could still be read, and the downloads marked.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openDatabase } from '../src/platform/sql/nodeSqlite';
import { ar, ku } from '../src/ui/texts';
import { homeShown, openBrowser, ROOT, startDemo, storedFiles, type Demo, type Session } from './support';
import { indicDigits } from '../src/ui/texts/numbers';

const CATEGORY = 2;
const DOCS = path.join(ROOT, 'docs');
/** The pool files of expo-sqlite's storage begin with a header of their own; the file follows. */
const POOL_HEADER = 4096;
const DAMAGED_LINE = /^database damaged \(/;

type Media = { __media: Set<HTMLMediaElement> };

/** Plays the newest item, leaves it paused in its middle, and goes back to the home. */
async function hearHalf(page: Page): Promise<void> {
  await page.getByTestId('latest-0').click();
  await page.getByTestId('player-title').waitFor();
  await page.waitForFunction(
    () => [...(window as unknown as Media).__media].some((a) => !a.paused && a.currentTime > 0.2),
    undefined,
    { timeout: 20_000 },
  );
  const box = await page.getByTestId('seek-slider').boundingBox();
  assert.ok(box);
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  await page.waitForFunction(() =>
    [...(window as unknown as Media).__media].some(
      (a) => a.duration > 0 && a.currentTime >= a.duration * 0.4,
    ),
  );
  await page.getByTestId('play-pause').click();
  await page.waitForFunction(() => [...(window as unknown as Media).__media].every((a) => a.paused));
  // Pausing keeps the position; give the write its moment before the page goes.
  await page.waitForTimeout(1000);
}

/**
 * Runs `change` on the bytes of the pool file that holds the database, once the app has let go
 * of the pool: the page is on another document of the same origin, and the worker that held the
 * files is gone. Yields the file's bytes after the change.
 */
async function changeStoredDatabase(page: Page, demo: Demo, change: 'bad header' | 'cut'): Promise<Buffer> {
  await page.goto(`${demo.url}/media/img/cat-1.png`);
  const handle = await page.waitForFunction(
    async ({ kind, header }) => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      for await (const entry of (
        pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const file = await entry.getFile();
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
        if (name.replace(/^\/+/, '') !== 'velora.sqlite') continue;
        let writable: FileSystemWritableFileStream;
        try {
          writable = await entry.createWritable({ keepExistingData: true });
        } catch {
          return null; // still held by the worker of the page before
        }
        const pageSize = new DataView(await file.slice(header + 16, header + 18).arrayBuffer()).getUint16(0);
        if (kind === 'bad header') {
          await writable.write({ type: 'write', position: header, data: 'Not SQLite here\0' });
        } else {
          // The last page of the database is lost.
          await writable.truncate(file.size - (pageSize === 1 ? 65536 : pageSize));
        }
        await writable.close();
        const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer()).subarray(header);
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      }
      throw new Error('no database in the pool');
    },
    { kind: change, header: POOL_HEADER },
    { timeout: 10_000, polling: 250 },
  );
  return Buffer.from((await handle.jsonValue()) as string, 'base64');
}

const ROWS_OF = {
  listening_position: 'SELECT count(*) AS n FROM listening_position',
  countting: 'SELECT count(*) AS n FROM countting',
} as const;

/** The rows SQLite itself (Node's) reads of a table of the damaged file: what a repair can carry over. */
function readableRows(bytes: Buffer, table: keyof typeof ROWS_OF): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-damaged-'));
  try {
    const file = path.join(dir, 'damaged.sqlite');
    writeFileSync(file, bytes);
    const db = openDatabase(file, { readOnly: true, mustExist: true, defensive: false });
    try {
      db.exec('PRAGMA writable_schema = ON');
      return (db.prepare(ROWS_OF[table]).get() as { n: number }).n;
    } catch {
      return 0;
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a database damaged in the browser storage', () => {
  let demo: Demo;
  before(async () => {
    demo = await startDemo();
  });
  after(async () => {
    await demo?.close();
  });

  test('a first visit that cannot load the shipped database shows the error page, in both languages, and the next one starts', async () => {
    const session: Session = await openBrowser();
    try {
      const { page } = session;
      await page.route('**/assets/db/velora.*.sqlite', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto(demo.url);
      const error = page.getByTestId('startup-error');
      await error.waitFor({ timeout: 30_000 });
      assert.deepEqual((await error.innerText()).split(/\n+/), [
        ku.startupError.other,
        ar.startupError.other,
      ]);
      mkdirSync(DOCS, { recursive: true });
      await page.screenshot({ path: path.join(DOCS, 'startup-error.png') });

      await page.unroute('**/assets/db/velora.*.sqlite');
      await page.reload();
      await homeShown(page);
    } finally {
      await session.close();
    }
  });

  for (const damage of ['bad header', 'cut'] as const) {
    test(`with ${damage === 'cut' ? 'its last page cut off' : 'a bad header'}: the next visit shows the home, with what could be read`, async () => {
      const session: Session = await openBrowser();
      try {
        const { page, logs } = session;
        await page.goto(demo.url);
        await homeShown(page);
        const items = demo.server.clientSnapshot().audio.length;
        // A download, and an item heard to its middle: counts not sent yet, a position kept.
        await page.getByTestId('category-' + CATEGORY).click();
        const downloaded = demo.server.catalogue.snapshot().items.filter((i) => i.cat === CATEGORY)[0].id;
        await page
          .getByTestId('audio-list')
          .getByTestId('download-' + downloaded)
          .click();
        await page.getByTestId('download-check').first().waitFor({ timeout: 30_000 });
        await page.getByTestId('back').last().click();
        await homeShown(page);
        await hearHalf(page);

        const damaged = await changeStoredDatabase(page, demo, damage);
        const positions = readableRows(damaged, 'listening_position');
        const counts = readableRows(damaged, 'countting');
        if (damage === 'bad header')
          assert.deepEqual([positions, counts], [0, 0], 'nothing of it can be read');
        else assert.ok(positions + counts > 0, 'some of it can still be read');
        const reported = demo.server.catalogue.usageReportCount();

        logs.length = 0;
        await page.goto(demo.url);
        await homeShown(page);
        assert.equal(logs.filter((line) => DAMAGED_LINE.test(line)).length, 1, 'repaired once');
        // The catalogue, brought up to date by the visit's synchronisation.
        await page.getByText('جميع الأصوات').first().waitFor();
        await page.getByText(' صوت ' + indicDigits(items)).waitFor({ timeout: 20_000 });
        assert.equal(
          await page.getByTestId('continue-section').count(),
          positions > 0 ? 1 : 0,
          'the item left part-way is listed when its position could be read',
        );
        // The counts that could be read went with the synchronisation.
        assert.equal(demo.server.catalogue.usageReportCount() - reported, counts);
        // The downloaded file stayed, and its item is marked again.
        assert.deepEqual(await storedFiles(page), [`${downloaded}.mp3`]);
        await page.getByTestId('downloaded-card').click();
        await page.getByTestId('downloaded-title-0').waitFor();

        logs.length = 0;
        await page.goto(demo.url);
        await homeShown(page);
        assert.ok(!logs.some((line) => DAMAGED_LINE.test(line)), 'the new copy opens plainly');
      } finally {
        await session.close();
      }
    });
  }
});
