// Runs the checks (types, lint, format) and every suite (unit, member-api, browser), then prints one
// closing line over all of them; each check counts as one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.test-results';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/** A check that passes or fails as a whole: one count in the closing line. */
function check(name, command) {
  return { name, command, group: 'checks', count: (_json, status) => wholeCheck(status) };
}

function wholeCheck(status) {
  return status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

const suites = [
  check('types: app', 'npx ngc -p tsconfig.app.json --noEmit'),
  check('types: unit tests', 'npx tsc -p tsconfig.spec.json --noEmit'),
  check('types: member-api', 'npx tsc -p member-api/tsconfig.json'),
  check('types: e2e, bench, scripts', 'npx tsc -p tsconfig.tools.json'),
  check('types: the bench baseline', 'npx ngc -p bench/baseline/tsconfig.json --noEmit'),
  check('lint', 'npm run lint --silent'),
  check('format', 'npx prettier --check . --log-level warn'),
  {
    name: 'unit',
    command: `npx ng test --watch=false --reporters=json --reporters=default --output-file=${reports}/unit.json`,
    report: `${reports}/unit.json`,
    count: vitestCounts,
  },
  {
    name: 'member-api',
    command: `npx vitest run --config member-api/vitest.config.ts --reporter=json --outputFile.json=${reports}/api.json --reporter=default`,
    report: `${reports}/api.json`,
    count: vitestCounts,
  },
  {
    name: 'shells',
    command: `node --test --test-reporter=spec --test-reporter-destination=stdout --test-reporter=tap --test-reporter-destination=${reports}/shells.tap scripts/native-shells.test.mjs`,
    report: `${reports}/shells.tap`,
    text: true,
    count: tapCounts,
  },
  {
    name: 'borders',
    command: `node --test --test-reporter=spec --test-reporter-destination=stdout --test-reporter=tap --test-reporter-destination=${reports}/borders.tap scripts/lint-borders.test.mjs`,
    report: `${reports}/borders.tap`,
    text: true,
    count: tapCounts,
  },
  {
    name: 'browser',
    command: 'npm run test:e2e',
    report: `${reports}/e2e.json`,
    count: playwrightCounts,
  },
];

function vitestCounts(json) {
  return { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 };
}

/** Node's test runner closes its TAP output with "# pass N" and "# fail N". */
function tapCounts(text) {
  const figure = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  return { passed: figure('pass'), failed: figure('fail') };
}

function playwrightCounts(json) {
  const stats = json.stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

let passed = 0;
let failed = 0;
const lines = [];
const only = process.argv.slice(2);
for (const suite of suites) {
  if (only.length && !only.includes(suite.name) && !only.includes(suite.group)) continue;
  console.log(`\n=== ${suite.name}${suite.group ? '' : ' tests'} ===`);
  const run = spawnSync(suite.command, { shell: true, stdio: 'inherit', env: process.env });
  if (!suite.report) {
    const counts = suite.count(null, run.status);
    passed += counts.passed;
    failed += counts.failed;
    lines.push(`${suite.name}: ${counts.failed ? 'failed' : 'passed'}`);
    continue;
  }
  let counts = { passed: 0, failed: 0 };
  if (existsSync(suite.report)) {
    try {
      const report = readFileSync(suite.report, 'utf8');
      counts = suite.count(suite.text ? report : JSON.parse(report));
    } catch {
      // An unreadable report is counted as a failure below.
    }
  }
  // A suite that ended badly without reporting a failed test still counts as one failure.
  if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  lines.push(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
}

console.log(`\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
