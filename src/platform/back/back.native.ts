import { BackHandler } from 'react-native';

import type { BackActions, BackEntry } from './index';

/**
 * On devices the history entry is a hold on the system back button: while it stands, a back press
 * removes it instead of closing the screen. (iOS has no back button; its swipe closes the screen.)
 */
export function createBackActions(): BackActions {
  return {
    push(onRemoved: () => void): BackEntry {
      let active = true;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!active) return false;
        detach();
        onRemoved();
        return true;
      });
      const detach = (): boolean => {
        if (!active) return false;
        active = false;
        subscription.remove();
        return true;
      };
      return {
        pop: () => {
          if (detach()) onRemoved();
        },
        release: () => {
          detach();
        },
      };
    },
    onBackPress(handler: () => boolean) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
