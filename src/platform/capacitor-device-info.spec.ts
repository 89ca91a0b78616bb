/*
 * Exercises CapacitorDeviceInfo against the real device plugin running its web half, so the tests
 * steer it through navigator getters and the DeviceWeb prototype. Each test builds its own
 * instance, because one that has loaded keeps its promise and does not read again. The cases cover
 * a full read, values that are left out, and a call that never answers.
 */
import { Device } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { CapacitorDeviceInfo } from './capacitor-device-info';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

describe('CapacitorDeviceInfo, over the device plugin as a browser runs it', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the plugin once into the wire names, a stable id included', async () => {
    // The model and the system expected below both come out of this one user agent string.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID);
    const info = await Device.getInfo();
    const device = new CapacitorDeviceInfo();
    expect(device.details).toEqual({});
    await device.load();
    expect(device.details).toMatchObject({
      model: 'Pixel 7',
      platform: 'android',
      version: info.osVersion,
    });
    expect(device.details.uuid).toBe((await Device.getId()).identifier);
    expect(device.details.uuid).toMatch(/\S/);
    // Holds only because load() hands back the stored promise itself; an async load() would wrap
    // it in a new one per call.
    expect(device.load()).toBe(device.load());
  });

  it('leaves out what the platform cannot give: the serial, empty values, an unknown system', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11) Gecko/20100101');
    vi.spyOn(navigator, 'vendor', 'get').mockReturnValue('');
    const device = new CapacitorDeviceInfo();
    await device.load();
    expect(device.details).not.toHaveProperty('serial');
    expect(device.details).not.toHaveProperty('manufacturer');
    expect(device.details.platform).not.toBe('unknown');
    // A value that is blank must have no key at all, so whatever is present has a visible
    // character.
    for (const value of Object.values(device.details)) expect(value).toMatch(/\S/);
  });

  it('settles with what it has when the plugin does not answer, and is read once only', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID);
    // Must come before load(), which sets its limit timers with setTimeout during the read.
    vi.useFakeTimers();
    try {
      vi.spyOn(DeviceWeb.prototype, 'getId').mockReturnValue(new Promise(() => undefined));
      const getInfo = vi.spyOn(DeviceWeb.prototype, 'getInfo');
      const device = new CapacitorDeviceInfo(1000);
      const loading = device.load();
      expect(device.loaded).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await loading;
      expect(device.loaded).toBe(true);
      expect(device.details).not.toHaveProperty('uuid');
      expect(device.details.platform).toBe('android');
      // A read that lost the id to the limit still counts as loaded, so this call starts no second
      // one.
      await device.load();
      expect(getInfo).toHaveBeenCalledTimes(1);
    } finally {
      // Restoring the mocks in afterEach does not bring back the real timers.
      vi.useRealTimers();
    }
  });
});
