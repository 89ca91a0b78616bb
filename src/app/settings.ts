import { InjectionToken } from '@angular/core';
import { GENERATED_SETTINGS } from './settings.generated';

/** Which place autocomplete the registration screen attaches to the hometown field. */
export type PlacesProvider = 'google' | 'member-api' | 'none';

/** Settings fixed when the app is built (scripts/settings.mjs writes them from the environment). */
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
}

export const SETTINGS = new InjectionToken<AppSettings>('app settings', {
  providedIn: 'root',
  factory: () => GENERATED_SETTINGS,
});
