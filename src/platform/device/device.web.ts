import type { DeviceInfo, Orientation } from './index';

/** Browsers tell no given device name; an iPad's browser is the one case worth naming. */
export function webDeviceName(
  nav: { userAgent?: string; platform?: string; maxTouchPoints?: number } | undefined,
): string {
  if (!nav) return '';
  const ua = nav.userAgent ?? '';
  // iPadOS Safari presents itself as a Mac; only a touch screen gives it away.
  const ipad = /iPad/.test(ua) || (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1);
  return ipad ? 'iPad' : '';
}

/** Chrome on an Android tablet leaves "Mobile" out of its user agent; on a phone it says it. */
export function webAndroidTablet(nav: { userAgent?: string } | undefined): boolean {
  const ua = nav?.userAgent ?? '';
  return /Android/.test(ua) && !/Mobile/.test(ua);
}

export function createDeviceInfo(): DeviceInfo {
  return {
    os: 'web',
    deviceName: async () => webDeviceName(globalThis.navigator),
    tabletScreen: async () => webAndroidTablet(globalThis.navigator),
  };
}

/** Browsers lock the orientation only in full screen; the page itself follows the window. */
export function createOrientation(): Orientation {
  return {
    lockPortraitUp: async () => undefined,
    unlock: async () => undefined,
  };
}
