import { useSyncExternalStore, type ReactElement } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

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
  const element = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (element === null) return null;
  // One inset provider for whatever start-up shows, its error page included. On devices the
  // window's insets are known before the first frame, so nothing moves once they are measured.
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{element}</SafeAreaProvider>;
}
