// Figure 4: what a second visit to the 1,000-ticket wallet moves over the network, every picture
// and QR code already kept, against the size of the /user-tickets answer itself.
import path from 'node:path';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Browser } from 'playwright-core';
import { newPage } from '../support/browser';
import { APP_PORT, SITE, TLS_SITE } from '../support/env';
import { type Counts, CountingProxy, startProxy } from '../support/proxy';
import { keptFiles, keptSessionToken, signIn } from '../support/screens';
import type { Seeded } from '../support/seed';
import { startServer } from '../support/server';
import { kB } from '../support/bytes';
import { Results } from '../support/table';

const BUDGET = 1.1;

function sum(a: Record<string, number>, b: Record<string, number>): Record<string, number> {
  const total = { ...a };
  for (const [status, n] of Object.entries(b)) total[status] = (total[status] ?? 0) + n;
  return total;
}
const SIZE = 1000;
/** The visit is over once nothing has crossed the wire for this long. */
const QUIET_MS = 3000;
const VISIT_LIMIT_MS = 120_000;

/**
 * The /user-tickets answer on the wire, asked for once more as the browser asks (compressed), so
 * that it is counted alone. The page's own count misses it where the service worker carried it.
 */
async function answerOnTheWire(
  proxy: CountingProxy,
  site: string,
  who: { id: number; email: string },
  sessionToken: string | undefined,
): Promise<number> {
  proxy.reset();
  const url = new URL('/api/v1/user-tickets', site);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  await new Promise<void>((resolve, reject) => {
    const request = send(
      url,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip, deflate' },
      },
      (response) => {
        response.resume();
        // A refusal is a few bytes: the ratio would be to nothing like the list.
        if (response.statusCode !== 200)
          reject(new Error(`/user-tickets answered ${response.statusCode} when asked again`));
        response.on('end', () => resolve());
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ user_id: who.id, email: who.email, session_token: sessionToken }));
  });
  await proxy.quiet(500, 5000);
  return proxy.counts().down;
}

/**
 * member-api behind a relay that counts bytes on the app's own address, so that the origin (and
 * with it the service worker and the kept files) is the one the app was built for.
 */
export async function secondVisitFigure(
  results: Results,
  browser: Browser,
  seeded: Seeded,
  app: { dir: string; over: 'HTTP/1.1' | 'HTTP/2'; tls?: { key: string; cert: string } },
): Promise<void> {
  const https = app.over === 'HTTP/2';
  const figure = `7. Wallet ${SIZE.toLocaleString('en-GB')}, second visit over ${app.over}: bytes the phone moves, every file kept (from the reload until quiet)`;
  const walletFigure = `7. Wallet ${SIZE.toLocaleString('en-GB')}, second visit over ${app.over}: bytes the phone moves from the tab tap (the app already open), every file kept`;
  const budget = `≤ ${BUDGET} × the /user-tickets answer`;
  const server = await startServer({
    port: APP_PORT + 1,
    appDir: app.dir,
    db: seeded.db,
    site: https ? TLS_SITE : SITE,
    https,
    env: app.tls ? { MEMBER_API_TLS_KEY: app.tls.key, MEMBER_API_TLS_CERT: app.tls.cert } : {},
  });
  const proxy = await startProxy(APP_PORT, APP_PORT + 1, !https);
  const { context, page } = await newPage(browser, 'allow', https);
  try {
    const url = `${https ? TLS_SITE : SITE}/`;
    const who = seeded.wallets[SIZE];
    await page.goto(url);
    await signIn(page, who);
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await page.locator('page-tickets .ticket').first().waitFor({ timeout: 60_000 });
    await proxy.quiet(QUIET_MS, VISIT_LIMIT_MS);
    const kept = await keptFiles(page);
    if (kept < SIZE * 2)
      throw new Error(`only ${kept} of ${SIZE * 2} files kept after the first visit`);
    // The worker has the app shell before the reload, as on a phone that opened the app before.
    const worker = await page
      .waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 20_000,
      })
      .then(
        () => true,
        () => false,
      );

    proxy.reset();
    // The app opened again, up to its first screen done (the dashboard's last answers in, then
    // quiet): counted apart, then with the wallet.
    const dashboardDone = Promise.all(
      ['/api/v1/user-notification-count', '/api/v1/check-device'].map((path) =>
        page.waitForResponse((r) => r.url().endsWith(path), { timeout: 60_000 }),
      ),
    );
    await page.reload();
    await page.locator('page-dashboard').waitFor({ timeout: 60_000 });
    await dashboardDone;
    const served = await page.evaluate(() => navigator.serviceWorker?.controller !== null);
    const started = await proxy.quiet(QUIET_MS, VISIT_LIMIT_MS);
    const opening = proxy.counts();
    proxy.reset();
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await page.locator('page-tickets .ticket').first().waitFor({ timeout: 60_000 });
    const settled = (await proxy.quiet(QUIET_MS, VISIT_LIMIT_MS)) && started;
    const wallet = proxy.counts();
    const counts = {
      up: opening.up + wallet.up,
      down: opening.down + wallet.down,
      statuses: sum(opening.statuses, wallet.statuses),
    };
    const answer = await answerOnTheWire(proxy, url, who, await keptSessionToken(page));
    const cut = settled ? '' : ', window cut';
    for (const [part, measured] of [
      [figure, counts],
      [walletFigure, wallet],
    ] as const) {
      const ratio = measured.down / answer;
      results.add({
        figure: part,
        value: `${kB(measured.down)} received, ${kB(measured.up)} sent; the answer ${kB(answer)} (×${ratio.toFixed(2)})${cut}${served ? '' : '; no service worker'}`,
        budget,
        met: ratio <= BUDGET,
      });
    }
    const statusesOf = (measured: Counts) =>
      Object.entries(measured.statuses)
        .sort()
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ');
    const statuses = statusesOf(counts);
    const answers = Object.values(counts.statuses).reduce((a, b) => a + b, 0);
    results.note(
      `Second visit of the ${SIZE}-ticket wallet over ${app.over} (${path.basename(path.dirname(app.dir))} build, no throttling, ` +
        `counted on the wire by a relay in front of member-api): ${kB(counts.down)} received and ${kB(counts.up)} sent from the reload ` +
        `until ${QUIET_MS / 1000} s without a byte after the wallet showed, of which ${kB(opening.down)} before the tab was tapped; ` +
        `the /user-tickets answer is ${kB(answer)}. ` +
        (statuses
          ? `Answers: ${statuses} (from the tab tap: ${statusesOf(wallet)}); beyond the answer, ${kB((counts.down - answer) / Math.max(1, answers - 1))} received per answer on average.`
          : 'HTTP/2 hides the answers inside TLS, whose framing the counts include; the answer alone was asked for again over HTTP/1.1 in TLS. ') +
        (served
          ? ' The service worker served the reload (the throwaway certificate trusted by its key).'
          : ` No service worker served the reload (${worker ? 'it controlled the page before' : 'none took control'}), so the app shell was fetched again.`),
    );
  } catch (error) {
    results.failed(figure, budget, error);
    results.failed(walletFigure, budget, error);
  } finally {
    await context.close();
    await proxy.stop();
    await server.stop();
  }
}
