import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createServer, DEFAULT_MEDIA_DIR, type VeloraServer } from '../server/app';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist');

/** Chromium from CHROMIUM_PATH or PATH; the tests never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Demo {
  server: VeloraServer;
  url: string;
  close(): Promise<void>;
}

/** The demo content server in-process on a free loopback port, serving the exported web app. */
export async function startDemo(options: { mediaDir?: string } = {}): Promise<Demo> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velora-e2e-'));
  const server = createServer({
    dbPath: path.join(dir, 'catalogue.sqlite'),
    webDir: WEB_DIR,
    mediaDir: options.mediaDir,
  });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  server.setPublicUrl(address);
  return {
    server,
    url: address,
    async close() {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  logs: string[];
  close(): Promise<void>;
}

/** A fresh browser profile: a new installation of the app. */
export async function openBrowser(viewport = { width: 412, height: 915 }): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const context = await browser.newContext({ viewport });
  // The app's audio element lives outside the document; remember every element that plays.
  await context.addInitScript(() => {
    const w = window as unknown as { __media: Set<HTMLMediaElement> };
    w.__media = new Set();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__media.add(this);
      return play.call(this);
    };
  });
  const page = await context.newPage();
  const logs: string[] = [];
  const track = (p: Page) => p.on('console', (m) => logs.push(m.text()));
  track(page);
  context.on('page', track);
  return {
    browser,
    context,
    page,
    logs,
    async close() {
      await browser.close();
    },
  };
}

/**
 * A fresh browser profile on the app's home, the page's clock installed: it runs as the real one
 * until a test holds it or moves it on.
 */
export async function openOnHome(url: string): Promise<Session> {
  const session = await openBrowser();
  await session.page.clock.install();
  await session.page.goto(url);
  await homeShown(session.page);
  return session;
}

/** Waits until the home column is on screen. */
export async function homeShown(page: Page): Promise<void> {
  await page.getByTestId('home-column').waitFor({ timeout: 30_000 });
}

/** Files in the app's documents folder of the browser's private file system. */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('documents');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** Byte length of a file in the documents folder of the browser's private file system. */
export function storedSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    return (await (await dir.getFileHandle(file)).getFile()).size;
  }, name);
}

/** Makes every sync request fail, as with the server out of reach. */
export async function cutSync(page: Page): Promise<void> {
  await page.route('**/app/v2/home.php', (route) => route.abort('connectionrefused'));
}

export async function restoreSync(page: Page): Promise<void> {
  await page.unroute('**/app/v2/home.php');
}

/**
 * A copy of the demo media with `audio/long.mp3`: the clips joined to about 1.2 MB, some five
 * minutes. The caller removes the folder.
 */
export function mediaWithLongClip(): string {
  const media = mkdtempSync(path.join(tmpdir(), 'velora-media-'));
  cpSync(DEFAULT_MEDIA_DIR, media, { recursive: true });
  const clips = readdirSync(path.join(media, 'audio')).map((f) => readFileSync(path.join(media, 'audio', f)));
  const parts: Buffer[] = [];
  for (let size = 0; size < 1_250_000;) {
    const clip = clips[parts.length % clips.length];
    parts.push(clip);
    size += clip.length;
  }
  writeFileSync(path.join(media, 'audio', 'long.mp3'), Buffer.concat(parts));
  return media;
}
