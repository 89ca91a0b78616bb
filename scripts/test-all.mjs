// Runs every suite (unit, member-api, browser), then prints one closing line over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.test-results';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const suites = [
  {
    name: 'unit',
    command: `npm run settings && npx ng test --watch=false --reporters=json --reporters=default --output-file=${reports}/unit.json`,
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
    name: 'browser',
    command: 'npm run test:e2e',
    report: `${reports}/e2e.json`,
    count: playwrightCounts,
  },
];

function vitestCounts(json) {
  return { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 };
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
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  const run = spawnSync(suite.command, { shell: true, stdio: 'inherit', env: process.env });
  let counts = { passed: 0, failed: 0 };
  if (existsSync(suite.report)) {
    try {
      counts = suite.count(JSON.parse(readFileSync(suite.report, 'utf8')));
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
