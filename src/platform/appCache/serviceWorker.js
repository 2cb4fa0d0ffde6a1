/**
 * The web app's service worker: keeps the exported build (page, bundles, the database worker, its
 * WebAssembly, fonts and pictures) so that a later start needs no network, from whatever host
 * serves the export. The web export writes it as dist/sw.js, with the build's file list, the
 * app's screen addresses and the page that asks for the network filled in (scripts/webExport.ts).
 *
 * - Each build has a cache of its own, named from the build's hash. An install fills it whole or
 *   leaves none behind (a cache emptied by an install cut short is dropped by the next one); once
 *   whole, the build takes over at once: every open tab's next load is the new build, offline
 *   too, and a tab still running the one before hears of it (the "keeps" question below).
 * - An activation deletes the caches of earlier builds but the one just before, whose files the
 *   tabs still running it may yet ask for.
 * - The build's files have hashed names: the cache answers first.
 * - The page itself (at its own address or at one of its screens') is asked of the network first,
 *   so a new build shows as soon as it is served; the kept page answers when the server is out of
 *   reach, unless the kept build has lost a file: then a page says that the network is needed
 *   once, and the next load online keeps the missing files again.
 * - Nothing else is touched: the sync exchange, audio (with its ranges), pictures of the
 *   catalogue and item pages go to the network as without a worker.
 */
'use strict';

/** @type {{ version: string, files: { path: string, url: string, integrity: string }[] }} */
const MANIFEST = { version: 'none', files: [] };

/** The addresses of the app's screens at which the page answers, as "/category/:id". */
const SCREEN_PATHS = [];

/** Answered to the page's address offline when the kept build lacks a file. */
const NEEDS_NETWORK_PAGE = '';

const PREFIX = 'velora-app-';
const CACHE = PREFIX + MANIFEST.version;
const SHELL = '/';
/** How long the page waits for the network before the kept page answers. */
const SHELL_TIMEOUT_MS = 4000;

/**
 * A kept answer stands for its address whatever the request's headers: the cache of a build holds
 * that build's bytes, checked against their hashes.
 */
const MATCH = { ignoreVary: true };

/** Each kept file by its path (decoded). */
const kept = new Map(MANIFEST.files.map((file) => [file.path, file]));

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

/** The export names these folders' files by their content: a name never changes its bytes. */
function isNamedByContent(pathname) {
  return pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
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

/**
 * The request that keeps a file: checked against its hash, so that a server changing build
 * half-way fails the install. A file named by its content may come from the HTTP cache (the page
 * has just fetched it); any other is revalidated, never an old copy.
 */
function keepRequest(file) {
  return new Request(file.url, {
    integrity: file.integrity,
    cache: isNamedByContent(file.path) ? 'default' : 'no-cache',
  });
}

/** This worker's caches among every cache of the origin, oldest first. */
async function appCaches() {
  return (await caches.keys()).filter((name) => name.startsWith(PREFIX));
}

/** Drops the caches an install cut short left empty (whole ones are never empty). */
async function dropEmptyCaches() {
  for (const name of await appCaches()) {
    const cache = await caches.open(name);
    if ((await cache.keys()).length === 0) await caches.delete(name);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await dropEmptyCaches();
      const cache = await caches.open(CACHE);
      try {
        // All or nothing: one failed file keeps none, and the last whole build stays in use.
        await cache.addAll(MANIFEST.files.map(keepRequest));
      } catch (error) {
        await caches.delete(CACHE);
        throw error;
      }
      // Whole: no need to wait for every tab of the build before to close.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await appCaches();
      const previous = names[names.indexOf(CACHE) - 1];
      await Promise.all(
        names.filter((name) => name !== CACHE && name !== previous).map((name) => caches.delete(name)),
      );
      // The first build kept also serves the page that installed it (its later chunks), and a
      // new one the tabs of the one before.
      await self.clients.claim();
    })(),
  );
});

/** The build's files the cache has lost, if any. */
async function missingFiles(cache) {
  const held = new Set((await cache.keys()).map((request) => request.url));
  return MANIFEST.files.filter((file) => !held.has(new URL(file.url, self.location.origin).href));
}

/** Keeps again what the cache has lost, each against its hash. */
async function refill() {
  const cache = await caches.open(CACHE);
  const missing = await missingFiles(cache);
  await Promise.allSettled(missing.map((file) => cache.add(keepRequest(file))));
}

/** The kept page when the kept build is whole, else the page that asks for the network once. */
async function keptShell() {
  const cache = await caches.open(CACHE);
  if ((await missingFiles(cache)).length === 0) {
    const page = await cache.match(SHELL, MATCH);
    if (page) return page;
  }
  return new Response(NEEDS_NETWORK_PAGE, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/** The network's page, or the kept one when the network fails, stalls or answers an error. */
async function shell(event) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SHELL_TIMEOUT_MS);
  try {
    const response = await fetch(event.request, { signal: abort.signal });
    if (!response.ok) return await keptShell();
    event.waitUntil(refill());
    return response;
  } catch {
    return keptShell();
  } finally {
    clearTimeout(timer);
  }
}

/** The kept copy of one of the build's files; fetched and kept again if the cache has lost it. */
async function cacheFirst(event, path) {
  const cache = await caches.open(CACHE);
  const file = kept.get(path);
  const hit = await cache.match(file.url, MATCH);
  if (hit) return hit;
  const response = await fetch(keepRequest(file)).catch(() => null);
  if (!response?.ok) return fetch(event.request);
  event.waitUntil(cache.put(file.url, response.clone()));
  return response;
}

/** A file of the build before, which a tab still running it asks for; else the network. */
async function earlierFile(request) {
  for (const name of await appCaches()) {
    if (name === CACHE) continue;
    const hit = await (await caches.open(name)).match(request, MATCH);
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isShellPath(url.pathname)) event.respondWith(shell(event));
    return;
  }
  const path = keptPath(url);
  if (path === SHELL) return;
  if (path !== null) event.respondWith(cacheFirst(event, path));
  else if (!url.search && isNamedByContent(url.pathname)) event.respondWith(earlierFile(request));
});

/**
 * A page asks whether this worker's build is its own: "keeps" with the addresses of its scripts,
 * answered on the port it sends. A page of another build shows that a new version is ready.
 */
self.addEventListener('message', (event) => {
  const { data, ports } = event;
  if (data?.type !== 'keeps' || !Array.isArray(data.urls) || !ports[0]) return;
  ports[0].postMessage(
    data.urls.every((address) => {
      try {
        return keptPath(new URL(address)) !== null;
      } catch {
        return false;
      }
    }),
  );
});
