// Builds the app for the browser tests as `npm start` builds it: with no site address, so that it
// talks to whichever member-api serves it (the suite's, and one on another port and address).
import { execFileSync } from 'node:child_process';
import { E2E_APP_OUTPUT, E2E_PORT } from '../e2e/e2e-env';

// A short time limit, so that tests of an answer that never comes need not wait 30 s.
const env = {
  ...process.env,
  TREVIK_SITE_BASE_URL: '',
  TREVIK_API_URL: '',
  PORT: String(E2E_PORT),
  TREVIK_HTTP_TIME_LIMIT_MS: process.env['TREVIK_HTTP_TIME_LIMIT_MS'] || '4000',
  TREVIK_DATA_TIME_LIMIT_MS: process.env['TREVIK_DATA_TIME_LIMIT_MS'] || '2500',
};
execFileSync(process.execPath, ['scripts/build.mjs', '--output-path', E2E_APP_OUTPUT], {
  stdio: 'inherit',
  env,
});
