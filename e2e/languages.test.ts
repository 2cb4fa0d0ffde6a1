/*
 * Opens every listed screen directly at its address, in Arabic and in Kurdish, and checks that it
 * shows its own language and never draws the other. A script injected into each page records all
 * text nodes and aria-labels as they appear, so even a brief flash of the wrong language is
 * caught. The expected and forbidden texts come from the app's own text tables and the demo
 * server's snapshot. Both tests share the server, but each opens its own browser session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ar } from '../src/ui/texts/ar';
import { ku } from '../src/ui/texts/ku';
import type { Texts } from '../src/ui/texts/types';
import { homeShown, openBrowser, startDemo, type Demo, type Session } from './support';

type Lang = 'ar' | 'ku';
const TEXTS: Record<Lang, Texts> = { ar, ku };
const CATEGORY = 2;

/** Every fixed text of a table, trimmed. */
function fixedTexts(table: object): string[] {
  // Nested tables are walked recursively and other values, such as functions that build a text,
  // give nothing: { a: ' x ', b: { c: 'y' }, d: fn } becomes ['x', 'y']. Trimming matches the
  // trimming done by the recorder in the page.
  return Object.values(table).flatMap((value: unknown) =>
    typeof value === 'string'
      ? [value.trim()]
      : value !== null && typeof value === 'object'
        ? fixedTexts(value)
        : [],
  );
}

/** What a biography's HTML shows first, as a piece of a longer text. */
const firstWords = (html: string) =>
  new RegExp(
    html
      .replace(/<[^>]*>/g, ' ')
      .trim()
      .split(/\s+/)
      .slice(0, 4)
      .join(' ')
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
  );

/**
 * Keeps every text and screen-reader name the page draws from its start on, screens under the top
 * one included, in `window.__drawn`. A string, not a function: the test's transpiler would add
 * helpers the page does not have.
 */
const KEEP_DRAWN = `(() => {
  const drawn = (window.__drawn = new Set());
  const add = (text) => { if (text && text.trim()) drawn.add(text.trim()); };
  const take = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return add(node.textContent);
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    add(node.getAttribute('aria-label'));
    for (const el of node.querySelectorAll('[aria-label]')) add(el.getAttribute('aria-label'));
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) add(text.textContent);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') add(record.target.textContent);
      else if (record.type === 'attributes') add(record.target.getAttribute('aria-label'));
      else record.addedNodes.forEach(take);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
})();`;

/**
 * Spread into an array so that the texts come back as a plain list. The set belongs to the current
 * document, so a navigation or reload starts an empty one.
 */
const textsDrawn = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __drawn: Set<string> }).__drawn]);

describe('each screen opened at its address speaks the listener’s language', () => {
  let demo: Demo;
  before(async () => {
    demo = await startDemo();
  });
  after(async () => {
    await demo?.close();
  });

  for (const lang of ['ar', 'ku'] as const) {
    const other: Lang = lang === 'ar' ? 'ku' : 'ar';
    const t = TEXTS[lang];

    test(`in ${lang === 'ar' ? 'Arabic' : 'Kurdish'}, opened and reloaded`, async () => {
      const snapshot = demo.server.clientSnapshot();
      // Builds the column name from field and language: pick(item, 'title') in the Arabic test
      // reads title_ar, while passing 'ku' as the third argument reads title_ku.
      const pick = (row: object, field: string, which: Lang = lang) =>
        String((row as Record<string, unknown>)[`${field}_${which}`]);
      const category = snapshot.audio_cat.find((c) => Number(c.id) === CATEGORY)!;
      const item = snapshot.audio.find((a) => Number(a.cat) === CATEGORY)!;
      const video = snapshot.last_video[0];
      // What a language shows: its fixed texts and its half of the records.
      const shownIn = (which: Lang) => [
        ...fixedTexts(TEXTS[which]),
        ...[...snapshot.audio, ...snapshot.audio_cat].map((row) => pick(row, 'title', which)),
      ];
      // Texts that both languages share must not count as foreign, or a screen would fail for
      // showing its own words. A Set makes that lookup cheap for the long list below.
      const own = new Set(shownIn(lang));
      const foreign = shownIn(other).filter((text) => text !== '' && !own.has(text));

      /** Waits for what the screen shows in the language, then finds nothing of the other drawn. */
      async function inLanguage(page: Page, where: string, shown: (string | RegExp)[]) {
        // Each text may be visible text or a screen-reader label. Waiting for all of them comes
        // first, because reading the record before the screen has settled could miss texts drawn
        // late.
        for (const text of shown) {
          await page
            .getByText(text, { exact: true })
            .or(page.getByLabel(text, { exact: true }))
            .filter({ visible: true })
            .first()
            .waitFor({ timeout: 30_000 });
        }
        const drawn = await textsDrawn(page);
        // Compares whole recorded texts, not parts of them. Listing the offenders against an empty
        // array makes a failure name the exact texts.
        assert.deepEqual(
          drawn.filter((text) => foreign.includes(text)),
          [],
          `${where}: nothing in ${other}, at any moment`,
        );
      }

      // Each address is paired with texts that prove the right screen is up in the right language.
      // The biography is matched by its first four words, since its HTML may be split or followed
      // by more text.
      const screens: [string, (string | RegExp)[]][] = [
        ['/', [t.home.categories, t.home.mostAudio, t.home.settings]],
        [`/category/${CATEGORY}`, [pick(category, 'title'), t.common.search]],
        ['/downloaded', [t.downloaded.title, t.downloaded.emptyTitle]],
        ['/settings', [t.settings.langLabel.trim(), t.settings.langChoice(t.settings.languages[lang])]],
        ['/biography', [firstWords(pick(snapshot.settings, 'about'))]],
        [`/video/${video.vid}`, [t.video.channelLink, t.common.share]],
        [`/listen/${item.id}`, [pick(item, 'title'), t.common.back, t.common.share]],
      ];

      let session: Session | undefined;
      try {
        session = await openBrowser();
        const { page } = session;
        // Must be added before the first goto: init scripts run in each new document ahead of the
        // page's own scripts, which is how the recorder sees drawing from the start.
        await session.context.addInitScript({ content: KEEP_DRAWN });
        // The first start keeps Arabic; the Kurdish listener chose Kurdish in an earlier visit.
        await page.goto(demo.url);
        await homeShown(page);
        // Only stored here; the next goto loads a new document that reads it. The Arabic drawn on
        // this first home is left behind with the old document's record.
        if (lang === 'ku') await page.evaluate(() => localStorage.setItem('lang', 'ku'));

        for (const [path, shown] of screens) {
          await page.goto(demo.url + path);
          await inLanguage(page, path, shown);
          // A reload is checked as well, because the screen then starts again from its address
          // with an empty record.
          await page.reload();
          await inLanguage(page, path + ' reloaded', shown);
        }
      } finally {
        await session?.close();
      }
    });
  }
});
