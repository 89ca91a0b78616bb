// Builds the app for the browser tests, pointing at the member-api instance they start.
import { execSync } from 'node:child_process';
import { E2E_APP_OUTPUT, E2E_PORT } from '../e2e/e2e-env';
import { acquireBuildLock, HELD, releaseBuildLock } from './build-lock.mjs';

// A short time limit, so that tests of an answer that never comes need not wait 30 s.
const env = {
  ...process.env,
  TREVIK_SITE_BASE_URL: `http://localhost:${E2E_PORT}`,
  TREVIK_HTTP_TIME_LIMIT_MS: process.env['TREVIK_HTTP_TIME_LIMIT_MS'] || '4000',
  TREVIK_DATA_TIME_LIMIT_MS: process.env['TREVIK_DATA_TIME_LIMIT_MS'] || '2500',
  [HELD]: '1',
};
acquireBuildLock();
try {
  execSync('node scripts/settings.mjs', { stdio: 'inherit', env });
  execSync(`node scripts/ng-build.mjs --output-path ${E2E_APP_OUTPUT}`, { stdio: 'inherit', env });
} finally {
  // Leave the development settings in place for everything else.
  execSync('node scripts/settings.mjs', { stdio: 'inherit', env: { ...process.env, [HELD]: '1' } });
  releaseBuildLock();
}
