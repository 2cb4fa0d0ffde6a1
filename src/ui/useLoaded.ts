import { useEffect, useState } from 'react';

/**
 * The value a screen was opened with or, when it was opened from an address that holds only an
 * id, the value loaded for it: undefined while loading, null when there is none.
 */
export function useLoaded<T>(given: T | undefined, load: () => Promise<T | undefined>): T | null | undefined {
  const [loaded, setLoaded] = useState<T | null | undefined>(given);
  useEffect(() => {
    if (given !== undefined) return;
    let current = true;
    load()
      .then((value) => current && setLoaded(value ?? null))
      .catch(() => current && setLoaded(null));
    return () => {
      current = false;
    };
    // Loaded once, for the address the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return given ?? loaded;
}
