import { ListeningPositionsStore } from '../data/listeningPositions';
import { shared } from '../kernel/globals';
import { answeringServer, cleanUp, makeClient, type Client } from './getData.testSupport';

type Obj = Record<string, unknown>;

const MIN = 60_000;

const settings = (over: Obj = {}): Obj => ({
  home_video_id: 'abcdefghijk',
  home_video_img: 'http://127.0.0.1/img/home.png',
  home_video_title: 'Featured',
  youtube: '',
  instagram: '',
  telegram: '',
  facebook: '',
  twiter: '',
  website: '',
  snapchat: '',
  sound_cloud: '',
  tiktok: '',
  logo: '',
  audio_image: '',
  audio_art: '',
  force_update: false,
  time: 5000,
  ...over,
});

const item = (id: number, over: Obj = {}): Obj => ({
  id,
  title_ku: 'کوردی ' + id,
  title_ar: 'عربي ' + id,
  link: `http://127.0.0.1/media/audio/${id}.mp3`,
  count: 1,
  time: '1700000000',
  cat: 2,
  video_id: '',
  size: '1 MB',
  duration: '10:00',
  img_title: '',
  download: '0',
  ...over,
});

const answer = (over: Obj = {}): Obj => ({
  settings: settings(),
  last_video: [],
  audio_analytics: [],
  audio: [],
  audio_delete: [],
  audio_cat: [{ id: 2, title_ku: 'بەش', title_ar: 'قسم', main_id: 0, sort: 1, image: '' }],
  ...over,
});

let reply = '{}';
let server: Awaited<ReturnType<typeof answeringServer>>;
let client: Client;
let clock = 1_000_000;

const storeOf = (c: Client) =>
  new ListeningPositionsStore({ handle: async () => c.db.db, log: c.log, now: () => (clock += 1000) });

beforeAll(async () => {
  server = await answeringServer(() => ({ body: reply }));
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  shared.set({ lang: 'ku' });
  client = await makeClient(server.url);
  reply = JSON.stringify(
    answer({ settings: settings({ force_update: true }), audio: [1, 2, 3, 4].map((id) => item(id)) }),
  );
  await client.start();
  const store = storeOf(client);
  for (const id of [1, 2, 3, 4]) await store.save(id, id * MIN, 10 * MIN);
});
afterEach(async () => {
  await client.close();
  cleanUp();
});

const listed = async () =>
  (await storeOf(client).recentUnfinished(10)).map((u) => [u.audio.id, u.positionMs]);

describe('positions through a synchronisation', () => {
  it('keeps the positions of the other items when a sync changes and deletes some', async () => {
    reply = JSON.stringify(
      answer({
        settings: settings({ time: 6000 }),
        audio: [{ ...item(2, { title_ar: 'جديد' }), id: '2', type: 'update' }, item(5)],
        audio_delete: ['3'],
        audio_analytics: [{ id: 1, count: 40, download: 2 }],
        last_video: [{ id: 1, vid: 'v', title: 'V', image: '', time: '' }],
      }),
    );
    await client.start();
    expect(await listed()).toEqual([
      [4, 4 * MIN],
      [2, 2 * MIN],
      [1, 1 * MIN],
    ]);
    const store = storeOf(client);
    expect(await store.startFor(1, 10 * MIN)).toBe(MIN);
    expect(await store.startFor(2, 10 * MIN)).toBe(2 * MIN);
    // The deleted item's place is kept, and comes back with the item.
    reply = JSON.stringify(answer({ settings: settings({ time: 7000 }), audio: [item(3)] }));
    await client.start();
    expect((await listed()).map(([id]) => id)).toEqual([4, 3, 2, 1]);
  });

  it('keeps every position when a sync rebuilds the whole catalogue', async () => {
    reply = JSON.stringify(
      answer({
        settings: settings({ force_update: true, time: 6000 }),
        audio: [1, 2, 3, 4].map((id) => item(id)),
      }),
    );
    await client.start();
    expect((await listed()).map(([id]) => id)).toEqual([4, 3, 2, 1]);
  });

  it('starts from zero an item a sync made shorter than where it was left, and keeps the others', async () => {
    reply = JSON.stringify(
      answer({
        settings: settings({ time: 6000 }),
        audio: [{ ...item(4, { duration: '03:00' }), id: '4', type: 'update' }],
      }),
    );
    await client.start();
    expect((await listed()).map(([id]) => id)).toEqual([3, 2, 1]);
    expect(await storeOf(client).startFor(4, 3 * MIN)).toBe(0);
  });

  it('keeps the positions across restarts of the app', async () => {
    await client.close();
    await client.reopen();
    await client.start();
    expect((await listed()).map(([id]) => id)).toEqual([4, 3, 2, 1]);
  });
});
