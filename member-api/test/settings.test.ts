import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/load-settings.mjs';

const KEY = 'ab'.repeat(32);
const IV = 'cd'.repeat(16);
const MAPS = 'A'.repeat(39);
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
