import { useEffect, useState, useSyncExternalStore } from 'react';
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

/** A screen's state holder: made once, started when the screen shows, closed when it goes. */
export function useScreenHolder<T extends StateHolder & { start(): void; close(): void }>(
  create: () => T,
): T {
  const holder = useCreateHolder(create);
  useEffect(() => {
    holder.start();
    return () => holder.close();
  }, [holder]);
  return holder;
}
