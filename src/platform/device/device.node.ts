import type { DeviceInfo, Orientation, OsName } from './index';

/** Stands for the device a Node run plays (tests, scripts): its system and the name it was given. */
export function createNodeDeviceInfo(
  os: OsName = 'android',
  deviceName: string | null = null,
  tabletScreen = false,
): DeviceInfo {
  return { os, deviceName: async () => deviceName, tabletScreen: async () => tabletScreen };
}

/** Node has no screen; the orientation asked for is kept, so a run can read it back. */
export class NodeOrientation implements Orientation {
  allowed: 'portraitUp' | 'all' = 'all';

  async lockPortraitUp(): Promise<void> {
    this.allowed = 'portraitUp';
  }

  async unlock(): Promise<void> {
    this.allowed = 'all';
  }
}
