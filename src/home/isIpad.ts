import type { DeviceInfo } from '../platform/device';

/**
 * The tablet flag: an iOS device whose given name contains "ipad", or a device the system counts
 * as a tablet by its screen (Android names no iPad, and its tablets deserve the larger sizes too).
 */
export async function isIpad(device: DeviceInfo): Promise<boolean> {
  if (device.os === 'android') return device.tabletScreen();
  if (device.os === 'web' && (await device.tabletScreen())) return true;
  const name = await device.deviceName();
  if (name === null || name === undefined) throw new Error('device name unavailable');
  return name.toLowerCase().includes('ipad');
}
