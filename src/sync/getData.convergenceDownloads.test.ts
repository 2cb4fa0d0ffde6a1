/**
 * The convergence run with downloads: real clients against the real demo server on loopback,
 * the catalogue changed at random between starts, and between them real downloads through the
 * download controllers and the Node documents adapter, from media answers that are whole, cut,
 * a page, empty or stalled; transfers are stopped, shown by a second controller, or end with the
 * process. At every point a row marked downloaded has its whole file; after each start (clean-up,
 * then the sync) the marks are exactly the whole files; and every finished download is counted
 * once and reaches the server once.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createServer, DEFAULT_MEDIA_DIR, SYNC_PATH, type VeloraServer } from '../../server/app';
import { tidyDownloads } from '../audio/downloadCleanup';
import { SimulatedDownloadController } from '../audio/DownloadController';
import { DownloadTransfers } from '../audio/downloadTransfers';
import { shared } from '../kernel/globals';
import type { DbAudio } from '../data/records';
import { MemoryLog } from '../platform/log/log.node';
import { NodeDocuments } from '../platform/files/files.node';
import { cleanUp, makeClient, type Client } from './getData.testSupport';

const SEED = 20261111;
const STEPS = 300;
const CLIENTS = 2;
const IDLE_MS = 150;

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
    int: (max: number) => Math.floor(next() * max),
    chance: (p: number) => next() < p,
    pick<T>(list: readonly T[]): T {
      return list[Math.floor(next() * list.length)];
    },
  };
}

const rng = generator(SEED);

type MediaFault = 'none' | 'cut' | 'page' | 'empty' | 'stall';

interface Run {
  server: VeloraServer;
  url: string;
  dir: string;
  /** What the next media request meets. */
  mediaFault: MediaFault;
  /** Downloads counted by requests the server handled, for items it still had. */
  deliveredDownloads: number;
  /** Media requests the server has met. */
  mediaRequests: number;
  close(): Promise<void>;
}

async function startServer(): Promise<Run> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-convergence-dl-'));
  let seconds = 1_800_000_000;
  const server = createServer({
    dbPath: path.join(dir, 'catalogue.sqlite'),
    now: () => (seconds += 1) * 1000,
  });
  const run: Run = {
    server,
    url: '',
    dir,
    mediaFault: 'none',
    deliveredDownloads: 0,
    mediaRequests: 0,
    async close() {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  server.app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/media/audio/')) return;
    run.mediaRequests += 1;
    const fault = run.mediaFault;
    if (fault === 'none') return;
    reply.hijack();
    const socket = request.raw.socket;
    const head = (type: string, length?: number) =>
      `HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\n${length === undefined ? '' : `Content-Length: ${length}\r\n`}Connection: close\r\n\r\n`;
    if (fault === 'page') socket.end(head('text/html', 19) + '<h1>Not found</h1>\n');
    else if (fault === 'empty') socket.end(head('audio/mpeg', 0));
    else if (fault === 'cut') socket.write(head('audio/mpeg') + 'ID3partial', () => socket.resetAndDestroy());
    // A stall: the headers and a little, then nothing, the connection held.
    else socket.write(head('audio/mpeg', 50_000) + 'ID3');
  });
  server.app.addHook('preHandler', async (request) => {
    if (request.url !== SYNC_PATH || !Buffer.isBuffer(request.body)) return;
    const body = JSON.parse(request.body.toString('utf8')) as {
      analytics: { type_id: number; download: number }[];
    };
    for (const row of body.analytics)
      if (server.catalogue.item(row.type_id)) run.deliveredDownloads += row.download;
  });
  run.url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  server.setPublicUrl(run.url);
  return run;
}

/** The editors' changes that leave links alone: a stored file stays the file of its link. */
function mutate(run: Run): void {
  const { catalogue } = run.server;
  const ids = catalogue.snapshot().items.map((item) => item.id);
  const roll = rng.int(10);
  if (roll < 3 || ids.length < 6) {
    catalogue.addItem({
      title_ku: `کوردی ${rng.int(1000)}`,
      title_ar: `عربي ${rng.int(1000)}`,
      link: `/media/audio/${1 + rng.int(34)}.mp3`,
      cat: 2,
      time: 1_790_000_000,
      video_id: '',
      size: '1 MB',
      duration: '01:00',
      img_title: '',
    });
  } else if (roll < 6) {
    catalogue.updateItem(rng.pick(ids), { title_ar: `عربي ${rng.int(1000)}` });
  } else if (roll < 7) {
    catalogue.deleteItem(rng.pick(ids));
  } else {
    catalogue.addCounts(rng.pick(ids), rng.int(9), 0);
  }
}

interface Device {
  client: Client;
  documents: NodeDocuments;
  /** The process's transfers; a new process has a new one. */
  transfers: DownloadTransfers;
  log: MemoryLog;
  /** Downloads that finished on this device. */
  finished: number;
}

function controllerFor(device: Device, audio: DbAudio): SimulatedDownloadController {
  return new SimulatedDownloadController(
    audio,
    audio.isLocal === 1 ? 'downloaded' : 'notDownloaded',
    () => {},
    {
      documents: device.documents,
      connectivity: { isConnected: async () => true },
      db: device.client.db,
      log: device.log,
      transfers: device.transfers,
      wait: async () => undefined,
    },
  );
}

const mediaBytes = (link: string) => readFileSync(path.join(DEFAULT_MEDIA_DIR, 'audio', path.basename(link)));

async function rows(client: Client) {
  return (await client.db.getAudioList(1, '')).map((audio) => audio);
}

/** Waits a few turns of the loop: marks are written without being waited for. */
async function landed(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A row marked downloaded has the whole file of its link. */
async function expectMarkedAreWhole(device: Device): Promise<void> {
  const wrong: string[] = [];
  for (const audio of await rows(device.client)) {
    if (audio.isLocal !== 1) continue;
    const file = path.join(device.client.documents.dir, `${audio.id}.mp3`);
    if (!existsSync(file)) wrong.push(`${audio.id}: no file`);
    else if (!readFileSync(file).equals(mediaBytes(audio.link))) wrong.push(`${audio.id}: not whole`);
  }
  expect(wrong).toEqual([]);
}

/** After a start: the marks are exactly the whole files, and nothing unfinished is left. */
async function expectMarksAreFiles(device: Device): Promise<void> {
  await expectMarkedAreWhole(device);
  const names = readdirSync(device.client.documents.dir);
  expect(names.filter((name) => !/^\d+\.mp3$/.test(name))).toEqual([]);
  const marked = new Set((await rows(device.client)).filter((a) => a.isLocal === 1).map((a) => a.id));
  const unmarked = (await rows(device.client)).filter(
    (a) => !marked.has(a.id) && names.includes(`${a.id}.mp3`),
  );
  expect(unmarked.map((a) => a.id)).toEqual([]);
  for (const name of names)
    expect(statSync(path.join(device.client.documents.dir, name)).size).toBeGreaterThan(0);
}

/** One listener's go at downloading an item, the media answering as `fault` says. */
async function download(run: Run, device: Device): Promise<string> {
  const list = (await rows(device.client)).filter((audio) => audio.isLocal !== 1);
  if (list.length === 0) return 'nothing to download';
  const audio = rng.pick(list);
  const fault: MediaFault = rng.pick(['none', 'none', 'none', 'cut', 'page', 'empty', 'stall']);
  run.mediaFault = fault;
  const first = controllerFor(device, audio);
  const requests = run.mediaRequests;
  const started = first.startDownload();
  const roll = rng.int(4);
  if (roll === 0) {
    // The list is loaded again meanwhile: its controller shows the transfer and starts none.
    const second = controllerFor(device, audio);
    await second.startDownload();
    if (fault === 'stall' && rng.chance(0.5)) second.stopDownload();
  } else if (roll === 1 && fault === 'stall') {
    // The process ends in mid-transfer: whatever it wrote stays, its transfers are gone. (The
    // transfer itself fails on the stall in the background, as a dead page's would never end.)
    while (run.mediaRequests === requests) await new Promise<void>((resolve) => setImmediate(resolve));
    device.transfers = new DownloadTransfers();
    void started.catch(() => undefined);
    return 'ended with the process';
  }
  await started;
  await landed();
  if (first.status === 'downloaded') device.finished += 1;
  return `${fault} ${first.status}`;
}

/** The downloaded screen's delete: unmark, remove the file. */
async function remove(device: Device): Promise<void> {
  const marked = (await rows(device.client)).filter((audio) => audio.isLocal === 1);
  if (marked.length === 0) return;
  const audio = rng.pick(marked);
  await device.client.db.setIsLocal(audio.id, 0);
  const file = path.join(device.client.documents.dir, `${audio.id}.mp3`);
  if (existsSync(file)) unlinkSync(file);
}

/** A start of the app: the clean-up, then the home's start with its sync. */
async function start(device: Device): Promise<void> {
  device.transfers = new DownloadTransfers();
  await tidyDownloads({ documents: device.documents, db: device.client.db, log: device.log });
  await device.client.start();
}

let run: Run;
const devices: Device[] = [];

beforeAll(async () => {
  shared.set({ lang: 'ku' });
  run = await startServer();
  for (let i = 0; i < CLIENTS; i += 1) {
    const client = await makeClient(run.url);
    devices.push({
      client,
      documents: new NodeDocuments(client.documents.dir, { idleTimeoutMs: IDLE_MS }),
      transfers: new DownloadTransfers(),
      log: new MemoryLog(),
      finished: 0,
    });
    await client.start();
  }
});

afterAll(async () => {
  for (const { client } of devices) client.home.dispose();
  cleanUp();
  await run.close();
});

describe('the convergence run with downloads', () => {
  test(`${STEPS} steps of downloads, deletions, catalogue changes and starts keep every mark honest`, async () => {
    const outcomes: Record<string, number> = {};
    for (let step = 0; step < STEPS; step += 1) {
      if (rng.chance(0.4)) mutate(run);
      const device = rng.pick(devices);
      const roll = rng.int(10);
      let outcome: string;
      if (roll < 6) outcome = await download(run, device);
      else if (roll < 7) {
        await remove(device);
        outcome = 'delete';
      } else {
        run.mediaFault = 'none';
        await start(device);
        await expectMarksAreFiles(device);
        outcome = 'start';
      }
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
      await expectMarkedAreWhole(device);
    }

    run.mediaFault = 'none';
    for (const device of devices) {
      await start(device);
      await expectMarksAreFiles(device);
      const [pending] = await device.client.db.db.getAll(
        'SELECT coalesce(sum(download), 0) AS n FROM countting',
      );
      expect(Number(pending.n)).toBe(0);
    }
    const finished = devices.reduce((sum, device) => sum + device.finished, 0);
    expect(finished).toBeGreaterThan(20);
    // Downloads of items the server deleted meanwhile are not kept by it; none is sent twice.
    expect(run.deliveredDownloads).toBeLessThanOrEqual(finished);
    expect(run.deliveredDownloads).toBeGreaterThan(finished / 2);
    for (const kind of ['none downloaded', 'cut notDownloaded', 'page notDownloaded', 'empty notDownloaded'])
      expect(outcomes[kind]).toBeGreaterThan(0);
  }, 120_000);
});
