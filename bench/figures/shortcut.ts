// Figure 8: a cold start through the "Next ticket" shortcut to the QR code decoded, beside a cold
// start to the dashboard, both offline on a phone's CPU, taken in turns in one run.
import type { Browser, BrowserContext } from 'playwright-core';
import { emulatePhone, goOffline, VIEWPORT } from '../support/browser';
import { listed, MIN_SAMPLES, ofSamples, spread, spreadText } from '../support/samples';
import { keptFiles, signIn } from '../support/screens';
import type { Seeded } from '../support/seed';
import { Results } from '../support/table';

const BUDGET = 1.25;

/** Signed in online, the ticket list and every kept file in place; then no network. */
async function preparedOffline(
  browser: Browser,
  app: string,
  seeded: Seeded,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'allow' });
  // tsx names functions through a helper of its own; the page needs it to run functions sent there.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${app}/`);
  await signIn(page, seeded.demo);
  await page.locator('ion-tab-button[tab="tickets"]').click();
  await page.locator('page-tickets .ticket').first().waitFor({ timeout: 20_000 });
  const wanted = seeded.demo.tickets * 2 + 2;
  const deadline = Date.now() + 30_000;
  while ((await keptFiles(page)) < wanted) {
    if (Date.now() > deadline) throw new Error(`only ${await keptFiles(page)} of ${wanted} kept`);
    await page.waitForTimeout(250);
  }
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker keeps the app shell once its prefetch is done; give it a moment beyond "ready".
  await page.waitForTimeout(1500);
  await goOffline(context);
  await page.close();
  return context;
}

type Ready = 'dashboard' | 'door';

/** A new page (a new start of the app's code) at `url`; ms from navigation to `ready`. */
async function coldStart(context: BrowserContext, url: string, ready: Ready, points: string) {
  const page = await context.newPage();
  try {
    await emulatePhone(await context.newCDPSession(page), false);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      ([what, expected]) => {
        if (what === 'dashboard') {
          const values = [...document.querySelectorAll('page-dashboard .points-value')];
          return values.some((v) => v.textContent?.trim() === expected) && performance.now();
        }
        const img = document.querySelector<HTMLImageElement>('page-ticket img.qr');
        const screen = img?.closest('.ion-page');
        if (!img?.complete || !img.naturalWidth || !screen) return false;
        if (screen.classList.contains('ion-page-invisible')) return false;
        const box = img.getBoundingClientRect();
        const inView = box.top >= 0 && box.bottom <= innerHeight && box.height > 0;
        return inView && performance.now();
      },
      [ready, points] as const,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await shown.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

export async function shortcutFigure(
  results: Results,
  browser: Browser,
  app: string,
  seeded: Seeded,
): Promise<void> {
  const context = await preparedOffline(browser, app, seeded);
  try {
    const dashboard: number[] = [];
    const door: number[] = [];
    // In turns, so that anything else the machine does falls on both alike.
    for (let run = 0; run < MIN_SAMPLES; run++) {
      const points = seeded.demo.expected.points;
      dashboard.push(await coldStart(context, `${app}/`, 'dashboard', points));
      door.push(await coldStart(context, `${app}/?open=next-ticket`, 'door', points));
    }
    const doorMs = spread(door);
    const dashboardMs = spread(dashboard);
    const ratio = doorMs.median / dashboardMs.median;
    results.add({
      figure: `9. Cold start through the "Next ticket" shortcut to the QR decoded, beside a cold start to the dashboard (offline, CPU 4×, ${ofSamples(doorMs.n)})`,
      value: `${spreadText(doorMs)} vs ${spreadText(dashboardMs)} (×${ratio.toFixed(2)} at the median)`,
      budget: `≤ ${BUDGET} × the dashboard`,
      met: ratio <= BUDGET,
    });
    results.note(
      `Shortcut cold starts to the QR code (ms): ${listed(door)}; to the dashboard's kept figures: ${listed(dashboard)}. Each a new page of one offline context, the app from its service worker.`,
    );
  } finally {
    await context.close();
  }
}
