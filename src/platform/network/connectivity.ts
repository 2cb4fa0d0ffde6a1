import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './index';

/**
 * NetInfo on devices and on the web. Any kind of connection counts (Wi-Fi, cellular, ethernet,
 * VPN, other; the web only ever says "other" or "unknown"); offline is only what NetInfo
 * reports as not connected. An undetermined state (null) is not taken for offline.
 */
export function createConnectivity(): Connectivity {
  return {
    async isConnected(): Promise<boolean> {
      const state = await NetInfo.fetch();
      return state.isConnected !== false;
    },
    async isMetered(): Promise<boolean> {
      const state = await NetInfo.fetch();
      // Expensive: a cellular line, or a Wi-Fi the system was told is metered (Android).
      return state.type === 'cellular' || state.details?.isConnectionExpensive === true;
    },
  };
}
