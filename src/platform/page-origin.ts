import { Capacitor } from '@capacitor/core';

/**
 * The http(s) origin that served the page, or null on a device, whose pages come from the app
 * itself and whose origin says nothing about where the website is.
 */
export function pageOrigin(): string | null {
  return Capacitor.isNativePlatform() ? null : (globalThis.location?.origin ?? null);
}
