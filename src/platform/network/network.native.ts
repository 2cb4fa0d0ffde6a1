import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import type { Links, ShareSheet } from './index';
import { assertWebAddress, isWebAddress } from './webAddress';

export { createConnectivity } from './connectivity';
export { createHttp } from './http';

export function createLinks(): Links {
  return {
    async canOpen(url: string): Promise<boolean> {
      return isWebAddress(url) && Linking.canOpenURL(url);
    },
    async open(url: string): Promise<void> {
      assertWebAddress(url);
      await Linking.openURL(url);
    },
  };
}

export function createShareSheet(): ShareSheet {
  return {
    async shareText(text: string): Promise<void> {
      // Resolves whether the listener shared or dismissed the sheet.
      await Share.share({ message: text });
    },
  };
}
