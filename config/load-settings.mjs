// One reading of the build-time settings, shared by the app's build step and member-api.
import { readFileSync } from 'node:fs';

const development = JSON.parse(
  readFileSync(new URL('./development.json', import.meta.url), 'utf8'),
);

const HEX_KEY = /^[0-9a-fA-F]{64}$/;
const HEX_IV = /^[0-9a-fA-F]{32}$/;
const PROVIDERS = ['google', 'member-api', 'none'];

function stripSlash(text) {
  return text.replace(/\/+$/, '');
}

/**
 * The development site when none is set: member-api on this machine, on the port and with the
 * scheme that `npm start` gives it, so that a build and its server agree.
 */
function developmentSite(env) {
  const site = new URL(development.siteBaseUrl);
  const port = Number(env.PORT);
  if (env.PORT && Number.isInteger(port) && port > 0 && port <= 65535) site.port = String(port);
  if (env.MEMBER_API_TLS_KEY || env.MEMBER_API_TLS_CERT) site.protocol = 'https:';
  return site.origin;
}

/**
 * Reads the settings from the environment, falling back to the development values.
 * With production set, every secret must come from the environment and every address must be https.
 * Returns { settings, problems }: problems is a list of texts, empty when the settings can be used.
 */
export function loadSettings(env = process.env) {
  const production = env.TREVIK_ENV === 'production';
  const pick = (name, fallback) => {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
    return production ? undefined : fallback;
  };
  const siteSet = Boolean(env.TREVIK_SITE_BASE_URL);
  const siteBaseUrl = stripSlash(pick('TREVIK_SITE_BASE_URL', developmentSite(env)) ?? '');
  const settings = {
    production,
    siteBaseUrl,
    // Without a site address a development build serves from any port and any machine: the app
    // takes the origin that served it, member-api the address each request came to.
    followOrigin: !production && !siteSet,
    url: stripSlash(env.TREVIK_API_URL || (siteBaseUrl ? `${siteBaseUrl}/api/v1` : '')),
    passwordKey: pick('TREVIK_PASSWORD_KEY', development.passwordKey) ?? '',
    passwordIv: pick('TREVIK_PASSWORD_IV', development.passwordIv) ?? '',
    mapsApiKey: pick('TREVIK_MAPS_API_KEY', development.mapsApiKey) ?? '',
    placesProvider:
      env.TREVIK_PLACES_PROVIDER || (production ? 'google' : development.placesProvider),
    httpTimeLimitMs: Number(env.TREVIK_HTTP_TIME_LIMIT_MS || 30_000),
    dataTimeLimitMs: Number(env.TREVIK_DATA_TIME_LIMIT_MS || 8_000),
  };

  const problems = [];
  if (!settings.siteBaseUrl) problems.push('TREVIK_SITE_BASE_URL is required');
  for (const [name, value] of [
    ['TREVIK_SITE_BASE_URL', settings.siteBaseUrl],
    ['TREVIK_API_URL', settings.url],
  ]) {
    if (value && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(value))
      problems.push(`${name} is not an http(s) address`);
    if (production && value && !value.startsWith('https://'))
      problems.push(`${name} must be an https: address`);
  }
  if (!HEX_KEY.test(settings.passwordKey))
    problems.push('TREVIK_PASSWORD_KEY must be 64 hexadecimal digits');
  if (!HEX_IV.test(settings.passwordIv))
    problems.push('TREVIK_PASSWORD_IV must be 32 hexadecimal digits');
  // Hexadecimal reads the same in either case: the development key in capitals is still it.
  const same = (a, b) => a.toLowerCase() === b.toLowerCase();
  if (production && same(settings.passwordKey, development.passwordKey))
    problems.push('TREVIK_PASSWORD_KEY must not be the development key');
  if (production && same(settings.passwordIv, development.passwordIv))
    problems.push('TREVIK_PASSWORD_IV must not be the development IV');
  if (production && !/^[A-Za-z0-9_-]{39}$/.test(settings.mapsApiKey))
    problems.push('TREVIK_MAPS_API_KEY must be the 39-character key of the maps vendor');
  for (const [name, value] of [
    ['TREVIK_HTTP_TIME_LIMIT_MS', settings.httpTimeLimitMs],
    ['TREVIK_DATA_TIME_LIMIT_MS', settings.dataTimeLimitMs],
  ]) {
    if (!Number.isInteger(value) || value < 1000 || value > 120_000)
      problems.push(`${name} must be a whole number of milliseconds, 1000 to 120000`);
  }
  if (!PROVIDERS.includes(settings.placesProvider))
    problems.push(`TREVIK_PLACES_PROVIDER must be one of ${PROVIDERS.join(', ')}`);
  return { settings, problems, development };
}
