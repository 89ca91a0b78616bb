import { InjectionToken } from '@angular/core';
import { pageOrigin } from '../platform/page-origin';
import { BUILT_SETTINGS } from './built-settings';

/** Which place autocomplete the registration screen attaches to the hometown field. */
export type PlacesProvider = 'google' | 'member-api' | 'none';

/** Settings fixed when the app is built (scripts/build.mjs gives them from the environment). */
export interface AppSettings {
  /** Base of every member API request, `siteBaseUrl` + "/api/v1" by default; no trailing slash. */
  url: string;
  /** The website: scheme and host, no trailing slash. */
  siteBaseUrl: string;
  /** AES-256 key, 64 hexadecimal digits. */
  passwordKey: string;
  /** CBC initialisation vector, 32 hexadecimal digits. */
  passwordIv: string;
  /** The maps vendor's key for the places library. */
  mapsApiKey: string;
  placesProvider: PlacesProvider;
  /** How long a member API request may go unanswered before it settles as failed. */
  httpTimeLimitMs: number;
  /**
   * How long a data request's answer (figures, pictures, tickets) may take to begin before the
   * kept copy stands in for it; sign-in, registration and the reset keep the longer limit.
   */
  dataTimeLimitMs: number;
  /**
   * A development build that was given no site address: in a browser the origin that served the
   * page stands for `siteBaseUrl`, and addresses below the built one (`url`) move with it.
   */
  followOrigin?: boolean;
}

/**
 * The settings as one page uses them. A build that follows its origin talks to the server that
 * served it, on whatever port or machine address it was opened; without an http(s) origin (a
 * device, whose pages come from the app itself) the built addresses stay.
 */
export function settingsForOrigin(built: AppSettings, origin: string | null): AppSettings {
  if (!built.followOrigin || !origin || !/^https?:\/\/[^/\s]+$/.test(origin)) return built;
  const below = (address: string) =>
    address === built.siteBaseUrl || address.startsWith(`${built.siteBaseUrl}/`)
      ? origin + address.slice(built.siteBaseUrl.length)
      : address;
  return { ...built, siteBaseUrl: origin, url: below(built.url) };
}

export const SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => settingsForOrigin(BUILT_SETTINGS, pageOrigin()),
});
