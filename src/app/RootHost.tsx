import { useSyncExternalStore, type ReactElement } from 'react';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

/** Puts the application's root on screen (start-up calls it once, last). */
export function showRoot(element: ReactElement): void {
  root = element;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => root;

/** What the runtime registers: nothing until start-up shows the root. */
export function RootHost() {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
