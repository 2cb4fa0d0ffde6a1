/**
 * "Download all": every item not downloaded yet, two transfers at a time, with the round's
 * progress and a stop for all of it; held while the listener allows downloads only on Wi-Fi and
 * the line is metered. The real queue, controllers and Node documents over loopback HTTP, real
 * SQLite.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NodePreferences } from '../platform/preferences/preferences.node';
import { DownloadQueue } from './downloadQueue';
import { DownloadTransfers } from './downloadTransfers';
import {
  downloadWorld,
  ManualWait,
  turns,
  until,
  type DownloadWorld,
} from './DownloadController.testSupport';
import { WIFI_ONLY_KEY, wifiOnlyHold } from './wifiOnly';

/**
 * The server sends 1000 of these 5000 bytes at once and `finishOne` the other 4000, so a test
 * decides when a transfer ends.
 */
const BODY = Buffer.alloc(5000, 7);
let server: http.Server;
let origin: string;
/** Answers held open after their first bytes, until released. */
const open: http.ServerResponse[] = [];
let served: string[];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Noted on arrival, before any answer, so a second try or a duplicate transfer of the same
    // item shows up as another entry.
    served.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(BODY.length) });
    response.write(BODY.subarray(0, 1000));
    open.push(response);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `close` calls back only when the connections have ended, so it relies on `afterEach` destroying
// the held answers.
afterAll(() => new Promise((resolve) => server.close(resolve)));

let world: DownloadWorld;
beforeEach(async () => {
  served = [];
  world = await downloadWorld();
});
afterEach(async () => {
  for (const response of open.splice(0)) response.destroy();
  await world.close();
});

/** Sends the rest of the oldest held answer. */
const finishOne = () => open.shift()?.end(BODY.subarray(1000));

/**
 * By default the queue shares the world's transfers and its waits resolve at once; a test that
 * studies waiting passes its own of both.
 */
function queueOf(transfers = world.transfers, wait?: ManualWait) {
  return new DownloadQueue({
    documents: world.documents,
    connectivity: world.connectivity,
    db: world.catalogue.appDb,
    log: world.log,
    transfers,
    wait: wait?.wait ?? (async () => undefined),
  });
}

describe('download all', () => {
  it('downloads every item not downloaded yet, two at a time, the round moving to its end', async () => {
    const items = [];
    // Item 3 is already marked, so four of the five are left to fetch.
    for (const id of [1, 2, 3, 4, 5])
      items.push(await world.item(id, `${origin}/${id}.mp3`, id === 3 ? 1 : 0));
    const queue = queueOf();

    expect(await queue.add(items)).toBe(4);
    // Nothing is fresh the second time: 1 and 2 are running, 4 and 5 are waiting and 3 is marked.
    // The round's total therefore stays 4.
    expect(await queue.add(items)).toBe(0);
    await until(() => open.length === 2, 'two transfers');
    // A third transfer started by mistake gets time to reach the server before the count is
    // checked.
    await turns();
    expect(open).toHaveLength(2);
    expect(queue).toMatchObject({ total: 4, ended: 0, busy: true });
    const progress: number[] = [queue.progress];
    while (open.length > 0) {
      finishOne();
      await until(() => queue.progress > progress.at(-1)!, 'the round to move');
      progress.push(queue.progress);
      // The number open falls with what is left: after one end it is min(2, 3) = 2, after three it
      // is min(2, 1) = 1.
      await until(() => open.length === Math.min(2, 4 - queue.ended) || !queue.busy, 'the next transfer');
    }
    await until(() => !queue.busy, 'the round to end');
    // Equal to its own sorted copy, so the progress never went back, even as an item passed from
    // the running share to the ended count.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(queue.progress).toBe(1);
    // Sorted because transfers running side by side may arrive in either order.
    expect(served.sort()).toEqual(['/1.mp3', '/2.mp3', '/4.mp3', '/5.mp3']);
    for (const id of [1, 2, 4, 5]) expect(await world.local(id)).toBe(1);
    expect(world.transfers.marks).toBe(4);
  });

  it('stop all empties the queue, stops the transfers under way and leaves no file', async () => {
    const items = [];
    for (const id of [11, 12, 13]) items.push(await world.item(id, `${origin}/${id}.mp3`));
    const queue = queueOf();
    await queue.add(items);
    await until(() => open.length === 2, 'two transfers');
    queue.stopAll();
    // `stopAll` empties the waiting list at once, but a cancelled item counts as running until its
    // `run` has finished.
    await until(() => !queue.busy, 'the queue to empty');
    await turns();
    // Two requests in all: 13 never started, and the raised stop count kept 11 and 12 from a
    // second try.
    expect(served).toHaveLength(2);
    expect(await fs.readdir(world.documents.directory)).toEqual([]);
    for (const id of [11, 12, 13]) expect(await world.local(id)).toBe(0);
  });

  it('an item still waiting that the listener starts by its own button leaves the queue: one transfer, one count', async () => {
    const items = [];
    for (const id of [31, 32, 33]) items.push(await world.item(id, `${origin}/${id}.mp3`));
    const queue = queueOf();
    await queue.add(items);
    await until(() => open.length === 2, 'two transfers');
    expect(queue.isWaiting(33)).toBe(true);
    // A controller outside the queue, like that of a list's button. Its start is announced by the
    // shared transfers, and the queue then drops 33 from its waiting list.
    const card = world.controller(items[2]);
    const pressed = card.startDownload();
    // Three are open at once because the limit of two covers only the transfers the queue itself
    // runs.
    await until(() => !queue.isWaiting(33) && open.length === 3, 'the pressed transfer');
    while (open.length > 0) finishOne();
    await pressed;
    await until(() => !queue.busy, 'the round to end');
    await turns();
    expect(served.filter((url) => url === '/33.mp3')).toHaveLength(1);
    expect(await world.downloads(33)).toBe(1);
    // 31 and 32 are counted as their runs end, 33 when it left the queue, so the round still
    // reaches its total.
    expect(queue).toMatchObject({ total: 3, ended: 3 });
  });

  it('Wi-Fi only holds the transfers on a metered line, says so, and lets them go on Wi-Fi', async () => {
    const prefs = new NodePreferences();
    await prefs.setString(WIFI_ONLY_KEY, '1');
    world.connectivity.metered = true;
    // The hold belongs to the transfers, not to the queue, so this test builds its own.
    const transfers = new DownloadTransfers(wifiOnlyHold(prefs, world.connectivity));
    const wait = new ManualWait();
    const queue = queueOf(transfers, wait);
    await queue.add([await world.item(21, `${origin}/21.mp3`)]);
    // Lets exactly one wait pass, once the code has asked for it, so the test moves the polling on
    // without real time.
    const step = async () => {
      await until(() => wait.waiting > 0, 'a wait');
      wait.release();
    };
    await step();
    await until(() => queue.held, 'held');
    expect(transfers.underWay()[0]).toMatchObject({ held: true, status: 'fetchingDownload' });
    await step();
    await until(() => wait.waiting > 0, 'the next look');
    expect(served).toEqual([]);
    // The first wait is left out; the two that follow while the transfer is held ask for 3000
    // each.
    expect(wait.asked.slice(1)).toEqual([3000, 3000]);

    // Changed before the release, so that the next look at the line already finds it unmetered.
    world.connectivity.metered = false;
    wait.release();
    await until(() => open.length === 1, 'the transfer on Wi-Fi');
    expect(queue.held).toBe(false);
    finishOne();
    await until(() => !queue.busy, 'the end');
    expect(await world.local(21)).toBe(1);
  });
});
