import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testPort } from '../scripts/test-ports';
import { E2E_APP_OUTPUT, E2E_PORT, ROOT } from './e2e-env';
import { dashboardFigures, openTicketsTab, settleOn } from './faults/screens';
import { expectTabs, goOffline, imageLoads, keptFiles, signIn } from './support';
import { DEMO_FIGURES, shownFigures } from './fixtures/figures';

const DEMO_SHOWN = shownFigures(DEMO_FIGURES);

interface Started {
  /** The address the app is opened at: neither the default port nor the suite's own server. */
  origin: string;
  output: () => string;
}

/** Ends the server and waits for it, so that its database can go. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// member-api as `npm start` runs it, on a port the system gives it (one of TEST_PORTS when set),
// with a database of its own and no site address, serving the app the suite built.
const test = base.extend<object, { started: Started }>({
  started: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'trevik-another-port-'));
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(await testPort('127.0.0.1', [E2E_PORT])),
        HOST: '',
        TREVIK_SITE_BASE_URL: '',
        TREVIK_API_URL: '',
        MEMBER_API_DB: path.join(dir, 'member-api.sqlite'),
        MEMBER_API_APP_DIR: path.join(ROOT, E2E_APP_OUTPUT, 'browser'),
        MEMBER_API_FAULTS: '',
      };
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'member-api', 'src', 'cli.ts'), 'serve'],
        { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      child.stdout!.on('data', (chunk) => (out += chunk));
      child.stderr!.on('data', (chunk) => (out += chunk));
      try {
        const port = await new Promise<string>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`member-api did not start: ${out}`)),
            30_000,
          );
          child.stdout!.on('data', () => {
            const found = /listening on http:\/\/localhost:(\d+)/.exec(out);
            if (found && out.includes('Demo sign-in')) {
              clearTimeout(timer);
              resolve(found[1]);
            }
          });
          child.once('exit', () => reject(new Error(`member-api ended: ${out}`)));
        });
        // Another name of this machine than the one it was built with, as a phone would use one.
        await use({ origin: `http://127.0.0.1:${port}`, output: () => out });
      } finally {
        await stop(child);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ started }, use) => use(started.origin),
});

test('opened on another port and address, the app signs in, shows the data and keeps it there', async ({
  page,
  context,
  started,
}) => {
  expect(started.output()).toContain(
    `${started.origin.replace('127.0.0.1', 'localhost')}  on this machine`,
  );
  const asked: string[] = [];
  context.on('request', (request) => {
    if (/\/(api\/v1|media)\//.test(request.url())) asked.push(request.url());
  });

  await signIn(page);
  await expectTabs(page);
  expect(await settleOn(() => dashboardFigures(page), DEMO_SHOWN)).toEqual(DEMO_SHOWN);
  await openTicketsTab(page);
  await page.locator('page-tickets .ticket').locator('visible=true').first().click();
  // The QR code's address comes from member-api, which names the address it was asked at.
  await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);

  expect(asked.some((url) => url.endsWith('/api/v1/login'))).toBe(true);
  expect(asked.some((url) => url.includes('/media/qr/'))).toBe(true);
  expect(asked.filter((url) => !url.startsWith(`${started.origin}/`))).toEqual([]);

  // The service worker and the data directory work at this origin too: offline, the app opens
  // with the kept figures and QR code.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => keptFiles(page)).toBeGreaterThanOrEqual(3);
  await goOffline(context);
  await page.reload();
  await expectTabs(page);
  expect(await settleOn(() => dashboardFigures(page), DEMO_SHOWN)).toEqual(DEMO_SHOWN);
  await openTicketsTab(page);
  await page.locator('page-tickets .ticket').locator('visible=true').first().click();
  await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
});
