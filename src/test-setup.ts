import type { AppSettings } from './app/settings';
import development from '../config/development.json';

// What a development build made with no settings in its environment is given (scripts/build.mjs);
// set before any of the app's code reads it.
const DEVELOPMENT_SETTINGS: AppSettings = {
  siteBaseUrl: development.siteBaseUrl,
  followOrigin: true,
  url: `${development.siteBaseUrl}/api/v1`,
  passwordKey: development.passwordKey,
  passwordIv: development.passwordIv,
  mapsApiKey: development.mapsApiKey,
  placesProvider: 'member-api',
  httpTimeLimitMs: 30_000,
  dataTimeLimitMs: 8_000,
};
Object.assign(globalThis, { TREVIK_SETTINGS: DEVELOPMENT_SETTINGS });

// jsdom lacks a few browser facilities that Ionic reaches for.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
// jsdom lays nothing out, so there is nothing to scroll into view.
Element.prototype.scrollIntoView ??= () => undefined;
if (!('ResizeObserver' in window)) {
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
