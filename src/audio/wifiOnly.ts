import type { Connectivity } from '../platform/network';
import type { Preferences } from '../platform/preferences';

/** The listener's "Wi-Fi only" choice: "1" on; anything else, or nothing, off. */
export const WIFI_ONLY_KEY = 'wifiOnly';

/**
 * True while downloads are to wait: the listener allows them only on Wi-Fi and the platform says
 * the connection is cellular or metered. A choice or a connection that cannot be read holds
 * nothing.
 */
export function wifiOnlyHold(
  prefs: Pick<Preferences, 'getString'>,
  connectivity: Connectivity,
): () => Promise<boolean> {
  return async () => {
    if ((await prefs.getString(WIFI_ONLY_KEY).catch(() => null)) !== '1') return false;
    return (await connectivity.isMetered?.().catch(() => false)) ?? false;
  };
}
