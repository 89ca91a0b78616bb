/*
 * Checks how the built addresses are moved to the origin a page was opened from, and when they are
 * left alone. Variants of one settings object go through a pure function, so no page or injector
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, settingsForOrigin } from './settings';

const built: AppSettings = {
  siteBaseUrl: 'http://localhost:8100',
  url: 'http://localhost:8100/api/v1',
  passwordKey: 'ab'.repeat(32),
  passwordIv: 'cd'.repeat(16),
  mapsApiKey: '',
  placesProvider: 'member-api',
  httpTimeLimitMs: 30_000,
  dataTimeLimitMs: 8_000,
  followOrigin: true,
};

describe('settingsForOrigin', () => {
  it.each([
    ['another port', 'http://localhost:8231', 'http://localhost:8231/api/v1'],
    ['a network address', 'http://192.168.1.20:8100', 'http://192.168.1.20:8100/api/v1'],
    ['https', 'https://dev.example.test:8443', 'https://dev.example.test:8443/api/v1'],
    ['IPv6', 'http://[fe80::1]:8100', 'http://[fe80::1]:8100/api/v1'],
  ])('a following build opened at %s talks to that origin', (_name, origin, url) => {
    // The built site address, 21 characters long, is cut from the front of the API address, and
    // the remaining "/api/v1" is put after the new origin.
    const settings = settingsForOrigin(built, origin);
    expect(settings.siteBaseUrl).toBe(origin);
    expect(settings.url).toBe(url);
    expect(settings.passwordKey).toBe(built.passwordKey);
  });

  // The rows fail different parts of the guard: the flag, a missing origin, then two strings that
  // do not begin with http or https.
  it.each([
    ['a set site address', { ...built, followOrigin: false }, 'http://localhost:9999'],
    ['no origin (a device)', built, null],
    ['an opaque origin (a file)', built, 'null'],
    ['the native shell', built, 'capacitor://localhost'],
  ])('%s keeps the built addresses', (_name, settings, origin) => {
    expect(settingsForOrigin(settings, origin)).toEqual(settings);
  });

  it('keeps a member API address of its own and moves only one below the site', () => {
    const apart = { ...built, url: 'https://api.example.test/api/v1' };
    expect(settingsForOrigin(apart, 'http://localhost:8231').url).toBe(
      'https://api.example.test/api/v1',
    );
    // A longer host name is another address, not one below the site.
    const lookalike = {
      ...built,
      siteBaseUrl: 'http://dev.test',
      url: 'http://dev.test.example/api',
    };
    expect(settingsForOrigin(lookalike, 'http://localhost:8231').url).toBe(lookalike.url);
  });
});
