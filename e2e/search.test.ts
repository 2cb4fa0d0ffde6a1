/*
 * Types queries into the search of the whole-catalogue list and checks which titles come back and
 * in what order. A table pairs typed text with item ids; the ids are turned into Arabic titles
 * through the server's snapshot and compared with the rows on the page. One session and one search
 * field serve the whole table, each query replacing the one before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { homeShown, openBrowser, startDemo, type Demo, type Session } from './support';

// [typed, ids of the items found, largest first], over the whole catalogue.
const CASES: [string, number[]][] = [
  ['خويندنەوەی', [6]], // ێ typed as ي
  ['كوري', [33, 32]], // ۆ as و, ڕ as ر
  ['هەولير', [32]],
  ['سليماني', [33]],
  ['قوريان', [27]], // ئ as ي
  ['سييەم', [30]],
  ['  سورة   الفلق  ', [22]],
  ['الفلق سورة', [22]],
  ['القدر ليلة', [31]],
  ['شەوی تەراویحی', [30, 29, 28]],
  ['الفجر سورة الفلق', []],
  ['الف_ق', [22]],
  ['سورة%الفلق', [22]],
];

describe('search as listeners type it', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser({ width: 390, height: 844 });
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('Arabic keyboard letters, blanks and words in any order find the titles', async () => {
    const { page } = session;
    const titles = new Map(demo.server.clientSnapshot().audio.map((a) => [Number(a.id), String(a.title_ar)]));
    await page.getByTestId('category-1').click();
    // Screens left behind may stay in the document, so the last match is taken as the one on top.
    await page.getByTestId('audio-list').last().getByTestId('audio-card-0').waitFor();
    await page.getByTestId('search').last().click();
    const field = page.getByTestId('search-field').last();
    for (const [typed, ids] of CASES) {
      await field.fill(typed);
      const expected = ids.map((id) => titles.get(id));
      const shown = await page
        .waitForFunction(
          (want) => {
            const list = Array.from(document.querySelectorAll('[data-testid="audio-list"]')).at(-1);
            const titles = Array.from(list?.querySelectorAll('[data-testid^="audio-title-"]') ?? []).map(
              (el) => (el as HTMLElement).innerText,
            );
            // False keeps the polling going; an empty array is truthy, so a query expected to find
            // nothing ends the wait once no title is shown.
            return JSON.stringify(titles) === want ? titles : false;
          },
          JSON.stringify(expected),
          { timeout: 10_000 },
        )
        .then((handle) => handle.jsonValue())
        .catch(() => 'not shown');
      // The typed text is on both sides so that a failure names its query; a timeout arrives here
      // as 'not shown'.
      assert.deepEqual([typed, shown], [typed, expected]);
    }
  });
});
