import type { BackActions, BackEntry } from './index';

const KEY = 'veloraBackEntry';
let lastMark = 0;

function markOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
}

/**
 * In the browser the history entry is a real one: the browser's back button pops it, and the
 * page hears it as `popstate`.
 */
export function createBackActions(): BackActions {
  return {
    push(onRemoved: () => void): BackEntry {
      const mark = (lastMark += 1);
      window.history.pushState({ ...(window.history.state as object | null), [KEY]: mark }, '');
      let active = true;
      const onPopState = () => {
        // Our entry is no longer the one shown: it has been popped.
        if (!active || markOf(window.history.state) === mark) return;
        detach();
        onRemoved();
      };
      window.addEventListener('popstate', onPopState);
      const detach = (): boolean => {
        if (!active) return false;
        active = false;
        window.removeEventListener('popstate', onPopState);
        return true;
      };
      const leaveEntry = () => {
        if (markOf(window.history.state) === mark) window.history.back();
      };
      return {
        pop: () => {
          if (!detach()) return;
          leaveEntry();
          onRemoved();
        },
        release: () => {
          if (detach()) leaveEntry();
        },
      };
    },
    // A page has no back button of its own to hold: the browser's walks the history entries above.
    onBackPress: () => () => undefined,
  };
}
