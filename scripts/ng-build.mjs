// `ng build` as every build of the app runs it (npm run build, the browser tests, the benchmark and
// its baseline): its arguments are passed on. Run from the folder of the angular.json to build.
import { execFileSync } from 'node:child_process';

// Angular's chunk optimiser merges the many small chunks of the first load into a few. Without it
// the sign-in screen needs twenty of them, of which the index page names only ten; the rest are
// found only once the main script has come, one round trip later.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };

execFileSync('npx', ['ng', 'build', ...process.argv.slice(2)], { stdio: 'inherit', env });
