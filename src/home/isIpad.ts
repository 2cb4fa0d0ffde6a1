import type { DeviceInfo } from '../platform/device';

/** The tablet flag: an iOS device whose given name contains "ipad"; never on Android. */
export async function isIpad(device: DeviceInfo): Promise<boolean> {
  if (device.os === 'android') return false;
  const name = await device.deviceName();
  if (name === null || name === undefined) throw new Error('device name unavailable');
  return name.toLowerCase().includes('ipad');
}
