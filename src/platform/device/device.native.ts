import * as Device from 'expo-device';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import type { DeviceInfo, Orientation } from './index';

export function createDeviceInfo(): DeviceInfo {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    // The name its owner gave the device; Android has none to offer from user space, and
    // expo-device then answers with the model or null.
    deviceName: async () => Device.deviceName ?? null,
    tabletScreen: async () => Device.deviceType === Device.DeviceType.TABLET,
  };
}

export function createOrientation(): Orientation {
  return {
    lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
    unlock: () => ScreenOrientation.unlockAsync(),
  };
}
