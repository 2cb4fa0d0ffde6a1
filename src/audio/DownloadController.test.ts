import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';

import { startLoopback } from '../platform/network/loopback.testSupport';
import { DownloadStatus } from './DownloadController';
import {
  downloadWorld,
  ManualWait,
  recordOf,
  turns,
  until,
  type DownloadWorld,
} from './DownloadController.testSupport';

const CHUNK = 1000;

/** Chunks the paced routes hold back until the test lets the next one go. */
const held: (() => void)[] = [];
function letNextChunkGo(): void {
  held.shift()?.();
}
const pace = () => new Promise<void>((resolve) => held.push(resolve));

async function paced(response: ServerResponse, chunks: number, sized: boolean): Promise<void> {
  response.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    ...(sized ? { 'Content-Length': String(chunks * CHUNK) } : {}),
  });
  for (let i = 0; i < chunks; i += 1) {
    response.write(Buffer.alloc(CHUNK, 0x41 + i));
    await pace();
  }
  response.end();
}

let server: Awaited<ReturnType<typeof startLoopback>>;
let world: DownloadWorld;

beforeAll(async () => {
  server = await startLoopback({
    '/seven.mp3': (_request, response) => void paced(response, 7, true),
    '/three.mp3': (_request, response) => void paced(response, 3, true),
    '/unsized.mp3': (_request, response) => void paced(response, 3, false),
    '/held.mp3': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(10 * CHUNK) });
      response.write(Buffer.alloc(CHUNK, 0x41));
    },
    '/held-unsized.mp3': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      response.write(Buffer.alloc(3, 0x41));
    },
    '/reset.mp3': (request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(10 * CHUNK) });
      response.write(Buffer.alloc(CHUNK, 0x41), () => request.socket.destroy());
    },
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  server.requests.splice(0);
  world = await downloadWorld();
});

afterEach(async () => {
  while (held.length > 0) letNextChunkGo();
  await world.close();
});

const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );

/** Lets every chunk of a paced route go as soon as the previous one has been reported. */
function releaseOnProgress(controller: {
  addListener(l: () => void): void;
  progress: number;
  status: string;
}) {
  let seen = -1;
  controller.addListener(() => {
    if (controller.status === DownloadStatus.downloading && controller.progress !== seen) {
      seen = controller.progress;
      letNextChunkGo();
    }
  });
}

describe('a transfer that succeeds', () => {
  it.each([
    ['/seven.mp3', 7, [0.14, 0.29, 0.43, 0.57, 0.71, 0.86, 1]],
    ['/three.mp3', 3, [0.33, 0.67, 1]],
  ])(
    '%s reports progress rounded to two decimals, stores the file, marks the item and counts it once',
    async (route, chunks, expected) => {
      const audio = await world.item(42, server.url(route));
      const controller = world.controller(audio);
      const record = recordOf(controller);
      releaseOnProgress(controller);

      await controller.startDownload();

      expect(record.progress).toEqual(expected);
      expect(record.statuses).toEqual(['fetchingDownload', 'downloading', 'downloaded']);
      expect(controller).toMatchObject({ status: 'downloaded', transferActive: false, progress: 1 });
      expect((await fs.stat(world.file(42))).size).toBe(chunks * CHUNK);
      // The database writes are not waited for; a few turns let them land.
      await turns();
      expect(await world.local(42)).toBe(1);
      expect(await world.downloads(42)).toBe(1);

      // Pressing again never downloads again.
      await controller.startDownload();
      expect(server.requests.filter((request) => request.url === route)).toHaveLength(1);
      await turns();
      expect(await world.downloads(42)).toBe(1);
    },
  );

  it('without a Content-Length the value stays unknown and the file still arrives', async () => {
    const audio = await world.item(7, server.url('/unsized.mp3'));
    const controller = world.controller(audio);
    const known: boolean[] = [];
    controller.addListener(() => {
      if (controller.status === 'downloading') known.push(controller.lengthKnown);
      if (controller.status === 'downloading') letNextChunkGo();
    });
    await controller.startDownload();
    expect(known.every((value) => !value)).toBe(true);
    expect(controller.status).toBe('downloaded');
    expect(controller.progress).toBe(0);
    expect((await fs.stat(world.file(7))).size).toBe(3 * CHUNK);
  });

  it('writes its requests and response headers to the debug log, never the body', async () => {
    const audio = await world.item(3, server.url('/three.mp3'));
    const controller = world.controller(audio);
    releaseOnProgress(controller);
    await controller.startDownload();
    expect(world.log.lines).toEqual(
      expect.arrayContaining([
        `--> GET ${audio.link}`,
        expect.stringMatching(/^<-- 200/),
        '<-- content-length: 3000',
      ]),
    );
    expect(world.log.lines.join('\n')).not.toContain('AAAA');
  });
});

describe('the open action', () => {
  it('runs for a downloaded item only, and a press on it never starts a transfer', async () => {
    const audio = await world.item(5, server.url('/three.mp3'), 1);
    const open = jest.fn();
    const controller = world.controller(audio, { open });
    await controller.startDownload();
    controller.openDownload();
    expect(open).toHaveBeenCalledTimes(1);
    expect(server.requests.some((request) => request.url === '/three.mp3')).toBe(false);

    const other = world.controller(await world.item(6, server.url('/three.mp3')), { open });
    other.openDownload();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('transfers that do not finish leave no file and mark nothing', () => {
  it.each([
    ['a 404', '/missing.mp3'],
    ['a connection reset', '/reset.mp3'],
    ['a file: link', 'file:///etc/passwd'],
    ['a javascript: link', 'javascript:alert(1)'],
    ['a link that is not an address', 'not a link'],
  ])('%s', async (_what, route) => {
    const link = route.startsWith('/') ? server.url(route) : route;
    const audio = await world.item(9, link);
    const controller = world.controller(audio);
    const record = recordOf(controller);
    await controller.startDownload();
    expect(record.statuses).toEqual(['fetchingDownload', 'downloading', 'notDownloaded']);
    expect(controller).toMatchObject({ status: 'notDownloaded', progress: 0, transferActive: false });
    expect(await exists(world.file(9))).toBe(false);
    await turns();
    expect(await world.local(9)).toBe(0);
    expect(await world.downloads(9)).toBe(0);
    expect(world.log.lines.some((line) => line.startsWith(`${link}: `))).toBe(true);
    if (!route.startsWith('/'))
      expect(server.requests.some((request) => request.url.includes('passwd'))).toBe(false);
  });

  it.each([
    ['with a length, after the first part', '/held.mp3', true],
    ['without a length, before any value', '/held-unsized.mp3', false],
  ])('a stop %s cancels at once and clears the file', async (_what, route, lengthKnown) => {
    const audio = await world.item(11, server.url(route));
    const controller = world.controller(audio);
    const record = recordOf(controller);
    const started = controller.startDownload();
    await until(
      () => controller.status === 'downloading' && (controller.progress > 0 || !lengthKnown),
      'first part',
    );
    await until(() => server.requests.some((request) => request.url === route), 'request');
    expect(controller.lengthKnown).toBe(lengthKnown);
    const spent = controller.cancelHandle;

    controller.stopDownload();

    expect(controller).toMatchObject({ status: 'notDownloaded', progress: 0, transferActive: false });
    expect(spent.signal.aborted).toBe(true);
    expect(controller.cancelHandle).not.toBe(spent);
    expect(controller.cancelHandle.signal.aborted).toBe(false);
    await started;
    expect(record.statuses).toEqual(['fetchingDownload', 'downloading', 'notDownloaded']);
    expect(await exists(world.file(11))).toBe(false);
    await turns();
    expect(await world.local(11)).toBe(0);
    expect(await world.downloads(11)).toBe(0);
    expect(world.log.lines.some((line) => line.startsWith(`${audio.link}: `))).toBe(true);
  });

  it('a start after a stop runs a new transfer with a fresh handle, which a stop ends again', async () => {
    const audio = await world.item(12, server.url('/held.mp3'));
    const controller = world.controller(audio);
    for (let round = 0; round < 2; round += 1) {
      const started = controller.startDownload();
      await until(() => controller.progress > 0, 'first part');
      controller.stopDownload();
      await started;
      expect(controller.status).toBe('notDownloaded');
    }
    expect(server.requests.filter((request) => request.url === '/held.mp3')).toHaveLength(2);
    expect(await exists(world.file(12))).toBe(false);
  });
});

describe('presses that change nothing', () => {
  it('offline: only the listeners hear of it', async () => {
    world.connectivity.connected = false;
    const audio = await world.item(13, server.url('/three.mp3'));
    const controller = world.controller(audio);
    const told = jest.fn();
    controller.addListener(told);
    await controller.startDownload();
    expect(told).toHaveBeenCalledTimes(1);
    expect(controller.status).toBe('notDownloaded');
    expect(server.requests).toHaveLength(0);
  });

  it('during the first second: another start and a stop do nothing, the ring keeps spinning', async () => {
    const wait = new ManualWait();
    const audio = await world.item(14, server.url('/three.mp3'));
    const controller = world.controller(audio, { wait });
    releaseOnProgress(controller);
    const started = controller.startDownload();
    await until(() => wait.waiting === 1, 'the pause');
    expect(wait.asked).toEqual([1000]);
    expect(controller).toMatchObject({ status: 'fetchingDownload', transferActive: true });
    await controller.startDownload();
    controller.stopDownload();
    expect(controller.status).toBe('fetchingDownload');
    expect(wait.asked).toEqual([1000]);
    wait.release();
    await started;
    expect(controller.status).toBe('downloaded');
    expect(server.requests.filter((request) => request.url === '/three.mp3')).toHaveLength(1);
  });
});
