/**
 * Tap to sound: a tap on a downloaded item of the demo catalogue to the audio element's time
 * moving, the first tap of a fresh start (before the app keeps the file's handle and address)
 * apart from the later ones; against a bare audio element playing the same bytes from a blob,
 * its first play in a fresh page apart from the later ones.
 */
import type { Page } from 'playwright-core';

import { demoServer } from './demoServer';
import { Profile, openWholeCatalogue, shownAt } from './profile';
import { chromiumLabel } from './start';
import { median, type Row } from './stats';

/** Taps after the first of each start. */
const LATER_TAPS = 4;

/** Marks, in the page's clock, the last tap and the first moment any audio element has played. */
const SOUND_SCRIPT = `
  (() => {
    const g = globalThis;
    document.addEventListener('pointerdown', () => { g.__tap = performance.now(); g.__sound = 0; g.__soundFrom = ''; }, true);
    const watch = (el) => {
      // Only an element asked to play since the last tap counts: an earlier one may still tick.
      el.__playedAt = performance.now();
      if (el.__watched) return;
      el.__watched = true;
      const check = () => {
        if (el.currentTime > 0 && !el.paused && el.__playedAt >= g.__tap && !g.__sound) {
          g.__sound = performance.now();
          // Where the sound came from: a blob address is a file read from the browser's storage.
          g.__soundFrom = el.currentSrc;
        }
      };
      el.addEventListener('timeupdate', check);
      // timeupdate comes only every quarter second or so: each frame looks as well.
      el.addEventListener('playing', () => {
        const poll = () => {
          check();
          if (!g.__sound && !el.paused) requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      });
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () { watch(this); return play.apply(this, arguments); };
  })();`;

/** Milliseconds from the last tap to the sound; `from` says where the sound came from. */
async function soundAfterTap(page: Page): Promise<{ ms: number; from: string }> {
  await page.waitForFunction('globalThis.__sound > 0', undefined, { timeout: 15_000 }).catch(() => {
    throw new Error('no sound after a tap in this build');
  });
  return page.evaluate(() => {
    const g = globalThis as unknown as { __tap: number; __sound: number; __soundFrom: string };
    return { ms: g.__sound - g.__tap, from: g.__soundFrom };
  });
}

/** The home, then the whole catalogue's list. */
async function openCategory(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await shownAt(page, 'home-column');
  await openWholeCatalogue(page);
}

/** Downloads the list's first item on a first start of `profile`; the address of its file. */
async function downloadFirstItem(profile: Profile, url: string): Promise<string> {
  const start = await profile.open(1, ['home-column']);
  try {
    const page = start.page;
    const audioRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/audio/')) audioRequests.push(request.url());
    });
    await openCategory(page, url);
    const card = page.getByTestId('audio-list').last().getByTestId('audio-card-0');
    await card.locator('[data-testid^="download-"]').first().click();
    await card.getByTestId('download-check').waitFor({ timeout: 30_000 });
    const downloaded = audioRequests.at(-1);
    if (downloaded === undefined) throw new Error('the download fetched no sound file');
    return downloaded;
  } finally {
    await start.close();
  }
}

/** One start: the first tap on the downloaded item, then the later ones, in milliseconds. */
async function appTaps(profile: Profile, url: string, cpuRate: number): Promise<number[]> {
  const start = await profile.open(cpuRate, ['home-column'], [SOUND_SCRIPT]);
  try {
    const page = start.page;
    // Every request for a sound file: a tap that streams would time something else.
    let audioRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/audio/')) audioRequests++;
    });
    await openCategory(page, url);
    const card = page.getByTestId('audio-list').last().getByTestId('audio-card-0');
    const samples: number[] = [];
    for (let i = 0; i <= LATER_TAPS; i++) {
      // The card's left edge: its download button sits on the other side.
      const box = await card.boundingBox();
      if (!box) throw new Error('the first card is not on screen');
      await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
      const { ms, from } = await soundAfterTap(page);
      if (!from.startsWith('blob:') || audioRequests > 0)
        throw new Error(`a tap on a downloaded item played ${from.split('?')[0]}, not its file in storage`);
      samples.push(ms);
      // The player is a screen over the list: its back button closes it.
      await page.getByTestId('back').last().click();
      await page.getByTestId('player-title').waitFor({ state: 'detached' });
      await page.getByTestId('audio-list').last().waitFor();
    }
    return samples;
  } finally {
    await start.close();
  }
}

/** A fresh page playing `file` from a blob on each tap of a bare button: first play, then later ones. */
async function bareTaps(
  profile: Profile,
  floorUrl: string,
  file: string,
  cpuRate: number,
): Promise<number[]> {
  const start = await profile.open(cpuRate, ['hello'], [SOUND_SCRIPT]);
  try {
    const page = start.page;
    await page.goto(floorUrl);
    await shownAt(page, 'hello');
    await page.evaluate(async (address) => {
      const g = globalThis as unknown as { __blob: string };
      g.__blob = URL.createObjectURL(await (await fetch(address)).blob());
      const button = document.createElement('button');
      button.id = 'tap';
      button.textContent = 'play';
      button.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:80px';
      let last: HTMLAudioElement | null = null;
      button.onclick = () => {
        // One sound at a time, as the app's player: the previous element stops first.
        last?.pause();
        last = new Audio(g.__blob);
        void last.play();
      };
      document.body.appendChild(button);
    }, file);
    const samples: number[] = [];
    for (let i = 0; i <= LATER_TAPS; i++) {
      await page.click('#tap');
      samples.push((await soundAfterTap(page)).ms);
    }
    return samples;
  } finally {
    await start.close();
  }
}

/**
 * For each main-thread slowdown, the first tap of each of `reps` fresh starts and the later taps,
 * each against the bare element's; one download serves them all.
 */
export async function tapRows(floorUrl: string, reps: number, cpuRates: readonly number[]): Promise<Row[]> {
  const demo = await demoServer('tap');
  const app = new Profile('tap');
  const bare = new Profile('tap-floor');
  const rows: Row[] = [];
  try {
    const file = await downloadFirstItem(app, demo.url);
    for (const cpuRate of cpuRates) {
      const first: number[] = [];
      const later: number[] = [];
      const bareFirst: number[] = [];
      const bareLater: number[] = [];
      for (let i = 0; i < reps; i++) {
        const [one, ...rest] = await appTaps(app, demo.url, cpuRate);
        first.push(one);
        later.push(...rest);
        const [bareOne, ...bareRest] = await bareTaps(bare, floorUrl, file, cpuRate);
        bareFirst.push(bareOne);
        bareLater.push(...bareRest);
      }
      const label = chromiumLabel(cpuRate);
      rows.push(
        {
          name: `tap to sound, first of a start ${label}`,
          size: 'a downloaded item of the demo catalogue, fresh browser on the same profile',
          unit: 'ms',
          app: first,
          baseline: bareFirst,
          against: "a bare audio element's first play of the same bytes from a blob, fresh page",
          kind: 'time',
        },
        {
          name: `tap to sound, later taps ${label}`,
          size: `the same item, ${LATER_TAPS} more taps in each start`,
          unit: 'ms',
          app: later,
          baseline: bareLater,
          against: 'a bare audio element playing the same bytes from a blob, later plays',
          kind: 'time',
          extra: { 'first tap of the start (median)': `${median(first).toFixed(0)} ms` },
        },
      );
    }
  } finally {
    app.remove();
    bare.remove();
    await demo.close();
  }
  return rows;
}
