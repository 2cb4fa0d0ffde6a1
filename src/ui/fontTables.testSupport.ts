import { brotliDecompressSync } from 'node:zlib';

/** A TrueType font's cmap table. */
function trueTypeCmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      const at = font.readUInt32BE(record + 8);
      return font.subarray(at, at + font.readUInt32BE(record + 12));
    }
  }
  throw new Error('no cmap table');
}

/**
 * A WOFF2 font's cmap table, which WOFF2 keeps as it is: the tables follow one another in the
 * order of the directory in one brotli stream, each as long as its transformed form when it has
 * one. In the directory's flags, 0 is the cmap's tag, 10 and 11 glyf and loca, 63 a tag spelt out.
 */
function woff2Cmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(12);
  const compressed = font.readUInt32BE(20);
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = font[at++];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('a length of more than five bytes');
  };
  const entries: { tag: number; length: number }[] = [];
  for (let i = 0; i < tables; i++) {
    const flags = font[at++];
    const tag = flags & 0x3f;
    if (tag === 63) at += 4;
    const version = flags >> 6;
    const length = base128();
    const transformed = tag === 10 || tag === 11 ? version !== 3 : version !== 0;
    entries.push({ tag, length: transformed ? base128() : length });
  }
  const data = brotliDecompressSync(font.subarray(at, at + compressed));
  let offset = 0;
  for (const entry of entries) {
    if (entry.tag === 0) return data.subarray(offset, offset + entry.length);
    offset += entry.length;
  }
  throw new Error('no cmap table');
}

/**
 * The code points a TrueType or WOFF2 font maps to a glyph (its cmap's format 4 and 12
 * subtables).
 */
export function codePoints(file: Buffer): Set<number> {
  const font = file.toString('latin1', 0, 4) === 'wOF2' ? woff2Cmap(file) : trueTypeCmap(file);
  const cmap = 0;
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
