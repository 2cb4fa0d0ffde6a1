import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { homeShown, openBrowser, ROOT, startDemo, type Demo, type Session } from './support';
import { indicDigits } from '../src/ui/texts/numbers';

const DOCS = path.join(ROOT, 'docs');
/** Demo category 2 holds category 6 (its main_id is 2). */
const WITH_SUB = 2;
const SUB = 6;

/**
 * Where a letter of an element's text is drawn: the left edge of its box. Page code as text: the
 * test's transpiler would add helpers to a function that the page does not have.
 */
const LETTER_LEFT = `const left = (el, i) => {
  const range = document.createRange();
  range.setStart(el.firstChild, i);
  range.setEnd(el.firstChild, i + 1);
  return range.getBoundingClientRect().left;
};`;

async function shot(page: Page, file: string) {
  mkdirSync(DOCS, { recursive: true });
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(DOCS, file) });
}

async function toHome(page: Page) {
  await page.goto(new URL('/', page.url()).href);
  await homeShown(page);
}

/**
 * Texts drawn cut: a text taller than its own box, or reaching out of its parent or of a box that
 * hides what overflows it, or beyond the window's sides. A single line cut at its end with an
 * ellipsis is what the design asks for, not a fault.
 */
function cutTexts(page: Page): Promise<string[]> {
  // A string, not a function: the test's transpiler would add helpers the page does not have.
  return page.evaluate(`(() => {
    const faults = [];
    const inside = (r, box) => r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (!own || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      // A text part scrolled out of the window is not cut: a later position shows it whole.
      if (r.width === 0 || r.height === 0 || r.top < 0 || r.bottom > innerHeight) continue;
      const name = JSON.stringify(el.textContent.trim().slice(0, 40));
      if (el.scrollHeight > el.clientHeight + 1) faults.push(name + ': taller than its box');
      if (el.parentElement && !inside(r, el.parentElement.getBoundingClientRect()))
        faults.push(name + ': out of its parent');
      if (r.left < -1 || r.right > innerWidth + 1) faults.push(name + ': beyond the window');
      for (let a = el.parentElement; a; a = a.parentElement) {
        const o = getComputedStyle(a).overflowY;
        if ((o === 'hidden' || o === 'clip') && !inside(r, a.getBoundingClientRect())) {
          faults.push(name + ': cut by a box');
          break;
        }
      }
    }
    return faults;
  })()`);
}

describe('reading the screens', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser();
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('a category with sub-categories shows them first, with their counts, each opening its own list', async () => {
    const { page } = session;
    const catalogue = demo.server.clientSnapshot();
    const sub = catalogue.audio_cat.find((c) => Number(c.id) === SUB);
    assert.ok(sub && Number(sub.main_id) === WITH_SUB, 'the demo catalogue holds a sub-category');
    const inSub = catalogue.audio.filter((a) => Number(a.cat) === SUB);
    for (const lang of ['ar', 'ku'] as const) {
      await page.evaluate((code) => localStorage.setItem('lang', code), lang);
      await toHome(page);
      // The home lists top-level categories only, as before.
      assert.equal(await page.getByTestId('category-' + SUB).count(), 0);
      await page.getByTestId('category-' + WITH_SUB).click();
      const card = page.getByTestId('sub-category-' + SUB).last();
      await card.waitFor();
      const title: string = lang === 'ar' ? String(sub.title_ar) : String(sub.title_ku);
      const count = (lang === 'ar' ? ' صوت ' : ' دەنگ ') + indicDigits(inSub.length);
      assert.match(await card.innerText(), new RegExp(`${title}[\\s\\S]*${count.trim()}`));
      // Before the category's own items.
      const first = page.getByTestId('audio-list').last().getByTestId('audio-card-0');
      assert.ok((await card.boundingBox())!.y < (await first.boundingBox())!.y);
      await shot(page, `sub-categories-${lang}.png`);
      await card.click();
      const list = page.getByTestId('audio-list').last();
      await list.getByTestId('audio-card-' + (inSub.length - 1)).waitFor();
      assert.equal(await page.getByTestId('title').last().innerText(), title);
      assert.equal(await list.locator('[data-testid^="audio-card-"]').count(), inSub.length);
    }
    await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  });

  test('sizes read number first in right-to-left chips, and times left to right inside titles and names', async () => {
    const { page } = session;
    await toHome(page);
    await page.getByTestId('category-' + WITH_SUB).click();
    const list = page.getByTestId('audio-list').last();
    const size = list.getByTestId('size-0').locator('div').first();
    await size.waitFor();
    const chip = (await size.evaluate(
      new Function(
        'el',
        `${LETTER_LEFT} const t = el.firstChild.textContent;
        return { text: t, direction: getComputedStyle(el).direction, digit: left(el, 0), unit: left(el, t.indexOf(' ') + 1) };`,
      ) as (el: Element) => unknown,
    )) as { text: string; direction: string; digit: number; unit: number };
    assert.equal(chip.text, '٠٫٠٢ ميغابايت');
    assert.equal(chip.direction, 'rtl');
    assert.ok(chip.digit > chip.unit, `"٠٫٠٢" stands right of its unit, read first: ${JSON.stringify(chip)}`);
    const title = await list.getByTestId('audio-title-0').evaluate((el) => getComputedStyle(el).direction);
    assert.equal(title, 'rtl');

    // A home row whose Arabic title ends in a quote shows the quote at its left end.
    await toHome(page);
    const quoted = page
      .locator('[data-testid="latest-list"], [data-testid="most-list"]')
      .getByText("دعاء ختم القرآن - 'الختمة'", { exact: true })
      .first();
    const ends = (await quoted.evaluate(
      new Function(
        'el',
        `${LETTER_LEFT} const n = el.firstChild.textContent.length;
        return { direction: getComputedStyle(el).direction, first: left(el, 0), last: left(el, n - 1) };`,
      ) as (el: Element) => unknown,
    )) as { direction: string; first: number; last: number };
    assert.equal(ends.direction, 'rtl');
    assert.ok(ends.last < ends.first, `the closing quote is at the left: ${JSON.stringify(ends)}`);
  });

  test('the downloaded screen: empty, it says how to download; with items, titles and categories in the language', async () => {
    const { page } = session;
    for (const lang of ['ar', 'ku'] as const) {
      await page.evaluate((code) => localStorage.setItem('lang', code), lang);
      await toHome(page);
      await page.getByTestId('downloaded-card').click();
      const empty = page.getByTestId('downloaded-empty');
      await empty.waitFor();
      assert.match(await empty.innerText(), lang === 'ar' ? /زر التحميل/ : /دوگمەی داگرتن/);
      await shot(page, `downloaded-empty-${lang}.png`);
    }

    // Two downloads, from the category with a sub-category.
    await page.evaluate(() => localStorage.setItem('lang', 'ar'));
    await toHome(page);
    await page.getByTestId('category-' + WITH_SUB).click();
    const list = page.getByTestId('audio-list').last();
    for (const index of [0, 1]) {
      await list
        .getByTestId('audio-card-' + index)
        .locator('[data-testid^="download-"]')
        .first()
        .click();
      await list
        .getByTestId('audio-card-' + index)
        .getByTestId('download-check')
        .waitFor({ timeout: 20_000 });
    }
    const catalogue = demo.server.clientSnapshot();
    const category = catalogue.audio_cat.find((c) => Number(c.id) === WITH_SUB)!;
    for (const lang of ['ar', 'ku'] as const) {
      await page.evaluate((code) => localStorage.setItem('lang', code), lang);
      await toHome(page);
      await page.getByTestId('downloaded-card').click();
      const cards = page.getByTestId('downloaded-list');
      await cards.getByTestId('downloaded-title-1').waitFor();
      const newest = [...catalogue.audio]
        .filter((a) => Number(a.cat) === WITH_SUB)
        .sort((a, b) => Number(b.id) - Number(a.id))[0];
      assert.equal(
        await cards.getByTestId('downloaded-title-0').innerText(),
        lang === 'ar' ? String(newest.title_ar) : String(newest.title_ku),
      );
      assert.equal(
        await cards.getByTestId('category-0').innerText(),
        lang === 'ar' ? String(category.title_ar) : String(category.title_ku),
      );
      const box = (await cards.getByTestId('delete-0').boundingBox())!;
      assert.ok(box.width >= 44 && box.height >= 44, `the delete button is ${box.width}×${box.height}`);
      await shot(page, `downloaded-items-${lang}.png`);
    }
    await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  });
});

describe('at 1.3 times the text size', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser();
    // The browser's own text size setting, as a listener would set it: 21 px over 16.
    const cdp = await session.context.newCDPSession(session.page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21 } });
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test('no text of the home, a category list, the player, the settings or the downloaded screen is cut', async () => {
    const { page } = session;
    const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    assert.equal(root, '21px');
    const heading = await page
      .getByText('أقسام الصوتيات', { exact: true })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    assert.ok(Math.abs(heading - 20 * (21 / 16)) < 0.5, `the heading is drawn at ${heading} px`);
    const faults: string[] = [];
    const check = async (screen: string) => {
      for (const fault of await cutTexts(page)) faults.push(`${screen}: ${fault}`);
    };

    for (let i = 0; i < 4; i++) {
      await check('home');
      await page.getByTestId('home-scroll').evaluate((el, y) => el.scrollTo(0, y), (i + 1) * 700);
      await page.waitForTimeout(200);
    }
    await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.getByTestId('category-' + WITH_SUB).click();
    await page.getByTestId('audio-list').last().getByTestId('audio-card-0').waitFor();
    await page.waitForTimeout(500);
    await check('category list');
    await page.getByTestId('audio-list').last().getByTestId('audio-card-0').click();
    await page.getByTestId('seek-slider').waitFor({ timeout: 20_000 });
    await check('player');
    await toHome(page);
    await page.getByTestId('settings-button').click();
    await page.getByTestId('lang-dropdown').waitFor();
    await check('settings');
    await toHome(page);
    await page.getByTestId('downloaded-card').click();
    await page.getByTestId('downloaded-empty').waitFor();
    await check('downloaded');
    assert.deepEqual(faults, []);
  });
});
