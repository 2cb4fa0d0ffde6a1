import type { ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets, type Metrics } from 'react-native-safe-area-context';

export const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/** A phone's window with the given insets, known from the first frame as on a device. */
export function phoneMetrics(insets: EdgeInsets = NO_INSETS): Metrics {
  return { frame: { x: 0, y: 0, width: 400, height: 800 }, insets };
}

/** The safe-area provider the app's root puts around every screen, with the given insets. */
export function insetsWrapper(insets: EdgeInsets = NO_INSETS) {
  const metrics = phoneMetrics(insets);
  return function SafeFrame({ children }: { children: ReactNode }) {
    return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
  };
}

/** No insets, as in a browser. */
export const SafeFrame = insetsWrapper();
