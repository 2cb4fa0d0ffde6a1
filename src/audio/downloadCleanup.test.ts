/**
 * What a run that ended in mid-download leaves behind, and a file that went missing: start-up
 * puts the documents directory and the marks back in agreement (both ways), and a sync marks a re-inserted
 * item only by a whole file. Real SQLite, the Node documents adapter, loopback HTTP.
 */
import { promises as fs, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { shared } from '../kernel/globals';
import { startLoopback } from '../platform/network/loopback.testSupport';
import { answeringServer, cleanUp, makeClient, type Client } from '../sync/getData.testSupport';
import { completeDownloads, marksWithFiles, tidyDownloads } from './downloadCleanup';
import { downloadWorld, until, type DownloadWorld } from './DownloadController.testSupport';

const held: ServerResponse[] = [];
let media: Awaited<ReturnType<typeof startLoopback>>;
let world: DownloadWorld;

beforeAll(async () => {
  media = await startLoopback({
    '/held.mp3': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '4000' });
      response.write(Buffer.alloc(1000, 0x41));
      held.push(response);
    },
  });
});
afterAll(() => media.close());
beforeEach(async () => {
  world = await downloadWorld();
});
afterEach(async () => {
  for (const response of held.splice(0)) response.destroy();
  await world.close();
});

const entries = () => fs.readdir(world.documents.directory).catch(() => [] as string[]);
const tidy = () => tidyDownloads({ documents: world.documents, db: world.catalogue.appDb, log: world.log });

describe('start-up after a run that ended in mid-download', () => {
  it('leaves no file of the item during the transfer, and start-up removes the unfinished one', async () => {
    const item = await world.item(50, media.url('/held.mp3'));
    const controller = world.controller(item);
    void controller.startDownload();
    await until(() => controller.progress > 0, 'first part');
    // The page is reloaded here: the transfer dies with it, whatever it had written stays.
    const left = await entries();
    expect(left).toHaveLength(1);
    expect(left[0]).not.toBe('50.mp3');
    expect(await completeDownloads(world.documents)).toEqual(new Set());

    await tidy();
    expect(await entries()).toEqual([]);
    expect(await world.local(50)).toBe(0);
  });

  it('removes an empty file an older version left, and unmarks its item', async () => {
    await world.item(51, media.url('/none.mp3'), 1);
    await world.documents.path();
    writeFileSync(world.file(51), '');
    writeFileSync(world.file(52), 'whole');
    await world.item(52, media.url('/none.mp3'), 1);
    expect(await completeDownloads(world.documents)).toEqual(new Set([52]));

    await tidy();
    expect(await entries()).toEqual(['52.mp3']);
    expect(await world.local(51)).toBe(0);
    expect(await world.local(52)).toBe(1);
  });

  it('unmarks an item whose file has vanished', async () => {
    await world.item(53, media.url('/none.mp3'), 1);
    await tidy();
    expect(await world.local(53)).toBe(0);
    expect(world.log.lines.some((line) => line.includes('53'))).toBe(true);
  });

  it('marks again an item whose whole file is there, as after its catalogue was copied afresh', async () => {
    await world.item(56, media.url('/none.mp3'), 0);
    await world.documents.path();
    writeFileSync(world.file(56), 'whole');
    // An item the catalogue does not hold (yet): its file waits for the sync that inserts it.
    writeFileSync(world.file(57), 'whole');
    await tidy();
    expect(await world.local(56)).toBe(1);
    expect((await entries()).sort()).toEqual(['56.mp3', '57.mp3']);
  });

  it("removes a browser's swap file of an unfinished transfer too", async () => {
    const dir = await world.documents.path();
    writeFileSync(path.join(dir, '55.mp3.k2x1.part.crswap'), 'half');
    writeFileSync(path.join(dir, '55.mp3.k2x1.part'), '');
    await tidy();
    expect(await entries()).toEqual([]);
  });

  it('leaves other entries of the directory alone', async () => {
    const dir = await world.documents.path();
    await fs.mkdir(path.join(dir, 'SQLite'));
    writeFileSync(path.join(dir, 'SQLite', '54.mp3'), '');
    writeFileSync(path.join(dir, 'notes.txt'), '');
    await tidy();
    expect((await entries()).sort()).toEqual(['SQLite', 'notes.txt']);
  });
});

describe('a sync that re-inserts an item', () => {
  const item = (id: number) => ({
    id,
    title_ku: 'کوردی ' + id,
    title_ar: 'عربي ' + id,
    link: `http://127.0.0.1/media/audio/${id}.mp3`,
    count: 1,
    time: '1700000000',
    cat: 2,
    video_id: '',
    size: '1 MB',
    duration: '01:00',
    img_title: '',
    download: '0',
  });
  let body = '{}';
  let server: Awaited<ReturnType<typeof answeringServer>>;
  let client: Client | undefined;
  beforeAll(async () => {
    server = await answeringServer(() => ({ body }));
  });
  afterAll(() => server.close());
  afterEach(async () => {
    // The last start's home state keeps its load timer until disposed.
    await client?.close();
    client = undefined;
    cleanUp();
  });

  it('marks it downloaded only when its file holds the whole download, not an empty one', async () => {
    shared.set({ lang: 'ku' });
    client = await makeClient(server.url);
    const answer = (audio: object[], force: boolean) =>
      JSON.stringify({
        settings: {
          ...Object.fromEntries(
            [
              'home_video_id',
              'home_video_img',
              'home_video_title',
              'youtube',
              'instagram',
              'telegram',
              'facebook',
              'twiter',
              'website',
              'snapchat',
              'sound_cloud',
              'tiktok',
              'logo',
              'audio_image',
              'audio_art',
              'about_ku',
              'about_ar',
            ].map((key) => [key, '']),
          ),
          time: 5000,
          force_update: force,
        },
        last_video: [],
        audio_analytics: [],
        audio,
        audio_delete: [],
        audio_cat: [],
      });
    body = answer([item(61), item(62), item(63)], true);
    await client.start();
    writeFileSync(path.join(client.documents.dir, '61.mp3'), '');
    writeFileSync(path.join(client.documents.dir, '62.mp3'), 'sound');
    writeFileSync(path.join(client.documents.dir, '63.mp3.1a2b.part'), 'half');
    body = answer([item(61), item(62), item(63)], true);
    await client.start();
    const rows = await client.db.db.getAll('SELECT id, local FROM audio ORDER BY id');
    expect(rows).toEqual([
      { id: 61, local: 0 },
      { id: 62, local: 1 },
      { id: 63, local: 0 },
    ]);
  });
});

describe('a marked item whose file is gone, as the player opens', () => {
  it('keeps the marks with a file, unmarks the others, and leaves the marks alone when the folder cannot be read', async () => {
    for (const id of [70, 71, 72]) await world.item(id, media.url(`/${id}.mp3`), 1);
    await world.documents.path();
    writeFileSync(world.file(70), Buffer.alloc(10, 1));
    writeFileSync(world.file(72), Buffer.alloc(10, 1));
    const deps = { documents: world.documents, db: world.catalogue.appDb, log: world.log };

    expect(await marksWithFiles(deps, [70, 71, 72])).toEqual([70, 72]);
    await until(() => world.log.lines.some((line) => line.includes('item 71 is gone')), 'the unmark');
    expect(await world.catalogue.appDb.getLocalIds()).toEqual(expect.arrayContaining([70, 72]));
    expect(await world.local(71)).toBe(0);

    const unreadable = {
      ...world.documents,
      path: world.documents.path.bind(world.documents),
      list: async () => Promise.reject(new Error('denied')),
      exists: async () => true,
      size: async () => 1,
    };
    expect(await marksWithFiles({ ...deps, documents: unreadable }, [70, 72])).toEqual([70, 72]);
  });
});
