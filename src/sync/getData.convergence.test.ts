/**
 * Many starts of real clients against the real demo server in-process on loopback, with the
 * server's catalogue changed at random between them and some starts offline, failing, cut short
 * at a random statement (the process dies there, the next start reopens the file) or losing the
 * answer after the server has recorded the request. After every successful sync the client holds
 * what the server holds, after a cut it holds exactly what it held before or exactly that,
 * downloaded marks follow the files, and across the whole run every listen and download counted
 * on a device is counted by the server exactly once.
 *
 * The run is made twice: against the demo server as it is, which chooses new items by the
 * highest id the client holds, and against one that chooses by the time alone, whatever the
 * client holds, and now and then sends again as new an item the client holds or one the same
 * answer already carries.
 */
import { existsSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createServer, loadDemoSeed, SYNC_PATH, type VeloraServer } from '../../server/app';
import type { Category, Video } from '../../server/catalogue';
import { absolute, answerCategory, answerItem, answerVideo, type SyncAnswer } from '../../server/sync';
import { shared } from '../kernel/globals';
import { Cut, openCut, type HandleKind } from './faultySql.testSupport';
import { cleanUp, makeClient, type Client } from './getData.testSupport';
import { openDatabase, prepare } from '../platform/sql/nodeSqlite';

const SEED = 20260611;
const STARTS = 520;
const BY_TIME_STARTS = 300;
const CLIENTS = 2;

/** mulberry32: a small generator whose whole sequence follows from the seed. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (max: number) => Math.floor(next() * max),
    chance: (p: number) => next() < p,
    pick<T>(list: readonly T[]): T {
      return list[Math.floor(next() * list.length)];
    },
  };
}

const rng = generator(SEED);
const seed = loadDemoSeed();

// Titles that have tripped SQL and JSON handling elsewhere: quotes, Arabic-script letters,
// backslashes, percent signs (LIKE), and emoji outside the basic plane.
const WORDS = [
  'ڕێگا',
  'سورة',
  "it's",
  '"quoted"',
  '50%',
  'a_b',
  '\\',
  'ۆ ە ڤ',
  '🕌',
  'DROP TABLE audio;--',
  '',
];
const title = () => Array.from({ length: 1 + rng.int(3) }, () => rng.pick(WORDS)).join(' ');

type Fault = 'none' | 'offline' | 'server-error' | 'closed' | 'lost' | 'cut';

/** How the server chooses the new items it sends. */
type Choice = 'by id' | 'by time';

interface Run {
  server: VeloraServer;
  url: string;
  dir: string;
  /** What the next sync request meets. */
  fault: Fault;
  /** Usage carried by reports the server handled first-hand, and the part it could attribute. */
  delivered: { all: number; known: number };
  /** Reports the server has handled, by installation; a repeat of one is not counted again. */
  reports: Set<string>;
  choice: Choice;
  /** By time: the highest item id at each time the server has answered with. */
  highestAt: Map<number, number>;
  /** The ids the device that starts next holds. */
  held: number[];
  /** Items sent again as new: held by the client, or already in the same answer. */
  duplicates: { held: number; repeated: number };
  close(): Promise<void>;
}

async function startServer(choice: Choice): Promise<Run> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-convergence-'));
  let seconds = 1_800_000_000;
  const server = createServer({
    dbPath: path.join(dir, 'catalogue.sqlite'),
    // The clock stands still most of the time, so the change sequence runs on by one.
    now: () => (seconds += rng.chance(0.1) ? 1 : 0) * 1000,
  });
  const run: Run = {
    server,
    url: '',
    dir,
    fault: 'none',
    delivered: { all: 0, known: 0 },
    reports: new Set(),
    choice,
    highestAt: new Map(),
    held: [],
    duplicates: { held: 0, repeated: 0 },
    async close() {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  server.app.addHook('onRequest', async (request, reply) => {
    if (request.url !== SYNC_PATH) return;
    // This server's answers are rewritten below as text: they go uncompressed.
    if (run.choice === 'by time') delete request.headers['accept-encoding'];
    if (run.fault === 'server-error') {
      await reply.code(500).type('text/html').send('<html><body>Service unavailable</body></html>');
    } else if (run.fault === 'closed') {
      reply.hijack();
      request.raw.socket.destroy();
    }
  });
  server.app.addHook('preHandler', async (request) => {
    if (request.url !== SYNC_PATH || !Buffer.isBuffer(request.body)) return;
    const body = JSON.parse(request.body.toString('utf8')) as {
      device_hash: string;
      analytics: { type_id: number; count: number; download: number }[];
      report_id: string;
      last_update_time: number | null;
      last_id: number;
    };
    if (run.choice === 'by time' && body.last_update_time !== null) {
      // The items made after that time are those above the highest id the server then had.
      const highest = run.highestAt.get(body.last_update_time);
      if (highest === undefined) throw new Error(`no answer had the time ${body.last_update_time}`);
      request.body = Buffer.from(JSON.stringify({ ...body, last_id: highest }));
    }
    const report = `${body.device_hash}/${body.report_id}`;
    if (run.reports.has(report)) return;
    run.reports.add(report);
    for (const row of body.analytics) {
      run.delivered.all += row.count + row.download;
      // The server keeps counts only for items it still has.
      if (server.catalogue.item(row.type_id)) run.delivered.known += row.count + row.download;
    }
  });
  server.app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url !== SYNC_PATH || typeof payload !== 'string') return payload;
    const answer = JSON.parse(payload) as SyncAnswer;
    if (run.choice === 'by id') return payload;
    const items = server.catalogue.snapshot().items;
    run.highestAt.set(answer.settings.time, Math.max(0, ...items.map((item) => item.id)));
    const fresh = answer.audio.filter((item) => item.type !== 'update');
    if (fresh.length > 0 && rng.chance(0.2)) {
      answer.audio.push({ ...rng.pick(fresh) });
      run.duplicates.repeated++;
    }
    const held = run.held.map((id) => server.catalogue.item(id)).filter((item) => item !== undefined);
    if (held.length > 0 && rng.chance(0.3)) {
      answer.audio.push(answerItem(rng.pick(held), run.url, false));
      run.duplicates.held++;
    }
    return JSON.stringify(answer);
  });
  // Recorded, then lost on the way back.
  server.app.addHook('onSend', async (request) => {
    if (request.url === SYNC_PATH && run.fault === 'lost') request.raw.socket.destroy();
  });
  run.url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  server.setPublicUrl(run.url);
  return run;
}

/** Changes the server's catalogue the way its editors might between two starts. */
function mutate(run: Run): string {
  const { catalogue } = run.server;
  const snapshot = catalogue.snapshot();
  const ids = snapshot.items.map((item) => item.id);
  const cats = snapshot.categories.map((category) => category.id);
  const anyItem = () => rng.pick(ids);
  const roll = rng.int(100);
  if (roll < 22 || ids.length < 5) {
    catalogue.addItem({
      title_ku: title(),
      title_ar: title(),
      link: `/media/audio/${1 + rng.int(34)}.mp3`,
      cat: rng.pick(cats.length ? cats : [2]),
      time: 1_790_000_000 + rng.int(10_000_000),
      video_id: rng.chance(0.3) ? 'YhaQEfY3Skk' : '',
      size: `${rng.int(90)}.${rng.int(10)} MB`,
      duration: `${10 + rng.int(50)}:${10 + rng.int(50)}`,
      img_title: '',
    });
    return 'add';
  }
  if (roll < 40) {
    catalogue.updateItem(
      anyItem(),
      rng.chance(0.5) ? { title_ar: title(), size: '2 MB' } : { title_ku: title() },
    );
    return 'change';
  }
  if (roll < 50) {
    catalogue.updateItem(anyItem(), { cat: rng.pick(cats.length ? cats : [3]) });
    return 'recategorise';
  }
  if (roll < 62) {
    catalogue.deleteItem(anyItem());
    return 'delete';
  }
  if (roll < 80) {
    catalogue.addCounts(anyItem(), rng.int(50), rng.int(5));
    return 'counts';
  }
  if (roll < 88) {
    // An empty list is never sent as a replacement (the app keeps its rows then), so never empty.
    const chosen: Category[] = seed.categories.filter(() => rng.chance(0.7));
    if (chosen.length === 0) chosen.push(seed.categories[0]);
    catalogue.replaceCategories(
      chosen.map((c) => (rng.chance(0.3) ? { ...c, title_ar: title(), sort: rng.int(9) } : c)),
    );
    return 'categories';
  }
  if (roll < 95) {
    const chosen: Video[] = seed.videos.filter(() => rng.chance(0.6));
    if (chosen.length === 0) chosen.push(seed.videos[rng.int(seed.videos.length)]);
    catalogue.replaceVideos(chosen.map((v) => (rng.chance(0.3) ? { ...v, title: title() } : v)));
    return 'videos';
  }
  catalogue.setSettings({ home_video_title: title(), logo: rng.chance(0.5) ? '' : '/media/img/audio.png' });
  return 'settings';
}

interface Device {
  client: Client;
  /** Cuts this device's connection to its file at a chosen statement. */
  cut: Cut;
  /** Listens and downloads counted on this device so far. */
  recorded: number;
  /** Statements its last whole start ran. */
  statements: number;
}

async function heldIds(client: Client): Promise<number[]> {
  return (await client.db.db.getAll('SELECT id FROM audio ORDER BY id')).map((row) => Number(row.id));
}

/** What a listener does between starts: listens, downloads, deletes downloads. */
async function use(device: Device): Promise<void> {
  const { client } = device;
  const ids = await heldIds(client);
  if (ids.length === 0) return;
  const dir = client.documents.dir;
  for (let n = rng.int(4); n > 0; n--) {
    const id = rng.pick(ids);
    const file = path.join(dir, `${id}.mp3`);
    const roll = rng.int(10);
    if (roll < 6) {
      await client.db.updateCount('count', id);
      device.recorded++;
    } else if (roll < 9 && !existsSync(file)) {
      // A finished download: the file, the mark, the count, in the controller's order.
      writeFileSync(file, 'ID3');
      await client.db.setIsLocal(id, 1);
      await client.db.updateCount('download', id);
      device.recorded++;
    } else if (existsSync(file)) {
      // The downloaded-audios screen removes the file and its mark together.
      unlinkSync(file);
      await client.db.setIsLocal(id, 0);
    }
  }
}

async function pendingCounts(client: Client): Promise<number> {
  const [row] = await client.db.db.getAll(
    'SELECT coalesce(sum(count), 0) + coalesce(sum(download), 0) AS n FROM countting',
  );
  return Number(row.n);
}

async function tablesOf(client: Client) {
  const all = (sql: string) => client.db.db.getAll(sql);
  return {
    audio: await all('SELECT * FROM audio ORDER BY id'),
    audio_cat: await all('SELECT * FROM audio_cat ORDER BY id'),
    last_video: await all('SELECT * FROM last_video ORDER BY rowid'),
    settings: await all('SELECT * FROM settings'),
    countting: await all('SELECT * FROM countting ORDER BY id'),
  };
}

/** The client's three tables, its settings and time against what the server holds now. */
async function expectInStep(run: Run, client: Client): Promise<void> {
  const { url } = run;
  const snapshot = run.server.catalogue.snapshot();
  const audio = await client.db.db.getAll(
    'SELECT id, title_ku, title_ar, link, cat, time, video_id, size, duration, img_title, count, download FROM audio ORDER BY id',
  );
  expect(audio).toEqual(snapshot.items.map((item) => ({ ...item, link: absolute(url, item.link) })));
  const cats = await client.db.db.getAll('SELECT * FROM audio_cat ORDER BY id');
  expect(cats).toEqual(
    snapshot.categories
      .map((c) => answerCategory(c, url))
      .map((c) => ({ ...c, main_id: String(c.main_id), sort: String(c.sort) }))
      .sort((a, b) => a.id - b.id),
  );
  const videos = await client.db.db.getAll('SELECT * FROM last_video ORDER BY rowid');
  expect(videos).toEqual(snapshot.videos.map((v) => answerVideo(v, url)));
  const settings = await client.db.db.getAll('SELECT * FROM settings');
  expect(settings).toHaveLength(1);
  expect(settings[0].lastTime).toBe(snapshot.time);
  expect(settings[0].home_video_title).toBe(snapshot.settings.home_video_title);
  expect(settings[0].logo).toBe(absolute(url, snapshot.settings.logo));
}

/** A row is marked downloaded exactly when its file is in the documents directory. */
async function expectMarksFollowFiles(client: Client): Promise<void> {
  const rows = await client.db.db.getAll('SELECT id, local FROM audio ORDER BY id');
  const wrong = rows.filter(
    (row) => (row.local === 1) !== existsSync(path.join(client.documents.dir, `${String(row.id)}.mp3`)),
  );
  expect(wrong).toEqual([]);
}

function serverReceived(run: Run): number {
  const db = openDatabase(path.join(run.dir, 'catalogue.sqlite'), { readOnly: true, mustExist: true });
  try {
    const row = prepare(
      db,
      'SELECT coalesce(sum(listens), 0) + coalesce(sum(downloads), 0) AS n FROM usage_reports',
    ).get<{
      n: number;
    }>() as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

describe.each<[Choice, number]>([
  ['by id', STARTS],
  ['by time', BY_TIME_STARTS],
])('against a server that chooses new items %s', (choice, starts) => {
  let run: Run;
  const devices: Device[] = [];

  beforeAll(async () => {
    shared.set({ lang: 'ku' });
    run = await startServer(choice);
    // One device on each SQL adapter: the Node one, and the one the app uses on devices and the web.
    const kinds: HandleKind[] = ['node', 'device'];
    for (let i = 0; i < CLIENTS; i++) {
      const cut = new Cut();
      const client = await makeClient(run.url, {
        open: (file) => openCut(file, kinds[i % kinds.length], cut),
      });
      devices.push({ client, cut, recorded: 0, statements: 40 });
    }
  });

  afterAll(async () => {
    for (const { client } of devices) client.home.dispose();
    cleanUp();
    await run.close();
  });

  test(`${starts} starts converge and deliver every count once`, async () => {
    const outcomes: Record<string, number> = {};
    const changes: Record<string, number> = {};
    for (let start = 0; start < starts; start++) {
      for (let n = rng.int(3); n > 0; n--) {
        const kind = mutate(run);
        changes[kind] = (changes[kind] ?? 0) + 1;
      }
      const device = rng.pick(devices);
      await use(device);
      const roll = rng.int(100);
      let fault: Fault =
        roll < 12
          ? 'offline'
          : roll < 20
            ? 'server-error'
            : roll < 28
              ? 'closed'
              : roll < 36
                ? 'lost'
                : roll < 48
                  ? 'cut'
                  : 'none';
      device.client.online.value = fault !== 'offline';
      run.fault = fault;
      const before = await tablesOf(device.client);
      run.held = before.audio.map((row) => Number(row.id));
      // Anywhere in a start about as long as this device's last one, or around the commit of the
      // answer (the second transaction of a start; the first keeps the usage report).
      if (fault !== 'cut') device.cut.arm(null);
      else if (rng.chance(0.6)) device.cut.arm(1 + rng.int(device.statements + 4));
      else device.cut.armAfter(/^COMMIT/, 2, rng.int(4));
      await device.client.start();
      const died = device.cut.done;
      if (!died) device.statements = device.cut.count;
      if (died) {
        // The process died at that statement: the next one opens the file afresh.
        await device.client.close();
        device.cut.arm(null);
        await device.client.reopen();
      } else {
        device.cut.arm(null);
        // A start shorter than the chosen statement ran whole.
        if (fault === 'cut') fault = 'none';
      }
      run.fault = 'none';
      outcomes[fault] = (outcomes[fault] ?? 0) + 1;

      if (fault === 'none') {
        await expectInStep(run, device.client);
      } else if (fault === 'cut') {
        // Exactly as before the answer, or exactly in step with the server.
        const after = await tablesOf(device.client);
        if (JSON.stringify(after) !== JSON.stringify(before)) {
          outcomes['cut after the commit'] = (outcomes['cut after the commit'] ?? 0) + 1;
          await expectInStep(run, device.client);
        }
      } else {
        // A start whose answer did not arrive keeps the stored time and the counts for the next one.
        const after = await tablesOf(device.client);
        expect(after.settings[0].lastTime).toBe(before.settings[0].lastTime);
        expect(after.countting).toEqual(before.countting);
      }
      await expectMarksFollowFiles(device.client);
      // The home always loads, whatever the start met (a cut one died before it could).
      if (fault !== 'cut') {
        expect(device.client.home.audioCats.length + device.client.home.lastAudio.length).toBeGreaterThan(0);
      }
    }

    // Two more good starts each, so nothing is left waiting on a device: the first may still carry
    // a report kept from before the latest listens, which then go with the second.
    run.fault = 'none';
    for (const device of devices) {
      device.client.online.value = true;
      for (let n = 0; n < 2; n++) {
        await device.client.start();
        await expectInStep(run, device.client);
      }
      expect(await pendingCounts(device.client)).toBe(0);
    }

    const recorded = devices.reduce((sum, d) => sum + d.recorded, 0);
    expect(recorded).toBeGreaterThan(200);
    expect(run.delivered.all).toBe(recorded);
    expect(serverReceived(run)).toBe(run.delivered.known);
    expect(outcomes.none).toBeGreaterThan(starts / 3);
    for (const kind of ['offline', 'server-error', 'closed', 'lost', 'cut', 'cut after the commit'])
      expect([kind, outcomes[kind] ?? 0]).toEqual([kind, expect.any(Number)]);
    expect(Math.min(outcomes.lost, outcomes.cut, outcomes['cut after the commit'])).toBeGreaterThan(5);
    // Every lost answer and every cut after the request made the next start repeat a report.
    expect(run.reports.size).toBeLessThan(outcomes.none + outcomes.lost + outcomes.cut);
    expect(Object.keys(changes).sort()).toEqual(
      ['add', 'categories', 'change', 'counts', 'delete', 'recategorise', 'settings', 'videos'].sort(),
    );
    if (choice === 'by time')
      expect(Math.min(run.duplicates.held, run.duplicates.repeated)).toBeGreaterThan(10);
  }, 120_000);
});
