import type { SnapshotStore } from './index';

const KEY = 'velora.homeSnapshot';
/** The element of the exported page that carries the shipped catalogue's snapshot. */
export const SHIPPED_SNAPSHOT_ID = 'home-snapshot';

/** localStorage, read at once; before the first write, the snapshot written into the page. */
export function createSnapshotStore(): SnapshotStore {
  return {
    async read() {
      return localStorage.getItem(KEY) ?? document.getElementById(SHIPPED_SNAPSHOT_ID)?.textContent ?? null;
    },
    async write(text) {
      localStorage.setItem(KEY, text);
    },
  };
}
