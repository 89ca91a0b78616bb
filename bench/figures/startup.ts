// Figure 2: cold start beside the baseline's, warm start offline; figure 5: the door, offline.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  emulatePhone,
  goOffline,
  median,
  newPage,
  waitForHits,
  watch,
  watchFromStart,
} from '../support/browser';
import { lieFi } from '../../e2e/network';
import { backToList, DASHBOARD_VALUES, keptFiles, signIn, tapToQr } from '../support/screens';
import type { Seeded } from '../support/seed';
import { ms, Results } from '../support/table';

const RUNS = 5;
const COLD_BUDGET = 1.1;
const WARM_BUDGET_MS = 1000;
const DOOR_BUDGET_MS = 300;

interface Cold {
  ms: number;
  transferred: number;
  requests: number;
  /** Scripts and styles of more than 1 kB: name, start and end in ms. */
  waterfall: string;
  compressed: boolean;
}

async function coldStart(browser: Browser, url: string, probe: string): Promise<Cold> {
  const { context, page, cdp } = await newPage(browser, 'allow');
  try {
    await emulatePhone(cdp);
    await watchFromStart(page, probe);
    await page.goto(url, { waitUntil: 'commit' });
    const hit = (await waitForHits(page, [probe], 60_000))[probe];
    const fetched = await page.evaluate((until) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
      const before = entries.filter((e) => e.responseEnd <= until);
      const waterfall = [nav, ...before]
        .filter((e) => e && (e === nav || e.transferSize > 1000))
        .map(
          (e) =>
            `${new URL(e.name).pathname.slice(1) || '/'} ${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`,
        )
        .join(', ');
      return {
        bytes: before.reduce((sum, e) => sum + e.transferSize, nav?.transferSize ?? 0),
        count: before.length + 1,
        waterfall,
        compressed: before.some((e) => e.encodedBodySize < e.decodedBodySize),
      };
    }, hit);
    return {
      ms: hit,
      transferred: fetched.bytes,
      requests: fetched.count,
      waterfall: fetched.waterfall,
      compressed: fetched.compressed,
    };
  } finally {
    await context.close();
  }
}

export async function coldStartFigure(
  results: Results,
  browser: Browser,
  urls: { app: string; baseline: string },
): Promise<void> {
  const ours: Cold[] = [];
  const base: Cold[] = [];
  // Taken in turns, so that anything else the machine does falls on both alike.
  for (let run = 0; run < RUNS; run++) {
    ours.push(await coldStart(browser, `${urls.app}/`, 'sign-in'));
    base.push(await coldStart(browser, `${urls.baseline}/`, 'baseline'));
  }
  const ourMs = median(ours.map((r) => r.ms));
  const baseMs = median(base.map((r) => r.ms));
  const ratio = ourMs / baseMs;
  results.add({
    figure: '2. Cold start to "Submit" clickable (phone, median of 5)',
    value: `${ms(ourMs)} vs baseline ${ms(baseMs)} (×${ratio.toFixed(2)})`,
    budget: `≤ ${COLD_BUDGET} × baseline`,
    met: ratio <= COLD_BUDGET,
  });
  const kb = (runs: Cold[]) => (median(runs.map((r) => r.transferred)) / 1000).toFixed(1);
  results.note(
    `Cold start runs (ms): ours ${ours.map((r) => Math.round(r.ms)).join(', ')}; baseline ${base
      .map((r) => Math.round(r.ms))
      .join(', ')}. Transferred before the button was clickable: ours ${kb(ours)} kB in ${
      ours[0].requests
    } requests, baseline ${kb(base)} kB in ${base[0].requests} requests (${ours[0].compressed ? 'compressed' : 'member-api sent every file uncompressed'}).`,
  );
  results.note(
    `Cold start, last run, files over 1 kB (ms from navigation): ours ${ours[RUNS - 1].waterfall}, clickable at ${Math.round(
      ours[RUNS - 1].ms,
    )}; baseline ${base[RUNS - 1].waterfall}, clickable at ${Math.round(base[RUNS - 1].ms)}.`,
  );
}

/** Signed in online with every kept figure and file in place, then cut off the network. */
async function preparedOffline(browser: Browser, app: string, seeded: Seeded) {
  const { context, page, cdp } = await newPage(browser, 'allow');
  await page.goto(`${app}/`);
  await signIn(page, seeded.demo);
  await watch(page, 'dashboard', { ...seeded.demo.expected });
  await waitForHits(page, DASHBOARD_VALUES, 30_000);
  // The ticket list fills the ticket cache and queues its pictures and QR codes.
  await page.locator('ion-tab-button[tab="tickets"]').click();
  await page.locator('page-tickets .ticket').first().waitFor({ timeout: 20_000 });
  const wanted = seeded.demo.tickets * 2 + 2;
  await page.waitForFunction(
    async (n) => {
      if (!(await caches.keys()).includes('trevik-data-v1')) return false;
      return (await (await caches.open('trevik-data-v1')).keys()).length >= n;
    },
    wanted,
    { timeout: 30_000, polling: 250 },
  );
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker keeps the app shell once its prefetch is done; give it a moment beyond "ready".
  await page.waitForTimeout(1500);
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await goOffline(context);
  await emulatePhone(cdp, false);
  return { context, page, files: await keptFiles(page) };
}

async function warmStarts(page: Page, seeded: Seeded): Promise<number[]> {
  await watchFromStart(page, 'dashboard', { ...seeded.demo.expected });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload({ waitUntil: 'commit' });
    const found = await waitForHits(page, DASHBOARD_VALUES, 30_000);
    times.push(Math.max(...DASHBOARD_VALUES.map((name) => found[name])));
  }
  return times;
}

async function doorTaps(page: Page): Promise<number[]> {
  await page.locator('ion-tab-button[tab="tickets"]').click();
  const card = page.locator('page-tickets .ticket').first();
  await card.waitFor({ timeout: 20_000 });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(await tapToQr(page, card, 20_000));
    await backToList(page);
  }
  return times;
}

export async function offlineFigures(
  results: Results,
  browser: Browser,
  app: string,
  seeded: Seeded,
): Promise<void> {
  let context: BrowserContext | undefined;
  let prepared: Awaited<ReturnType<typeof preparedOffline>>;
  try {
    prepared = await preparedOffline(browser, app, seeded);
  } catch (error) {
    results.failed('2. Warm start offline', `≤ ${WARM_BUDGET_MS} ms`, error);
    results.failed('5. The door', `≤ ${DOOR_BUDGET_MS} ms`, error);
    return;
  }
  try {
    context = prepared.context;
    try {
      const warm = await warmStarts(prepared.page, seeded);
      const value = median(warm);
      results.add({
        figure: "2. Warm start offline to the dashboard's kept figures (CPU 4×, median of 5)",
        value: ms(value),
        budget: `≤ ${WARM_BUDGET_MS} ms`,
        met: value <= WARM_BUDGET_MS,
      });
      results.note(`Warm offline starts (ms): ${warm.map(Math.round).join(', ')}.`);
    } catch (error) {
      results.failed('2. Warm start offline', `≤ ${WARM_BUDGET_MS} ms`, error);
    }
    try {
      const door = await doorTaps(prepared.page);
      const value = median(door);
      results.add({
        figure: `5. The door: tap to QR decoded (offline, CPU 4×, ${seeded.demo.tickets} tickets, median of 5)`,
        value: ms(value),
        budget: `≤ ${DOOR_BUDGET_MS} ms`,
        met: value <= DOOR_BUDGET_MS,
      });
      results.note(
        `Door taps (ms): ${door.map(Math.round).join(', ')}; ${prepared.files} files in the data directory.`,
      );
    } catch (error) {
      results.failed('5. The door', `≤ ${DOOR_BUDGET_MS} ms`, error);
    }
    // The phone says online, and the network gives nothing: the kept ticket must show all the same.
    for (const [kind, network] of [
      ['refused', 'a network that refuses'],
      ['hang', 'a network that never answers'],
    ] as const) {
      const figure = `5. The door on ${network}: tap to QR decoded ("online", CPU 4×, ${seeded.demo.tickets} tickets, median of 5)`;
      try {
        await lieFi(prepared.context, kind);
        const door = await doorTaps(prepared.page);
        const value = median(door);
        results.add({
          figure,
          value: ms(value),
          budget: `≤ ${DOOR_BUDGET_MS} ms`,
          met: value <= DOOR_BUDGET_MS,
        });
        results.note(`Door taps on ${network} (ms): ${door.map(Math.round).join(', ')}.`);
      } catch (error) {
        results.failed(figure, `≤ ${DOOR_BUDGET_MS} ms`, error);
      }
    }
  } finally {
    await context?.close();
  }
}
