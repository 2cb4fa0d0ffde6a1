/**
 * When the stored time moves on. A unit the database refuses for its rows would be refused again
 * with the same rows, so the time is stored all the same; only a failure of the storage itself
 * holds it back, so that the next start asks for the same changes again.
 */
import { shared } from '../kernel/globals';
import { answer, item, settings, type Obj } from './answers.testSupport';
import { answeringServer, cleanUp, makeClient, type Client } from './getData.testSupport';

/**
 * A content server that chooses what to send by the time alone: every item made at or after the
 * time the client sends back, as new, whatever the client holds. Its bound is inclusive, so the
 * last item of one answer comes again, a duplicate, in the next.
 */
class ServerByTime {
  clock = 0;
  readonly items: { made: number; row: Obj }[] = [];
  add(id: number, over: Obj = {}) {
    this.items.push({ made: ++this.clock, row: item(id, over) });
  }
  answerTo(request: Record<string, unknown>): string {
    const since = request.last_update_time;
    const full = typeof since !== 'number';
    const fresh = this.items.filter((i) => full || i.made >= since).map((i) => i.row);
    return JSON.stringify(
      answer({ settings: settings({ force_update: full, time: this.clock }), audio: fresh }),
    );
  }
}

let byTime: ServerByTime;
let server: Awaited<ReturnType<typeof answeringServer>>;
let client: Client;

beforeAll(async () => {
  server = await answeringServer((request) => ({ body: byTime.answerTo(request) }));
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  shared.set({ lang: 'ku' });
  server.exchanges.length = 0;
  byTime = new ServerByTime();
  client = await makeClient(server.url);
});
afterEach(() => {
  client.home.dispose();
  cleanUp();
});

const ids = async () => (await client.db.db.getAll('SELECT id FROM audio ORDER BY id')).map((r) => r.id);
const storedTime = async () => (await client.db.db.getAll('SELECT lastTime FROM settings'))[0].lastTime;
const sentTimes = () => server.exchanges.map((e) => e.request.last_update_time);

test('a server that chooses by time: the duplicate it sends is left out, and every later item comes', async () => {
  for (const id of [1, 2, 3]) byTime.add(id);
  await client.start();
  expect(await ids()).toEqual([1, 2, 3]);
  byTime.add(101);
  await client.start();
  byTime.add(102);
  byTime.add(103);
  await client.start();
  await client.start();
  expect(await ids()).toEqual([1, 2, 3, 101, 102, 103]);
  // The time sent moves on with every answer.
  expect(sentTimes()).toEqual([null, 3, 4, 6]);
  expect(await storedTime()).toBe(6);
  expect(client.log.lines).toEqual(
    expect.arrayContaining([
      'sync: new items: left out 1 already held (ids 3)',
      'sync: new items: left out 1 already held (ids 101)',
      'sync: new items: left out 1 already held (ids 103)',
    ]),
  );
  expect(client.home.lastAudio.map((a) => a.id).slice(0, 3)).toEqual([103, 102, 101]);
});

test('a unit refused for its rows stores none of them, names them in the log, and the time moves on', async () => {
  for (const id of [1, 2]) byTime.add(id);
  await client.start();
  // A catalogue that refuses one title, as a constraint refuses a value.
  await client.db.db.run(
    "CREATE TRIGGER refuse_title BEFORE INSERT ON audio WHEN NEW.title_ku = 'refused' " +
      "BEGIN SELECT RAISE(ABORT, 'refused by the catalogue'); END",
  );
  byTime.add(7);
  byTime.add(8, { title_ku: 'refused' });
  await client.db.updateCount('count', 1);
  await client.start();
  expect(await ids()).toEqual([1, 2]);
  expect(await storedTime()).toBe(4);
  expect(client.log.lines).toContain(
    'sync: new items not stored, refused for their values, 2 rows (ids 7, 8): Error: refused by the catalogue',
  );
  // The counts were delivered all the same, and the next start asks from the new time.
  expect(await client.db.db.getAll('SELECT * FROM countting')).toEqual([]);
  // The refused row comes again while the server sends it, and takes its unit down again; the
  // time moves on all the same, and the next answer without it applies.
  byTime.add(9);
  await client.start();
  expect(await ids()).toEqual([1, 2]);
  await client.start();
  expect(sentTimes()).toEqual([null, 2, 4, 5]);
  expect(await ids()).toEqual([1, 2, 9]);
});

test('a unit the storage fails holds the time back; the next start asks again and gets the rows', async () => {
  for (const id of [1, 2]) byTime.add(id);
  await client.start();
  // A full disk: the file may not grow by a page (the limit cannot fall below the file's size).
  await client.db.db.getAll('PRAGMA max_page_count = 1');
  const long = 'ڕ'.repeat(2000);
  for (let id = 10; id < 60; id++) byTime.add(id, { title_ku: long, title_ar: long });
  await client.start();
  expect(await ids()).toEqual([1, 2]);
  expect(await storedTime()).toBe(2);
  expect(client.log.lines.some((l) => /database or disk is full/.test(l))).toBe(true);
  expect(client.home.lastAudio.map((a) => a.id)).toEqual([2, 1]);

  await client.db.db.getAll('PRAGMA max_page_count = 1073741823');
  await client.start();
  expect(sentTimes()).toEqual([null, 2, 2]);
  expect((await ids()).length).toBe(52);
  expect(await storedTime()).toBe(52);
});
