import { fetchTransport, httpOver } from './http';
import type { Connectivity, Http, Links, ShareOutcome, ShareSheet } from './index';
import { assertWebAddress, isWebAddress } from './webAddress';

import { createConnectivity as createNetInfoConnectivity } from './connectivity';

/** What a browser tells of its connection; Chromium on phones, and an emulated one in tests. */
interface NetworkInformation {
  type?: string;
}

/**
 * NetInfo for whether there is a connection; the connection's kind from the browser itself,
 * which NetInfo's web side does not pass on. A browser that does not tell counts as unmetered.
 */
export function createConnectivity(): Connectivity {
  const { isConnected } = createNetInfoConnectivity();
  return {
    isConnected,
    async isMetered(): Promise<boolean> {
      const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
      return connection?.type === 'cellular';
    },
  };
}

/** The browser's fetch, its answer's body read as it arrives. */
export function createHttp(): Http {
  return httpOver(fetchTransport((url, init) => fetch(url, init)));
}

export function createLinks(): Links {
  return {
    async canOpen(url: string): Promise<boolean> {
      return isWebAddress(url);
    },
    async open(url: string): Promise<void> {
      assertWebAddress(url);
      // A new tab that cannot reach back into the app's window.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function createShareSheet(): ShareSheet {
  return {
    async shareText(text: string): Promise<ShareOutcome | void> {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
        } catch (error) {
          // Closing the share sheet is the listener's choice, not a failure.
          if (!isCancel(error)) throw error;
        }
        return;
      }
      // Without a share sheet (most desktop browsers) the text goes to the clipboard.
      await navigator.clipboard.writeText(text);
      return 'copied';
    },
  };
}
