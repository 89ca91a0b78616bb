// Builds the app for the benchmark's own member-api address, and the baseline app beside it.
import { execFileSync, execSync } from 'node:child_process';
import path from 'node:path';
import { APP_OUTPUT, ROOT, SITE, TLS_APP_OUTPUT, TLS_SITE } from './support/env';

function buildApp(site: string, output: string): void {
  execFileSync(process.execPath, ['scripts/build.mjs', '--output-path', output, '--stats-json'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TREVIK_SITE_BASE_URL: site },
  });
}

export function buildAll(): void {
  buildApp(SITE, APP_OUTPUT);
  buildApp(TLS_SITE, TLS_APP_OUTPUT);
  // The same build as the app's, chunk optimiser included.
  execSync(`node ${path.join(ROOT, 'scripts', 'ng-build.mjs')} --stats-json`, {
    cwd: path.join(ROOT, 'bench', 'baseline'),
    stdio: 'inherit',
  });
}

if (require.main === module) buildAll();
