/** What the platform tells of the device; a value it cannot give is left out. */
export interface DeviceDetails {
  uuid?: string;
  model?: string;
  platform?: string;
  version?: string;
  manufacturer?: string;
  serial?: string;
}

/**
 * Device information, read once. The app starts the read at start-up without holding the first
 * screen for it; the first screen that needs the details (sign-in's Submit, the forced-logout
 * check) waits only if the read has not finished by then, and every later read waits for nothing.
 */
export abstract class DeviceInfo {
  /** Reads the platform the first time; settles at once on every later call. Never rejects. */
  abstract load(): Promise<void>;
  /** What `load` found; empty until it has settled. */
  abstract readonly details: DeviceDetails;
  /** True once `load` has settled, so that a caller need not wait at all. */
  abstract readonly loaded: boolean;
}
