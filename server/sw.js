/**
 * The web app's service worker: keeps the exported build (page, bundles, the database worker, its
 * WebAssembly, fonts and pictures) so that a later start needs no network. The demo server serves
 * it at /sw.js with the build's file list and the app's screen addresses written in
 * (server/serviceWorker.ts).
 *
 * - Each build has a cache of its own, named from the build's hash; an install fills it whole or
 *   not at all, and an activation deletes the caches of earlier builds.
 * - The build's files have hashed names: the cache answers first.
 * - The page itself (at its own address or at one of its screens') is asked of the network first,
 *   so a new build shows as soon as it is served; the kept page answers when the server is out of
 *   reach.
 * - Nothing else is touched: the sync exchange, audio (with its ranges), pictures of the
 *   catalogue and item pages go to the network as without a worker.
 */
'use strict';

/** @type {{ version: string, files: { path: string, url: string, integrity: string }[] }} */
const MANIFEST = { version: 'none', files: [] };

const PREFIX = 'velora-app-';
const CACHE = PREFIX + MANIFEST.version;
const SHELL = '/';
/** How long the page waits for the network before the kept page answers. */
const SHELL_TIMEOUT_MS = 4000;

/** Each kept file's path (decoded) and the address it was fetched and is kept under. */
const kept = new Map(MANIFEST.files.map((file) => [file.path, file.url]));

/** The addresses of the app's screens at which the server answers the page, as "/category/:id". */
const SCREEN_PATHS = [];

/** Whether a path is one of the screens' addresses; a ":name" segment stands for any one segment. */
function isScreenPath(pathname) {
  const parts = pathname.split('/');
  return SCREEN_PATHS.some((path) => {
    const pattern = path.split('/');
    return (
      pattern.length === parts.length &&
      pattern.every((part, i) => (part.startsWith(':') ? parts[i] !== '' : part === parts[i]))
    );
  });
}

/** The page's own addresses: the app and each of its screens. */
function isShellPath(pathname) {
  return pathname === SHELL || pathname === '/index.html' || isScreenPath(pathname);
}

/** The path a request is kept under, or null when it is not one of the build's files. */
function keptPath(url) {
  if (url.origin !== self.location.origin || url.search) return null;
  let path;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  return kept.has(path) ? path : null;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Each file against its hash: should the server change build half-way, the install fails
      // and the last complete build stays in use. Revalidated, never an old copy from the HTTP cache.
      cache.addAll(
        MANIFEST.files.map((file) => new Request(file.url, { integrity: file.integrity, cache: 'no-cache' })),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      // The first build kept also serves the page that installed it (its later chunks).
      .then(() => self.clients.claim()),
  );
});

/** The network's page, or the kept one when the network fails, stalls or answers an error. */
async function shell(request) {
  const fallback = async (answer) => (await caches.open(CACHE).then((cache) => cache.match(SHELL))) ?? answer;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SHELL_TIMEOUT_MS);
  try {
    const response = await fetch(request, { signal: abort.signal });
    return response.ok ? response : await fallback(response);
  } catch {
    return fallback(Response.error());
  } finally {
    clearTimeout(timer);
  }
}

/** The kept copy of one of the build's files; the network if it is missing. */
async function cacheFirst(request, path) {
  const cache = await caches.open(CACHE);
  return (await cache.match(kept.get(path))) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (url.origin === self.location.origin && isShellPath(url.pathname)) {
      event.respondWith(shell(request));
    }
    return;
  }
  const path = keptPath(url);
  if (path !== null && path !== SHELL) event.respondWith(cacheFirst(request, path));
});
