/**
 * A cut transfer goes on from where it stopped when the server can say it sends the same file
 * (206 to a Range with If-Range), and a file counts only when it is whole: its announced length,
 * and no fewer bytes than its catalogue size label allows. Through the real controller, the Node
 * documents adapter and real SQLite, over loopback HTTP.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { start, type Running } from '../../server/server.testSupport';
import type { SimulatedDownloadController } from './DownloadController';
import { downloadWorld, turns, until, type DownloadWorld } from './DownloadController.testSupport';
import { leastBytesOf } from './sizeLabel';

/**
 * The step of 13 shares no factor with 253, so the pattern (5, 18, 31 and so on) repeats only
 * every 253 bytes. A part joined at the wrong place therefore fails the comparison with `BODY`
 * unless the shift is a multiple of 253, which the 1000 bytes of the refused 206 below are not.
 */
const BODY = Buffer.from(Array.from({ length: 24_033 }, (_, i) => (i * 13 + 5) % 253));
const DATE = 'Sat, 02 Jan 2027 10:00:00 GMT';

/**
 * How one request is answered: status, headers and body; with `cutAfter`, only that much of the
 * body, and the line then held until the test cuts it (once the client has read those bytes).
 */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body: Buffer;
  cutAfter?: number;
  /** No length: the body ends when the server closes the connection. */
  untilClose?: boolean;
}
/**
 * `attempt` counts from 1 within each test, because the request is recorded before the plan is
 * asked. A plan can so hold back the first answer and complete a later one.
 */
type Plan = (asked: http.IncomingHttpHeaders, attempt: number) => Answer;

let server: http.Server;
let origin: string;
let plan: Plan;
let asked: http.IncomingHttpHeaders[];
/**
 * Answers sent in part and left open. `beforeEach` does not reset this list, so a test that uses
 * `cutAfter` has to empty it, or the next wait on `held.length` would pass at once.
 */
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    asked.push(request.headers);
    const answer = plan(request.headers, asked.length);
    if (answer.untilClose) {
      // Written straight to the socket, because Node's own response would send a body of
      // unannounced length as chunked, and the client could then tell where it ends. Here the
      // close of the connection is the only end mark.
      const head = 'HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\nConnection: close\r\n\r\n';
      return void response.socket?.end(Buffer.concat([Buffer.from(head), answer.body]));
    }
    // The length announced is that of the whole body even when `cutAfter` sends less: 24033
    // announced, 9000 sent. The plan's own headers come last and win over these two.
    response.writeHead(answer.status ?? 200, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(answer.body.length),
      ...answer.headers,
    });
    const body = answer.cutAfter === undefined ? answer.body : answer.body.subarray(0, answer.cutAfter);
    if (answer.cutAfter === undefined) return void response.end(body);
    response.write(body);
    held.push(response);
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The callback comes only when open connections have ended, so an answer still held would keep
// this hook waiting.
afterAll(() => new Promise((resolve) => server.close(resolve)));

let world: DownloadWorld;
beforeEach(async () => {
  asked = [];
  world = await downloadWorld();
});
afterEach(() => world.close());

/**
 * A directory that cannot be read counts as empty, so a test may ask before anything has been
 * written.
 */
const entries = () => fs.readdir(world.documents.directory).catch(() => [] as string[]);

/** The part from `from`, as a 206 names it. */
const rest = (from: number, headers: Record<string, string> = {}): Answer => ({
  status: 206,
  headers: { 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}`, ...headers },
  body: BODY.subarray(from),
});

/** Starts the controller and cuts its line once the held part has arrived. */
async function cutDownload(controller: SimulatedDownloadController, fraction: number): Promise<void> {
  // Not awaited yet: the answer stays open until the lines below cut it, and waiting here first
  // would block the cut itself.
  const started = controller.startDownload();
  // Both conditions matter: the server must have registered the answer, and the client must have
  // counted the bytes. Progress is rounded to two decimals, so 9000 of 24033 (0.374) shows as 0.37
  // and a wait for 0.38 would never end.
  await until(() => held.length > 0 && controller.progress >= fraction, 'the part before the cut');
  // `splice(0)` empties the list while cutting, so that a later wait on `held` sees only a new
  // answer.
  for (const response of held.splice(0)) response.destroy();
  await started;
}

/**
 * Cuts a first download and runs a second one through a new controller of the same item. The
 * directory is read between the two, since the second run replaces or renames what the first one
 * left.
 */
async function downloadTwice(id: number, size = '') {
  const item = await world.item(id, `${origin}/${id}.mp3`, 0, size);
  const first = world.controller(item);
  await cutDownload(first, 0.37);
  const afterCut = { status: first.status, entries: await entries() };
  const second = world.controller(item);
  await second.startDownload();
  await turns();
  return { afterCut, second, item };
}

describe('a transfer cut part-way', () => {
  // In the last column, `range: null` means that the second request must ask for the whole file. A
  // strong tag is preferred to the date when both were sent. A weak tag gives no range at all,
  // because If-Range needs a validator that vouches for identical bytes. In the third case the
  // server answers 200 to the range, so the body has to replace the 9000 kept bytes, not follow
  // them.
  it.each<[string, Record<string, string>, Plan, { range: string | null; ifRange?: string }]>([
    [
      'goes on from the cut with the date of last change',
      { 'Last-Modified': DATE },
      (_h, n) => (n === 1 ? { body: BODY, cutAfter: 9000, headers: { 'Last-Modified': DATE } } : rest(9000)),
      { range: 'bytes=9000-', ifRange: DATE },
    ],
    [
      'goes on from the cut with a strong entity tag',
      { ETag: '"v1"' },
      (_h, n) =>
        n === 1
          ? { body: BODY, cutAfter: 9000, headers: { ETag: '"v1"', 'Last-Modified': DATE } }
          : rest(9000, { ETag: '"v1"' }),
      { range: 'bytes=9000-', ifRange: '"v1"' },
    ],
    [
      'starts over when the server sends the whole file again (changed since)',
      { 'Last-Modified': DATE },
      (_h, n) =>
        n === 1 ? { body: BODY, cutAfter: 9000, headers: { 'Last-Modified': DATE } } : { body: BODY },
      { range: 'bytes=9000-', ifRange: DATE },
    ],
    [
      'starts over when only a weak entity tag names the version',
      { ETag: 'W/"v1"' },
      (_h, n) => (n === 1 ? { body: BODY, cutAfter: 9000, headers: { ETag: 'W/"v1"' } } : { body: BODY }),
      { range: null },
    ],
  ])('%s', async (_name, _validator, answers, expected) => {
    plan = answers;
    const { afterCut, second } = await downloadTwice(51);

    expect(afterCut.status).toBe('notDownloaded');
    // The mark is 1 for a downloaded item and 0 for one that is not, as the length cases further
    // down show.
    expect(await world.local(51)).toBe(1);
    expect(second.status).toBe('downloaded');
    // Exactly one request per start: no probing request beforehand and no silent retry after the
    // cut.
    expect(asked).toHaveLength(2);
    // A header that was not sent is `undefined`; the table writes that as `null`.
    expect(asked[1].range ?? null).toBe(expected.range);
    if (expected.ifRange) expect(asked[1]['if-range']).toBe(expected.ifRange);
    expect((await fs.readFile(world.file(51))).equals(BODY)).toBe(true);
    expect(await entries()).toEqual(['51.mp3']);
    expect(await world.downloads(51)).toBe(1);
    // The kept part while the item waited: one temporary file, never the final one.
    if (expected.range) expect(afterCut.entries).toEqual([expect.stringMatching(/^51\.mp3\..*\.part$/)]);
  });

  // The second answer begins at byte 8000 although 9000 was asked for. Appending it would repeat
  // bytes 8000 to 8999, so the attempt fails and the kept part goes too.
  it('refuses a 206 that does not follow what arrived, and the next try starts over', async () => {
    plan = (_h, n) =>
      n === 1
        ? { body: BODY, cutAfter: 9000, headers: { 'Last-Modified': DATE } }
        : n === 2
          ? rest(8000)
          : { body: BODY };
    const { second, item } = await downloadTwice(52);
    expect(second.status).toBe('notDownloaded');
    // With the part gone there is nothing to continue, which is why the third request below
    // carries no range.
    expect(await entries()).toEqual([]);
    const third = world.controller(item);
    await third.startDownload();
    expect(asked[2].range).toBeUndefined();
    expect(third.status).toBe('downloaded');
    expect((await fs.readFile(world.file(52))).equals(BODY)).toBe(true);
  });

  it("the listener's stop throws the part away: the next start asks for the whole file", async () => {
    // The first two answers are both held at 9000 bytes, so the stop arrives while the second
    // transfer is still receiving.
    plan = (_h, n) =>
      n <= 2 ? { body: BODY, cutAfter: 9000, headers: { 'Last-Modified': DATE } } : { body: BODY };
    const item = await world.item(53, `${origin}/53.mp3`);
    await cutDownload(world.controller(item), 0.37);
    // A cut line keeps its part; this is the contrast with the stop below, after which the
    // directory is empty.
    expect(await entries()).toHaveLength(1);
    const second = world.controller(item);
    const started = second.startDownload();
    await until(() => held.length > 0 && second.progress >= 0.37, 'the rest begun');
    expect(asked[1].range).toBe('bytes=9000-');
    second.stopDownload();
    // The start settles although the server still holds its answer open: the stop ends the
    // transfer, not the line. Only afterwards are the held answers released.
    await started;
    for (const response of held.splice(0)) response.destroy();
    await turns();
    expect(await entries()).toEqual([]);
    const third = world.controller(item);
    await third.startDownload();
    expect(asked[2].range).toBeUndefined();
    expect(third.status).toBe('downloaded');
    expect((await fs.readFile(world.file(53))).equals(BODY)).toBe(true);
  });
});

describe('whole only when whole', () => {
  // 12016 bytes are half the file. The label "0.02 MB" demands at least 15000, so the half is
  // refused even when its announced length matches, while 24033 passes. A label that is no size
  // sets no minimum, and the announced length alone decides.
  it.each<[string, string, Answer, boolean]>([
    [
      '12016 of 24033 announced and sent, label "24033 B"',
      '24033 B',
      { body: BODY.subarray(0, 12_016) },
      false,
    ],
    [
      '12016 of 24033 announced and sent, label "0.02 MB"',
      '0.02 MB',
      { body: BODY.subarray(0, 12_016) },
      false,
    ],
    [
      'a body ended by the connection without a length, label "0.02 MB"',
      '0.02 MB',
      { body: BODY.subarray(0, 12_016), untilClose: true },
      false,
    ],
    ['the whole file, label "24033 B"', '24033 B', { body: BODY }, true],
    ['the whole file, label "0.02 MB"', '0.02 MB', { body: BODY }, true],
    ['the whole file without a length, label "0.02 MB"', '0.02 MB', { body: BODY, untilClose: true }, true],
    ['a short file under a label that is no size', '?', { body: BODY.subarray(0, 12_016) }, true],
  ])('%s: %s', async (_name, size, answer, whole) => {
    plan = () => answer;
    const item = await world.item(60, `${origin}/60.mp3`, 0, size);
    const controller = world.controller(item);
    await controller.startDownload();
    await turns();
    expect(controller.status).toBe(whole ? 'downloaded' : 'notDownloaded');
    expect(await world.local(60)).toBe(whole ? 1 : 0);
    expect(await entries()).toEqual(whole ? ['60.mp3'] : []);
  });

  // The minimum is the smallest size that would still round to the label, in units of 1000: "5.2
  // MB" may stand for 5.15 MB, hence 5150000, and "1 GB" for half a GB. Plain bytes are exact. A
  // decimal comma and lower case are accepted, but an unknown unit such as MiB gives no minimum.
  it.each<[string, number | undefined]>([
    ['24033 B', 24_033],
    ['0.02 MB', 15_000],
    ['5.2 MB', 5_150_000],
    ['23.5 KB', 23_450],
    ['1 GB', 500_000_000],
    ['5,2 mb', 5_150_000],
    ['', undefined],
    ['MB', undefined],
    ['5.2 MiB', undefined],
  ])('the label %j allows no fewer than %s bytes', (label, least) => {
    expect(leastBytesOf(label)).toBe(least);
  });
});

describe('against the demo content server', () => {
  let demo: Running;
  beforeAll(async () => {
    demo = await start();
  });
  afterAll(() => demo.close());

  it('a cut answer goes on with If-Range and the bytes sent stay under one and a half files', async () => {
    const whole = await fs.readFile(path.join(__dirname, '../../server/media/audio/1.mp3'));
    const { media } = demo.server;
    // Must be set before the download starts, since it applies to the next answer for that file.
    media.holdNext('1.mp3', 10_000);
    const item = await world.item(1, `${demo.url}/media/audio/1.mp3`, 0, '0.02 MB');
    const first = world.controller(item);
    const started = first.startDownload();
    // 10000 bytes show as 0.41 only while the media file has at most 24691 bytes; with a longer
    // file this wait would not end.
    await until(() => media.holding === 1 && first.progress >= 0.41, 'the part before the cut');
    media.cut();
    await started;
    const afterCut = { status: first.status };
    const second = world.controller(item);
    await second.startDownload();
    expect(afterCut.status).toBe('notDownloaded');
    expect(second.status).toBe('downloaded');
    expect((await fs.readFile(world.file(1))).equals(whole)).toBe(true);
    // 10000 bytes before the cut plus the remainder make exactly one file. Starting over would
    // have added another 10000.
    expect(demo.server.media.bytesSent).toBe(whole.length);
    expect(world.log.lines.some((line) => line.includes('going on from byte 10000'))).toBe(true);
  });
});
