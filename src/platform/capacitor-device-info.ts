import { DeviceDetails, DeviceInfo } from './device-info';

/** The longest a sign-in waits for the device plugin; what it has not told by then is left out. */
export const DEVICE_READ_LIMIT_MS = 3000;

function given(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Device information from @capacitor/device, on a device and in a browser alike. No platform gives
 * a serial number, so `serial` is always left out, as is any value that comes back empty.
 *
 * The plugin's code (and its browser half) is fetched by the read itself, so it stays out of the
 * first load: the first screen needs none of it.
 */
export class CapacitorDeviceInfo extends DeviceInfo {
  details: DeviceDetails = {};
  loaded = false;
  private loading: Promise<void> | undefined;

  constructor(private readonly limitMs = DEVICE_READ_LIMIT_MS) {
    super();
  }

  load(): Promise<void> {
    this.loading ??= this.read().then(
      (details) => {
        this.details = details;
        this.loaded = true;
      },
      // The plugin's code could not be fetched: nothing is known, and the next caller tries again.
      () => {
        this.loading = undefined;
      },
    );
    return this.loading;
  }

  private async read(): Promise<DeviceDetails> {
    const [{ Device }] = await Promise.all([
      import('@capacitor/device'),
      // Fetched beside the plugin rather than after it, when the plugin asks for it in a browser.
      import('@capacitor/device/dist/esm/web.js'),
    ]);
    const limit = <T>(work: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('No answer from the device plugin')),
          this.limitMs,
        );
        Promise.resolve()
          .then(work)
          .then(resolve, reject)
          .finally(() => clearTimeout(timer));
      });
    const [id, info] = await Promise.allSettled([
      limit(() => Device.getId()),
      limit(() => Device.getInfo()),
    ]);
    const found: Record<keyof DeviceDetails, string | undefined> = {
      uuid: id.status === 'fulfilled' ? given(id.value?.identifier) : undefined,
      model: undefined,
      platform: undefined,
      version: undefined,
      manufacturer: undefined,
      serial: undefined,
    };
    if (info.status === 'fulfilled' && info.value) {
      found.model = given(info.value.model);
      // "unknown" is the plugin's way of saying it could not tell.
      found.platform =
        info.value.operatingSystem === 'unknown' ? undefined : given(info.value.operatingSystem);
      found.version = given(info.value.osVersion);
      found.manufacturer = given(info.value.manufacturer);
    }
    const details: DeviceDetails = {};
    for (const [name, value] of Object.entries(found) as [
      keyof DeviceDetails,
      string | undefined,
    ][]) {
      if (value !== undefined) details[name] = value;
    }
    return details;
  }
}
