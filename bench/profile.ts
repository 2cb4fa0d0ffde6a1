/**
 * Starts of the web app as a listener makes them: each in a browser of its own on a profile that
 * is kept between starts (the app's storage, the service worker and the HTTP cache as a later
 * start finds them; nothing of the last page's memory), optionally with the page's main thread
 * slowed as on a phone.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/support';
import { CONTENTS_LOADED_MARK } from '../src/home/MyHomePageState';
import { TMP } from './node';

export const VIEWPORT = { width: 412, height: 915 };

const ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
];

/** A browser without a kept profile, for the pages that need none. */
export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS });
}

/** The main-thread slowdown of a mid-range phone against this machine. */
export const PHONE_CPU = 4;

/** Records, in the page's clock, when each of the elements with these test ids first appears. */
function shownAtScript(testIds: readonly string[]): string {
  return `(() => {
    const g = globalThis;
    g.__shownAt = {};
    const ids = ${JSON.stringify(testIds)};
    new MutationObserver(() => {
      for (const id of ids)
        if (g.__shownAt[id] === undefined && document.querySelector('[data-testid="' + id + '"]'))
          g.__shownAt[id] = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  })();`;
}

/** When the element with `testId` first appeared, in the page's clock (waits for it). */
export async function shownAt(page: Page, testId: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(`globalThis.__shownAt?.[${JSON.stringify(testId)}]`, undefined, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** When the home's contents were loaded, in the page's clock (waits for the app's mark). */
export async function contentsLoadedAt(page: Page, timeout = 60_000): Promise<number> {
  const handle = await page
    .waitForFunction(
      `performance.getEntriesByName(${JSON.stringify(CONTENTS_LOADED_MARK)})[0]?.startTime`,
      undefined,
      { timeout, polling: 50 },
    )
    .catch((error: unknown) => {
      throw new Error(
        `no "${CONTENTS_LOADED_MARK}" mark within ${timeout} ms (an export older than the mark? --build makes a new one)`,
        { cause: error },
      );
    });
  return (await handle.jsonValue()) as number;
}

/** From the home, the list of the whole catalogue (category 1), on top of the screens. */
export async function openWholeCatalogue(page: Page): Promise<void> {
  await page.getByTestId('category-1').first().click({ timeout: 60_000 });
  // Screens under the top one stay in the document: the list on top is the last one.
  await page
    .getByTestId('audio-list')
    .last()
    .waitFor({ timeout: 15_000 })
    .catch(() => {
      throw new Error('the category list does not open from the home screen in this build');
    });
}

export interface OpenStart {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export class Profile {
  readonly dir: string;

  constructor(name: string) {
    mkdirSync(TMP, { recursive: true });
    this.dir = mkdtempSync(path.join(TMP, `profile-${name}-`));
  }

  /**
   * A browser of its own on this profile, its page not yet navigated: marks when the test ids
   * `watch` first appear, and runs its main thread `cpuRate` times slower (CDP slows no worker).
   */
  async open(cpuRate = 1, watch: readonly string[] = [], init: readonly string[] = []): Promise<OpenStart> {
    const context = await chromium.launchPersistentContext(this.dir, {
      executablePath: chromiumPath(),
      args: ARGS,
      viewport: VIEWPORT,
    });
    for (const script of [shownAtScript(watch), ...init]) await context.addInitScript(script);
    const page = context.pages()[0] ?? (await context.newPage());
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    return { context, page, close: () => context.close() };
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
