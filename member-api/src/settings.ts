/*
 * Turns environment variables into the port, host and options that buildServer takes. Shared
 * settings such as the site address, password keys and the production flag come from loadSettings;
 * the rest are read and checked here. A bad value does not throw: it adds a text to one list of
 * problems, so that a single start can report them all.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../config/load-settings.mjs';
import { CONNECTION_LIMITS, isProxyEntry } from './connections';
import { DEFAULT_ACCOUNT_LIMIT } from './password-guard';
import { DEFAULT_DATA_RATE_LIMIT, DEFAULT_RATE_LIMIT, type ServerOptions } from './server';

/**
 * Two levels above this module's folder, so the default database and app paths do not depend on
 * the working directory. Relative paths given in the environment do, through path.resolve.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The native shells' own origins: iOS serves the app from capacitor://, Android from https://. */
const SHELL_ORIGINS = 'capacitor://localhost,https://localhost';
/** Older Android shells and live reload on a development machine use plain http. */
const DEVELOPMENT_ORIGINS = `${SHELL_ORIGINS},http://localhost`;
const MAX_DELAY_MS = 60_000;
const MAX_RATE_LIMIT = 100_000;

/** A whole number of milliseconds from a setting; unset or empty is 0, anything else is null. */
function milliseconds(value: string | undefined): number | null {
  const raw = (value ?? '').trim();
  if (raw === '') return 0;
  // Digits only: -1, 1.5 and 1e3 all give null, although Number would accept them.
  if (!/^\d{1,9}$/.test(raw)) return null;
  const ms = Number(raw);
  return ms <= MAX_DELAY_MS ? ms : null;
}

export interface Setup {
  /**
   * Filled in even when there are problems, and may then hold the rejected values; use it only
   * when problems is empty.
   */
  options: ServerOptions;
  port: number;
  host: string;
  /** Texts naming settings that cannot be used; empty when all is well. */
  problems: string[];
}

/** The server's settings from the environment, with the shared development values behind them. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Setup {
  const { settings, problems, development } = loadSettings(env);
  // Unset or empty gives 8100. The text 0 is not empty, so it stays 0, which lets the system
  // choose a free port; a text such as abc becomes NaN and fails the integer check below.
  const port = Number(env['PORT'] || 8100);
  // A copy, so the checks below do not add to the list loadSettings returned.
  const found = [...problems];
  if (!Number.isInteger(port) || port < 0 || port > 65535) found.push('PORT must be a port number');
  // Null marks an unusable value, reported below; the options then carry 0 in its place.
  const requestDelayMs = milliseconds(env['MEMBER_API_DELAY_MS']);
  if (requestDelayMs === null)
    found.push(`MEMBER_API_DELAY_MS must be a whole number of milliseconds, 0 to ${MAX_DELAY_MS}`);
  else if (settings.production && requestDelayMs > 0)
    found.push('MEMBER_API_DELAY_MS slows every answer and must not be set in production');
  const faults = (env['MEMBER_API_FAULTS'] ?? '').trim();
  if (!['', '0', '1'].includes(faults)) found.push('MEMBER_API_FAULTS must be 1 (on) or 0 (off)');
  else if (settings.production && faults === '1')
    found.push('MEMBER_API_FAULTS is for tests and must not be on in production');
  // Reads one limit; unset or empty takes the fallback. The pattern is needed beside the range:
  // 1e3 would pass as 1000 by range alone, while 0 passes the pattern and fails the range.
  const perMinute = (name: string, fallback: number, what: string) => {
    const raw = (env[name] ?? '').trim();
    const value = raw === '' ? fallback : Number(raw);
    if (!/^\d*$/.test(raw) || value < 1 || value > MAX_RATE_LIMIT)
      found.push(`${name} must be a whole number of ${what} a minute, 1 to ${MAX_RATE_LIMIT}`);
    return value;
  };
  const rateLimit = perMinute('MEMBER_API_RATE_LIMIT', DEFAULT_RATE_LIMIT, 'attempts');
  const dataRateLimit = perMinute('MEMBER_API_DATA_RATE_LIMIT', DEFAULT_DATA_RATE_LIMIT, 'calls');
  // The same check as perMinute, for limits whose message must not say "a minute".
  const count = (name: string, fallback: number, what: string) => {
    const raw = (env[name] ?? '').trim();
    const value = raw === '' ? fallback : Number(raw);
    if (!/^\d*$/.test(raw) || value < 1 || value > MAX_RATE_LIMIT)
      found.push(`${name} must be a whole number of ${what}, 1 to ${MAX_RATE_LIMIT}`);
    return value;
  };
  const accountLimit = count(
    'MEMBER_API_ACCOUNT_LIMIT',
    DEFAULT_ACCOUNT_LIMIT,
    'wrong passwords in 15 minutes',
  );
  const total = count('MEMBER_API_MAX_CONNECTIONS', CONNECTION_LIMITS.total, 'connections');
  const perAddress = count(
    'MEMBER_API_CONNECTIONS_PER_ADDRESS',
    CONNECTION_LIMITS.perAddress,
    'connections',
  );
  const trustProxy = (env['MEMBER_API_TRUST_PROXY'] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrongProxies = trustProxy.filter((entry) => !isProxyEntry(entry));
  if (wrongProxies.length)
    found.push(
      `MEMBER_API_TRUST_PROXY must list proxy addresses or ranges (10.0.0.2, 10.0.0.0/8), not ${wrongProxies.join(', ')}`,
    );
  const tlsKey = (env['MEMBER_API_TLS_KEY'] ?? '').trim();
  const tlsCert = (env['MEMBER_API_TLS_CERT'] ?? '').trim();
  let tls: { key: Buffer; cert: Buffer } | undefined;
  // One path without the other also enters here: reading the empty path throws, so half a pair is
  // reported instead of quietly starting without TLS.
  if (tlsKey || tlsCert) {
    try {
      tls = { key: readFileSync(tlsKey), cert: readFileSync(tlsCert) };
    } catch {
      found.push('MEMBER_API_TLS_KEY and MEMBER_API_TLS_CERT must both name readable PEM files');
    }
  }
  return {
    port,
    host: env['HOST'] || 'localhost',
    problems: found,
    options: {
      databasePath: path.resolve(
        env['MEMBER_API_DB'] || path.join(ROOT, 'member-api', 'data', 'member-api.sqlite'),
      ),
      demoPassword: env['DEMO_PASSWORD'] || development.demoPassword,
      siteBaseUrl: settings.siteBaseUrl,
      followOrigin: settings.followOrigin,
      passwordKey: settings.passwordKey,
      passwordIv: settings.passwordIv,
      appDir: path.resolve(env['MEMBER_API_APP_DIR'] || path.join(ROOT, 'dist', 'app')),
      corsOrigins: (
        env['MEMBER_API_CORS_ORIGINS'] ||
        (settings.production ? SHELL_ORIGINS : DEVELOPMENT_ORIGINS)
      )
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
      logRequests: true,
      requestDelayMs: requestDelayMs ?? 0,
      faults: faults === '1',
      rateLimit,
      dataRateLimit,
      accountLimit,
      trustProxy,
      connections: { total, perAddress },
      placesProvider: settings.placesProvider,
      apiUrl: settings.url,
      production: settings.production,
      tls,
    },
  };
}
