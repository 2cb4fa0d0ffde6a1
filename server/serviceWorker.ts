/**
 * The web app's service worker (server/sw.js) with the list of the exported build's files written
 * in: each file's address and hash, and a version named from them, so a new export is a new cache.
 * Made from the folder the server serves, once per export. The addresses of the app's screens at
 * which the page answers are written in beside it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { APP_PAGE_PATHS } from '../src/kernel/screenPaths';

export const SERVICE_WORKER_PATH = '/sw.js';
const SOURCE_FILE = path.join(__dirname, 'sw.js');
const PLACEHOLDER = "const MANIFEST = { version: 'none', files: [] };";
const SCREENS_PLACEHOLDER = 'const SCREEN_PATHS = [];';

/** Files of the export the app never asks for. */
const LEFT_OUT = new Set(['metadata.json', 'sw.js']);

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

/** Every file of the exported build, in path order, with its hash. */
export function buildManifest(webDir: string, source = readFileSync(SOURCE_FILE, 'utf8')): Manifest {
  const files: KeptFile[] = [];
  for (const entry of readdirSync(webDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const relative = path.relative(webDir, path.join(entry.parentPath, entry.name)).split(path.sep);
    if (relative.some((part) => part.startsWith('.')) || relative.at(-1)?.endsWith('.map')) continue;
    if (relative.length === 1 && LEFT_OUT.has(relative[0])) continue;
    const bytes = readFileSync(path.join(webDir, ...relative));
    const integrity = 'sha256-' + createHash('sha256').update(bytes).digest('base64');
    const isShell = relative.length === 1 && relative[0] === 'index.html';
    files.push({
      path: isShell ? '/' : '/' + relative.join('/'),
      url: isShell ? '/' : '/' + relative.map(pathSegment).join('/'),
      integrity,
    });
  }
  files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const version = createHash('sha256')
    .update(source)
    .update(files.map((file) => `${file.path} ${file.integrity}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  return { version, files };
}

/** The worker's script with the build's manifest and the screens' addresses in place of its empty ones. */
export function serviceWorkerSource(webDir: string): string {
  const source = readFileSync(SOURCE_FILE, 'utf8');
  for (const line of [PLACEHOLDER, SCREENS_PLACEHOLDER]) {
    if (!source.includes(line)) throw new Error(`${SOURCE_FILE} lost its line ${line}`);
  }
  return source
    .replace(PLACEHOLDER, () => `const MANIFEST = ${JSON.stringify(buildManifest(webDir, source))};`)
    .replace(SCREENS_PLACEHOLDER, () => `const SCREEN_PATHS = ${JSON.stringify(APP_PAGE_PATHS)};`);
}

/** Serves the worker for the build in `webDir`, made again when a new export replaces the page. */
export function serveServiceWorker(app: FastifyInstance, webDir: string): void {
  let made: { stamp: string; source: string } | undefined;
  app.get(SERVICE_WORKER_PATH, async (_request, reply) => {
    const page = statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
    if (!page) return reply.code(404).type('application/json; charset=utf-8').send({ error: 'not found' });
    const stamp = `${page.mtimeMs} ${page.size}`;
    if (made?.stamp !== stamp) made = { stamp, source: serviceWorkerSource(webDir) };
    return (
      reply
        .type('text/javascript; charset=utf-8')
        // The browser asks again at each start; the answer is never an old one.
        .header('Cache-Control', 'no-cache')
        .send(made.source)
    );
  });
}
