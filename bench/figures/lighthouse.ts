// Figure 2: Lighthouse's mobile audit of the sign-in screen, beside the baseline's, on the same
// Chromium the other figures drive (Lighthouse's own throttling: it simulates a slow phone).
import { CHROMIUM_ARGS, findChromium } from '../../e2e/e2e-env';
import { median } from '../support/samples';
import { ms, Results } from '../support/table';

const RUNS = 3;
const SCORE_BUDGET = 95;
const LCP_BUDGET_MS = 2500;

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  /** What the largest paint was, when Lighthouse could tell. */
  lcpElement: string;
}

async function audit(url: string): Promise<Audit> {
  // Both are ES modules only; this file runs as CommonJS under tsx.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // Playwright turns the sandbox off for its Chromium too; it cannot start as root with it.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const element = lhr.audits['largest-contentful-paint-element']?.details as
      | { items?: { items?: { node?: { snippet?: string } }[] }[] }
      | undefined;
    return {
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      speedIndex: value('speed-index'),
      lcpElement: element?.items?.[0]?.items?.[0]?.node?.snippet ?? 'not told',
    };
  } finally {
    chrome.kill();
  }
}

export async function lighthouseFigure(
  results: Results,
  urls: { app: string; baseline: string },
): Promise<void> {
  const ours: Audit[] = [];
  const base: Audit[] = [];
  // In turns, as the cold starts are taken, so that the machine's load falls on both alike.
  for (let run = 0; run < RUNS; run++) {
    ours.push(await audit(`${urls.app}/`));
    base.push(await audit(`${urls.baseline}/`));
  }
  const pick = (runs: Audit[], key: keyof Omit<Audit, 'lcpElement'>) =>
    median(runs.map((run) => run[key]));
  const score = pick(ours, 'score');
  const lcp = pick(ours, 'lcp');
  results.add({
    figure: `2. Lighthouse mobile, sign-in screen: performance score / largest paint (median of ${RUNS}: each audit simulates its own phone from one trace and varies little)`,
    value: `${score} / ${ms(lcp)} vs baseline ${pick(base, 'score')} / ${ms(pick(base, 'lcp'))}`,
    budget: `≥ ${SCORE_BUDGET} / ≤ ${LCP_BUDGET_MS / 1000} s`,
    met: score >= SCORE_BUDGET && lcp <= LCP_BUDGET_MS,
  });
  const runs = (list: Audit[]) =>
    list
      .map(
        (a) =>
          `${a.score} (first paint ${ms(a.fcp)}, largest ${ms(a.lcp)}, blocking ${ms(a.tbt)}, speed index ${ms(a.speedIndex)})`,
      )
      .join('; ');
  results.note(
    `Lighthouse ${RUNS}× each, mobile preset (simulated 4× CPU, 150 ms, 1.6 Mbit/s): ours ${runs(ours)}; ` +
      `baseline ${runs(base)}. Our largest paint: ${ours[ours.length - 1].lcpElement.slice(0, 120)}.`,
  );
}
