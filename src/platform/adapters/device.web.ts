import type { DeviceInfo, Orientation } from '../device';

export function createDeviceInfo(): DeviceInfo {
  return {
    os: 'web',
    // Browsers do not tell the name a device was given.
    deviceName: async () => null,
  };
}

/** Browsers lock the orientation only in full screen; the page itself follows the window. */
export function createOrientation(): Orientation {
  return {
    lockPortraitUp: async () => undefined,
    unlock: async () => undefined,
  };
}
