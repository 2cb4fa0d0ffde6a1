import { useState, useSyncExternalStore } from 'react';
import type { StateHolder } from './StateHolder';

/** Subscribes the component to a state holder and re-renders on each rebuild. */
export function useHolder<T extends StateHolder>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

/** Makes a state holder once for the life of the component. */
export function useCreateHolder<T extends StateHolder>(create: () => T): T {
  const [holder] = useState(create);
  return useHolder(holder);
}
