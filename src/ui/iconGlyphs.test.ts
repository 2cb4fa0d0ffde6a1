import { readFileSync } from 'node:fs';
import path from 'node:path';

import { codePoints } from './fontTables.testSupport';
import { iconFamilies } from './iconGlyphs';

const ROOT = path.resolve(__dirname, '../..');
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

describe.each(iconFamilies.map((family) => [family.source, family] as const))('%s', (_name, family) => {
  test('each icon keeps the code point of the full family', () => {
    const full = JSON.parse(
      readFileSync(path.join(VENDOR, 'glyphmaps', `${family.source}.json`), 'utf8'),
    ) as Record<string, number>;
    for (const [name, code] of Object.entries(family.glyphs))
      expect([name, code]).toEqual([name, full[name]]);
  });

  test('the subset font draws those icons and nothing else', () => {
    const subset = codePoints(readFileSync(path.join(ROOT, family.subset)));
    const wanted = Object.values(family.glyphs);
    expect([...subset].sort((a, b) => a - b)).toEqual([...wanted].sort((a, b) => a - b));
    // The full font's glyphs are where the subset took them from.
    const full = codePoints(readFileSync(path.join(VENDOR, 'Fonts', `${family.source}.ttf`)));
    for (const code of wanted) expect(full.has(code)).toBe(true);
  });
});
