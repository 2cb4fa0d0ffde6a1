/**
 * Keeps the app's own files where the platform does not: on the web, a service worker holds the
 * exported build, so a later start needs no network, and tells the page when a newer build has
 * been kept. Devices carry the code in their package: there is nothing to keep or to update.
 */
export interface AppFiles {
  /** Starts keeping the app's files. */
  keep(): void;
  /** True once a newer build than the one running is kept; it runs from the next load. */
  updateReady(): boolean;
  /** Told whenever `updateReady` changes; returns its unsubscription. */
  subscribe(listener: () => void): () => void;
  /** Loads the app again, in the newer build. */
  reload(): void;
}
