import { useSyncExternalStore } from 'react';
import { shared, type SharedValues } from '../kernel/globals';

/**
 * Subscribes a screen to the values every screen draws from (language, tablet flag): it draws
 * again whenever one changes, whenever it was opened.
 */
export function useShared(): SharedValues {
  return useSyncExternalStore(shared.subscribe, shared.get, shared.get);
}
