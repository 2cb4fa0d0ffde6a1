/**
 * Screenshots of every screen, in both languages, on two phones and an Android tablet, against the
 * demo content server: `npm run screenshots -- docs/looks/after`.
 * Each picture is named <screen>-<lang>-<width>x<height>.png.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { homeShown, openBrowser, ROOT, startDemo, type Demo, type Session } from '../e2e/support';

const CATEGORY = 2;
const ANDROID_TABLET =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

interface Size {
  width: number;
  height: number;
  userAgent?: string;
}

const SIZES: Size[] = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 800, height: 1280, userAgent: ANDROID_TABLET },
];

type Media = { __media: Set<HTMLMediaElement> };

/** Until nothing moves: fonts and pictures in, no animation running. */
async function settled(page: Page): Promise<void> {
  // A string, not a function: the transpiler would add helpers the page does not have. Only what
  // is in sight counts: a screen underneath keeps its pictures for when it is in front.
  await page
    .waitForFunction(
      `(() => {
      const seen = (el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) return false;
        const hit = document.elementFromPoint(r.left + r.width / 2, Math.max(0, r.top) + 1);
        return hit !== null && (el.contains(hit) || hit.contains(el));
      };
      return (
        document.fonts.status === 'loaded' &&
        ![...document.querySelectorAll('[data-testid="net-image-ring"]')].some(seen) &&
        // A waiting ring turns for as long as it is shown; so does a lazy picture's ring out of sight.
        (document.querySelector('[data-testid="home-loading"]') !== null ||
          document.getAnimations().every((a) => a.playState !== 'running' || !(a.effect && a.effect.target && seen(a.effect.target)))) &&
        [...document.images].every((img) => img.complete || !seen(img))
      );
    })()`,
      undefined,
      { timeout: 30_000, polling: 100 },
    )
    .catch(async (error: unknown) => {
      const state = await page.evaluate(`(() => ({
      fonts: document.fonts.status,
      rings: document.querySelectorAll('[data-testid="net-image-ring"]').length,
      loading: document.querySelector('[data-testid="home-loading"]') !== null,
      animations: document.getAnimations().filter((a) => a.playState === 'running').map((a) => (a.effect && a.effect.target && (a.effect.target.getAttribute('data-testid') || a.effect.target.className)) + ' ' + (a.animationName || a.constructor.name)),
      images: [...document.images].filter((img) => !img.complete).map((img) => img.src.slice(0, 80)),
    }))()`);
      throw new Error('not settled: ' + JSON.stringify(state), { cause: error });
    });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function playing(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...(window as unknown as Media).__media].some((a) => !a.paused && a.currentTime > 0.2),
    undefined,
    { timeout: 20_000 },
  );
}

/** A listener with the language chosen, on a phone or tablet of that size. */
async function listener(demo: Demo, lang: string, size: Size): Promise<Session> {
  const session = await openBrowser({ width: size.width, height: size.height });
  if (size.userAgent !== undefined) {
    // A new context: the user agent and a touch screen are the context's.
    await session.close();
    return tablet(demo, lang, size);
  }
  await start(session, demo, lang);
  return session;
}

async function tablet(demo: Demo, lang: string, size: Size): Promise<Session> {
  const base = await openBrowser({ width: size.width, height: size.height });
  const context = await base.browser.newContext({
    viewport: { width: size.width, height: size.height },
    userAgent: size.userAgent,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(() => {
    const w = window as unknown as Media;
    w.__media = new Set();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__media.add(this);
      return play.call(this);
    };
  });
  await base.page.close();
  const page = await context.newPage();
  const session: Session = { ...base, context, page };
  await start(session, demo, lang);
  return session;
}

async function start(session: Session, demo: Demo, lang: string): Promise<void> {
  const { page } = session;
  await page.goto(demo.url);
  await homeShown(page);
  await page.evaluate((code) => localStorage.setItem('lang', code), lang);
}

async function run(out: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  const demo = await startDemo();
  try {
    for (const size of SIZES) {
      for (const lang of ['ar', 'ku']) {
        const session = await listener(demo, lang, size);
        try {
          await screens(session, demo, lang, size, out);
        } finally {
          await session.close();
        }
      }
    }
  } finally {
    await demo.close();
  }
}

async function screens(session: Session, demo: Demo, lang: string, size: Size, out: string): Promise<void> {
  const { page } = session;
  const shot = async (screen: string) => {
    await settled(page);
    const file = path.join(out, `${screen}-${lang}-${size.width}x${size.height}.png`);
    await page.screenshot({ path: file });
    console.log(path.relative(ROOT, file));
  };
  const home = async () => {
    await page.goto(demo.url);
    await homeShown(page);
  };

  // The start's frame, its sync held back.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/v2/home.php', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await page.reload();
  await page.getByTestId('home-loading').waitFor({ timeout: 30_000 });
  await shot('start');
  release();
  await homeShown(page);
  await page.unroute('**/app/v2/home.php');

  // An item heard part-way, for the home's continue listening.
  await page.getByTestId('latest-0').click();
  await playing(page);
  const box = await page.getByTestId('seek-slider').boundingBox();
  if (box === null) throw new Error('no seek bar');
  await page.mouse.click(box.x + box.width * 0.4, box.y + box.height / 2);
  await page.getByTestId('play-pause').click();
  await page.waitForFunction(() => [...(window as unknown as Media).__media].every((a) => a.paused));
  await page.waitForTimeout(1000);
  await shot('player');
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('share').click();
  await page.getByTestId('snackbar').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(out, `player-copied-${lang}-${size.width}x${size.height}.png`) });

  await home();
  await shot('home');
  const scroller = page.getByTestId('home-scroll');
  const height = await scroller.evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: size.width, height: Math.min(height, 6000) });
  await shot('home-whole');
  await page.setViewportSize({ width: size.width, height: size.height });

  await page.getByTestId('category-' + CATEGORY).click();
  const list = page.getByTestId('audio-list').last();
  await list.getByTestId('audio-card-0').waitFor();
  await shot('list');
  await page.getByTestId('search').last().click();
  await page
    .getByTestId('search-field')
    .last()
    .fill(lang === 'ar' ? 'سورة' : 'سورەتی');
  await page.waitForTimeout(500);
  await shot('list-search');
  await page.getByTestId('clear').last().click();
  await page.getByTestId('clear').last().click();
  const item = demo.server.clientSnapshot().audio.find((a) => Number(a.cat) === CATEGORY);
  if (item === undefined) throw new Error('no item in the category');
  const button = list.getByTestId('download-' + item.id);
  await button.click();
  await button.getByTestId('download-check').waitFor({ timeout: 20_000 });

  // An item its server refuses.
  const other = demo.server.catalogue
    .snapshot()
    .items.filter((i) => i.cat === CATEGORY && i.id !== Number(item.id))[0];
  const refused = '**' + new URL(other.link, demo.url).pathname;
  await page.route(refused, (route) =>
    route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }),
  );
  const cards = await list.locator('[data-testid^="audio-card-"]').count();
  for (let i = 0; i < cards; i++) {
    const title = await list.getByTestId(`audio-title-${i}`).innerText();
    if (title === (lang === 'ar' ? other.title_ar : other.title_ku)) {
      await list.getByTestId(`audio-card-${i}`).click();
      break;
    }
  }
  await page.getByTestId('player-error').waitFor({ timeout: 20_000 });
  await shot('player-error');
  await page.unroute(refused);

  await home();
  await page.getByTestId('downloaded-card').click();
  await page.getByTestId('downloaded-card-0').waitFor({ timeout: 30_000 });
  await shot('downloaded');

  await home();
  await page.getByTestId('settings-button').click();
  await page.getByTestId('lang-dropdown').waitFor({ timeout: 30_000 });
  await page.getByTestId('storage-size').waitFor();
  await page.waitForTimeout(500);
  await shot('settings');
  await page.getByTestId('lang-dropdown').click();
  await page.getByTestId('lang-ku').waitFor();
  await shot('settings-menu');
  await page.keyboard.press('Escape');
  await page.getByTestId('lang-ku').waitFor({ state: 'detached' });

  await home();
  await page.getByTestId('about-card').click();
  await page.getByTestId('biography').locator('div, span').first().waitFor({ timeout: 30_000 });
  await shot('about');

  await home();
  await page.getByTestId('home-video').click();
  await page.getByTestId('channel-link').waitFor({ timeout: 30_000 });
  await shot('video');
}

run(path.resolve(process.argv[2] ?? path.join(ROOT, 'docs', 'looks'))).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
