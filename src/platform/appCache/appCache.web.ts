import type { DebugLog } from '../log';

/** Where the content server serves the worker, made for the build it serves (server/sw.js). */
const WORKER_URL = '/sw.js';

/**
 * Registers the service worker once the page has loaded, so its install (which fetches the build
 * again, mostly from the HTTP cache) never competes with the start. Only a production export
 * served over http(s): a development server's bundles change under a kept copy.
 */
export function keepAppFiles(log: DebugLog): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { protocol } = window.location;
  if (protocol !== 'http:' && protocol !== 'https:') return;
  const register = () => {
    navigator.serviceWorker
      // The worker's script is always asked of the server, never of the HTTP cache.
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => log.print('service worker:', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
