/**
 * The exchange on lines as slow or as broken as phones meet: an answer that takes far longer than
 * any one limit still applies while its bytes keep coming; headers that never come, a body that
 * falls silent or never ends are given up, and the home shows what the device held.
 */
import { shared } from '../kernel/globals';
import { answer, item, settings } from './answers.testSupport';
import { answeringServer, cleanUp, makeClient, type Client, type Reply } from './getData.testSupport';
import { SYNC_LIMITS } from './getData';

let reply: Reply = { body: '{}' };
let server: Awaited<ReturnType<typeof answeringServer>>;
let client: Client;

beforeAll(async () => {
  server = await answeringServer(() => reply);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  shared.set({ lang: 'ku' });
  server.exchanges.length = 0;
});
afterEach(() => {
  client.home.dispose();
  cleanUp();
});

const ids = async () => (await client.db.db.getAll('SELECT id FROM audio ORDER BY id')).map((r) => r.id);

/** A first sync of items 1 to 3; then the answer under test, which would replace them by 100 and 101. */
async function heldThenAnswered(next: Omit<Reply, 'body'>) {
  reply = {
    body: JSON.stringify(
      answer({ settings: settings({ force_update: true }), audio: [1, 2, 3].map((id) => item(id)) }),
    ),
  };
  await client.start();
  await client.db.updateCount('count', 2);
  reply = {
    ...next,
    body: JSON.stringify(
      answer({ settings: settings({ force_update: true, time: 9000 }), audio: [item(100), item(101)] }),
    ),
  };
  await client.start();
}

test('a first sync of 3 MB at 100 kB/s applies whole, taking longer than any one limit', async () => {
  client = await makeClient(server.url);
  const items = Array.from({ length: 10_000 }, (_, i) =>
    item(i + 1, {
      title_ku: 'ناونیشانی دەنگی ژمارە ' + (i + 1),
      title_ar: 'عنوان المقطع الصوتي رقم ' + (i + 1),
      size: '12.4 MB',
    }),
  );
  const body = JSON.stringify(
    answer({ settings: settings({ force_update: true, time: 7000 }), audio: items }),
  );
  expect(Buffer.byteLength(body)).toBeGreaterThan(3_000_000);
  // 10 kB every 100 ms: about 30 s in all, twice the longest silence allowed.
  reply = { body, pace: { bytes: 10_000, everyMs: 100 } };
  await client.start();
  expect(await client.db.getAudioCount()).toBe(10_000);
  expect((await client.db.db.getAll('SELECT lastTime FROM settings'))[0].lastTime).toBe(7000);
  expect(client.home.audioCount).toBe(10_000);
}, 180_000);

describe.each<[string, Omit<Reply, 'body'>, Partial<typeof SYNC_LIMITS>, RegExp]>([
  ['headers that do not come in time', { delayMs: 2000 }, { headersMs: 200 }, /No answer within 200 ms/],
  ['a body that falls silent', { stallAfter: 40 }, { idleMs: 200 }, /Nothing received for 200 ms/],
  ['a body that never ends', { endless: true }, { maxBytes: 200_000 }, /longer than 200000 bytes/],
])('%s', (_name, next, limits, message) => {
  test('is given up: the home shows what the device held, and the next start asks again', async () => {
    client = await makeClient(server.url, { syncLimits: limits });
    await heldThenAnswered(next);
    expect(
      client.log.lines.some((l) => l.startsWith('sync: request failed: HttpLimitError') && message.test(l)),
    ).toBe(true);
    expect(await ids()).toEqual([1, 2, 3]);
    expect(client.home.lastAudio.map((a) => a.id)).toEqual([3, 2, 1]);
    expect((await client.db.db.getAll('SELECT lastTime FROM settings'))[0].lastTime).toBe(5000);
    // The listen waits for the next report, which is the same one under the same id.
    expect(await client.db.getCount()).toContain('"type_id":2,"count":1');
    reply = { body: JSON.stringify(answer({ settings: settings({ time: 9100 }), audio: [item(100)] })) };
    await client.start();
    const [cut, again] = server.exchanges.slice(-2).map((e) => e.request);
    expect(again.report_id).toBe(cut.report_id);
    expect(again.analytics).toEqual(cut.analytics);
    expect(await ids()).toEqual([1, 2, 3, 100]);
  });
});
