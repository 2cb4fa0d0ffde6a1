import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { languageTag } from '../../kernel/language';
import { ar, ku, type Texts } from '../../ui/texts';
import { manifestAddress } from './page.web';

// What the web export copies as it is: the page's template, the manifests and the icons.
const PUBLIC = path.resolve(__dirname, '../../../public');
const file = (address: string) => path.join(PUBLIC, ...address.split('/'));

/** A PNG's width and height, from its header. */
function pngSize(address: string): string {
  const bytes = readFileSync(file(address));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface Manifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  lang: string;
  dir: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
  translations: Record<string, { name: string; short_name: string; description: string }>;
}

const languages: [string, Texts, Texts, string][] = [
  ['ar', ar, ku, 'ku'],
  ['ku', ku, ar, 'ar'],
];

describe("the web app's manifests", () => {
  it.each(languages)(
    'in "%s": the name and description of the texts, the other language as a translation',
    (lang, own, other, otherLang) => {
      const manifest = JSON.parse(readFileSync(file(manifestAddress(languageTag(lang))), 'utf8')) as Manifest;
      expect(manifest).toMatchObject({
        // One app whichever manifest it was installed from.
        id: '/',
        start_url: '/',
        display: 'standalone',
        lang: languageTag(lang),
        dir: 'rtl',
        name: own.appName,
        short_name: own.appName,
        description: own.appDescription,
        translations: {
          [languageTag(otherLang)]: {
            name: other.appName,
            short_name: other.appName,
            description: other.appDescription,
          },
        },
      });
      expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
      expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
      const icons = manifest.icons.map((icon) => [icon.purpose, icon.sizes, pngSize(icon.src)]);
      expect(icons).toEqual([
        ['any', '192x192', '192x192'],
        ['any', '512x512', '512x512'],
        ['maskable', '192x192', '192x192'],
        ['maskable', '512x512', '512x512'],
      ]);
    },
  );

  it("the page starts in the first start's language, Arabic, with its manifest and icons", () => {
    const html = readFileSync(file('/index.html'), 'utf8');
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain(`<title>${ar.appName} · ${ku.appName}</title>`);
    expect(html.replace(/\s+/g, ' ')).toContain(`name="description" content="${ar.appDescription}"`);
    expect(html).toContain(`<link rel="manifest" href="${manifestAddress('ar')}" />`);
    const linked = [...html.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(linked).toEqual(['/favicon.ico', '/icons/icon-192.png', '/icons/apple-touch-icon.png']);
    for (const address of linked) expect([address, existsSync(file(address))]).toEqual([address, true]);
    expect(pngSize('/icons/apple-touch-icon.png')).toBe('180x180');
  });
});
