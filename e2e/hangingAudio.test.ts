import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';

import { openOnHome, startDemo, type Demo, type Session } from './support';

const CATEGORY = 2;
const NO_ANSWER = 'هذا الصوت لا يستجيب. تحقّق من اتصالك بالإنترنت وحاول مرة أخرى.';
/** The player's load limit. */
const LIMIT_MS = 20_000;

/** A loopback server that takes every request for audio and never answers one. */
async function hangingServer() {
  const requests: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      // Each request's line, however many come on one connection.
      for (let end = received.indexOf('\r\n\r\n'); end >= 0; end = received.indexOf('\r\n\r\n')) {
        requests.push(received.slice(0, received.indexOf('\r\n')));
        received = received.slice(end + 4);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let demo: Demo;
/** The address path of the item that hangs. */
let path: string;
let hanging: Awaited<ReturnType<typeof hangingServer>>;
let session: Session;
before(async () => {
  hanging = await hangingServer();
  demo = await startDemo();
  // The newest item of the category, first in its list, lives on the server that never answers.
  const [first] = demo.server.catalogue
    .snapshot()
    .items.filter((i) => i.cat === CATEGORY)
    .sort((a, b) => b.id - a.id);
  path = `/media/audio/${first.id}.mp3`;
  demo.server.catalogue.updateItem(first.id, { link: hanging.url + path });
  session = await openOnHome(demo.url);
});
after(async () => {
  await session?.close();
  await demo?.close();
  await hanging?.close();
});

test('an item whose server never answers is asked for once, and says so once, after the load limit', async () => {
  const { page } = session;
  await page.getByTestId('category-' + CATEGORY).click();
  await page.getByTestId('audio-list').getByTestId('audio-title-0').waitFor();
  // From the tap on, the page's time moves only as the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.getByTestId('audio-list').getByTestId('audio-card-0').click();
  // Until the request reaches the server, in small steps: the load limit starts before it.
  const waitedUntil = Date.now() + 20_000;
  let ran = 0;
  while (hanging.requests.length === 0) {
    assert.ok(Date.now() < waitedUntil, 'the item was never asked for');
    await page.clock.runFor(20);
    ran += 20;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.ok(ran < 2_000, `the request went out ${ran} ms after the tap`);

  await page.clock.runFor(LIMIT_MS - 1_000);
  assert.equal(await page.getByTestId('player-error').count(), 0);
  assert.equal(await page.getByTestId('loading').count(), 1, 'the waiting ring, and nothing else, meanwhile');

  await page.clock.runFor(1_000 + ran);
  await page.getByTestId('player-error').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('player-error').innerText(), NO_ANSWER);

  // Long after: the message stays, no ring comes back, and the item was asked for that once.
  await page.clock.runFor(3 * LIMIT_MS);
  // Real time too, for a second request to reach the server if one were sent.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('player-error').innerText(), NO_ANSWER);
  assert.equal(await page.getByTestId('loading').count(), 0);
  assert.deepEqual(hanging.requests, [`GET ${path} HTTP/1.1`]);
});
