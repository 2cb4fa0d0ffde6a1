import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { homeShown, openBrowser, ROOT, startDemo, type Demo, type Session } from './support';

const DOCS = path.join(ROOT, 'docs');
const shot = (session: Session, file: string) => {
  mkdirSync(DOCS, { recursive: true });
  return session.page.screenshot({ path: path.join(DOCS, file) });
};

const HOSTILE =
  '<p style="font-size: 12pt">سيرة <b>القارئ</b></p>' +
  '<script>window.__ran = "script"</script>' +
  '<img src="/nowhere.png" onerror="window.__ran = \'onerror\'">' +
  '<p><a href="javascript:window.__ran=\'link\'">رابط</a></p>';

describe('video, settings and biography pages', () => {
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

  test("the biography shows the Arabic text without the fixed size at the style sheet's size", async () => {
    const { page } = session;
    const about = String(demo.server.clientSnapshot().settings.about_ar);
    assert.ok(about.includes('font-size: 12pt'), 'the demo biography carries the fixed size');
    await page.getByTestId('about-card').click();
    const bio = page.getByTestId('biography');
    await bio.locator('div, span').first().waitFor();
    assert.ok(!(await bio.innerHTML()).includes('12pt'), 'the 12pt declaration is removed');
    const size = await bio
      .getByText(/./)
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
    assert.equal(size, '24px', "the style sheet's body size is what a reader sees");
    await shot(session, 'about-ar.png');
    await page.getByTestId('back').click();
    await homeShown(page);
  });

  test('a biography with a script, an event handler and a javascript: link runs none of them', async () => {
    const { page } = session;
    demo.server.catalogue.setSettings({ about_ar: HOSTILE });
    await page.reload();
    await homeShown(page);
    await page.getByTestId('about-card').click();
    const bio = page.getByTestId('biography');
    await bio.getByText('القارئ', { exact: true }).waitFor();
    await bio.getByText('رابط').click();
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran), undefined);
    assert.equal(await page.locator('script', { hasText: '__ran' }).count(), 0);
    await page.getByTestId('back').click();
    await homeShown(page);
  });

  test('a latest-video tile switches the title and the player and scrolls to the top', async () => {
    const { page } = session;
    const videos = demo.server.clientSnapshot().last_video;
    await page.getByTestId('video-' + videos[0].id).click();
    await page.getByTestId('video-player').waitFor();
    assert.equal(await page.getByTestId('video-player').getAttribute('data-video-id'), String(videos[0].vid));
    await shot(session, 'video-ar.png');
    const other = videos[Math.min(videos.length, 9) - 1];
    const tile = page.getByTestId('video-tile-' + other.vid);
    await tile.scrollIntoViewIfNeeded();
    const scrolledBefore = await page.getByTestId('video-scroll').evaluate((el) => el.scrollTop);
    assert.ok(scrolledBefore > 0, 'the tile lies below the fold');
    await tile.click();
    await page.waitForFunction(
      (id) => document.querySelector('[data-testid="video-player"]')?.getAttribute('data-video-id') === id,
      String(other.vid),
    );
    assert.equal(await page.getByTestId('video-title').innerText(), String(other.title));
    await page.waitForFunction(() => document.querySelector('[data-testid="video-scroll"]')?.scrollTop === 0);
    await page.getByTestId('back').click();
    await homeShown(page);
  });

  test('switching to Kurdish in settings turns the settings and the home Kurdish', async () => {
    const { page } = session;
    await page.getByTestId('settings-button').click();
    await page.getByText('لغة التطبيق').waitFor();
    await page.getByTestId('website-domain').waitFor();
    await shot(session, 'settings-ar.png');
    await page.getByTestId('lang-dropdown').click();
    await page.getByTestId('lang-ku').click();
    await page.getByText('زمانی ئەپلیکەیشن').waitFor();
    // The screen draws again in place, while its menu fades away.
    await page.getByTestId('lang-backdrop').waitFor({ state: 'detached' });
    await shot(session, 'settings-ku.png');
    await page.getByTestId('back').click();
    await homeShown(page);
    for (const heading of [
      'بەشەکانی دەنگ',
      'دواین بڵاوکراوە',
      'دواین دەنگە زیادکراوەکان',
      'زۆرترین گوێ لێگیراوەکان',
    ]) {
      await page.getByText(heading, { exact: true }).waitFor();
    }
    assert.equal(await page.evaluate(() => localStorage.getItem('lang')), 'ku');
  });

  test('in Kurdish the biography and the video page are Kurdish', async () => {
    const { page } = session;
    await page.getByTestId('about-card').click();
    await page.getByTestId('biography').waitFor();
    await page.waitForTimeout(500);
    await shot(session, 'about-ku.png');
    await page.getByTestId('back').click();
    await homeShown(page);
    await page.getByTestId('home-video').click();
    await page.getByText('زیاتر ببینە لە چەناڵەکەمان لە یوتوب').waitFor();
    await shot(session, 'video-ku.png');
    await page.getByTestId('back').click();
  });
});
