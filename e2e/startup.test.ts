import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { cutSync, homeShown, openBrowser, restoreSync, startDemo, type Demo, type Session } from './support';
import { indicDigits } from '../src/ui/texts/numbers';

const COPY_LINE = 'first start: copying the shipped database';

describe('start-up and the local database in the browser', () => {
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

  test('the first visit copies the shipped database and shows its categories in Arabic', async () => {
    const { page, logs } = session;
    await cutSync(page);
    await page.goto(demo.url);
    await homeShown(page);
    assert.ok(logs.includes(COPY_LINE), 'the copy is logged on the first visit');
    await page.getByText('جميع الأصوات').first().waitFor();
    await page.getByText('أقسام الصوتيات').waitFor();
    // The starter catalogue holds a dozen items; the whole-catalogue row counts them.
    await page.getByText(' صوت ١٢').waitFor();
  });

  test('later visits open the stored file: what a sync wrote survives, nothing is copied again', async () => {
    const { page, logs } = session;
    await restoreSync(page);
    logs.length = 0;
    await page.reload();
    await homeShown(page);
    const items = demo.server.clientSnapshot().audio.length;
    await page.getByText(' صوت ' + indicDigits(items)).waitFor();

    await cutSync(page);
    logs.length = 0;
    await page.reload();
    await homeShown(page);
    await page.getByText(' صوت ' + indicDigits(items)).waitFor();
    assert.ok(!logs.includes(COPY_LINE), 'no copy on a later visit');
    assert.ok(
      logs.some((l) => l.startsWith('sync: request failed')),
      'the sync really failed',
    );
  });
});
