import { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface SafePadding {
  paddingTop: number;
  paddingBottom: number;
}

/**
 * The padding that keeps a screen's content and touch targets off the status bar and the home
 * indicator or navigation bar, while the frame's own background still runs under them. Portrait
 * only, so the side insets stay zero. On the web every inset is zero.
 */
export function useSafePadding(): SafePadding {
  const { top, bottom } = useSafeAreaInsets();
  return useMemo(() => ({ paddingTop: top, paddingBottom: bottom }), [top, bottom]);
}
