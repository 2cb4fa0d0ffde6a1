import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => AsyncStorage.clear());

describe('preferences over AsyncStorage', () => {
  it('stores integers as their decimal text, so text and integers share one store', async () => {
    const prefs = createPreferences();
    await prefs.setInt('appCount', 12);
    await prefs.setString('lang', 'ar');
    expect(await AsyncStorage.multiGet(['appCount', 'lang'])).toEqual([
      ['appCount', '12'],
      ['lang', 'ar'],
    ]);
    expect([await prefs.getInt('appCount'), await prefs.getString('lang')]).toEqual([12, 'ar']);
  });

  it('answers null and false for a key never written', async () => {
    const prefs = createPreferences();
    expect([await prefs.has('lang'), await prefs.getString('lang'), await prefs.getInt('appCount')]).toEqual([
      false,
      null,
      null,
    ]);
  });

  it('rejects a stored value that is not an integer instead of guessing one', async () => {
    await AsyncStorage.setItem('appCount', 'many');
    await expect(createPreferences().getInt('appCount')).rejects.toThrow(TypeError);
  });

  it('passes on a failure of the store', async () => {
    const broken = new Error('disk full');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(broken);
    await expect(createPreferences().setString('lang', 'ku')).rejects.toBe(broken);
  });
});
