// Figure 4: a wallet of 1,000 and of 5,000 tickets on an emulated phone.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { emulatePhone, goOnline, newPage } from '../support/browser';
import { startTrace, traceWanted } from '../support/trace';
import { signIn } from '../support/screens';
import type { Seeded } from '../support/seed';
import { listed, median, MIN_SAMPLES, ofSamples, spread, spreadText } from '../support/samples';
import { ms, Results } from '../support/table';

const BUDGETS: Record<number, { render: number; task: number; heapMB: number }> = {
  1000: { render: 200, task: 100, heapMB: 60 },
};
/** The longest task is held to the same budget however long the wallet. */
const TASK_BUDGET_MS = 100;
/** How long the second visit is watched after the tab was tapped. */
const SECOND_VISIT_WINDOW_MS = 15_000;
/** How long the downloads are watched after the list settled, at most. */
const DOWNLOAD_WINDOW_MS = 20_000;
const SCROLL_MS = 4000;
/** How long the rest of the downloads may take, unthrottled, before the door is timed. */
const FILL_LIMIT_MS = 150_000;
const FRAME_MS = 1000 / 60;
/** How long after the list's answer the app's marks may still come before the bench stands in. */
const MARKS_GRACE_MS = 5000;

interface Marks {
  settled: number;
  rendered: number;
  /** True when the app's own marks were missing and the bench's watch stood in. */
  fallback: boolean;
}

/**
 * The app's marks of the list's own answer. Since the dashboard keeps the ticket list too, the
 * wallet's first cards come from that kept copy before its answer, so neither they nor the
 * dashboard's request say when the answer was drawn: only without the app's marks, a while after
 * an answer asked for from the tab tap on, does the bench's watch stand in (its first card).
 */
async function listMarks(page: Page, tapped: number, timeoutMs: number): Promise<Marks> {
  const found = await page.waitForFunction(
    ({ tapped, graceMs }) => {
      const mark = (name: string) =>
        performance.getEntriesByName(name, 'mark').find((entry) => entry.startTime >= tapped)
          ?.startTime;
      const settled = mark('trevik:tickets-settled');
      const rendered = mark('trevik:tickets-rendered');
      if (settled !== undefined && rendered !== undefined)
        return { settled, rendered, fallback: false };
      const cards = window.__bench.hits['cards'];
      const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => e.name.endsWith('/api/v1/user-tickets') && e.startTime >= tapped,
      );
      if (
        cards !== undefined &&
        answer &&
        settled === undefined &&
        performance.now() - answer.responseEnd > graceMs
      )
        return {
          settled: answer.responseEnd,
          rendered: Math.max(cards, answer.responseEnd),
          fallback: true,
        };
      return null;
    },
    { tapped, graceMs: MARKS_GRACE_MS },
    { timeout: timeoutMs, polling: 100 },
  );
  return (await found.jsonValue()) as Marks;
}

/** Counts the picture and QR downloads from the browser's side, costing the page nothing. */
function countDownloads(cdp: CDPSession) {
  const started = new Set<string>();
  let finished = 0;
  let failed = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes('/media/')) started.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (started.has(event.requestId)) finished++;
  });
  cdp.on('Network.loadingFailed', (event) => {
    if (started.has(event.requestId)) failed++;
  });
  return () => ({ started: started.size, finished, failed });
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

async function scrollFrames(
  page: Page,
): Promise<{ frames: number; dropped: number; worst: number }> {
  await page.evaluate(() => window.__bench.frames());
  await page.evaluate(
    (duration) =>
      (
        document.querySelector('page-tickets ion-content') as unknown as {
          scrollToBottom(duration: number): Promise<void>;
        }
      ).scrollToBottom(duration),
    SCROLL_MS,
  );
  const times = await page.evaluate(() => window.__bench.frames());
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  return {
    frames: gaps.length,
    dropped: gaps.filter((gap) => gap > 1.5 * FRAME_MS).length,
    worst: Math.max(0, ...gaps),
  };
}

async function wallet(
  results: Results,
  browser: Browser,
  app: string,
  who: Seeded['wallets'][number],
  size: number,
): Promise<void> {
  const budget = BUDGETS[size];
  const label = `4. Wallet ${size.toLocaleString('en-GB')}`;
  const { context, page, cdp } = await newPage(browser, 'allow');
  try {
    await emulatePhone(cdp);
    const downloads = countDownloads(cdp);
    await page.goto(`${app}/`);
    await signIn(page, who);
    await page.evaluate(() => window.__bench.watch('cards'));
    const stopTrace = await startTrace(cdp, traceWanted(budget !== undefined));
    const tapped = await page.evaluate(() => performance.now());
    await page.locator('ion-tab-button[tab="tickets"]').click();
    const marks = await listMarks(page, tapped, 120_000);
    const render = marks.rendered - marks.settled;
    results.add({
      figure: `${label}: getTickets settled to both segments rendered${marks.fallback ? ' (answer to first card)' : ''}`,
      value: ms(render),
      budget: budget ? `≤ ${budget.render} ms` : '—',
      met: budget ? render <= budget.render : null,
    });

    const wanted = size * 2;
    const deadline = Date.now() + DOWNLOAD_WINDOW_MS;
    while (Date.now() < deadline && downloads().finished + downloads().failed < wanted)
      await page.waitForTimeout(500);
    const counted = downloads();
    const traced = await stopTrace().catch((error: Error) => `no trace: ${error.message}`);
    const until = await page.evaluate(() => performance.now());
    const allTasks = (await page.evaluate(() => window.__bench.longTasks)).sort(
      (a, b) => b.duration - a.duration,
    );
    const tasks = allTasks.filter((t) => t.start + t.duration >= marks.settled);
    // The tab's own opening, with the list the dashboard kept drawn before the answer: shown apart.
    const opening = allTasks.filter(
      (t) => t.start >= tapped && t.start + t.duration < marks.settled,
    );
    const longest = tasks[0]?.duration ?? 0;
    const done = counted.finished + counted.failed >= wanted;
    results.add({
      figure: `${label}: longest main-thread task while the downloads run`,
      value: `${ms(longest)} (${counted.finished} of ${wanted} downloads done in ${((until - marks.settled) / 1000).toFixed(1)} s${done ? '' : ', window cut'})`,
      budget: `≤ ${TASK_BUDGET_MS} ms`,
      met: longest <= TASK_BUDGET_MS,
    });
    const heap = await heapMB(cdp);
    results.add({
      figure: `${label}: JS heap after load`,
      value: `${heap.toFixed(1)} MB`,
      budget: budget ? `≤ ${budget.heapMB} MB` : '—',
      met: budget ? heap <= budget.heapMB : null,
    });
    const scroll = await scrollFrames(page);
    results.add({
      figure: `${label}: dropped frames in a ${SCROLL_MS / 1000} s scroll to the bottom`,
      value: `${scroll.dropped} of ${scroll.frames} (worst ${ms(scroll.worst)})`,
      budget: '—',
      met: null,
    });
    const cards = await page.locator('page-tickets .ticket').count();
    const listed = (some: typeof tasks) =>
      some
        .slice(0, 4)
        .map((t) => `${ms(t.duration)} at +${ms(t.start - marks.settled)}`)
        .join(', ') || 'none';
    results.note(
      `${label}: ${tasks.length} long tasks after getTickets settled; the longest ${listed(tasks)} ` +
        `(render ${ms(render)} ends at +${ms(render)}); from the tab tap until then ${listed(opening)}. ` +
        `${cards} cards in the DOM for the shown segment; downloads started ${counted.started}, ` +
        `failed ${counted.failed}. Longest task from the tab tap on (trace), by self time: ${traced}.`,
    );
    await fillCache(page, cdp, downloads, wanted);
    await secondVisit(results, page, context, cdp, size);
  } finally {
    await context.close();
  }
}

/**
 * At the door the downloads are long done: the network throttle is lifted so that they finish,
 * and the tap is not timed against a queue still failing its way through offline.
 */
async function fillCache(
  page: Page,
  cdp: CDPSession,
  downloads: () => { finished: number; failed: number },
  wanted: number,
): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // Ten thousand files, each checked as a picture: the CPU is freed too, and slowed again after.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const deadline = Date.now() + FILL_LIMIT_MS;
  while (Date.now() < deadline && downloads().finished + downloads().failed < wanted)
    await page.waitForTimeout(500);
  await emulatePhone(cdp, false);
}

/**
 * Back online, the app opened again: the kept list shows first while the answer is on its way,
 * then the answer replaces it and every file is downloaded again unless its lifetime holds. The CPU
 * stays slowed. Every file stays kept from one visit to the next, so the visits are repeated on the
 * one fill; only the first is traced.
 */
async function secondVisit(
  results: Results,
  page: Page,
  context: BrowserContext,
  cdp: CDPSession,
  size: number,
): Promise<void> {
  const figure = `4. Wallet ${size.toLocaleString('en-GB')}, second visit: longest main-thread task from the tab tap on (kept list, answer, kept files checked; CPU 4×; ${ofSamples(MIN_SAMPLES)} visits)`;
  try {
    const visits: { longest: number; over: number; tasks: string }[] = [];
    let traced = '';
    for (let visit = 0; visit < MIN_SAMPLES; visit++) {
      await goOnline(context);
      await page.reload();
      await page.locator('page-dashboard').waitFor({ timeout: 60_000 });
      const tapped = await page.evaluate(() => performance.now());
      await page.locator('ion-tab-button[tab="tickets"]').click();
      await page.locator('page-tickets .ticket').first().waitFor({ timeout: 60_000 });
      const stopTrace = await startTrace(cdp, visit === 0 && traceWanted(true));
      await page.waitForTimeout(SECOND_VISIT_WINDOW_MS);
      const trace = await stopTrace().catch((error: Error) => `no trace: ${error.message}`);
      if (visit === 0) traced = trace;
      const tasks = (await page.evaluate(() => window.__bench.longTasks))
        .filter((t) => t.start >= tapped)
        .sort((a, b) => b.duration - a.duration);
      visits.push({
        longest: tasks[0]?.duration ?? 0,
        over: tasks.length,
        tasks: tasks
          .slice(0, 3)
          .map((t) => `${ms(t.duration)} at +${ms(t.start - tapped)}`)
          .join(', '),
      });
    }
    const s = spread(visits.map((v) => v.longest));
    results.add({
      figure,
      value: `${spreadText(s)} (tasks over 50 ms in ${SECOND_VISIT_WINDOW_MS / 1000} s: median ${median(visits.map((v) => v.over))})`,
      budget: `≤ ${TASK_BUDGET_MS} ms`,
      met: s.median <= TASK_BUDGET_MS && s.p95 <= TASK_BUDGET_MS,
    });
    results.note(
      `Wallet ${size}, second visit: longest tasks ${listed(visits.map((v) => v.longest))}; ` +
        `the longest three after each tab tap: ${visits.map((v) => `(${v.tasks || 'none'})`).join(' ')}. ` +
        `Longest task of the first visit (trace), by self time: ${traced}.`,
    );
  } catch (error) {
    results.failed(figure, `≤ ${TASK_BUDGET_MS} ms`, error);
  }
}

export async function walletFigures(
  results: Results,
  browser: Browser,
  app: string,
  seeded: Seeded,
): Promise<void> {
  for (const [size, who] of Object.entries(seeded.wallets)) {
    try {
      await wallet(results, browser, app, who, Number(size));
    } catch (error) {
      results.failed(`4. Wallet ${Number(size).toLocaleString('en-GB')}`, '—', error);
    }
  }
}
