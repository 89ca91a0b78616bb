// Figure 1: gzip bytes of the JS and CSS the first screen needs, and of the largest later screen.
import type { Browser, Page } from 'playwright-core';
import { newPage, waitForHits, watchFromStart } from '../support/browser';
import { composition, FileSize, GZIP_LEVEL, kB, recordCode, total } from '../support/bytes';
import path from 'node:path';
import { APP_DIR, BASELINE_DIR } from '../support/env';
import { signIn } from '../support/screens';
import type { Seeded } from '../support/seed';
import { Results } from '../support/table';

/**
 * The most our first screen may weigh as a multiple of the baseline's: 108 kB against 100 kB gives
 * 1.08 and passes, 115 kB gives 1.15 and does not.
 */
const BUDGET = 1.1;

async function settle(page: Page): Promise<void> {
  // Running out of the 15 seconds is swallowed: a page that never goes quiet is counted with what
  // it has fetched so far instead of failing the figure.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
}

/** The code each of our screens fetched when first shown, beyond what was loaded before it. */
async function ourScreens(browser: Browser, app: string, seeded: Seeded) {
  const screens: Record<string, FileSize[]> = {};
  // Each call starts over in a new context and stops at a settled sign-in screen. The caller owns
  // the context and must close it.
  const open = async () => {
    // No service worker: its prefetch would fetch every file at once, hiding what each screen needs.
    const { context, page } = await newPage(browser, 'block');
    // Recording starts before goto, or the files of the first load would be missed.
    const code = recordCode(page, APP_DIR);
    await watchFromStart(page, 'sign-in');
    await page.goto(`${app}/`);
    await waitForHits(page, ['sign-in'], 30_000);
    await settle(page);
    return { context, page, code };
  };

  // Registration and the forgotten password each get a page of their own, so each is measured
  // against the sign-in screen alone and neither profits from chunks the other has already loaded.
  {
    const { context, page, code } = await open();
    screens['sign-in'] = code.take();
    await page.locator('page-home').getByText('Sign up here').click();
    await page.locator('page-register').waitFor();
    await settle(page);
    screens['registration'] = code.take();
    await context.close();
  }
  {
    const { context, page, code } = await open();
    // Throws away the sign-in files, counted in the block above; without this they would be added
    // to the next screen's.
    code.take();
    await page.locator('page-home').getByText('Forgotten password').click();
    await page.locator('page-forgot-password').waitFor();
    await settle(page);
    screens['forgotten password'] = code.take();
    await context.close();
  }
  {
    // One session walks through the signed-in screens, so each entry holds only what that screen
    // adds to those before it. A chunk shared by the ticket list and the ticket counts for the
    // list; another order of clicks would give other figures.
    const { context, page, code } = await open();
    code.take();
    await signIn(page, seeded.demo, 30_000);
    await settle(page);
    screens['tabs and dashboard'] = code.take();
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await page.locator('page-tickets .ticket').first().waitFor({ timeout: 20_000 });
    await settle(page);
    screens['ticket list'] = code.take();
    await page.locator('page-tickets .ticket').first().click();
    await page.locator('page-ticket').waitFor();
    await settle(page);
    screens['ticket'] = code.take();
    await page.locator('ion-tab-button[tab="homepage"]').click();
    // Being in the DOM is enough here; the page need not be visible.
    await page.locator('page-my-home').waitFor({ state: 'attached' });
    await settle(page);
    screens['my homepage'] = code.take();
    await page.locator('ion-tab-button[tab="zubrano"]').click();
    await page.locator('page-map').waitFor({ state: 'attached' });
    await settle(page);
    screens['zubrano'] = code.take();
    await context.close();
  }
  return screens;
}

/**
 * Measured the same way as our screens, but in one session throughout: each tab's entry is what it
 * fetched beyond the tabs before it.
 */
async function baselineScreens(browser: Browser, baseline: string) {
  const { context, page } = await newPage(browser, 'block');
  const code = recordCode(page, BASELINE_DIR);
  await watchFromStart(page, 'baseline');
  await page.goto(`${baseline}/`);
  await waitForHits(page, ['baseline'], 30_000);
  await settle(page);
  const screens: Record<string, FileSize[]> = { 'first screen': code.take() };
  // 'One' is already open, so the clicks begin at the second button: index 0 is 'Two', found at
  // nth(1).
  for (const [index, tab] of ['Two', 'Three', 'Four'].entries()) {
    await page
      .locator('ion-tab-button')
      .nth(index + 1)
      .click();
    await settle(page);
    screens[`tab ${tab}`] = code.take();
  }
  await context.close();
  return screens;
}

export async function bytesFigure(
  results: Results,
  browser: Browser,
  urls: { app: string; baseline: string },
  seeded: Seeded,
): Promise<void> {
  const ours = await ourScreens(browser, urls.app, seeded);
  const base = await baselineScreens(browser, urls.baseline);
  const first = total(ours['sign-in']);
  const baseFirst = total(base['first screen']);
  // Sorted largest first, so that later[0] below is the screen the second row reports.
  const later = Object.entries(ours)
    .filter(([name]) => name !== 'sign-in')
    .map(([name, files]) => ({ name, bytes: total(files), files }))
    .sort((a, b) => b.bytes - a.bytes);
  // The leading 0 keeps Math.max from giving -Infinity when there is no later screen.
  const baseLater = Math.max(
    0,
    ...Object.entries(base)
      .filter(([name]) => name !== 'first screen')
      .map(([, files]) => total(files)),
  );
  const ratio = first / baseFirst;
  results.add({
    figure: '1. Bytes, sign-in screen cold (gzip JS+CSS)',
    value: `${kB(first)} vs baseline ${kB(baseFirst)} (×${ratio.toFixed(2)})`,
    budget: `≤ ${BUDGET} × baseline`,
    met: ratio <= BUDGET,
  });
  const largest = later[0];
  // There is no limit to hold this row to, so met is null instead of true or false.
  results.add({
    figure: '1. Bytes, largest screen loaded later',
    value: `${kB(largest?.bytes ?? 0)} (${largest?.name ?? 'none'}); baseline ${kB(baseLater)}`,
    budget: 'lazy if needed',
    met: null,
  });
  // Sorts a copy, since the same arrays go to composition afterwards. An empty list joins to an
  // empty string, which is falsy and so reads 'nothing'.
  const list = (files: FileSize[]) =>
    files
      .slice()
      .sort((a, b) => b.gzip - a.gzip)
      .map((f) => `${f.file} ${kB(f.gzip)}`)
      .join(', ') || 'nothing';
  results.note(
    `Bytes (gzip level ${GZIP_LEVEL} of the built files the page fetched, service worker off so each screen's own fetches show). ` +
      `Sign-in screen: ${list(ours['sign-in'])}. Baseline first screen: ${list(base['first screen'])}. ` +
      `Later screens: ${later.map((s) => `${s.name} ${kB(s.bytes)}`).join('; ')}.`,
  );
  // The build's stats lie one directory above the files served: for /out/www this gives
  // /out/stats.json.
  const stats = (dir: string) => path.join(dir, '..', 'stats.json');
  results.note(
    `Sign-in screen's code by source, minified before gzip: ${composition(stats(APP_DIR), ours['sign-in'])}. ` +
      `Baseline's: ${composition(stats(BASELINE_DIR), base['first screen'])}.` +
      (largest?.bytes
        ? ` Largest later screen (${largest.name}): ${composition(stats(APP_DIR), largest.files)}.`
        : ''),
  );
}
