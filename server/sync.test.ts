import { loadDemoSeed } from './app';
import { REPORTS_KEPT, SETTING_KEYS } from './catalogue';
import { answerCategory, answerItem, answerVideo, REQUEST_LIMITS, type SyncAnswer } from './sync';
import { ModelClient, postSync, request, start, syncBody, type Running } from './server.testSupport';

const seed = loadDemoSeed();

async function sync(running: Running, overrides: Parameters<typeof syncBody>[0] = {}): Promise<SyncAnswer> {
  const res = await postSync(running.url, syncBody(overrides));
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json() as SyncAnswer;
}

/** Syncs the model client with its own last time and highest id, and applies the answer. */
async function syncClient(running: Running, client: ModelClient, overrides = {}): Promise<SyncAnswer> {
  const answer = await sync(running, {
    last_update_time: client.lastTime,
    last_id: client.lastId,
    ...overrides,
  });
  client.apply(answer);
  return answer;
}

function expectClientMatchesServer(running: Running, client: ModelClient): void {
  const { url } = running;
  const snapshot = running.server.catalogue.snapshot();
  expect(client.sortedItems()).toEqual(snapshot.items.map((item) => answerItem(item, url, false)));
  expect(client.categories).toEqual(snapshot.categories.map((category) => answerCategory(category, url)));
  expect(client.videos).toEqual(snapshot.videos.map((video) => answerVideo(video, url)));
  expect(client.lastTime).toBe(snapshot.time);
}

describe('first sync', () => {
  let running: Running;
  let answer: SyncAnswer;
  beforeAll(async () => {
    running = await start();
    answer = await sync(running);
  });
  afterAll(() => running.close());

  it('answers the six sections and forces a full rebuild', () => {
    expect(Object.keys(answer).sort()).toEqual(
      ['audio', 'audio_analytics', 'audio_cat', 'audio_delete', 'last_video', 'settings'].sort(),
    );
    expect(answer.settings.force_update).toBe(true);
    expect(answer.settings.time).toBe(running.server.catalogue.sequence);
    expect(answer.audio_analytics).toEqual([]);
    expect(answer.audio_delete).toEqual([]);
  });

  it('sends every item, category and video of the catalogue', () => {
    expect(answer.audio.map((row) => row.id)).toEqual(seed.items.map((item) => item.id));
    expect(answer.audio.every((row) => !('type' in row))).toBe(true);
    expect(answer.audio_cat.map((row) => row.id).sort()).toEqual(seed.categories.map((c) => c.id).sort());
    expect(answer.last_video.map((row) => row.id)).toEqual(seed.videos.map((v) => v.id));
  });

  it('gives every member the JSON type the app reads', () => {
    const settings = answer.settings as unknown as Record<string, unknown>;
    for (const key of SETTING_KEYS) expect(typeof settings[key]).toBe('string');
    expect(typeof settings.force_update).toBe('boolean');
    expect(Number.isInteger(settings.time)).toBe(true);

    const kinds = (row: object): Record<string, string> =>
      Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value]));
    for (const row of answer.audio) {
      expect(kinds(row)).toEqual({
        id: 'number',
        title_ku: 'string',
        title_ar: 'string',
        link: 'string',
        count: 'number',
        time: 'string',
        cat: 'number',
        video_id: 'string',
        size: 'string',
        duration: 'string',
        img_title: 'string',
        download: 'string',
      });
      expect(row.time).toMatch(/^[0-9]+$/);
      expect(row.download).toMatch(/^[0-9]+$/);
      expect(row.link).toBe(`${running.url}/media/audio/${row.id}.mp3`);
      expect(row.cat).toBeGreaterThan(0);
    }
    for (const row of answer.audio_cat) {
      expect(kinds(row)).toEqual({
        id: 'number',
        title_ku: 'string',
        title_ar: 'string',
        main_id: 'number',
        sort: 'number',
        image: 'string',
      });
      expect(row.image.startsWith(`${running.url}/media/img/`)).toBe(true);
    }
    for (const row of answer.last_video) {
      expect(kinds(row)).toEqual({
        id: 'number',
        vid: 'string',
        title: 'string',
        image: 'string',
        time: 'string',
      });
      expect(row.vid).toMatch(/^[A-Za-z0-9_-]{11}$/);
    }
  });

  it('makes picture addresses absolute and leaves the empty logo empty', () => {
    expect(answer.settings.logo).toBe('');
    expect(answer.settings.home_video_img).toBe(`${running.url}/media/img/home-video.png`);
    expect(answer.settings.audio_art).toBe(`${running.url}/app/v2/BackgroundAudio.png`);
    expect(answer.settings.youtube).toMatch(/^https:\/\/velora\.example\//);
  });

  it('is what the server calls the client snapshot', () => {
    expect(running.server.clientSnapshot()).toEqual(answer);
  });

  it('lets a web app served from another origin make the request', async () => {
    const res = await request(running.url, '/app/v2/home.php', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(res.headers['access-control-allow-headers']).toContain('Content-Type');
  });

  it('uses the configured public address rather than the one it listens on', async () => {
    const behindProxy = await start({ publicUrl: 'https://demo.velora.example/' });
    try {
      const full = await sync(behindProxy);
      expect(full.audio[0].link).toBe('https://demo.velora.example/media/audio/1.mp3');
      expect(full.audio_cat[0].image.startsWith('https://demo.velora.example/media/img/')).toBe(true);
    } finally {
      await behindProxy.close();
    }
  });
});

describe('incremental sync', () => {
  let running: Running;
  let client: ModelClient;
  beforeEach(async () => {
    running = await start();
    client = new ModelClient();
    await syncClient(running, client);
    expectClientMatchesServer(running, client);
  });
  afterEach(() => running.close());

  it('sends nothing but settings when nothing changed', async () => {
    const answer = await syncClient(running, client);
    expect(answer.settings.force_update).toBe(false);
    expect(answer.audio).toEqual([]);
    expect(answer.audio_delete).toEqual([]);
    expect(answer.audio_analytics).toEqual([]);
    expect(answer.audio_cat).toEqual([]);
    expect(answer.last_video).toEqual([]);
    expect(answer.settings.home_video_id).toBe(seed.settings.home_video_id);
  });

  it('sends new items as new, changed ones as updates with text ids, and deletions as text', async () => {
    const catalogue = running.server.catalogue;
    const added = catalogue.addItem({
      title_ku: 'سورەتی النور',
      title_ar: 'سورة النور',
      link: '/media/audio/1.mp3',
      cat: 2,
      time: 1_800_000_000,
      video_id: '',
      size: '0.02 MB',
      duration: '00:06',
      img_title: '',
    });
    catalogue.updateItem(3, { title_ar: "سورة آل عمران 'مجوّدة'", cat: 3 });
    catalogue.deleteItem(5);

    const answer = await syncClient(running, client);
    expect(answer.settings.force_update).toBe(false);
    expect(answer.audio.map((row) => [row.id, row.type])).toEqual([
      [added.id, undefined],
      ['3', 'update'],
    ]);
    expect(answer.audio_delete).toEqual(['5']);
    expect(answer.audio_cat).toEqual([]);
    expectClientMatchesServer(running, client);
    expect(client.items.get(3)?.title_ar).toBe("سورة آل عمران 'مجوّدة'");
    expect(client.items.has(5)).toBe(false);
  });

  it('never reuses the id of a deleted item', async () => {
    const catalogue = running.server.catalogue;
    const top = Math.max(...catalogue.snapshot().items.map((item) => item.id));
    catalogue.deleteItem(top);
    const added = catalogue.addItem({ ...catalogue.item(1)!, id: undefined, title_ar: 'جديد' });
    expect(added.id).toBe(top + 1);
    await syncClient(running, client);
    expect(client.heldSentAsNew).toBe(0);
    expectClientMatchesServer(running, client);
  });

  it('brings back an item deleted and then added again under its old id', async () => {
    const catalogue = running.server.catalogue;
    const old = catalogue.item(7)!;
    catalogue.deleteItem(7);
    catalogue.addItem({ ...old, title_ku: 'گەڕاوەتەوە' });
    const answer = await syncClient(running, client);
    expect(answer.audio_delete).not.toContain('7');
    expect(client.items.get(7)?.title_ku).toBe('گەڕاوەتەوە');
    expectClientMatchesServer(running, client);
  });

  it.each([
    [
      'categories',
      (r: Running) => r.server.catalogue.replaceCategories(seed.categories.slice(0, 3)),
      'audio_cat',
    ],
    ['videos', (r: Running) => r.server.catalogue.replaceVideos(seed.videos.slice(2)), 'last_video'],
  ] as const)('sends all %s only after they changed', async (_name, change, member) => {
    change(running);
    const answer = await syncClient(running, client);
    expect(answer[member].length).toBeGreaterThan(0);
    expectClientMatchesServer(running, client);
    const again = await syncClient(running, client);
    expect(again[member]).toEqual([]);
  });

  it('sends new counts of items the client holds, but not of items it receives whole', async () => {
    const catalogue = running.server.catalogue;
    catalogue.addCounts(2, 5, 1);
    catalogue.addCounts(4, 1, 0);
    catalogue.updateItem(4, { size: '0.03 MB' });
    const answer = await syncClient(running, client);
    expect(answer.audio_analytics).toEqual([
      { id: 2, count: catalogue.item(2)!.count, download: catalogue.item(2)!.download },
    ]);
    expect(answer.audio.map((row) => row.id)).toEqual(['4']);
    expectClientMatchesServer(running, client);
  });

  it('settings changes reach the client in every answer', async () => {
    running.server.catalogue.setSettings({ home_video_title: 'عنوان "جديد"', logo: '/media/img/audio.png' });
    const answer = await syncClient(running, client);
    expect(answer.settings.home_video_title).toBe('عنوان "جديد"');
    expect(answer.settings.logo).toBe(`${running.url}/media/img/audio.png`);
  });

  it('rebuilds a client whose time is ahead of the server', async () => {
    const answer = await sync(running, {
      last_update_time: running.server.catalogue.sequence + 1000,
      last_id: 34,
    });
    expect(answer.settings.force_update).toBe(true);
    expect(answer.audio.length).toBe(running.server.catalogue.snapshot().items.length);
  });

  it('answers many syncs in one second with distinct, rising times', async () => {
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      running.server.catalogue.addCounts(1, 1, 0);
      times.push((await syncClient(running, client)).settings.time);
    }
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    expectClientMatchesServer(running, client);
  });
});

describe('usage counts and installations', () => {
  let running: Running;
  beforeEach(async () => {
    running = await start();
  });
  afterEach(() => running.close());

  it('adds reported counts to the items and sends the new totals to every client', async () => {
    const catalogue = running.server.catalogue;
    const other = new ModelClient();
    await syncClient(running, other);
    const before = [catalogue.item(1)!, catalogue.item(2)!];

    const answer = await sync(running, {
      last_update_time: other.lastTime,
      last_id: other.lastId,
      analytics: [
        { id: 1, type: 'audio', type_id: 1, count: 3, download: 1 },
        { id: 2, type: 'audio', type_id: 2, count: 0, download: 2 },
        { id: 3, type: 'audio', type_id: 9999, count: 4, download: 4 },
        { id: 4, type: 'video', type_id: 1, count: 7, download: 7 },
      ],
    });
    expect(catalogue.item(1)).toMatchObject({ count: before[0].count + 3, download: before[0].download + 1 });
    expect(catalogue.item(2)).toMatchObject({ count: before[1].count, download: before[1].download + 2 });
    expect(catalogue.item(9999)).toBeUndefined();
    expect(catalogue.usageReportCount()).toBe(2);
    expect(answer.audio_analytics.map((row) => row.id)).toEqual([1, 2]);

    const later = await syncClient(running, other);
    expect(later.audio_analytics).toEqual([
      { id: 1, count: before[0].count + 3, download: before[0].download + 1 },
      { id: 2, count: before[1].count, download: before[1].download + 2 },
    ]);
    expectClientMatchesServer(running, other);
  });

  it('records each installation and updates it on later syncs', async () => {
    await sync(running, { device_hash: 'dev-one-0000000000000', token: '', app_count: 1, lang: 'ar' });
    await sync(running, {
      device_hash: 'dev-one-0000000000000',
      token: 'tok-2',
      app_count: 3,
      lang: 'ku',
      type: 'ios',
    });
    await sync(running, { device_hash: 'dev-two-0000000000000', app_count: 0 });

    const catalogue = running.server.catalogue;
    expect(catalogue.installations().map((row) => row.device_hash)).toEqual([
      'dev-one-0000000000000',
      'dev-two-0000000000000',
    ]);
    expect(catalogue.installation('dev-one-0000000000000')).toMatchObject({
      token: 'tok-2',
      type: 'ios',
      lang: 'ku',
      app_count: 3,
      starts: 4,
      syncs: 2,
    });
    const one = catalogue.installation('dev-one-0000000000000')!;
    expect(one.last_seen).toBeGreaterThanOrEqual(one.first_seen);
  });
});

describe('reports a client repeats', () => {
  let running: Running;
  beforeEach(async () => {
    running = await start({ now: () => 1_800_000_000_000 });
  });
  afterEach(() => running.close());

  const usage = [
    { id: 1, type: 'audio', type_id: 1, count: 3, download: 1 },
    { id: 2, type: 'audio', type_id: 2, count: 2, download: 0 },
  ];
  const device = 'repeat-device-0000001';

  it('applies a report once and answers its repeat as if it were new', async () => {
    const catalogue = running.server.catalogue;
    const before = [catalogue.item(1)!, catalogue.item(2)!];
    const first = await sync(running, {
      device_hash: device,
      analytics: usage,
      app_count: 4,
      report_id: 'r-1',
    });
    const totals = [catalogue.item(1)!, catalogue.item(2)!];
    expect(totals[0]).toMatchObject({ count: before[0].count + 3, download: before[0].download + 1 });
    expect(totals[1]).toMatchObject({ count: before[1].count + 2 });

    // The answer was lost: the same report comes again, with one more start made since.
    const again = await sync(running, {
      device_hash: device,
      analytics: usage,
      app_count: 5,
      report_id: 'r-1',
    });
    expect(again).toEqual(first);
    expect([catalogue.item(1), catalogue.item(2)]).toEqual(totals);
    expect(catalogue.usageReportCount()).toBe(2);
    expect(catalogue.installation(device)).toMatchObject({ starts: 5, app_count: 5, syncs: 2 });

    // Delivered, the next report is a new one and counts.
    await sync(running, {
      device_hash: device,
      analytics: usage.slice(0, 1),
      app_count: 1,
      report_id: 'r-2',
    });
    expect(catalogue.item(1)).toMatchObject({ count: totals[0].count + 3 });
    expect(catalogue.installation(device)).toMatchObject({ starts: 6 });
  });

  it('counts every request of a client that names no report, as before', async () => {
    const catalogue = running.server.catalogue;
    const before = catalogue.item(1)!.count;
    await sync(running, { device_hash: device, analytics: usage });
    await sync(running, { device_hash: device, analytics: usage });
    expect(catalogue.item(1)!.count).toBe(before + 6);
  });

  it('tells a repeat by the installation and the report: an id another sends first drops nothing', async () => {
    const catalogue = running.server.catalogue;
    const before = catalogue.item(1)!.count;
    // Another installation sends the owner's id first, by chance or by copying it.
    await sync(running, { device_hash: 'other-hash-000000001', analytics: usage, report_id: 'r-1' });
    await sync(running, { device_hash: device, analytics: usage, report_id: 'r-1' });
    expect(catalogue.item(1)!.count).toBe(before + 6);
    // The owner's own repeat is still told apart.
    await sync(running, { device_hash: device, analytics: usage, report_id: 'r-1' });
    await sync(running, { device_hash: 'other-hash-000000001', analytics: usage, report_id: 'r-1' });
    expect(catalogue.item(1)!.count).toBe(before + 6);
    expect(catalogue.usageReportCount()).toBe(4);
  });

  it(`keeps the latest ${REPORTS_KEPT} reports of each installation, and forgets older ones`, async () => {
    const catalogue = running.server.catalogue;
    for (let n = 1; n <= REPORTS_KEPT + 4; n++)
      await sync(running, { device_hash: device, report_id: `r-${n}` });
    await sync(running, { device_hash: 'other-hash-000000001', report_id: 'r-1' });
    // A repeat of a kept report is seen again, and stays among the latest.
    await sync(running, { device_hash: device, report_id: 'r-6' });
    await sync(running, { device_hash: device, report_id: 'r-13' });
    const latest = [7, 8, 9, 10, 11, 12, 6, 13].map((n) => `${device}/r-${n}`);
    expect(catalogue.seenReports()).toEqual(['other-hash-000000001/r-1', ...latest]);
    expect(latest).toHaveLength(REPORTS_KEPT);
  });

  it('never replaces a stored push token with an empty one', async () => {
    const catalogue = running.server.catalogue;
    await sync(running, { device_hash: device, token: 'fcm-1' });
    await sync(running, { device_hash: device, token: '' });
    expect(catalogue.installation(device)?.token).toBe('fcm-1');
    await sync(running, { device_hash: device, token: 'fcm-2' });
    expect(catalogue.installation(device)?.token).toBe('fcm-2');
  });
});

describe('bad requests', () => {
  let running: Running;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(() => running.close());

  const valid = syncBody({ device_hash: 'never-recorded-000000' });
  const withMember = (name: string, value: unknown): string => JSON.stringify({ ...valid, [name]: value });
  const without = (name: string): string => {
    const copy: Record<string, unknown> = { ...valid };
    delete copy[name];
    return JSON.stringify(copy);
  };
  const withUsage = (row: unknown): string => withMember('analytics', [row]);

  it.each<[string, string | Buffer, number]>([
    ['not JSON', 'lang=ar&last_id=0', 400],
    ['an empty body', '', 400],
    ['truncated JSON', JSON.stringify(valid).slice(0, 40), 400],
    ['a JSON array', '[]', 400],
    ['JSON null', 'null', 400],
    ['a JSON string', '"hello"', 400],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 400],
    ['deeply nested arrays', '['.repeat(100_000) + ']'.repeat(100_000), 400],
    ['lang as a number', withMember('lang', 1), 400],
    ['device_hash missing', without('device_hash'), 400],
    ['device_hash empty', withMember('device_hash', ''), 400],
    [
      'device_hash longer than an identifier may be',
      withMember('device_hash', 'h'.repeat(REQUEST_LIMITS.deviceHashLength + 1)),
      400,
    ],
    ['token null', withMember('token', null), 400],
    ['app_count as text', withMember('app_count', '1'), 400],
    ['app_count a fraction', withMember('app_count', 1.5), 400],
    ['app_count negative', withMember('app_count', -1), 400],
    ['analytics as a JSON string', withMember('analytics', '[]'), 400],
    ['analytics an object', withMember('analytics', {}), 400],
    ['a usage row that is not an object', withUsage(7), 400],
    [
      'a usage row with a text count',
      withUsage({ id: 1, type: 'audio', type_id: 1, count: '2', download: 0 }),
      400,
    ],
    [
      'a usage row with a negative count',
      withUsage({ id: 1, type: 'audio', type_id: 1, count: -5, download: 0 }),
      400,
    ],
    ['a usage row without a type', withUsage({ id: 1, type_id: 1, count: 1, download: 0 }), 400],
    [
      'a usage row with a huge download',
      withUsage({ id: 1, type: 'audio', type_id: 1, count: 0, download: 1e300 }),
      400,
    ],
    ['type missing', without('type'), 400],
    ['last_update_time as text', withMember('last_update_time', '1800000000'), 400],
    ['last_update_time missing', without('last_update_time'), 400],
    ['last_id null', withMember('last_id', null), 400],
    ['last_id a fraction', withMember('last_id', 2.5), 400],
    ['a body over the size limit', JSON.stringify({ ...valid, token: 'x'.repeat(300 * 1024) }), 413],
    ['a token over its limit', withMember('token', 'x'.repeat(REQUEST_LIMITS.tokenLength + 1)), 400],
    [
      'more usage rows than one request may carry',
      withMember(
        'analytics',
        Array.from({ length: REQUEST_LIMITS.rows + 1 }, (_, i) => ({
          id: i + 1,
          type: 'audio',
          type_id: i + 1,
          count: 1,
          download: 0,
        })),
      ),
      400,
    ],
    [
      'more listens in one row than one request may add',
      withUsage({ id: 1, type: 'audio', type_id: 1, count: REQUEST_LIMITS.countPerRow + 1, download: 0 }),
      400,
    ],
    [
      'more downloads in one row than one request may add',
      withUsage({ id: 1, type: 'audio', type_id: 1, count: 0, download: REQUEST_LIMITS.countPerRow + 1 }),
      400,
    ],
    [
      'one item in two usage rows',
      withMember('analytics', [
        { id: 1, type: 'audio', type_id: 4, count: 9000, download: 0 },
        { id: 2, type: 'audio', type_id: 4, count: 9000, download: 0 },
      ]),
      400,
    ],
    ['a report id that is not text', withMember('report_id', 12), 400],
    ['a report id of other characters', withMember('report_id', "r'; --"), 400],
    ['a report id too long', withMember('report_id', 'r'.repeat(65)), 400],
  ])('refuses %s with a JSON error', async (_name, body, status) => {
    const before = running.server.catalogue.snapshot();
    const res = await request(running.url, '/app/v2/home.php', {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof (res.json() as { error: unknown }).error).toBe('string');
    expect(running.server.catalogue.snapshot()).toEqual(before);
    expect(running.server.catalogue.installations()).toEqual([]);
  });

  it('still answers a good request after all of them', async () => {
    const answer = await sync(running, { device_hash: 'good-request-0000001' });
    expect(answer.settings.force_update).toBe(true);
  });

  it('reads a JSON body whatever content type it is declared with', async () => {
    const res = await request(running.url, '/app/v2/home.php', {
      method: 'POST',
      headers: { 'Content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify(syncBody({ device_hash: 'good-request-0000001' })),
    });
    expect(res.status).toBe(200);
  });

  it('ignores members it does not know', async () => {
    const body = JSON.stringify(syncBody({ device_hash: 'good-request-0000001' })).replace(
      /^\{/,
      '{"__proto__": {"last_id": 99}, "extra": [1], ',
    );
    const res = await request(running.url, '/app/v2/home.php', { method: 'POST', body });
    expect(res.status).toBe(200);
    expect((res.json() as SyncAnswer).audio.length).toBe(running.server.catalogue.snapshot().items.length);
  });
});
