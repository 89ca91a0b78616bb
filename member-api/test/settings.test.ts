/*
 * Checks how environment variables turn into the app's build settings and how those settings reach
 * the build. The first suite hands plain objects to loadSettings and reads back the settings
 * together with a list of problem texts, so a bad value shows up as an entry in that list and not
 * as an exception. The second suite follows the settings onward from appSettings, into the
 * constant given to the compiler and into the page that writePage puts on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/load-settings.mjs';
import { appSettings, settingsDefinition, writePage } from '../../scripts/build.mjs';

/**
 * Two characters repeated 32 times make 64 hexadecimal digits, the length named in the message
 * that the short key row expects.
 */
const KEY = 'ab'.repeat(32);
const IV = 'cd'.repeat(16);
const MAPS = 'A'.repeat(39);
/**
 * A complete set that loads without problems. Other cases spread it and change single entries, so
 * a new problem can be traced to that change.
 */
const production = {
  TREVIK_ENV: 'production',
  TREVIK_SITE_BASE_URL: 'https://www.example.com',
  TREVIK_PASSWORD_KEY: KEY,
  TREVIK_PASSWORD_IV: IV,
  TREVIK_MAPS_API_KEY: MAPS,
};

describe('build-time settings', () => {
  it('gives development values pointing at member-api on localhost', () => {
    const { settings, problems, development } = loadSettings({});
    expect(problems).toEqual([]);
    expect(settings.siteBaseUrl).toBe('http://localhost:8100');
    expect(settings.url).toBe('http://localhost:8100/api/v1');
    expect(settings.passwordKey).toBe(development.passwordKey);
    expect(settings.placesProvider).toBe('member-api');
  });

  // The columns are the case name, the environment, the expected site and the expected
  // followOrigin, which is false only in the row that sets the site itself. That row also loses
  // its trailing slash, so appending /api/v1 gives one slash and not two.
  it.each([
    ['nothing set', {}, 'http://localhost:8100', true],
    ['another port', { PORT: '8231' }, 'http://localhost:8231', true],
    [
      'TLS',
      { PORT: '8443', MEMBER_API_TLS_KEY: 'k.pem', MEMBER_API_TLS_CERT: 'c.pem' },
      'https://localhost:8443',
      true,
    ],
    ['an unusable port (member-api refuses it)', { PORT: 'eighty' }, 'http://localhost:8100', true],
    [
      'a set site, which wins',
      { PORT: '8231', TREVIK_SITE_BASE_URL: 'http://192.168.1.20:9000/' },
      'http://192.168.1.20:9000',
      false,
    ],
  ])(
    'in development with %s, the site is the server npm start runs',
    (_name, env, site, follow) => {
      const { settings, problems } = loadSettings(env);
      expect(problems).toEqual([]);
      expect(settings.siteBaseUrl).toBe(site);
      expect(settings.url).toBe(`${site}/api/v1`);
      expect(settings.followOrigin).toBe(follow);
    },
  );

  it('never follows the origin in production, and still needs the site there', () => {
    expect(loadSettings(production).settings.followOrigin).toBe(false);
    const { problems } = loadSettings({ ...production, TREVIK_SITE_BASE_URL: '', PORT: '8231' });
    expect(problems).toContain('TREVIK_SITE_BASE_URL is required');
  });

  it('accepts a complete production set, with the API below the site', () => {
    const { settings, problems } = loadSettings(production);
    expect(problems).toEqual([]);
    expect(settings.url).toBe('https://www.example.com/api/v1');
    expect(settings.placesProvider).toBe('google');
  });

  it.each([
    ['no key', { TREVIK_PASSWORD_KEY: '' }, /TREVIK_PASSWORD_KEY/],
    ['no IV', { TREVIK_PASSWORD_IV: undefined }, /TREVIK_PASSWORD_IV/],
    ['no maps key', { TREVIK_MAPS_API_KEY: '' }, /TREVIK_MAPS_API_KEY/],
    ['an http site', { TREVIK_SITE_BASE_URL: 'http://www.example.com' }, /https/],
    [
      'an http API',
      { TREVIK_API_URL: 'http://api.example.com/api/v1' },
      /TREVIK_API_URL must be an https/,
    ],
    ['a short key', { TREVIK_PASSWORD_KEY: 'abcd' }, /64 hexadecimal/],
  ])('refuses a production build with %s', (_name, change, problem) => {
    // The change is spread last, so it wins even when its value is undefined, which replaces the
    // IV and does not leave it in place.
    const { problems } = loadSettings({ ...production, ...change });
    expect(problems.join('\n')).toMatch(problem);
  });

  it('refuses the development key and IV in production', () => {
    const { development } = loadSettings({});
    const { problems } = loadSettings({
      ...production,
      TREVIK_PASSWORD_KEY: development.passwordKey,
      TREVIK_PASSWORD_IV: development.passwordIv,
    });
    expect(problems).toHaveLength(2);
  });
});

describe('the build settings', () => {
  it('reach the app as one constant, every text kept, an "=" included', () => {
    const { app } = appSettings({ TREVIK_SITE_BASE_URL: 'https://www.example.com/?a=b' });
    const definition = settingsDefinition(app);
    const [name, ...rest] = definition.split('=');
    expect(name).toBe('TREVIK_SETTINGS');
    expect(rest.length).toBe(1);
    expect(JSON.parse(rest[0])).toEqual(app);
    // appSettings takes the production flag out before the settings go to the app.
    expect(app).not.toHaveProperty('production');
  });

  it('write the page with its policy outside the sources, one file per policy', () => {
    const { settings } = appSettings({});
    const page = writePage(settings, false);
    // The directory name is the first 16 hexadecimal digits of the SHA-256 of the page text.
    // Either slash is accepted because the path uses the platform's separator.
    expect(page).toMatch(/^dist[\\/]pages[\\/][0-9a-f]{16}[\\/]index\.html$/);
    expect(writePage(settings, false)).toBe(page);
    expect(writePage({ ...settings, siteBaseUrl: 'https://other.test' }, false)).not.toBe(page);
    // The path is relative to the repository root, so this read needs the root as working
    // directory.
    expect(readFileSync(page, 'utf8')).toContain('http-equiv="Content-Security-Policy"');
  });
});
