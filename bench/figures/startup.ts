// Figure 2: cold start beside the baseline's, warm start offline.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  emulatePhone,
  goOffline,
  newPage,
  waitForHits,
  watch,
  watchFromStart,
} from '../support/browser';
import { DASHBOARD_VALUES, keptFiles, signIn, waitForKeptFiles } from '../support/screens';
import { listed, MIN_SAMPLES, ofSamples, spread, spreadText } from '../support/samples';
import type { Seeded } from '../support/seed';
import { Results } from '../support/table';

const RUNS = MIN_SAMPLES;
/**
 * A ratio of medians, as the baseline is measured in the same run; the warm budget below is in
 * plain milliseconds.
 */
const COLD_BUDGET = 1.1;
const WARM_BUDGET_MS = 1000;

interface Cold {
  ms: number;
  transferred: number;
  /**
   * Counts the page's own navigation as well as the resources that finished before the hit.
   */
  requests: number;
  /** Scripts and styles of more than 1 kB: name, start and end in ms. */
  waterfall: string;
  /**
   * True as soon as one resource arrived smaller than its decoded size.
   */
  compressed: boolean;
}

async function coldStart(browser: Browser, url: string, probe: string): Promise<Cold> {
  const { context, page, cdp } = await newPage(browser, 'allow');
  try {
    await emulatePhone(cdp);
    // The watch has to be in place before the navigation, or a probe that hits early could be
    // missed. Waiting just for "commit" then leaves the rest of the wait to waitForHits.
    await watchFromStart(page, probe);
    await page.goto(url, { waitUntil: 'commit' });
    const hit = (await waitForHits(page, [probe], 60_000))[probe];
    // The function runs inside the page and can't see variables out here, so the hit time is
    // passed in as `until`. It is compared with the page's own resource timings, so both must
    // count from the same navigation start.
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
      // The sum starts from the navigation entry, which is not among the resources. With a page of
      // 2,000 bytes and resources of 30,000 and 500 finished in time, this gives 32,500 bytes and
      // a count of 3, while the waterfall leaves out the 500-byte one.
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
  const our = spread(ours.map((r) => r.ms));
  const theirs = spread(base.map((r) => r.ms));
  // Medians of 1,050 ms and 1,000 ms give 1.05, within the budget; 1,120 ms against 1,000 ms gives
  // 1.12 and misses it.
  const ratio = our.median / theirs.median;
  results.add({
    figure: `2. Cold start to "Submit" clickable (phone, ${ofSamples(RUNS)})`,
    value: `${spreadText(our)} vs baseline ${spreadText(theirs)} (×${ratio.toFixed(2)} at the median)`,
    budget: `≤ ${COLD_BUDGET} × baseline`,
    met: ratio <= COLD_BUDGET,
  });
  // The kilobytes are a median over the runs, while the request counts and the compression remark
  // in the note come from the first run.
  const kb = (runs: Cold[]) => (spread(runs.map((r) => r.transferred)).median / 1000).toFixed(1);
  results.note(
    `Cold start runs (ms): ours ${listed(ours.map((r) => r.ms))}; baseline ${listed(base.map((r) => r.ms))}. Transferred before the button was clickable: ours ${kb(ours)} kB in ${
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
  // Waits for two files per ticket and two more, so 3 tickets mean 8 files. Going offline sooner
  // would leave some of them unfetched.
  await waitForKeptFiles(page, seeded.demo.tickets * 2 + 2, 30_000);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker keeps the app shell once its prefetch is done; give it a moment beyond "ready".
  await page.waitForTimeout(1500);
  // warmStarts reloads whatever the page is showing, so the dashboard is brought back before the
  // network goes.
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await goOffline(context);
  // The phone's slow CPU comes last, so the sign-in and the downloads above are not held up by it.
  await emulatePhone(cdp, false);
  return { context, page, files: await keptFiles(page) };
}

async function warmStarts(page: Page, seeded: Seeded): Promise<number[]> {
  // Registered once, ahead of the first reload, and relied on by every run of the loop.
  await watchFromStart(page, 'dashboard', { ...seeded.demo.expected });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload({ waitUntil: 'commit' });
    const found = await waitForHits(page, DASHBOARD_VALUES, 30_000);
    // A start counts as done when the last value is shown: hits at 300, 420 and 390 ms make it 420
    // ms.
    times.push(Math.max(...DASHBOARD_VALUES.map((name) => found[name])));
  }
  return times;
}

export async function warmStartFigure(
  results: Results,
  browser: Browser,
  app: string,
  seeded: Seeded,
): Promise<void> {
  const figure = `2. Warm start offline to the dashboard's kept figures (CPU 4×, ${ofSamples(RUNS)})`;
  // Declared outside the try so that the finally can close it; it stays undefined when the
  // preparation throws.
  let context: BrowserContext | undefined;
  try {
    const prepared = await preparedOffline(browser, app, seeded);
    context = prepared.context;
    const warm = await warmStarts(prepared.page, seeded);
    const s = spread(warm);
    // Both the median and the 95th percentile must fit: a median of 800 ms with a p95 of 1,100 ms
    // misses the budget.
    results.add({
      figure,
      value: spreadText(s),
      budget: `≤ ${WARM_BUDGET_MS} ms`,
      met: s.median <= WARM_BUDGET_MS && s.p95 <= WARM_BUDGET_MS,
    });
    results.note(`Warm offline starts (ms): ${listed(warm)}; ${prepared.files} files kept.`);
  } catch (error) {
    // A failure becomes this figure's result rather than being thrown on to the caller.
    results.failed(figure, `≤ ${WARM_BUDGET_MS} ms`, error);
  } finally {
    await context?.close();
  }
}
