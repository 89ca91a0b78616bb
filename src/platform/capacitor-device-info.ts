import { Device } from '@capacitor/device';
// The browser half comes with the first load: the start waits for these details, and fetching it
// on first use would add a round trip before the first screen.
import '@capacitor/device/dist/esm/web.js';
import { DeviceDetails, DeviceInfo } from './device-info';

function given(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Device information from @capacitor/device, on a device and in a browser alike. No platform gives
 * a serial number, so `serial` is always left out, as is any value that comes back empty.
 */
export class CapacitorDeviceInfo extends DeviceInfo {
  details: DeviceDetails = {};
  private loading: Promise<void> | undefined;

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    const [id, info] = await Promise.allSettled([
      Promise.resolve().then(() => Device.getId()),
      Promise.resolve().then(() => Device.getInfo()),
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
    this.details = details;
  }
}
