/**
 * Cuts the icon fonts in assets/fonts from the full fonts @expo/vector-icons ships, keeping only
 * the glyphs of src/ui/iconGlyphs.ts: `npx tsx scripts/make-icon-fonts.ts` (needs pyftsubset, Debian's fonttools).
 * Same glyphs, same bytes. Then `npx tsx scripts/make-web-fonts.ts` for the web's WOFF2 copies.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { iconFamilies } from '../src/ui/iconGlyphs';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);

for (const family of iconFamilies) {
  const unicodes = Object.values(family.glyphs)
    .map((code) => 'U+' + code.toString(16))
    .join(',');
  execFileSync(
    'pyftsubset',
    [
      path.join(FONTS, `${family.source}.ttf`),
      `--unicodes=${unicodes}`,
      // The glyphs are reached by code point: the ligatures that spell their names go.
      '--layout-features=',
      `--output-file=${path.join(ROOT, family.subset)}`,
    ],
    { stdio: 'inherit' },
  );
  console.log(`${family.subset}: ${Object.keys(family.glyphs).length} glyphs`);
}
