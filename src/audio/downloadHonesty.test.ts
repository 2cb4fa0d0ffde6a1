/**
 * A download counts only when the whole audio file has arrived: answers that are cut short, carry
 * a page instead of audio, say a wrong length or carry nothing leave no file, no mark and no
 * count. Through the real controller, the Node documents adapter and real SQLite, from a raw
 * loopback server that writes exactly the bytes each case needs.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { downloadWorld, recordOf, turns, until, type DownloadWorld } from './DownloadController.testSupport';

const BODY = Buffer.from(Array.from({ length: 12_016 }, (_, i) => (i * 7 + 3) % 256));

type Answer = (socket: net.Socket) => void;

const head = (status: string, headers: Record<string, string | number>) =>
  `HTTP/1.1 ${status}\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n';

const answers = new Map<string, Answer>();
const served: string[] = [];
const sockets = new Set<net.Socket>();
let server: net.Server;
let origin: string;

beforeAll(async () => {
  server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let request = '';
    socket.on('data', (chunk) => {
      if (request.includes('\r\n\r\n')) return;
      request += chunk.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      const target = /^GET (\S+) HTTP/.exec(request)?.[1] ?? '/';
      served.push(target);
      const answer = answers.get(target);
      if (answer) answer(socket);
      else socket.end(head('404 Not Found', { 'Content-Length': 0, Connection: 'close' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

let world: DownloadWorld;
beforeEach(async () => {
  answers.clear();
  served.splice(0);
  world = await downloadWorld();
});
afterEach(() => world.close());

const entries = () => fs.readdir(world.documents.directory).catch(() => [] as string[]);

const audio = (extra: Record<string, string | number> = {}) => ({
  'Content-Type': 'audio/mpeg',
  Connection: 'close',
  ...extra,
});

const badAnswers: [string, Answer][] = [
  [
    'a body cut short without a length (reset)',
    (socket) =>
      socket.write(Buffer.concat([Buffer.from(head('200 OK', audio())), BODY]), () =>
        socket.resetAndDestroy(),
      ),
  ],
  [
    'a chunked body cut short before its last chunk',
    (socket) => {
      const chunk = (bytes: Buffer) =>
        Buffer.concat([Buffer.from(bytes.length.toString(16) + '\r\n'), bytes, Buffer.from('\r\n')]);
      socket.end(
        Buffer.concat([
          Buffer.from(head('200 OK', audio({ 'Transfer-Encoding': 'chunked' }))),
          chunk(BODY.subarray(0, 6000)),
          chunk(BODY.subarray(6000)),
        ]),
      );
    },
  ],
  [
    'a server announcing fewer bytes than it sends',
    (socket) =>
      socket.end(Buffer.concat([Buffer.from(head('200 OK', audio({ 'Content-Length': 15 }))), BODY])),
  ],
  [
    'a server announcing fewer bytes than it sends, connection kept open',
    (socket) =>
      socket.write(
        Buffer.concat([
          Buffer.from(head('200 OK', { 'Content-Type': 'audio/mpeg', 'Content-Length': 15 })),
          BODY,
        ]),
      ),
  ],
  [
    'a 200 carrying an HTML page',
    (socket) => {
      const page = Buffer.from('<!doctype html><html><body>Not found</body></html>');
      socket.end(
        Buffer.concat([
          Buffer.from(head('200 OK', { 'Content-Type': 'text/html', 'Content-Length': page.length })),
          page,
        ]),
      );
    },
  ],
  [
    'a 200 with no content type',
    (socket) =>
      socket.end(
        Buffer.concat([
          Buffer.from(head('200 OK', { 'Content-Length': BODY.length, Connection: 'close' })),
          BODY,
        ]),
      ),
  ],
  ['an empty 200 with a length', (socket) => socket.end(head('200 OK', audio({ 'Content-Length': 0 })))],
  ['an empty 200 without a length', (socket) => socket.end(head('200 OK', audio()))],
  [
    'a 204',
    (socket) => socket.end(head('204 No Content', { 'Content-Type': 'audio/mpeg', Connection: 'close' })),
  ],
];

describe('answers that are not the whole audio file', () => {
  it.each(badAnswers.map(([name, answer], i) => [name, answer, 300 + i] as const))(
    '%s: no file, no mark, no count, the cloud again',
    async (_name, answer, id) => {
      const route = `/${id}.mp3`;
      answers.set(route, answer);
      const item = await world.item(id, origin + route);
      const controller = world.controller(item);
      const record = recordOf(controller);

      await controller.startDownload();

      expect(record.statuses).toEqual(['fetchingDownload', 'downloading', 'notDownloaded']);
      expect(controller).toMatchObject({ status: 'notDownloaded', progress: 0, transferActive: false });
      await turns();
      expect(await entries()).toEqual([]);
      expect(await world.local(id)).toBe(0);
      expect(await world.downloads(id)).toBe(0);
    },
  );

  it.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/mp4 with parameters', 'Audio/MP4; codecs="mp4a.40.2"'],
    ['application/octet-stream', 'application/octet-stream'],
  ])('a whole file of type %s counts', async (_name, type) => {
    answers.set(
      '/ok.mp3',
      (socket) =>
        void socket.end(
          Buffer.concat([
            Buffer.from(
              head('200 OK', { 'Content-Type': type, 'Content-Length': BODY.length, Connection: 'close' }),
            ),
            BODY,
          ]),
        ),
    );
    const item = await world.item(31, origin + '/ok.mp3');
    const controller = world.controller(item);
    await controller.startDownload();
    expect(controller.status).toBe('downloaded');
    expect((await fs.readFile(world.file(31))).equals(BODY)).toBe(true);
    await turns();
    expect(await world.local(31)).toBe(1);
    expect(await entries()).toEqual(['31.mp3']);
  });
});

/** Sends the headers and the first part, then holds the connection open until `release`. */
function held(total: number | null) {
  const waiting: net.Socket[] = [];
  const answer: Answer = (socket) => {
    const headers = total === null ? audio() : audio({ 'Content-Length': total });
    socket.write(Buffer.concat([Buffer.from(head('200 OK', headers)), BODY.subarray(0, 1000)]));
    waiting.push(socket);
  };
  return {
    answer,
    /** Sends the rest and ends the answer. */
    finish: () => {
      for (const socket of waiting.splice(0)) socket.end(BODY.subarray(1000));
    },
    get open() {
      return waiting.length;
    },
  };
}

describe('one transfer per item, whatever the number of controllers', () => {
  it('a controller made while the item downloads shows that transfer, starts none of its own, and can stop it', async () => {
    const slow = held(BODY.length);
    answers.set('/race.mp3', slow.answer);
    const item = await world.item(40, origin + '/race.mp3');
    const first = world.controller(item);
    const started = first.startDownload();
    await until(() => first.progress > 0, 'first part');

    // The list is loaded again (a search keystroke): the record still reads as not downloaded.
    const second = world.controller(item);
    expect(second).toMatchObject({ status: 'downloading', transferActive: true });
    expect(second.progress).toBe(first.progress);
    await second.startDownload();
    await turns();
    expect(served.filter((target) => target === '/race.mp3')).toHaveLength(1);

    second.stopDownload();
    expect(second).toMatchObject({ status: 'notDownloaded', progress: 0 });
    expect(first).toMatchObject({ status: 'notDownloaded', progress: 0, transferActive: false });
    await started;
    await turns();
    expect(await entries()).toEqual([]);
    expect(await world.local(40)).toBe(0);
  });

  it('the transfer finishing reaches every controller of the item; the file is stored once and counted once', async () => {
    const slow = held(BODY.length);
    answers.set('/both.mp3', slow.answer);
    const item = await world.item(41, origin + '/both.mp3');
    const first = world.controller(item);
    const started = first.startDownload();
    await until(() => slow.open === 1, 'the answer');
    const second = world.controller(item);
    const pressed = second.startDownload();
    slow.finish();
    await Promise.all([started, pressed]);
    await until(() => second.status === 'downloaded', 'the second controller to hear');
    expect(first.status).toBe('downloaded');
    expect(served).toEqual(['/both.mp3']);
    expect((await fs.readFile(world.file(41))).equals(BODY)).toBe(true);
    await turns();
    expect(await world.local(41)).toBe(1);
    expect(await world.downloads(41)).toBe(1);
  });

  it.each([
    ['stopped', false],
    ['stalled', true],
  ])(
    'a second transfer of an item already stored, %s, leaves the stored file and its mark',
    async (_name, stall) => {
      answers.set('/whole.mp3', (socket) =>
        socket.end(
          Buffer.concat([Buffer.from(head('200 OK', audio({ 'Content-Length': BODY.length }))), BODY]),
        ),
      );
      const item = await world.item(42, origin + '/whole.mp3');
      const first = world.controller(item);
      await first.startDownload();
      expect(first.status).toBe('downloaded');
      await turns();

      // A list read before the mark landed still offers the cloud for the item.
      const slow = held(BODY.length);
      answers.set('/whole.mp3', slow.answer);
      const second = stall ? world.controller(item, { idleTimeoutMs: 200 }) : world.controller(item);
      const again = second.startDownload();
      await until(() => slow.open === 1 && second.progress > 0, 'the second transfer');
      if (!stall) second.stopDownload();
      await again;
      expect(second.status).toBe('notDownloaded');
      await turns();

      expect((await fs.readFile(world.file(42))).equals(BODY)).toBe(true);
      expect(await entries()).toEqual(['42.mp3']);
      expect(await world.local(42)).toBe(1);
      expect(await world.downloads(42)).toBe(1);
    },
  );

  it('while a transfer runs only a temporary file beside the final one exists', async () => {
    const slow = held(BODY.length);
    answers.set('/temp.mp3', slow.answer);
    const item = await world.item(43, origin + '/temp.mp3');
    const controller = world.controller(item);
    const started = controller.startDownload();
    await until(() => controller.progress > 0, 'first part');
    await until(() => slow.open === 1, 'the answer');
    const during = await entries();
    expect(during).not.toContain('43.mp3');
    expect(during).toHaveLength(1);
    expect(during[0]).toMatch(/^43\.mp3\..*\.part$/);
    slow.finish();
    await started;
    expect(await entries()).toEqual(['43.mp3']);
    expect(path.basename(world.file(43))).toBe('43.mp3');
  });
});
