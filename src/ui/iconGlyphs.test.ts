import { readFileSync } from 'node:fs';
import path from 'node:path';

import { iconFamilies } from './iconGlyphs';

const ROOT = path.resolve(__dirname, '../..');
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** The code points a TrueType font maps to a glyph (its cmap's format 4 and 12 subtables). */
function codePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const glyph = font.readUInt32BE(group + 8);
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) {
          if (glyph + c - font.readUInt32BE(group) !== 0) points.add(c);
        }
      }
    }
  }
  return points;
}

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
