import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { shared } from '../kernel/globals';
import { TOKEN_LENGTH_MAX } from './getData';
import { answer, cat, item, settings, video, type Obj } from './answers.testSupport';
import type { HomePush } from '../home/MyHomePageState';
import { answeringServer, cleanUp, makeClient, noPush, type Client, type Reply } from './getData.testSupport';

let reply: Reply = { body: '{}' };
let server: Awaited<ReturnType<typeof answeringServer>>;
let client: Client;

const send = (value: Obj, status = 200) => {
  reply = { status, body: JSON.stringify(value) };
};

async function rows(sql: string, params: (string | number)[] = []) {
  return client.db.db.getAll(sql, params);
}

async function snapshot() {
  return {
    audio: await rows('SELECT * FROM audio ORDER BY id'),
    cats: await rows('SELECT * FROM audio_cat ORDER BY id'),
    videos: await rows('SELECT * FROM last_video ORDER BY rowid'),
    settings: await rows('SELECT * FROM settings'),
    countting: await rows('SELECT * FROM countting ORDER BY id'),
    appCount: client.prefs.values.get('appCount'),
  };
}

beforeAll(async () => {
  server = await answeringServer(() => reply);
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  shared.set({ lang: 'ku' });
  server.exchanges.length = 0;
  client = await makeClient(server.url);
});
afterEach(() => {
  client.home.dispose();
  cleanUp();
});

describe('the request', () => {
  test('first start: members in order, headers, app_count 0, null last time, analytics as an array', async () => {
    send(answer({ settings: settings({ force_update: true }), audio: [item(1)] }));
    await client.start();
    expect(server.exchanges).toHaveLength(1);
    const { request, headers } = server.exchanges[0];
    expect(Object.keys(request)).toEqual([
      'lang',
      'device_hash',
      'token',
      'app_count',
      'analytics',
      'type',
      'last_update_time',
      'last_id',
      'report_id',
    ]);
    expect(request).toMatchObject({
      lang: 'ar',
      token: '',
      app_count: 0,
      analytics: [],
      type: 'android',
      last_update_time: null,
    });
    expect(request.device_hash).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(request.last_id).toBe(12);
    expect(request.report_id).toMatch(/^[0-9a-f]{32}$/);
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');
    expect(client.prefs.values.get('deviceHash')).toBe(request.device_hash);
  });

  test('the log tells of the exchange, never of the token, the device hash or the counts', async () => {
    client.home.dispose();
    client = await makeClient(server.url, {
      push: { ...noPush, mmm: async (setToken) => setToken('fcm-secret-token') },
    });
    await client.db.updateCount('count', 7);
    send(answer({ settings: settings({ force_update: true }), audio: [item(1)] }));
    await client.start();
    const { request } = server.exchanges[0];
    expect(request.token).toBe('fcm-secret-token');
    const secrets = [String(request.device_hash), 'fcm-secret-token', 'type_id', String(request.report_id)];
    expect(client.log.lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    expect(client.log.lines).toContain(
      `sync: sent lang ar, android, app_count 0, usage rows 1, last_update_time null, last_id 12, a push token; answer 200, ${JSON.stringify(answer({ settings: settings({ force_update: true }), audio: [item(1)] })).length} characters`,
    );
  });

  test('with SYNC_REPORT_ID off the request is the eight members, and the counts go as before', async () => {
    client.home.dispose();
    client = await makeClient(server.url, { syncReportId: false });
    await client.db.updateCount('count', 4);
    send(answer({ settings: settings({ force_update: true }), audio: [item(4)] }));
    await client.start();
    const { request } = server.exchanges[0];
    expect(Object.keys(request)).toEqual([
      'lang',
      'device_hash',
      'token',
      'app_count',
      'analytics',
      'type',
      'last_update_time',
      'last_id',
    ]);
    expect(request.analytics).toEqual([{ id: 1, type: 'audio', type_id: 4, count: 1, download: 0 }]);
    expect(await rows('SELECT * FROM countting')).toEqual([]);
    expect(client.prefs.values.get('appCount')).toBe(1);
  });

  test('later starts send the stored time, the counts and the starts since the last sync', async () => {
    send(answer({ settings: settings({ force_update: true, time: 777 }), audio: [item(1), item(2)] }));
    await client.start();
    client.online.value = false;
    await client.start();
    await client.start();
    client.online.value = true;
    await client.db.updateCount('count', 2);
    await client.db.updateCount('count', 2);
    await client.db.updateCount('download', 1);
    send(answer());
    await client.start();
    expect(server.exchanges).toHaveLength(2);
    const { request } = server.exchanges[1];
    expect(request.app_count).toBe(3);
    expect(request.last_update_time).toBe(777);
    expect(request.last_id).toBe(2);
    expect(request.analytics).toEqual([
      { id: 1, type: 'audio', type_id: 2, count: 2, download: 0 },
      { id: 2, type: 'audio', type_id: 1, count: 0, download: 1 },
    ]);
    expect(await rows('SELECT * FROM countting')).toEqual([]);
    expect(client.prefs.values.get('appCount')).toBe(1);
    expect(server.exchanges[0].request.device_hash).toBe(request.device_hash);
  });

  test('an empty stored time reads as none: the request sends null and the home shows its links', async () => {
    await client.db.db.run("UPDATE settings SET lastTime = ''");
    send(answer({ settings: settings({ force_update: true }), audio: [item(1)] }));
    client.online.value = false;
    await client.start();
    expect(client.home.youtube).toMatch(/^https:/);
    expect(client.home.homeVideoId).not.toBe('');
    client.online.value = true;
    await client.start();
    expect(server.exchanges[0].request.last_update_time).toBeNull();
  });

  describe('the push token', () => {
    // A token that never comes in time must not hold the worker open after the file ends.
    const pending: ReturnType<typeof setTimeout>[] = [];
    afterEach(() => {
      for (const timer of pending.splice(0)) clearTimeout(timer);
    });
    const later = (ms: number, token: string) => ({
      ...noPush,
      mmm: async (setToken: (t: string) => void) => {
        pending.push(setTimeout(() => setToken(token), ms));
      },
    });

    test('a token that comes just after start-up goes with the request', async () => {
      client.home.dispose();
      client = await makeClient(server.url, { push: later(80, 'fcm-token-1') });
      send(answer({ settings: settings({ force_update: true }) }));
      await client.start();
      expect(server.exchanges[0].request.token).toBe('fcm-token-1');
    });

    test('the request waits no longer than its bound for a token that does not come', async () => {
      client.home.dispose();
      client = await makeClient(server.url, { push: later(60_000, 'too-late'), tokenWaitMs: 150 });
      send(answer({ settings: settings({ force_update: true }) }));
      const started = Date.now();
      await client.start();
      expect(server.exchanges[0].request.token).toBe('');
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(Date.now() - started).toBeLessThan(5000);
    });

    test.each<[string, { os?: 'ios'; push?: HomePush }]>([
      ['without push messaging', {}],
      // The step of iOS gives no token, and may take its time: the request does not wait for it.
      [
        'on iOS, whose step gives none',
        { os: 'ios' as const, push: { ...noPush, mmm: () => new Promise<void>(() => undefined) } },
      ],
    ])('%s the request does not wait for a token', async (_name, options) => {
      client.home.dispose();
      // Longer than the test may take: a request that waited would never be sent in time.
      client = await makeClient(server.url, { tokenWaitMs: 600_000, ...options });
      send(answer({ settings: settings({ force_update: true }) }));
      await client.start();
      expect(server.exchanges).toHaveLength(1);
      expect(server.exchanges[0].request.type).toBe(options.os ?? 'android');
    });

    test('a token too long for any server is not sent', async () => {
      client.home.dispose();
      client = await makeClient(server.url, { push: later(0, 'x'.repeat(TOKEN_LENGTH_MAX + 1)) });
      send(answer({ settings: settings({ force_update: true }) }));
      await client.start();
      expect(server.exchanges[0].request.token).toBe('');
      expect(client.log.lines).toContain(
        `sync: the push token is ${TOKEN_LENGTH_MAX + 1} characters long; it is not sent`,
      );
    });
  });

  test('offline: nothing is sent and the home loads from the device', async () => {
    client.online.value = false;
    await client.start();
    expect(server.exchanges).toHaveLength(0);
    await client.db.getAudioCount();
    expect(client.home.lastAudio.length).toBeGreaterThan(0);
    expect(client.home.audioCats.length).toBeGreaterThan(0);
  });
});

describe('applying an answer', () => {
  test('first start replaces the catalogue and stores the settings and time', async () => {
    send(
      answer({
        settings: settings({ force_update: true, time: 4242 }),
        audio: [item(21), item(22, { title_ku: 'ئەو\' "دەنگ"' })],
        audio_cat: [cat(1), cat(2)],
        last_video: [video(1), video(2)],
      }),
    );
    await client.start();
    expect((await rows('SELECT id FROM audio ORDER BY id')).map((r) => r.id)).toEqual([21, 22]);
    expect((await rows('SELECT title_ku FROM audio WHERE id = 22'))[0].title_ku).toBe('ئەو\' "دەنگ"');
    expect((await rows('SELECT id FROM audio_cat ORDER BY id')).map((r) => r.id)).toEqual([1, 2]);
    expect((await rows('SELECT vid FROM last_video')).map((r) => r.vid)).toEqual(['vid1', 'vid2']);
    const [s] = await rows('SELECT * FROM settings');
    expect(s).toMatchObject({
      lastTime: 4242,
      about_ku: '<p>ku</p>',
      home_video_id: 'abcdefghijk',
      twiter: 'https://velora.example/x',
    });
    expect(client.home.lastAudio.map((a) => a.id)).toEqual([22, 21]);
  });

  test('incremental: new, changed, deleted and counts', async () => {
    send(answer({ settings: settings({ force_update: true }), audio: [item(1), item(2), item(3)] }));
    await client.start();
    send(
      answer({
        audio: [
          item(4),
          { ...item(2, { title_ar: 'جديد', cat: 3 }), id: '2', type: 'update' },
          { ...item(9), id: '9', type: 'update' },
        ],
        audio_delete: ['3'],
        audio_analytics: [
          { id: 1, count: 500, download: '7' },
          { id: 99, count: 1, download: 1 },
        ],
      }),
    );
    await client.start();
    expect(await rows('SELECT id, title_ar, cat, count, download FROM audio ORDER BY id')).toEqual([
      { id: 1, title_ar: 'عربي 1', cat: 2, count: 500, download: 7 },
      { id: 2, title_ar: 'جديد', cat: 3, count: 12, download: 3 },
      { id: 4, title_ar: 'عربي 4', cat: 2, count: 14, download: 3 },
      { id: 9, title_ar: 'عربي 9', cat: 2, count: 19, download: 3 },
    ]);
  });

  test.each([
    ['empty lists keep the current rows', [], [], ['vid1', 'vid2'], [1, 2]],
    ['non-empty lists replace them', [video(7)], [cat(5)], ['vid7'], [5]],
  ])('%s', async (_name, videos, cats, wantVideos, wantCats) => {
    send(
      answer({
        settings: settings({ force_update: true }),
        last_video: [video(1), video(2)],
        audio_cat: [cat(1), cat(2)],
      }),
    );
    await client.start();
    send(answer({ last_video: videos, audio_cat: cats }));
    await client.start();
    expect((await rows('SELECT vid FROM last_video')).map((r) => r.vid)).toEqual(wantVideos);
    expect((await rows('SELECT id FROM audio_cat')).map((r) => r.id)).toEqual(wantCats);
  });

  test('a new item whose id is held is left out alone; the rest applies and the time is stored', async () => {
    send(answer({ settings: settings({ force_update: true }), audio: [item(1)] }));
    await client.start();
    await client.db.updateCount('count', 1);
    send(
      answer({
        settings: settings({ time: 6000 }),
        audio: [
          item(5),
          item(1, { title_ar: 'قديم' }),
          { ...item(1, { title_ar: 'بدل' }), id: '1', type: 'update' },
        ],
        audio_cat: [cat(3)],
        audio_delete: ['404'],
      }),
    );
    await client.start();
    expect(await rows('SELECT id, title_ar FROM audio ORDER BY id')).toEqual([
      { id: 1, title_ar: 'بدل' },
      { id: 5, title_ar: 'عربي 5' },
    ]);
    expect((await rows('SELECT id FROM audio_cat')).map((r) => r.id)).toEqual([3]);
    expect((await rows('SELECT lastTime FROM settings'))[0].lastTime).toBe(6000);
    expect(await rows('SELECT * FROM countting')).toEqual([]);
    expect(client.prefs.values.get('appCount')).toBe(1);
    expect(client.log.lines).toContain('sync: new items: left out 1 already held (ids 1)');
  });

  test.each<[string, Obj[], number[], string, string]>([
    [
      'new items',
      [item(3), item(4), item(3, { title_ar: 'ثان' })],
      [3, 4],
      'عربي 3',
      'audio[2] repeats the id 3',
    ],
    [
      'changed items',
      [
        { ...item(1, { title_ar: 'ثان' }), id: '1', type: 'update' },
        { ...item(1, { title_ar: 'ثالث' }), id: '1', type: 'update' },
      ],
      [1, 2],
      'ثان',
      'audio[1] repeats the id 1',
    ],
  ])(
    '%s: of two rows with one id the first is stored, the other left out',
    async (_name, audio, want, kept, line) => {
      send(answer({ settings: settings({ force_update: true, time: 5000 }), audio: [item(1), item(2)] }));
      await client.start();
      const force = audio.every((a) => a.type !== 'update');
      send(answer({ settings: settings({ force_update: force, time: 7000 }), audio, audio_cat: [cat(4)] }));
      await client.start();
      expect((await rows('SELECT id FROM audio ORDER BY id')).map((r) => r.id)).toEqual(want);
      expect((await rows('SELECT title_ar FROM audio WHERE id = ?', [want[0]]))[0].title_ar).toBe(kept);
      expect((await rows('SELECT id FROM audio_cat')).map((r) => r.id)).toEqual([4]);
      expect((await rows('SELECT lastTime FROM settings'))[0].lastTime).toBe(7000);
      expect(client.log.lines.filter((l) => l.startsWith('sync: left out'))).toEqual([
        `sync: left out: ${line} of an earlier row`,
      ]);
    },
  );

  test('text members sent as numbers or null keep their text form; number members take digit strings', async () => {
    send(
      answer({
        settings: settings({ force_update: true }),
        audio: [item(1, { title_ku: 12, title_ar: null, size: true, cat: '2', count: '40' })],
        audio_cat: [cat(2, { main_id: '0', sort: '3', title_ar: 7 })],
      }),
    );
    await client.start();
    expect((await rows('SELECT title_ku, title_ar, size, cat, count FROM audio'))[0]).toEqual({
      title_ku: '12',
      title_ar: 'null',
      size: 'true',
      cat: 2,
      count: 40,
    });
    expect((await rows('SELECT main_id, sort, title_ar FROM audio_cat'))[0]).toEqual({
      main_id: '0',
      sort: '3',
      title_ar: '7',
    });
  });

  test('a changed item keeps its downloaded mark while its file is there; force_update too', async () => {
    send(answer({ settings: settings({ force_update: true }), audio: [item(1), item(2), item(3)] }));
    await client.start();
    await client.db.setIsLocal(1, 1);
    await client.db.setIsLocal(2, 1);
    writeFileSync(path.join(client.documents.dir, '1.mp3'), 'x');
    send(
      answer({
        audio: [
          { ...item(1), id: '1', type: 'update' },
          { ...item(2), id: '2', type: 'update' },
        ],
      }),
    );
    await client.start();
    expect(await rows('SELECT id, local FROM audio ORDER BY id')).toEqual([
      { id: 1, local: 1 },
      { id: 2, local: 0 },
      { id: 3, local: 0 },
    ]);
    send(answer({ settings: settings({ force_update: true }), audio: [item(1), item(3)] }));
    await client.start();
    expect(await rows('SELECT id, local FROM audio ORDER BY id')).toEqual([
      { id: 1, local: 1 },
      { id: 3, local: 0 },
    ]);
  });

  test('listens counted while the exchange runs reach the next report', async () => {
    await client.db.updateCount('count', 5);
    reply = {
      body: JSON.stringify(answer({ settings: settings({ force_update: true }), audio: [item(5)] })),
      delayMs: 100,
    };
    const run = client.start();
    while (server.exchanges.length === 0) await new Promise((r) => setTimeout(r, 5));
    await client.db.updateCount('count', 6);
    await client.db.updateCount('count', 5);
    await run;
    expect(await rows('SELECT type_id, count FROM countting ORDER BY type_id')).toEqual([
      { type_id: 5, count: 1 },
      { type_id: 6, count: 1 },
    ]);
  });

  test('a counts row with a null or non-numeric counter is left out and logged; the rest applies', async () => {
    send(answer({ settings: settings({ force_update: true }), audio: [item(1), item(2), item(3)] }));
    await client.start();
    send(
      answer({
        settings: settings({ time: 6000 }),
        audio: [item(4)],
        audio_analytics: [
          { id: 1, count: null, download: 5 },
          { id: 2, count: 'many', download: 1 },
          { id: 3, count: 70, download: '8' },
        ],
      }),
    );
    await client.start();
    expect(await rows('SELECT id, count, download FROM audio ORDER BY id')).toEqual([
      { id: 1, count: 11, download: 3 },
      { id: 2, count: 12, download: 3 },
      { id: 3, count: 70, download: 8 },
      { id: 4, count: 14, download: 3 },
    ]);
    expect((await rows('SELECT lastTime FROM settings'))[0].lastTime).toBe(6000);
    expect(client.log.lines).toEqual(
      expect.arrayContaining([
        'sync: left out: audio_analytics[0] has a null counter',
        'sync: left out: audio_analytics[1].count is not a number',
      ]),
    );
  });

  describe('ids and counts must be whole numbers, ids of videos and counts not null: such a row is left out alone', () => {
    const update = (id: number | string, over: Obj = {}): Obj => ({ ...item(2, over), id, type: 'update' });
    test.each<[string, Obj, string, unknown[], string]>([
      [
        'a count',
        { audio: [item(4, { count: 12.5 }), item(5)] },
        'SELECT id FROM audio',
        [1, 2, 3, 5],
        'audio[0].count is 12.5, not a whole number',
      ],
      [
        'a category',
        { audio: [item(5), item(4, { cat: '2.5' })] },
        'SELECT id FROM audio',
        [1, 2, 3, 5],
        'audio[1].cat is 2.5, not a whole number',
      ],
      [
        'a download count',
        { audio: [item(4, { download: '0.5' }), item(5)] },
        'SELECT id FROM audio',
        [1, 2, 3, 5],
        'audio[0].download is 0.5, not a whole number',
      ],
      [
        'an id',
        { audio: [item(4.5), item(5)] },
        'SELECT id FROM audio',
        [1, 2, 3, 5],
        'audio[0].id is 4.5, not a whole number',
      ],
      [
        'an id past the exact integers',
        { audio: [item(1e300), item(5)] },
        'SELECT id FROM audio',
        [1, 2, 3, 5],
        'audio[0].id is 1e+300, not a whole number',
      ],
      [
        "a changed item's id",
        { audio: [update('2.5'), update('3', { title_ar: 'ج' })] },
        "SELECT id FROM audio WHERE title_ar = 'ج'",
        [3],
        'audio[0].id is 2.5, not a whole number',
      ],
      [
        'a deletion',
        { audio_delete: ['2.5', '3'] },
        'SELECT id FROM audio',
        [1, 2],
        'audio_delete[0] is 2.5, not a whole number',
      ],
      [
        'a counted id',
        {
          audio_analytics: [
            { id: 1.5, count: 9, download: 9 },
            { id: 2, count: 90, download: 9 },
          ],
        },
        'SELECT count FROM audio',
        [11, 90, 13],
        'audio_analytics[0].id is 1.5, not a whole number',
      ],
      [
        'a listen count',
        {
          audio_analytics: [
            { id: 1, count: 12.5, download: 9 },
            { id: 2, count: 90, download: 9 },
          ],
        },
        'SELECT count FROM audio',
        [11, 90, 13],
        'audio_analytics[0].count is 12.5, not a whole number',
      ],
      [
        'a video id',
        { last_video: [video(7), { ...video(8), id: 8.5 }] },
        'SELECT id FROM last_video',
        [7],
        'last_video[1].id is 8.5, not a whole number',
      ],
      [
        'a parent id',
        { audio_cat: [cat(5, { main_id: 0.5 }), cat(6)] },
        'SELECT id FROM audio_cat',
        [6],
        'audio_cat[0].main_id is 0.5, not a whole number',
      ],
      [
        'a sort',
        { audio_cat: [cat(5), cat(6, { sort: '1.5' })] },
        'SELECT id FROM audio_cat',
        [5],
        'audio_cat[1].sort is 1.5, not a whole number',
      ],
      [
        'a null id of a counted item',
        {
          audio_analytics: [
            { id: null, count: 9, download: 9 },
            { id: 2, count: 90, download: 9 },
          ],
        },
        'SELECT count FROM audio',
        [11, 90, 13],
        'audio_analytics[0].id is null',
      ],
      [
        'a null video id',
        { last_video: [{ ...video(7), id: null }, video(8)] },
        'SELECT id FROM last_video',
        [8],
        'last_video[0].id is null',
      ],
    ])('%s', async (_name, over, sql, want, line) => {
      send(answer({ settings: settings({ force_update: true }), audio: [item(1), item(2), item(3)] }));
      await client.start();
      send(answer({ settings: settings({ time: 6000 }), ...over }));
      await client.start();
      expect((await rows(sql + ' ORDER BY rowid')).map((r) => Object.values(r)[0])).toEqual(want);
      expect((await rows('SELECT lastTime FROM settings'))[0].lastTime).toBe(6000);
      expect(client.log.lines).toContain(`sync: left out: ${line}`);
    });
  });

  test('an HTTP error status with a valid body is applied like any other answer', async () => {
    send(answer({ settings: settings({ force_update: true, time: 31 }), audio: [item(8)] }), 500);
    await client.start();
    expect((await rows('SELECT id FROM audio')).map((r) => r.id)).toEqual([8]);
    expect((await rows('SELECT lastTime FROM settings'))[0].lastTime).toBe(31);
  });
});

describe('a bad answer writes nothing', () => {
  const cases: [string, () => unknown][] = [
    ['not JSON', () => '<html>'],
    ['not an object', () => [1, 2]],
    ['settings missing', () => ({ ...answer(), settings: undefined })],
    ['a settings text null', () => answer({ settings: settings({ force_update: true, logo: null }) })],
    ['force_update not a boolean', () => answer({ settings: settings({ force_update: 'yes' }) })],
    [
      'about_ku a text and about_ar null',
      () => answer({ settings: settings({ force_update: true, about_ar: null }) }),
    ],
    [
      'a section that is not an array',
      () => answer({ settings: settings({ force_update: true }), audio: {} }),
    ],
    [
      'a missing section',
      () => ({ ...answer({ settings: settings({ force_update: true }) }), audio_delete: undefined }),
    ],
    [
      'a deletion that is not a string of digits',
      () => answer({ settings: settings({ force_update: true }), audio_delete: [3] }),
    ],
    ['a changed item whose id is a number', () => answer({ audio: [{ ...item(1), type: 'update' }] })],
    [
      'an item with a null id',
      () => answer({ settings: settings({ force_update: true }), audio: [item(1, { id: null })] }),
    ],
    [
      'an item without a title',
      () =>
        answer({ settings: settings({ force_update: true }), audio: [{ ...item(1), title_ku: undefined }] }),
    ],
    ['a category element that is not an object', () => answer({ audio_cat: ['x'] })],
  ];

  test.each(cases)('%s', async (_name, make) => {
    await client.db.updateCount('count', 3);
    const before = await snapshot();
    const value = make();
    reply = { body: typeof value === 'string' ? value : JSON.stringify(value) };
    await client.start();
    const after = await snapshot();
    expect({ ...after, appCount: undefined }).toEqual({ ...before, appCount: undefined });
    expect(after.appCount).toBe(1);
    await client.db.getAudioCount();
    expect(client.home.lastAudio.length).toBeGreaterThan(0);
  });

  test('a bad time alone still applies the rest and keeps the stored time', async () => {
    await client.db.updateCount('count', 3);
    send(answer({ settings: settings({ force_update: true, time: '12' }), audio: [item(40)] }));
    await client.start();
    expect((await rows('SELECT id FROM audio')).map((r) => r.id)).toEqual([40]);
    expect((await rows('SELECT lastTime FROM settings'))[0].lastTime).toBeNull();
    expect(await rows('SELECT * FROM countting')).toEqual([]);
    expect(client.prefs.values.get('appCount')).toBe(1);
  });
});
