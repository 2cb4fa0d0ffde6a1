import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  cutSync,
  homeShown,
  openBrowser,
  restoreSync,
  ROOT,
  startDemo,
  type Demo,
  type Session,
} from './support';
import { indicDigits } from '../src/ui/texts/numbers';

const DOCS = path.join(ROOT, 'docs');

/** Grows the window to the whole page so one picture shows every section. */
async function screenshotWhole(session: Session, file: string) {
  const { page } = session;
  const height = await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="home-scroll"]');
    return scroller ? scroller.scrollHeight : document.body.scrollHeight;
  });
  await page.setViewportSize({ width: 412, height: Math.min(Math.max(height, 915), 4000) });
  await page.waitForTimeout(1500);
  mkdirSync(DOCS, { recursive: true });
  await page.screenshot({ path: path.join(DOCS, file) });
  await page.setViewportSize({ width: 412, height: 915 });
}

describe('the home screen over the demo content server', () => {
  let demo: Demo;
  let session: Session;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser();
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  test("the first visit syncs and shows the server's catalogue in Arabic", async () => {
    const { page } = session;
    await page.goto(demo.url);
    await homeShown(page);
    const catalogue = demo.server.clientSnapshot();
    const newest = [...catalogue.audio].sort((a, b) => Number(b.id) - Number(a.id))[0];
    await page.getByText(String(newest.title_ar), { exact: true }).first().waitFor();
    await page.getByText("دعاء ختم القرآن - 'الختمة'", { exact: true }).waitFor();
    await page.getByText(' صوت ' + indicDigits(catalogue.audio.length)).waitFor();
    for (const heading of ['أقسام الصوتيات', 'تم رفعها مؤخراً', 'الأصوات المحملة مؤخراً', 'الأكثر أستماعاً']) {
      await page.getByText(heading, { exact: true }).waitFor();
    }
    const installs = demo.server.catalogue.installations();
    assert.equal(installs.length, 1);
    await screenshotWhole(session, 'home-ar.png');
  });

  test('with the server out of reach the home still comes from the device', async () => {
    const { page, logs } = session;
    await cutSync(page);
    logs.length = 0;
    await page.reload();
    await homeShown(page);
    await page.getByText("دعاء ختم القرآن - 'الختمة'", { exact: true }).waitFor();
    assert.ok(logs.some((l) => l.startsWith('sync: request failed')));
    await restoreSync(page);
  });

  test('offline, a tap on an audio row shows the message and opens nothing', async () => {
    const { page, context } = session;
    await context.setOffline(true);
    try {
      await page.getByTestId('latest-0').click();
      await page.getByText('بحاجة الى الانترنيت، تستطيع  الإستماع للأصوات المحملة').waitFor();
      assert.equal(await page.getByTestId('home-column').isVisible(), true);
    } finally {
      await context.setOffline(false);
    }
  });

  test('in Kurdish every heading and title is Kurdish', async () => {
    const { page } = session;
    await page.evaluate(() => localStorage.setItem('lang', 'ku'));
    await page.reload();
    await homeShown(page);
    for (const heading of [
      'بەشەکانی دەنگ',
      'دواین بڵاوکراوە',
      'دواین دەنگە زیادکراوەکان',
      'زۆرترین گوێ لێگیراوەکان',
    ]) {
      await page.getByText(heading, { exact: true }).waitFor();
    }
    await page.getByText("دوعای خەتمی قورئان - 'کۆتایی'", { exact: true }).waitFor();
    await screenshotWhole(session, 'home-ku.png');
    await page.evaluate(() => localStorage.setItem('lang', 'ar'));
  });
});
