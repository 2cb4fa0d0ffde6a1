import type { DebugLog } from '../log';
import type { AppFiles } from './index';

/** Where the web export puts the worker, beside the page (src/platform/appCache/serviceWorker.js). */
const WORKER_URL = '/sw.js';
/** How often an open page asks the server for a newer build; a load asks too. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long a worker is given to say whether it keeps the running build. */
const ANSWER_MS = 5000;

/** The addresses of the page's own scripts: the build it runs. */
function pageScripts(): string[] {
  return Array.from(document.scripts, (script) => script.src).filter(
    (src) => src !== '' && new URL(src).origin === window.location.origin,
  );
}

/** Whether a worker keeps the files of the running build; null when it does not say. */
function keepsRunningBuild(worker: ServiceWorker): Promise<boolean | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(typeof event.data === 'boolean' ? event.data : null);
    };
    worker.postMessage({ type: 'keeps', urls: pageScripts() }, [channel.port2]);
  });
}

/**
 * The service worker from the web export. It is registered once the page has loaded, so its
 * install (which fetches the build again, mostly from the HTTP cache) never competes with the
 * start; only for a production export served over http(s): a development server's bundles
 * change under a kept copy. A new build's worker takes over every open page once it has kept
 * that build whole; a page running another build then learns that the next load runs the new one.
 */
export function createAppFiles(log: DebugLog): AppFiles {
  let ready = false;
  const listeners = new Set<() => void>();

  const checkController = async () => {
    const worker = navigator.serviceWorker.controller;
    if (worker === null || ready) return;
    if ((await keepsRunningBuild(worker)) !== false) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };

  return {
    keep() {
      if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      const { protocol } = window.location;
      if (protocol !== 'http:' && protocol !== 'https:') return;
      const container = navigator.serviceWorker;
      // Not asked of the worker that served this page: the page may be newer than it (the page
      // comes from the network first). A worker that takes over later brings its own build.
      container.addEventListener('controllerchange', () => {
        checkController().catch((error: unknown) => log.print('service worker:', error));
      });
      const register = () => {
        container
          // The worker's script is always asked of the server, never of the HTTP cache.
          .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
          .then((registration) => {
            // A page left open for days hears of a new build too.
            setInterval(() => {
              if (navigator.onLine) registration.update().catch(() => undefined);
            }, UPDATE_CHECK_MS);
          })
          .catch((error: unknown) => log.print('service worker:', error));
      };
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
    updateReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload() {
      window.location.reload();
    },
  };
}
