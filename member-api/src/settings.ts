import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../config/load-settings.mjs';
import type { ServerOptions } from './server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEFAULT_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';

export interface Setup {
  options: ServerOptions;
  port: number;
  host: string;
  /** Texts naming settings that cannot be used; empty when all is well. */
  problems: string[];
}

/** The server's settings from the environment, with the shared development values behind them. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Setup {
  const { settings, problems, development } = loadSettings(env);
  const port = Number(env['PORT'] || 8100);
  const found = [...problems];
  if (!Number.isInteger(port) || port < 0 || port > 65535) found.push('PORT must be a port number');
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
      passwordKey: settings.passwordKey,
      passwordIv: settings.passwordIv,
      appDir: path.resolve(env['MEMBER_API_APP_DIR'] || path.join(ROOT, 'dist', 'app')),
      corsOrigins: (env['MEMBER_API_CORS_ORIGINS'] || DEFAULT_ORIGINS)
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
      logRequests: true,
    },
  };
}
