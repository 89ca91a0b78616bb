// Figure 8: the first sign-in of a first visit on a slow network, with and without the service
// worker that keeps the app, in the same run.
import type { Browser, Page } from 'playwright-core';
import { emulatePhone, newPage, waitForHits, watchFromStart } from '../support/browser';
import { listed, MIN_SAMPLES, ofSamples, spread, spreadText } from '../support/samples';
import type { Seeded } from '../support/seed';
import { Results } from '../support/table';

/** Every answer, to the page and to its worker, this late: a crowded venue. */
const ANSWER_MS = 300;
/**
 * Applied to the ratio of the two medians: 2,200 ms with the worker against 2,000 ms without is
 * ×1.10 and passes, 2,400 ms is ×1.20 and does not.
 */
const BUDGET = 1.15;

/**
 * The first three are milliseconds after the tap on Submit, NaN for what was not seen; workerFiles
 * is a count of requests.
 */
interface Run {
  indicator: number;
  login: number;
  dashboard: number;
  workerFiles: number;
}

/**
 * watchSubmit and timesOf both run inside the page, in separate calls, and share nothing but
 * window.
 */
declare global {
  interface Window {
    __firstSignIn?: { click?: number; loading?: number };
  }
}

/** Notes the tap on Submit and the first frame with the waiting indicator in the page. */
function watchSubmit(): void {
  // The same object is put on window, so what the listener and the frame loop write later is there
  // for timesOf to read.
  const marks: { click?: number; loading?: number } = {};
  window.__firstSignIn = marks;
  // Listening in the capture phase on the document sees the tap before the app's own handlers on
  // the button do. ??= keeps the first click if more follow.
  document.addEventListener('click', () => (marks.click ??= performance.now()), true);
  const look = () => {
    // An indicator counts only after the tap. The look is repeated once a frame, so the time is
    // exact to about a frame, and the loop ends when the indicator is found.
    if (marks.click !== undefined && document.querySelector('ion-loading'))
      marks.loading ??= performance.now();
    if (marks.loading === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * A new context for every run makes each one a first visit, with no cache, worker or stored
 * sign-in left from the run before.
 */
async function oneRun(
  browser: Browser,
  app: string,
  seeded: Seeded,
  workers: 'allow' | 'block',
): Promise<Run> {
  const { context, page, cdp } = await newPage(browser, workers);
  try {
    await emulatePhone(cdp, false);
    let workerFiles = 0;
    // serviceWorker() is null for a request the page made itself, so only the worker's are
    // counted.
    context.on('request', (request) => {
      if (request.serviceWorker()) workerFiles++;
    });
    // Set on the context, not on the page, so that the worker's requests are delayed too. Each
    // request waits on its own timer: ten sent together all go on after 300 ms, not after 3,000.
    await context.route('**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
      // A request may still be waiting when the context closes; its failure then must not fail the
      // run.
      await route.continue().catch(() => undefined);
    });
    await watchFromStart(page, 'sign-in');
    await watchFromStart(page, 'dashboard', { ...seeded.demo.expected });
    await page.goto(`${app}/`);
    await waitForHits(page, ['sign-in'], 60_000);
    // Installed in the document now open, after the sign-in screen shows and before Submit is
    // tapped. A full page load between here and timesOf would lose the marks.
    await page.evaluate(watchSubmit);
    await page.getByPlaceholder('Email Address').locator('visible=true').fill(seeded.demo.email);
    await page.getByPlaceholder('Password').locator('visible=true').fill(seeded.demo.password);
    await page.locator('page-home ion-button.account-submit').locator('visible=true').click();
    // The run ends when the dashboard's name is seen, not when all its values are.
    await waitForHits(page, ['name'], 60_000);
    return await timesOf(page, workerFiles);
  } finally {
    await context.close();
  }
}

async function timesOf(page: Page, workerFiles: number): Promise<Run> {
  const times = await page.evaluate(() => {
    const marks = window.__firstSignIn ?? {};
    // Takes the first matching request. Its startTime is when the page asked for it, so the delay
    // added by the route is not part of that time.
    const login = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => entry.name.endsWith('/login'),
    );
    return {
      click: marks.click,
      loading: marks.loading,
      login: login?.startTime,
      name: window.__bench.hits['name'],
    };
  });
  if (times.click === undefined) throw new Error('the tap on Submit was not seen');
  // A tap at 5,200 ms and the name at 7,450 ms give 2,250. A missing mark becomes NaN and leaves
  // the other times usable, while a missing tap has already thrown above.
  const after = (at: number | undefined) => (at === undefined ? NaN : at - times.click!);
  return {
    indicator: after(times.loading),
    login: after(times.login),
    dashboard: after(times.name),
    workerFiles,
  };
}

export async function firstSignInFigure(
  results: Results,
  browser: Browser,
  app: string,
  seeded: Seeded,
): Promise<void> {
  const kept: Run[] = [];
  const blocked: Run[] = [];
  // In turns, so that a slower moment of the machine falls on both.
  for (let run = 0; run < MIN_SAMPLES; run++) {
    kept.push(await oneRun(browser, app, seeded, 'allow'));
    blocked.push(await oneRun(browser, app, seeded, 'block'));
  }
  const of = (runs: Run[], key: 'indicator' | 'login' | 'dashboard') =>
    spread(runs.map((run) => run[key]));
  const value = of(kept, 'dashboard');
  const without = of(blocked, 'dashboard');
  // The medians are compared, not the runs pair by pair. If either is NaN the ratio is too, and
  // the row counts as not met.
  const ratio = value.median / without.median;
  results.add({
    figure: `8. First sign-in on a first visit, answers ${ANSWER_MS} ms away: Submit to the dashboard (CPU 4×, ${ofSamples(value.n)})`,
    value: `${spreadText(value)} vs ${spreadText(without)} with the service worker blocked (×${ratio.toFixed(2)} at the median); indicator after ${spreadText(of(kept, 'indicator'))}`,
    budget: `≤ ${BUDGET} × without the worker`,
    met: Number.isFinite(ratio) && ratio <= BUDGET,
  });
  // The lists keep the order of the runs, so the same position on both sides comes from the same
  // turn and a slow moment of the machine can be recognised.
  const describe = (runs: Run[]) =>
    `dashboard ${listed(runs.map((r) => r.dashboard))} ms; indicator ${listed(runs.map((r) => r.indicator))}; ` +
    `/login sent ${listed(runs.map((r) => r.login))}; worker requests ${runs.map((r) => r.workerFiles).join(', ')}`;
  results.note(
    `First sign-in (every request ${ANSWER_MS} ms late through a route, page and worker alike; ` +
      `times from the tap on Submit, run by run): with the worker ${describe(kept)}; blocked ${describe(blocked)}.`,
  );
}
