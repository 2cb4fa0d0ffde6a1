/**
 * The web's copies of the app's fonts: each assets/fonts/*.ttf as a WOFF2 beside it, some 60 %
 * smaller on the line (the devices keep the TrueType files). `npx tsx scripts/make-web-fonts.ts`
 * (needs Debian's fonttools and python3-brotli); run it again after make-icon-fonts.ts. The output
 * is committed.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const FONTS = path.resolve(__dirname, '../assets/fonts');

for (const name of readdirSync(FONTS).filter((file) => file.endsWith('.ttf'))) {
  const output = path.join(FONTS, name.replace(/\.ttf$/, '.woff2'));
  execFileSync('fonttools', ['ttLib.woff2', 'compress', '-o', output, path.join(FONTS, name)], {
    stdio: 'inherit',
  });
  console.log(`${path.basename(output)}: ${statSync(output).size} bytes`);
}
