/**
 * The bytes a first start of the web app fetches as the demo server serves it: the server runs
 * here over the export in dist/ behind a loopback relay that counts every byte it sends back
 * (headers included), and a fresh browser profile opens the app through the relay. Counted until
 * the home is on screen and the service worker has kept the build, and the line is quiet.
 * `npx tsx scripts/first-start-bytes.ts` after `npm run build:web`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumPath, homeShown } from '../e2e/support';
import { createServer } from '../server/app';

/** A relay from a free loopback port to `target`, counting the bytes that come back. */
async function countingRelay(target: number) {
  const sockets = new Set<net.Socket>();
  const relay = {
    received: 0,
    url: '',
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    upstream.on('data', (chunk: Buffer) => (relay.received += chunk.length));
    client.pipe(upstream).pipe(client);
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const close = relay.close;
  relay.close = () => {
    for (const socket of sockets) socket.destroy();
    return close();
  };
  return relay;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function measure(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-bytes-'));
  const demo = createServer({ dbPath: path.join(dir, 'catalogue.sqlite') });
  await demo.app.listen({ host: '127.0.0.1', port: 0 });
  const relay = await countingRelay((demo.app.server.address() as net.AddressInfo).port);
  // The catalogue's pictures come through the relay too.
  demo.setPublicUrl(relay.url);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await page.goto(relay.url);
    await homeShown(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 60_000,
    });
    await page.waitForLoadState('networkidle');
    console.log(`a first start fetched ${kB(relay.received)}`);
  } finally {
    await browser.close();
    await relay.close();
    await demo.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

measure().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
