import { fetch as expoFetch } from 'expo/fetch';
import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import { fetchTransport, httpOver } from './http';
import type { Http, Links, ShareSheet } from './index';
import { assertWebAddress, isWebAddress } from './webAddress';

export { createConnectivity } from './connectivity';

/**
 * Expo's fetch, named rather than taken from the global: its answer's body is a stream the
 * native side feeds as bytes arrive (OkHttp on Android, URLSession on iOS), so the silence
 * between chunks can be watched. React Native's own fetch, over XMLHttpRequest, yields the body
 * only once it is whole.
 */
export function createHttp(): Http {
  return httpOver(fetchTransport((url, init) => expoFetch(url, init)));
}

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
