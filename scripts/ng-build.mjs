// `ng build` as every build runs it: the app's (scripts/build.mjs, for npm run build, the browser
// tests and the benchmark) and the benchmark's baseline (this file, run from its folder, with the
// arguments passed on), so that both are built alike.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Angular's chunk optimiser merges the many small chunks of the first load into a few. Without it
// the sign-in screen needs twenty of them, of which the index page names only ten; the rest are
// found only once the main script has come, one round trip later.
export const NG_BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  execFileSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, ...NG_BUILD_ENV },
  });
}
