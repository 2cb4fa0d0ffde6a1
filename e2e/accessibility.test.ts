import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { homeShown, openBrowser, startDemo, type Demo, type Session } from './support';

/** Roles a listener acts on. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'slider',
  'textbox',
  'searchbox',
  'combobox',
  'menuitem',
  'menuitemradio',
  'checkbox',
  'radio',
  'switch',
  'tab',
]);
const ARABIC_SCRIPT = /[\u0600-\u06ff]/;
const PRIVATE_USE = /[\ue000-\uf8ff]/;
// The reciter's name is written in Latin letters wherever it stands.
const LATIN_WORD = /[A-Za-z]{2,}/g;
const NAME_IN_LATIN = new Set(['Velora']);

interface AxValue {
  value?: unknown;
}
interface AxNode {
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  properties?: { name: string; value: AxValue }[];
  backendDOMNodeId?: number;
}

interface Control {
  role: string;
  name: string;
  width: number;
  height: number;
}

async function attributesOf(cdp: CDPSession, backendNodeId: number): Promise<Record<string, string>> {
  const { node } = (await cdp.send('DOM.describeNode', { backendNodeId })) as {
    node: { attributes?: string[] };
  };
  const list = node.attributes ?? [];
  const attributes: Record<string, string> = {};
  for (let i = 0; i + 1 < list.length; i += 2) attributes[list[i]] = list[i + 1];
  return attributes;
}

/** Every control and every picture screen readers are given, from Chromium's accessibility tree. */
async function exposed(cdp: CDPSession): Promise<{ controls: Control[]; images: Control[] }> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const controls: Control[] = [];
  const images: Control[] = [];
  for (const node of nodes) {
    if (node.ignored) continue;
    const role = String(node.role?.value ?? '');
    const focusable = node.properties?.some((p) => p.name === 'focusable' && p.value.value === true) ?? false;
    const isImage = role === 'image' || role === 'img';
    let isControl = CONTROL_ROLES.has(role);
    if (!isControl && focusable && role !== 'RootWebArea' && node.backendDOMNodeId !== undefined) {
      const attributes = await attributesOf(cdp, node.backendDOMNodeId);
      // A tab stop is a control. Not one: what only a script focuses (tabindex -1, a backdrop that
      // a tap beside a dialog closes), and the two empty stops of role presentation with which the
      // toolkit's modal keeps focus inside it.
      isControl = attributes.tabindex !== '-1' && attributes.role !== 'presentation';
    }
    if (!isControl && !isImage) continue;
    let width = 0;
    let height = 0;
    if (node.backendDOMNodeId !== undefined) {
      try {
        const { model } = (await cdp.send('DOM.getBoxModel', { backendNodeId: node.backendDOMNodeId })) as {
          model: { width: number; height: number };
        };
        ({ width, height } = model);
      } catch {
        // Not laid out (a node of the menu that is closed): no size to check.
      }
    }
    const entry = { role, name: String(node.name?.value ?? '').trim(), width, height };
    (isImage ? images : controls).push(entry);
  }
  return { controls, images };
}

/** What is wrong with a name a screen reader would say in a Kurdish or Arabic interface. */
function nameFault(name: string): string | null {
  if (name === '') return 'no name';
  if (PRIVATE_USE.test(name)) return 'an icon glyph for a name';
  if (!ARABIC_SCRIPT.test(name)) return 'a name not in the listener’s language';
  const latin = (name.match(LATIN_WORD) ?? []).filter((word) => !NAME_IN_LATIN.has(word));
  if (latin.length > 0) return `Latin words in the name: ${latin.join(' ')}`;
  return null;
}

async function assertReadable(cdp: CDPSession, screen: string, minimum: number) {
  const { controls, images } = await exposed(cdp);
  assert.ok(controls.length >= minimum, `${screen}: ${controls.length} controls found, ${minimum} expected`);
  const faults = [
    ...controls.map((c) => [c, nameFault(c.name)] as const),
    ...images.map((c) => [c, nameFault(c.name)] as const),
    ...controls
      .filter((c) => c.width > 0 && (c.width < 43.5 || c.height < 43.5))
      .map((c) => [c, `a target of ${c.width.toFixed(0)}×${c.height.toFixed(0)}`] as const),
  ]
    .filter(([, fault]) => fault !== null)
    .map(([c, fault]) => `${c.role} "${c.name}": ${fault}`);
  assert.deepEqual(faults, [], `${screen}:\n${faults.join('\n')}`);
  // Roles, not only names: every control is announced as what it is.
  for (const c of controls)
    assert.ok(CONTROL_ROLES.has(c.role), `${screen}: "${c.name}" has the role ${c.role}`);
}

async function toHome(page: Page) {
  await page.goto(new URL('/', page.url()).href);
  await homeShown(page);
  await page.waitForTimeout(800);
}

describe('screen readers over the web build', () => {
  let demo: Demo;
  let session: Session;
  let cdp: CDPSession;
  before(async () => {
    demo = await startDemo();
    session = await openBrowser();
    cdp = await session.context.newCDPSession(session.page);
    await session.page.goto(demo.url);
    await homeShown(session.page);
  });
  after(async () => {
    await session?.close();
    await demo?.close();
  });

  for (const lang of ['ar', 'ku'] as const) {
    test(`in "${lang}" every control of the home, a category list, the player and the settings has a role and a name in the language, and a finger's size`, async () => {
      const { page } = session;
      await page.evaluate((code) => localStorage.setItem('lang', code), lang);
      await toHome(page);
      await assertReadable(cdp, `home (${lang})`, 30);

      // A category with a sub-category, then its search mode.
      await page.getByTestId('category-2').click();
      await page.getByTestId('audio-list').last().getByTestId('audio-card-0').waitFor();
      await page.getByTestId('sub-categories').last().waitFor();
      await assertReadable(cdp, `category list (${lang})`, 10);
      await page.getByTestId('search').last().click();
      await page.getByTestId('search-field').last().fill('سورة');
      await page.waitForTimeout(300);
      await assertReadable(cdp, `category list, searching (${lang})`, 5);

      // The player, once its controls are drawn.
      await page.getByTestId('audio-list').last().getByTestId('audio-card-0').click();
      await page.getByTestId('seek-slider').waitFor({ timeout: 20_000 });
      await assertReadable(cdp, `player (${lang})`, 8);
      const slider = page.getByTestId('seek-slider');
      assert.equal(await slider.getAttribute('role'), 'slider');
      assert.match(String(await slider.getAttribute('aria-valuetext')), lang === 'ar' ? /ثان/ : /چرکە/);

      await toHome(page);
      await page.getByTestId('settings-button').click();
      await page.getByTestId('lang-dropdown').waitFor();
      await assertReadable(cdp, `settings (${lang})`, 3);
      await page.getByTestId('lang-dropdown').click();
      await page.getByTestId('lang-ku').waitFor();
      await assertReadable(cdp, `settings, language menu (${lang})`, 2);
      await page.keyboard.press('Escape');

      await toHome(page);
      await page.getByTestId('downloaded-card').click();
      await page.getByTestId('downloaded-page').waitFor();
      await assertReadable(cdp, `downloaded (${lang})`, 2);
    });
  }
});
