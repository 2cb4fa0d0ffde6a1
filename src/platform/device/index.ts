export type OsName = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  os: OsName;
  /** The name its owner gave the device (iOS), or null when the platform has none. */
  deviceName(): Promise<string | null>;
  /** Whether the system counts the device as a tablet by its screen (Android: 600 dp or more across). */
  tabletScreen(): Promise<boolean>;
}

export interface Orientation {
  /** Allows the upright portrait orientation only. */
  lockPortraitUp(): Promise<void>;
  /** Allows every orientation (a video in full screen). */
  unlock(): Promise<void>;
}
