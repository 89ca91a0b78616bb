// Builds the app for the benchmark's own member-api address, and the baseline app beside it.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { acquireBuildLock, HELD, releaseBuildLock } from '../scripts/build-lock.mjs';
import { APP_OUTPUT, ROOT, SITE, TLS_APP_OUTPUT, TLS_SITE } from './support/env';

function buildApp(site: string, output: string): void {
  const env = { ...process.env, TREVIK_SITE_BASE_URL: site, [HELD]: '1' };
  execSync('node scripts/settings.mjs', { cwd: ROOT, stdio: 'inherit', env });
  execSync(`node scripts/ng-build.mjs --output-path ${output} --stats-json`, {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
}

export function buildAll(): void {
  acquireBuildLock();
  try {
    buildApp(SITE, APP_OUTPUT);
    buildApp(TLS_SITE, TLS_APP_OUTPUT);
  } finally {
    // Leave the development settings in place for everything else.
    execSync('node scripts/settings.mjs', {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, [HELD]: '1' },
    });
    releaseBuildLock();
  }
  // The same build as the app's, chunk optimiser included.
  execSync(`node ${path.join(ROOT, 'scripts', 'ng-build.mjs')} --stats-json`, {
    cwd: path.join(ROOT, 'bench', 'baseline'),
    stdio: 'inherit',
  });
}

if (require.main === module) buildAll();
