import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { cutSync, homeShown, openBrowser, startDemo, type Demo } from './support';

// Row ends and single pieces of the home column: any mirroring moves at least one of them.
const PIECES = [
  'social-img/i_twit.png',
  'social-img/i_yt.png',
  'social-img/i_tiktok.png',
  'category-1',
  'latest-0',
  'settings-button',
  'about-card',
];

type Boxes = Record<string, { x: number; y: number; width: number; height: number }>;

/** Where the home pieces are when the page's direction is `dir` before the app starts. */
async function homeBoxes(demo: Demo, dir: 'ltr' | 'rtl'): Promise<{ boxes: Boxes; dirAtStart: string }> {
  const session = await openBrowser();
  try {
    const { context, page } = session;
    // A string, not a function: the test's transpiler would add helpers the page does not have.
    await context.addInitScript({
      content: `(() => {
        const set = () => {
          document.documentElement.dir = ${JSON.stringify(dir)};
          window.__dirAtStart = document.documentElement.dir;
        };
        if (document.documentElement) set();
        else new MutationObserver((_, o) => { if (document.documentElement) { set(); o.disconnect(); } })
          .observe(document, { childList: true });
      })();`,
    });
    // The shipped catalogue only, so both runs lay out the same contents.
    await cutSync(page);
    await page.goto(demo.url);
    await homeShown(page);
    for (const id of PIECES) await page.getByTestId(id).first().waitFor();
    // A picture takes its own proportions once loaded and moves what lies below it, and a font
    // coming in moves a text: the pieces are measured once every picture and font is in.
    await page.waitForFunction(
      async () => {
        await document.fonts.ready;
        return document.querySelector('[data-testid="net-image-ring"]') === null;
      },
      undefined,
      { timeout: 30_000 },
    );
    const measure = async () => {
      const boxes: Boxes = {};
      for (const id of PIECES) {
        const box = await page.getByTestId(id).first().boundingBox();
        assert.ok(box, id + ' has a box');
        boxes[id] = box;
      }
      return boxes;
    };
    // Measured again two frames later until nothing has moved in between: the home has settled.
    let boxes = await measure();
    for (let round = 0; ; round += 1) {
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const again = await measure();
      if (JSON.stringify(again) === JSON.stringify(boxes)) break;
      assert.ok(round < 100, 'the home keeps moving');
      boxes = again;
    }
    const dirAtStart = await page.evaluate(
      () => (window as unknown as { __dirAtStart?: string }).__dirAtStart ?? '',
    );
    return { boxes, dirAtStart };
  } finally {
    await session.close();
  }
}

describe('layout direction in the browser', () => {
  let demo: Demo;
  before(async () => {
    demo = await startDemo();
  });
  after(async () => {
    await demo?.close();
  });

  test('a right-to-left page lays the home out exactly as a left-to-right one', async () => {
    const ltr = await homeBoxes(demo, 'ltr');
    const rtl = await homeBoxes(demo, 'rtl');
    assert.equal(rtl.dirAtStart, 'rtl', 'the page was right to left before the app started');
    // The row really is a row: otherwise equal boxes would prove nothing about mirroring.
    assert.ok(ltr.boxes['social-img/i_twit.png'].x < ltr.boxes['social-img/i_yt.png'].x);
    assert.deepEqual(rtl.boxes, ltr.boxes);
  });
});
