import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './index';
import { TextPreferences } from './textPreferences';

/** AsyncStorage on devices and on the web (where it keeps the values in localStorage). */
export function createPreferences(): Preferences {
  return new TextPreferences(AsyncStorage);
}
