// Figure 3: the dashboard's eight values against a member-api that answers every request late.
import type { Browser } from 'playwright-core';
import { ENDPOINTS, MEMBER_API } from '../../contract/member-api';
import { newPage, waitForHits, watchFromStart } from '../support/browser';
import { listed, MIN_SAMPLES, ofSamples, spread, spreadText } from '../support/samples';
import { DASHBOARD_VALUES, signIn } from '../support/screens';
import type { Seeded } from '../support/seed';
import { ms, Results } from '../support/table';
import { ask } from '../support/tls';

/**
 * The server has to be running with this same delay. dashboardFigure times one request first and
 * does not measure if the answer comes too soon.
 */
export const DELAY_MS = 300;
/** The dashboard's data requests, those whose answers are kept (the name is the stored sign-in's). */
const DATA_PATHS: string[] = ENDPOINTS.filter(
  (e) => e.kept?.perMember && e.screens.includes('dashboard'),
).map((e) => e.path);
/**
 * Holds for both the median and the 95th percentile, counted from the start of the navigation.
 */
const KEPT_BUDGET_MS = 500;
const RUNS = MIN_SAMPLES;
/**
 * With D at 300 ms the limit is 375 ms, room for one round trip and a little work. Two requests
 * made one after the other would take at least 600 ms, ×2, and fail.
 */
const BUDGET = 1.25;

/**
 * All times are in milliseconds after the will-enter mark, so a request sent before the mark has a
 * negative start.
 */
interface Run {
  total: number;
  last: string;
  requests: { path: string; start: number; connected: number; end: number }[];
}

/** How long the server takes for one API request, to see that the delay setting took. */
export async function measuredDelay(url: string): Promise<number> {
  // The clock runs over the whole of ask, and the answer's content is not looked at.
  const start = performance.now();
  await ask(`${url}/api/v1${MEMBER_API.points.path}`, { method: 'POST', body: '{}' });
  return performance.now() - start;
}

export async function dashboardFigure(
  results: Results,
  browser: Browser,
  app: string,
  seeded: Seeded,
  over = 'HTTP/1.1',
): Promise<void> {
  const delay = await measuredDelay(app);
  const label = `3. Dashboard round trips over ${over}, D = ${DELAY_MS} ms: will-enter to last of 7 answers (${ofSamples(RUNS)})`;
  // A tenth is allowed for timer slack: at D = 300 ms, an answer in under 270 ms means the delay
  // is off. The row is then reported as not met, since a time taken without the delay would look
  // far too good.
  if (delay < DELAY_MS * 0.9) {
    results.add({
      figure: label,
      value: `not measured: member-api answered in ${ms(delay)}, so MEMBER_API_DELAY_MS is not in effect`,
      budget: `≤ ${BUDGET} × D`,
      met: false,
    });
    return;
  }
  const { context, page } = await newPage(browser, 'allow', app.startsWith('https:'));
  try {
    await page.goto(`${app}/`);
    await signIn(page, seeded.demo, 30_000);
    await watchFromStart(page, 'dashboard', { ...seeded.demo.expected });
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Returns once the navigation is committed; the waits below decide when the run is over. The
      // sign-in itself is never a sample.
      await page.reload({ waitUntil: 'commit' });
      const found = await waitForHits(page, DASHBOARD_VALUES, 30_000);
      // The kept figures show before any answer has come: the answers are waited for themselves.
      await page
        .waitForFunction(
          (paths) => {
            // This function runs in the page and cannot see the module's constants, so the paths
            // come in as an argument. A resource entry appears only when its response has ended,
            // and requests from before the mark are left out. '/api/v1/points' would be compared
            // as '/points'.
            const enter = performance.getEntriesByName('trevik:dashboard-will-enter', 'mark')[0];
            if (!enter) return false;
            const ended = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((e) => e.name.includes('/api/v1/') && e.startTime >= enter.startTime)
              .map((e) => new URL(e.name).pathname.replace('/api/v1', ''));
            return paths.every((path) => ended.includes(path));
          },
          DATA_PATHS,
          { timeout: 30_000, polling: 100 },
        )
        .catch(() => undefined);
      // Read afresh whether or not the wait above timed out; missing answers are caught by the
      // count below. requestStart comes after any queueing and connection set-up, so its distance
      // from startTime shows how long a request was held up before it was sent.
      const detail = await page.evaluate(() => {
        const enter = performance.getEntriesByName('trevik:dashboard-will-enter', 'mark')[0];
        const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/api/v1/'))
          .map((e) => ({
            path: new URL(e.name).pathname.replace('/api/v1', ''),
            start: e.startTime,
            connected: e.requestStart,
            end: e.responseEnd,
          }));
        return { enter: enter?.startTime, requests };
      });
      // The mark is the zero of every time here, so a run without it cannot be measured.
      if (detail.enter === undefined) throw new Error('the dashboard set no will-enter mark');
      const enter = detail.enter;
      // The kept figures show before any answer; what this figure times is the answers' arrival.
      const answers = detail.requests.filter(
        (r) => DATA_PATHS.includes(r.path) && r.start >= enter,
      );
      // With an answer missing, the last one that did come would pass for the end and make the run
      // look fast. The error ends the whole figure.
      if (answers.length < DATA_PATHS.length)
        throw new Error(`only ${answers.length} of ${DATA_PATHS.length} answers came`);
      const lastAnswer = answers.reduce((a, b) => (a.end >= b.end ? a : b));
      // Found separately from the last answer, because the values may be on screen from kept data
      // before any answer is in.
      const last = DASHBOARD_VALUES.reduce((a, b) => (found[a] >= found[b] ? a : b));
      // With the mark at 120 ms and the last answer ending at 455 ms, the total is 335 ms.
      runs.push({
        total: lastAnswer.end - enter,
        last: `${lastAnswer.path} answered last, ${last} shown last`,
        requests: detail.requests.map((r) => ({
          path: r.path,
          start: r.start - enter,
          connected: r.connected - enter,
          end: r.end - enter,
        })),
      });
    }
    const s = spread(runs.map((r) => r.total));
    // Both ratios must keep to the budget: a median of 330 ms is ×1.10 and passes, but a 95th
    // percentile of 390 ms beside it is ×1.30 and fails the row.
    const ratio = s.median / DELAY_MS;
    const tail = s.p95 / DELAY_MS;
    results.add({
      figure: label,
      value: `${spreadText(s)} (×${ratio.toFixed(2)} / ×${tail.toFixed(2)} of D)`,
      budget: `≤ ${BUDGET} × D`,
      met: ratio <= BUDGET && tail <= BUDGET,
    });
    // Sorts a copy, so the note still lists the runs in the order they were made. For an even
    // number of runs this takes the upper of the middle two.
    const typical = runs.slice().sort((a, b) => a.total - b.total)[Math.floor(RUNS / 2)];
    results.note(
      `Dashboard over ${over} (D = ${DELAY_MS} ms, server measured ${ms(delay)} per request): runs ${listed(runs.map((r) => r.total))} ms; the last value shown was ${typical.last}. Requests of the median run, ` +
        `start / sent / answered in ms after will-enter: ${typical.requests
          .map(
            (r) =>
              `${r.path} ${Math.round(r.start)}/${Math.round(r.connected)}/${Math.round(r.end)}`,
          )
          .join('; ')}.`,
    );
  } finally {
    await context.close();
  }
}

/**
 * An online warm start with every answer D late: how soon the kept figures are in view, from the
 * start of the navigation, before any answer can have come.
 */
export async function keptFiguresFigure(
  results: Results,
  browser: Browser,
  app: string,
  seeded: Seeded,
): Promise<void> {
  const label = `3. Kept figures in view, online warm start, answers D = ${DELAY_MS} ms away (${ofSamples(RUNS)})`;
  const { context, page } = await newPage(browser, 'allow');
  try {
    await page.goto(`${app}/`);
    await signIn(page, seeded.demo, 30_000);
    await watchFromStart(page, 'dashboard', { ...seeded.demo.expected });
    // One reload that is not counted: it waits until every value has been shown, so the first
    // counted run starts from the same state as the rest.
    await page.reload({ waitUntil: 'commit' });
    await waitForHits(page, DASHBOARD_VALUES, 30_000);
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload({ waitUntil: 'commit' });
      const found = await waitForHits(page, DASHBOARD_VALUES, 30_000);
      // A run is as slow as its slowest value: seven shown at 180 ms and one at 240 ms make 240.
      // Unlike dashboardFigure, nothing here waits for the answers.
      runs.push(Math.max(...DASHBOARD_VALUES.map((name) => found[name])));
    }
    const s = spread(runs);
    results.add({
      figure: label,
      value: spreadText(s),
      budget: `≤ ${KEPT_BUDGET_MS} ms`,
      met: s.median <= KEPT_BUDGET_MS && s.p95 <= KEPT_BUDGET_MS,
    });
    results.note(
      `Online warm starts to the kept figures (ms from navigation, no CPU slowdown, answers ${DELAY_MS} ms late): ${listed(runs)}.`,
    );
  } finally {
    await context.close();
  }
}
