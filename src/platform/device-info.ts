/** What the platform tells of the device; a value it cannot give is left out. */
export interface DeviceDetails {
  uuid?: string;
  model?: string;
  platform?: string;
  version?: string;
  manufacturer?: string;
  serial?: string;
}

/** Device information, read once before the first screen so that later reads wait for nothing. */
export abstract class DeviceInfo {
  /** Reads the platform once; the app runs it before the first screen. */
  abstract load(): Promise<void>;
  abstract readonly details: DeviceDetails;
}
