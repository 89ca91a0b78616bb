// Chromium driven as the browser tests drive it, and a mid-range phone emulated over CDP.
import { Browser, BrowserContext, CDPSession, chromium, Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/e2e-env';

export const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: 1.6e6 / 8,
  upBytesPerSecond: 750e3 / 8,
};

export const VIEWPORT = { width: 390, height: 844 };

export function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

export async function newPage(
  browser: Browser,
  serviceWorkers: 'allow' | 'block',
  /** For member-api over TLS with the benchmark's own certificate. */
  ownCertificate = false,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers,
    ignoreHTTPSErrors: ownCertificate,
  });
  const page = await context.newPage();
  // tsx names functions through a helper of its own; the page needs it to run functions sent there.
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(installProbes);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Which CDP call throttled the network, for the results' run settings. */
export let networkEmulation = 'not used yet';

export async function emulatePhone(cdp: CDPSession, network = true): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  if (!network) return;
  await cdp.send('Network.enable');
  const conditions = {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBytesPerSecond,
    uploadThroughput: PHONE.upBytesPerSecond,
  };
  try {
    await cdp.send('Network.emulateNetworkConditions', conditions);
    networkEmulation = 'Network.emulateNetworkConditions';
  } catch {
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      offline: false,
      matchedNetworkConditions: [{ urlPattern: '', ...conditions }],
    } as never);
    networkEmulation = 'Network.emulateNetworkConditionsByRule';
  }
}

// Offline as the browser tests make it: the flag the app reads, and every request failing.
export { goOffline, goOnline } from '../../e2e/network';

export interface Probes {
  /** performance.now() at which each watched condition first held. */
  hits: Record<string, number>;
  longTasks: { start: number; duration: number }[];
  watch(name: string, expected?: Record<string, string>): void;
  frames(): number[];
}

declare global {
  interface Window {
    __bench: Probes;
  }
}

/**
 * Runs in every page before its own scripts: records long tasks and, once per animation frame,
 * checks the watched conditions (no eval, so the app's content policy does not matter).
 */
function installProbes(): void {
  const hits: Record<string, number> = {};
  const longTasks: { start: number; duration: number }[] = [];
  const watching = new Map<string, () => boolean>();
  let frameTimes: number[] | null = null;

  const clickable = (el: Element | null): boolean => {
    if (!el || !el.classList.contains('hydrated')) return false;
    const page = el.closest('.ion-page');
    if (
      page &&
      (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))
    )
      return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && (top === el || el.contains(top));
  };
  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null;
  const picture = (selector: string) => {
    const el = document.querySelector<HTMLElement>(selector);
    const value = el?.style.backgroundImage ?? '';
    return value !== '' && value !== 'none';
  };

  const conditions: Record<
    string,
    (expected: Record<string, string>) => Record<string, () => boolean>
  > = {
    'sign-in': () => ({
      'sign-in': () => clickable(document.querySelector('page-home ion-button.account-submit')),
    }),
    baseline: () => ({ baseline: () => clickable(document.querySelector('app-page ion-button')) }),
    dashboard: (e) => ({
      name: () => text('page-dashboard h2.name') === e['name'],
      profile_src: () => picture('page-dashboard .profile'),
      hero_src: () => picture('page-dashboard .hero'),
      points: () => text('page-dashboard [data-figure="points"]') === e['points'],
      total_artists_followed: () =>
        text('page-dashboard [data-figure="following"]') === e['following'],
      total_artists_seen: () => text('page-dashboard [data-figure="seen"]') === e['seen'],
      total_venues_connected: () => text('page-dashboard [data-figure="venues"]') === e['venues'],
      notification_count: () => text('page-dashboard ion-badge.counter') === e['badge'],
    }),
    cards: () => ({ cards: () => document.querySelector('page-tickets .ticket') !== null }),
  };

  const check = (now: number) => {
    if (frameTimes) frameTimes.push(now);
    for (const [name, holds] of watching) {
      try {
        if (holds()) {
          hits[name] = performance.now();
          watching.delete(name);
        }
      } catch {
        // not there yet
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  window.__bench = {
    hits,
    longTasks,
    watch(name: string, expected: Record<string, string> = {}) {
      for (const [key, holds] of Object.entries(conditions[name](expected))) {
        delete hits[key];
        watching.set(key, holds);
      }
    },
    frames() {
      const taken = frameTimes ?? [];
      frameTimes = frameTimes ? null : [];
      return taken;
    },
  };
}

/** Starts watching in a page that is already loaded. */
export function watch(page: Page, name: string, expected: Record<string, string> = {}) {
  return page.evaluate(([n, e]) => window.__bench.watch(n, e), [name, expected] as const);
}

export function hits(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...window.__bench.hits }));
}

/** Waits until every named hit is in, or fails after the time limit. */
export async function waitForHits(page: Page, names: string[], timeoutMs: number) {
  try {
    await page.waitForFunction((list) => list.every((name) => name in window.__bench.hits), names, {
      timeout: timeoutMs,
      polling: 100,
    });
  } catch (error) {
    const seen = await hits(page).catch(() => ({}));
    const missing = names.filter((name) => !(name in seen));
    const shown = await page
      .evaluate(() => document.body?.innerText.replace(/\s+/g, ' ').slice(0, 200) ?? '')
      .catch(() => '');
    throw new Error(
      `${missing.join(', ')} not shown within ${timeoutMs / 1000} s (page text: "${shown}")`,
      { cause: error },
    );
  }
  return hits(page);
}

/** Watching has to start before the app's first frame: a script added to this page's document. */
export async function watchFromStart(
  page: Page,
  name: string,
  expected: Record<string, string> = {},
): Promise<void> {
  await page.addInitScript(
    ([n, e]) => {
      const start = () => window.__bench.watch(n, e);
      if (window.__bench) start();
      else queueMicrotask(start);
    },
    [name, expected] as const,
  );
}
