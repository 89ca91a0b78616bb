// Builds the app for the browser tests, pointing at the member-api instance they start.
import { execSync } from 'node:child_process';
import { E2E_PORT } from '../e2e/e2e-env';

const env = { ...process.env, TREVIK_SITE_BASE_URL: `http://localhost:${E2E_PORT}` };
try {
  execSync('node scripts/settings.mjs', { stdio: 'inherit', env });
  execSync('npx ng build --output-path dist/e2e', { stdio: 'inherit', env });
} finally {
  // Leave the development settings in place for everything else.
  execSync('node scripts/settings.mjs', { stdio: 'inherit' });
}
