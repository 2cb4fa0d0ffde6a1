import { shared } from '../kernel/globals';
import { DbAudioCat } from '../data/records';
import { cleanUp, makeClient, noPush, type Client } from '../sync/getData.testSupport';
import { CONTENTS_LOADED_MARK } from './MyHomePageState';

/** Lets the started reads answer and their rebuilds run. */
async function settle(client: Client) {
  await client.db.getAudioCount();
  await new Promise((r) => setImmediate(r));
}

let client: Client;
beforeEach(async () => {
  shared.set({ lang: 'ku', loadPage: false, ifIpad: false });
  client = await makeClient('http://127.0.0.1:9');
  client.online.value = false;
});
afterEach(() => {
  client.home.dispose();
  cleanUp();
  jest.useRealTimers();
});

describe('the start sequence', () => {
  test('first start: language, identifier and counter are stored; contents come from the device', async () => {
    await client.start();
    await settle(client);
    expect(shared.get().lang).toBe('ar');
    expect(client.prefs.values.get('lang')).toBe('ar');
    expect(client.prefs.values.get('appCount')).toBe(1);
    expect(client.home.appCount).toBe(0);
    expect(client.home.deviceHash).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(client.home.audioLastId).toBe(12);
    expect(client.log.lines).toContain('audioLastId 12');
    expect(client.home.lastAudio.map((a) => a.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(client.home.mostAudio).toHaveLength(10);
    expect(client.home.audioCats.length).toBeGreaterThan(0);
    expect(client.home.lastVideos.length).toBeGreaterThan(0);
    expect(client.home.audioCount).toBe(12);
    expect(client.home.youtube).toMatch(/^https:/);
  });

  test('a stored language and identifier are kept; an empty identifier is replaced', async () => {
    client.prefs.values.set('lang', 'ku');
    client.prefs.values.set('deviceHash', 'KeepThisIdentifier12');
    await client.start();
    expect(shared.get().lang).toBe('ku');
    expect(client.home.deviceHash).toBe('KeepThisIdentifier12');

    client.prefs.values.set('deviceHash', '');
    await client.start();
    expect(client.home.deviceHash).toMatch(/^[A-Za-z0-9]{20}$/);
    await new Promise((r) => setImmediate(r));
    expect(client.prefs.values.get('deviceHash')).toBe(client.home.deviceHash);
  });

  test('the language read before the first frame is the one the start sequence waits on', async () => {
    client.prefs.values.set('lang', 'ar');
    const reads = jest.spyOn(client.prefs, 'getString');
    await client.home.readLanguage();
    expect(shared.get().lang).toBe('ar');
    await client.home.start();
    expect(reads.mock.calls.filter(([key]) => key === 'lang')).toHaveLength(1);
  });

  test('with an empty catalogue audioLastId stays 0', async () => {
    await client.db.clearTable('audio');
    await client.start();
    await settle(client);
    expect(client.home.audioLastId).toBe(0);
    expect(client.home.lastAudio).toEqual([]);
    expect(client.home.audioCount).toBe(0);
  });

  test('a section whose read fails is logged and stays empty; the others load', async () => {
    const gone = new Error('the database went away');
    jest.spyOn(client.db, 'getLastVideo').mockRejectedValue(gone);
    jest.spyOn(client.db, 'getMostAudio').mockRejectedValue(gone);
    await client.start();
    await settle(client);
    expect(client.log.lines).toContain('home: latest videos not read: Error: the database went away');
    expect(client.log.lines).toContain('home: most listened audio not read: Error: the database went away');
    expect(client.home.lastVideos).toEqual([]);
    expect(client.home.mostAudio).toEqual([]);
    expect(client.home.lastAudio.length).toBeGreaterThan(0);
    expect(client.home.audioCats.length).toBeGreaterThan(0);
  });

  test('a failing preferences store leaves the values as they were and the home still loads', async () => {
    client.prefs.failing = true;
    await client.start();
    await settle(client);
    expect(shared.get().lang).toBe('ku');
    expect(client.home.deviceHash).toBe('');
    expect(client.home.appCount).toBe(0);
    expect(client.home.lastAudio.length).toBeGreaterThan(0);
  });
});

test('the notification channels are named in the language read, and again when it changes', async () => {
  client.home.dispose();
  const namedIn: string[] = [];
  client = await makeClient('http://127.0.0.1:9', {
    push: { ...noPush, nameChannels: async () => void namedIn.push(shared.get().lang) },
  });
  client.online.value = false;
  await client.start();
  await settle(client);
  expect(namedIn).toEqual(['ar']);
  shared.set({ lang: 'ku' });
  expect(namedIn).toEqual(['ar', 'ku']);
});

test('the sections show one second after the contents began to load', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const seen: boolean[] = [];
  await client.start();
  const stop = shared.subscribe(() => seen.push(shared.get().loadPage));
  expect(shared.get().loadPage).toBe(false);
  jest.advanceTimersByTime(999);
  expect(shared.get().loadPage).toBe(false);
  jest.advanceTimersByTime(1);
  await settle(client);
  expect(shared.get().loadPage).toBe(true);
  expect(seen.at(-1)).toBe(true);
  stop();
});

test('the start is marked on the performance timeline when the last read of the load has answered', async () => {
  performance.clearMarks(CONTENTS_LOADED_MARK);
  let answer: (list: []) => void = () => {};
  jest.spyOn(client.db, 'getMostAudio').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await client.start();
  await settle(client);
  expect(client.home.lastAudio.length).toBeGreaterThan(0);
  expect(performance.getEntriesByName(CONTENTS_LOADED_MARK)).toHaveLength(0);
  answer([]);
  await settle(client);
  expect(performance.getEntriesByName(CONTENTS_LOADED_MARK)).toHaveLength(1);
});

test('category 1 shows the size of the whole catalogue, every other its own count', () => {
  const cat = (id: number, count: number) =>
    DbAudioCat.fromJson({ id, title_ar: 'a', title_ku: 'k', main_id: '0', sort: '1', image: '', count });
  client.home.audioCount = 99;
  expect(client.home.countOf(cat(1, 3))).toBe(99);
  expect(client.home.countOf(cat(2, 3))).toBe(3);
});

test.each([
  ['https://velora.example/x', true],
  ['http://velora.example/x', true],
  ['javascript:alert(1)', false],
  ['', false],
  ['tel:123', false],
])('_launchURL opens %j: %s', async (url, opens) => {
  const run = client.home._launchURL(url);
  if (opens) await run;
  else await expect(run).rejects.toThrow('Could not launch ' + url);
  expect(client.opened).toEqual(opens ? [url] : []);
});

test('the search forms are made once the contents are in, so a first search reads no titles', async () => {
  const made = jest.spyOn(client.db, 'indexSearch');
  await client.start();
  const until = Date.now() + 5000;
  while (made.mock.calls.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  await made.mock.results[0]?.value;
  const reads = jest.spyOn(client.db.db, 'getAll');
  expect((await client.db.getAudioList(1, 'س')).length).toBeGreaterThan(0);
  expect(reads.mock.calls.filter(([sql]) => sql.includes('json_group_array(json_array(id, cat'))).toEqual([]);
});
