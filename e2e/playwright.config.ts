import { defineConfig } from '@playwright/test';
import { rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  BASE_URL,
  CHROMIUM_ARGS,
  E2E_APP_OUTPUT,
  E2E_DB,
  E2E_PORT,
  ROOT,
  findChromium,
} from './e2e-env';

// A fresh database for every run; member-api seeds it on start. Workers load this file too,
// and must leave the running server's database alone.
if (process.env['TEST_WORKER_INDEX'] === undefined) {
  rmSync(path.dirname(E2E_DB), { recursive: true, force: true });
  mkdirSync(path.dirname(E2E_DB), { recursive: true });
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: path.join(ROOT, '.test-results', 'e2e.json') }],
    ['./faults/reliability-reporter.ts'],
  ],
  // Per port, so that a run on another port does not clear this run's traces.
  outputDir: path.join(ROOT, 'test-results', String(E2E_PORT)),
  use: {
    baseURL: BASE_URL,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
    // A tap or a load that cannot happen fails its own step, not the whole test's remaining time.
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: 'npx tsx member-api/src/cli.ts serve',
    cwd: ROOT,
    url: `${BASE_URL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      MEMBER_API_DB: E2E_DB,
      MEMBER_API_APP_DIR: path.join(ROOT, E2E_APP_OUTPUT, 'browser'),
      TREVIK_SITE_BASE_URL: BASE_URL,
      // The suite signs in and loads screens many times from one address, and sets faults
      // through /_faults.
      MEMBER_API_RATE_LIMIT: '1000',
      MEMBER_API_ACCOUNT_LIMIT: '1000',
      MEMBER_API_DATA_RATE_LIMIT: '100000',
      MEMBER_API_FAULTS: '1',
    },
  },
});
