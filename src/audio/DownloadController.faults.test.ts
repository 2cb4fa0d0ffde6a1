/**
 * Downloads through the real controller, the Node documents adapter and real SQLite, from a
 * loopback server that misbehaves at the byte level: resets at seeded random offsets, stalls
 * before and during the body, error statuses, bodies shorter than their announced length. Each
 * fault leaves no file and no mark or count, the controller back at notDownloaded (the cloud
 * icon), and a retry on the same controller then fetches the whole file.
 */
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { NodeDocuments } from '../platform/files/files.node';
import { SimulatedDownloadController } from './DownloadController';
import { downloadWorld, recordOf, turns, type DownloadWorld } from './DownloadController.testSupport';

const SEED = 0x5eed_d0;
const SIZE = 256 * 1024;
/** Bytes that differ from offset to offset, so a file put together wrongly shows. */
const BODY = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 131 + (i >> 8)) % 251));
/** Short enough for a test, far above any pause a loopback transfer makes. */
const IDLE_MS = 250;

type Fault =
  | { kind: 'reset'; at: number }
  | { kind: 'stall'; at: number }
  | { kind: 'status'; code: number }
  | { kind: 'short'; at: number };

function offsets(seed: number, count: number): number[] {
  let a = seed >>> 0;
  const out = [0, 1, SIZE - 1];
  while (out.length < count) {
    a = (Math.imul(a, 1_664_525) + 1_013_904_223) >>> 0;
    out.push(a % SIZE);
  }
  return out;
}

const head = (status: string, headers: Record<string, string | number>) =>
  `HTTP/1.1 ${status}\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  'Connection: close\r\n\r\n';

/** One fault per path, `/<n>.mp3`; a path without one is served whole. */
const faults = new Map<string, Fault>();
const sockets = new Set<net.Socket>();
let server: net.Server;
let origin: string;

function answer(socket: net.Socket, fault: Fault | undefined): void {
  const ok = head('200 OK', { 'Content-Type': 'audio/mpeg', 'Content-Length': SIZE });
  if (!fault) return void socket.end(Buffer.concat([Buffer.from(ok), BODY]));
  switch (fault.kind) {
    case 'status':
      return void socket.end(
        head(`${fault.code} Failed`, { 'Content-Type': 'text/html', 'Content-Length': 13 }) + '<h1>down</h1>',
      );
    case 'reset':
      // RST rather than FIN: what a crashed server or a dropped route looks like.
      socket.write(Buffer.concat([Buffer.from(ok), BODY.subarray(0, fault.at)]), () =>
        socket.resetAndDestroy(),
      );
      return;
    case 'short':
      socket.end(Buffer.concat([Buffer.from(ok), BODY.subarray(0, fault.at)]));
      return;
    case 'stall':
      // Headers and part of the body, then silence with the connection held open.
      socket.write(Buffer.concat([Buffer.from(ok), BODY.subarray(0, fault.at)]));
      return;
  }
}

beforeAll(async () => {
  server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let request = '';
    socket.on('data', (chunk) => {
      request += chunk.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      const target = /^GET (\S+) HTTP/.exec(request)?.[1] ?? '/';
      const fault = faults.get(target);
      // A stall before the status line: the request is read and never answered.
      if (fault?.kind === 'stall' && fault.at < 0) return;
      answer(socket, fault);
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
/** Set for a retry that must succeed: its transfer gets the usual idle time-out. */
let patient = false;
beforeEach(async () => {
  world = await downloadWorld();
  patient = false;
});
afterEach(() => world.close());

function controllerFor(audio: Parameters<DownloadWorld['controller']>[0], idleTimeoutMs = IDLE_MS) {
  // The same directory as the world's, with a short idle time-out so a stall fails soon; a
  // transfer that must arrive has the usual one, which a loaded machine's pause cannot outlast.
  const quick = new NodeDocuments(world.documents.directory, { idleTimeoutMs });
  const usual = new NodeDocuments(world.documents.directory);
  const documents = {
    path: () => quick.path(),
    remove: (...args: Parameters<NodeDocuments['remove']>) => quick.remove(...args),
    download: (...args: Parameters<NodeDocuments['download']>) => (patient ? usual : quick).download(...args),
  };
  return new SimulatedDownloadController(audio, 'notDownloaded', () => undefined, {
    documents,
    connectivity: world.connectivity,
    db: world.catalogue.appDb,
    log: world.log,
    transfers: world.transfers,
    wait: async () => undefined,
  });
}

async function documentsEntries(): Promise<string[]> {
  return fs.readdir(world.documents.directory).catch(() => []);
}

const cases: [string, Fault][] = [
  ...offsets(SEED, 10).map((at): [string, Fault] => [`a reset after ${at} bytes`, { kind: 'reset', at }]),
  ...offsets(SEED + 1, 4).map((at): [string, Fault] => [
    `a body that ends after ${at} of ${SIZE} announced bytes`,
    { kind: 'short', at },
  ]),
  ['a stall before the status line', { kind: 'stall', at: -1 }],
  ['a stall right after the headers', { kind: 'stall', at: 0 }],
  ...offsets(SEED + 2, 5)
    .slice(3)
    .map((at): [string, Fault] => [`a stall after ${at} bytes`, { kind: 'stall', at }]),
  ...[500, 503, 404, 416].map((code): [string, Fault] => [`an answer ${code}`, { kind: 'status', code }]),
];

test.each(cases.map(([name, fault], i) => [name, fault, 100 + i] as const))(
  '%s: nothing is kept, and a retry fetches the whole file',
  async (_name, fault, id) => {
    const route = `/${id}.mp3`;
    faults.set(route, fault);
    const audio = await world.item(id, origin + route);
    const controller = controllerFor(audio);
    const record = recordOf(controller);

    await controller.startDownload();
    expect(controller).toMatchObject({ status: 'notDownloaded', progress: 0, transferActive: false });
    expect(record.statuses).toEqual(['fetchingDownload', 'downloading', 'notDownloaded']);
    await turns();
    expect(await documentsEntries()).toEqual([]);
    expect(await world.local(id)).toBe(0);
    expect(await world.downloads(id)).toBe(0);

    faults.delete(route);
    patient = true;
    await controller.startDownload();
    expect(controller.status).toBe('downloaded');
    expect(controller.progress).toBe(1);
    const file = await fs.readFile(path.join(world.documents.directory, `${id}.mp3`));
    expect(file.equals(BODY)).toBe(true);
    await turns();
    expect(await world.local(id)).toBe(1);
    expect(await world.downloads(id)).toBe(1);
    expect(await documentsEntries()).toEqual([`${id}.mp3`]);
  },
);

test('the time-out counts silence, not the length of the transfer', async () => {
  // A slow but steady body takes several idle periods in all and still arrives. Its pauses are
  // an eighth of the time-out, so a loaded machine that runs a timer late cannot stretch one
  // into a silence.
  const idle = 8 * IDLE_MS;
  const slow = net.createServer((socket) => {
    socket.on('error', () => undefined);
    const answer = async () => {
      socket.write(head('200 OK', { 'Content-Type': 'audio/mpeg', 'Content-Length': SIZE }));
      const pieces = 16;
      for (let i = 0; i < pieces; i++) {
        await new Promise((r) => setTimeout(r, idle / 8));
        socket.write(BODY.subarray((i * SIZE) / pieces, ((i + 1) * SIZE) / pieces));
      }
      socket.end();
    };
    socket.once('data', () => void answer());
  });
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
  try {
    const port = (slow.address() as net.AddressInfo).port;
    const controller = controllerFor(await world.item(90, `http://127.0.0.1:${port}/90.mp3`), idle);
    await controller.startDownload();
    expect(controller.status).toBe('downloaded');
    expect((await fs.readFile(path.join(world.documents.directory, '90.mp3'))).equals(BODY)).toBe(true);
  } finally {
    await new Promise((resolve) => slow.close(resolve));
  }
});
