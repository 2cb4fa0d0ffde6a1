/**
 * The step after `expo export --platform web`: writes the service worker into the export and
 * compresses its text files, so that any static host serves an offline start and the demo server
 * serves the export as it is. `tsx scripts/webExport.ts dist` (npm run build:web runs it).
 *
 * - dist/sw.js: src/platform/appCache/serviceWorker.js with the build's files and their hashes, a
 *   version named from them, the app's screen addresses and the page that asks for the network
 *   once written in.
 * - In dist/index.html, the home's contents as the shipped catalogue holds them: a first start
 *   draws them before its database has opened.
 * - Beside each text file (and the shipped catalogue, mostly empty pages) its `.br` and `.gz`,
 *   made once here; a server picks one by the request's Accept-Encoding.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { AppDb } from '../src/data/AppDb';
import { DbAudioCat, DbLastVideo } from '../src/data/records';
import { contentsOfCatalogue, snapshotText } from '../src/home/homeSnapshot';
import { APP_PAGE_PATHS } from '../src/kernel/screenPaths';
import { MemoryLog } from '../src/platform/log/log.node';
import { SHIPPED_SNAPSHOT_ID } from '../src/platform/snapshot/snapshot.web';
import { NodeSqlEngine } from '../src/platform/sql/sql.node';
import { ar } from '../src/ui/texts/ar';
import { ku } from '../src/ui/texts/ku';

export const SERVICE_WORKER_FILE = 'sw.js';
const SOURCE_FILE = path.resolve(__dirname, '../src/platform/appCache/serviceWorker.js');
const PLACEHOLDERS = {
  manifest: "const MANIFEST = { version: 'none', files: [] };",
  screens: 'const SCREEN_PATHS = [];',
  needsNetwork: "const NEEDS_NETWORK_PAGE = '';",
};

/** Files of the export the app never asks for. */
const LEFT_OUT = new Set(['metadata.json', SERVICE_WORKER_FILE]);
/** What this step writes beside a file. */
const COMPRESSED = ['.br', '.gz'];

export interface KeptFile {
  /** The path as the page asks for it, decoded; the page itself is "/". */
  path: string;
  /** The address it is fetched at. */
  url: string;
  /** Subresource integrity of its bytes. */
  integrity: string;
}

export interface Manifest {
  version: string;
  files: KeptFile[];
}

/** A name as a path segment: escaped, but for the characters a segment holds as they are (`@`). */
function pathSegment(name: string): string {
  return encodeURIComponent(name).replace(/%(?:21|24|26|27|28|29|2A|2B|2C|3A|3B|3D|40)/g, decodeURIComponent);
}

/** Every file of the export, as path segments from its root: no hidden ones, no source maps. */
function exportedFiles(webDir: string): string[][] {
  const found: string[][] = [];
  for (const entry of readdirSync(webDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(webDir, path.join(entry.parentPath, entry.name)).split(path.sep);
    if (relative.some((part) => part.startsWith('.')) || relative.at(-1)?.endsWith('.map')) continue;
    found.push(relative);
  }
  return found;
}

/** Every file of the exported build the page may ask for, in path order, with its hash. */
export function buildManifest(webDir: string, worker = readFileSync(SOURCE_FILE, 'utf8')): Manifest {
  const files: KeptFile[] = [];
  for (const relative of exportedFiles(webDir)) {
    const name = relative.at(-1) ?? '';
    if (COMPRESSED.some((suffix) => name.endsWith(suffix))) continue;
    if (relative.length === 1 && LEFT_OUT.has(name)) continue;
    const bytes = readFileSync(path.join(webDir, ...relative));
    const integrity = 'sha256-' + createHash('sha256').update(bytes).digest('base64');
    const isShell = relative.length === 1 && name === 'index.html';
    files.push({
      path: isShell ? '/' : '/' + relative.join('/'),
      url: isShell ? '/' : '/' + relative.map(pathSegment).join('/'),
      integrity,
    });
  }
  files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  // Everything the worker is made of: a change in any is a new build with a cache of its own.
  const version = createHash('sha256')
    .update(worker)
    .update(JSON.stringify([APP_PAGE_PATHS, needsNetworkPage()]))
    .update(files.map((file) => `${file.path} ${file.integrity}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  return { version, files };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * What the worker answers offline when the kept build has lost a file: both languages, as the
 * listener's is not known there. A link loads the page again once the network is back.
 */
export function needsNetworkPage(): string {
  const title = escapeHtml(`${ku.appName} — ${ar.appName}`);
  const [kurdish, arabic] = [ku, ar].map((t) => escapeHtml(t.appFiles.needsNetwork));
  const again = escapeHtml(`${ku.appFiles.reload} — ${ar.appFiles.reload}`);
  return `<!doctype html>
<html lang="ckb" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #fafafa; color: #212121; }
main { max-width: 32rem; margin: 0 auto; padding: 3rem 1.5rem; text-align: center; font-size: 1.15rem; }
a { display: inline-block; margin-top: 1rem; padding: 0.75rem 1.5rem; border-radius: 1.5rem; background: #c2410c; color: #fff; text-decoration: none; }
</style>
</head>
<body>
<main id="needs-network">
<p lang="ckb">${kurdish}</p>
<p lang="ar">${arabic}</p>
<a href="">${again}</a>
</main>
</body>
</html>
`;
}

/** The worker's script with the build's manifest, the screens' addresses and its page filled in. */
export function serviceWorkerSource(webDir: string): string {
  const source = readFileSync(SOURCE_FILE, 'utf8');
  for (const line of Object.values(PLACEHOLDERS)) {
    if (!source.includes(line)) throw new Error(`${SOURCE_FILE} lost its line ${line}`);
  }
  const manifest = buildManifest(webDir, source);
  return source
    .replace(PLACEHOLDERS.manifest, () => `const MANIFEST = ${JSON.stringify(manifest)};`)
    .replace(PLACEHOLDERS.screens, () => `const SCREEN_PATHS = ${JSON.stringify(APP_PAGE_PATHS)};`)
    .replace(
      PLACEHOLDERS.needsNetwork,
      () => `const NEEDS_NETWORK_PAGE = ${JSON.stringify(needsNetworkPage())};`,
    );
}

/** Files worth compressing: text (the manifests too), the WebAssembly, the icon file and the shipped catalogue. */
const COMPRESSIBLE = /\.(?:js|mjs|html|css|json|webmanifest|wasm|svg|txt|xml|ico|sqlite)$/;
/** Smaller than this a file fits a packet or two as it is. */
const SMALLEST = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes `.br` and `.gz` beside each compressible file of the export where they save a tenth or
 * more, at the strongest settings: made once, served many times. Returns the files compressed.
 */
export async function compressExport(webDir: string): Promise<string[]> {
  const done: string[] = [];
  await Promise.all(
    exportedFiles(webDir)
      .map((relative) => path.join(webDir, ...relative))
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const bytes = await readFile(file);
        if (bytes.length < SMALLEST) return;
        const variants: [string, Buffer][] = [
          [
            '.br',
            await brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          ],
          ['.gz', await gzipped(bytes, { level: constants.Z_BEST_COMPRESSION })],
        ];
        let wrote = false;
        for (const [suffix, packed] of variants) {
          if (packed.length > bytes.length * 0.9) continue;
          await writeFile(file + suffix, packed);
          wrote = true;
        }
        if (wrote) done.push(path.relative(webDir, file));
      }),
  );
  return done.sort();
}

const SHIPPED_CATALOGUE = path.resolve(__dirname, '../assets/db/velora.web.sqlite');

/**
 * The snapshot of the home a first start shows, from the shipped catalogue. Without its pictures:
 * their addresses name the server the catalogue was made against, which need not be the one the
 * build is served with; the boxes keep their places, and the pictures come with the database's
 * answer.
 */
export async function shippedSnapshot(catalogue = SHIPPED_CATALOGUE): Promise<string> {
  const handle = await new NodeSqlEngine(path.dirname(catalogue)).openToRead(catalogue);
  if (handle === null) throw new Error(`No catalogue at ${catalogue}`);
  try {
    const contents = await contentsOfCatalogue(new AppDb(handle, new MemoryLog()));
    return snapshotText({
      ...contents,
      homeVideoImg: '',
      logo: '',
      audioCats: contents.audioCats.map((cat) => new DbAudioCat({ ...cat, image: '' })),
      lastVideos: contents.lastVideos.map((video) => new DbLastVideo({ ...video, vImage: '' })),
    });
  } finally {
    await handle.close();
  }
}

/**
 * Writes the snapshot into the page, before the end of its body, in place of one written there
 * before; no text of it can end the element early.
 */
export function withSnapshot(page: string, snapshot: string): string {
  const open = `<script type="application/json" id="${SHIPPED_SNAPSHOT_ID}">`;
  const close = '</script>\n';
  const element = `${open}${snapshot.replace(/</g, '\\u003c')}${close}`;
  const earlier = page.indexOf(open);
  const bare =
    earlier < 0 ? page : page.slice(0, earlier) + page.slice(page.indexOf(close, earlier) + close.length);
  const end = bare.lastIndexOf('</body>');
  return end < 0 ? bare + element : bare.slice(0, end) + element + bare.slice(end);
}

/**
 * The whole step: the snapshot into the page, then the worker (it is compressed with the rest),
 * then the compression.
 */
export async function finishWebExport(webDir: string): Promise<void> {
  const page = path.join(webDir, 'index.html');
  writeFileSync(page, withSnapshot(readFileSync(page, 'utf8'), await shippedSnapshot()));
  writeFileSync(path.join(webDir, SERVICE_WORKER_FILE), serviceWorkerSource(webDir));
  await compressExport(webDir);
}

if (require.main === module) {
  const webDir = path.resolve(process.argv[2] ?? 'dist');
  finishWebExport(webDir).then(
    () =>
      console.log(`${path.relative(process.cwd(), webDir)}: service worker written, text files compressed`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
