// Where the browser tests run member-api and the app, and which Chromium drives it; shared by the
// build step, the tests and the benchmarks.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { testPorts } from '../scripts/test-ports';

/** E2E_PORT, else the first port of TEST_PORTS, else 8123. */
export const E2E_PORT = Number(process.env['E2E_PORT'] || testPorts()[0] || 8123);
export const ROOT = path.resolve(__dirname, '..');
// Per port, so that runs on two ports of one machine keep out of each other's way.
export const E2E_DB = path.join(ROOT, 'e2e', '.tmp', String(E2E_PORT), 'member-api.sqlite');
export const E2E_APP_OUTPUT = `dist/e2e/${E2E_PORT}`;
export const BASE_URL = `http://localhost:${E2E_PORT}`;

/** Chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** The same quiet Chromium for tests and benchmarks: no GPU or QUIC, no traffic of its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
