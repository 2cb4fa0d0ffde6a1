import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { codePoints } from './fontTables.testSupport';

const FONTS = path.resolve(__dirname, '../../assets/fonts');
const trueType = readdirSync(FONTS).filter((name) => name.endsWith('.ttf'));

// The web draws from the WOFF2 copies (fontFiles.web.ts), devices from the TrueType files.
test.each(trueType)('the web copy of %s draws the same characters', (name) => {
  const device = codePoints(readFileSync(path.join(FONTS, name)));
  const web = codePoints(readFileSync(path.join(FONTS, name.replace(/\.ttf$/, '.woff2'))));
  expect(device.size).toBeGreaterThan(0);
  expect([...web].sort((a, b) => a - b)).toEqual([...device].sort((a, b) => a - b));
});
