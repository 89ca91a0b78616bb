// Figure 5: the door. The time from a tap on a ticket's card to its QR code on screen and
// decodable, at 5, 1,000 and 5,000 kept tickets, offline and on lie-fi, on an emulated phone, the
// first tap after each start of the app counted.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { lieFi } from '../../e2e/network';
import { emulatePhone, goOffline, goOnline, newPage } from '../support/browser';
import {
  backToList,
  DoorTap,
  keptFiles,
  signIn,
  tapToQr,
  waitForKeptFiles,
} from '../support/screens';
import { listed, MIN_SAMPLES, ofSamples, spread, spreadText } from '../support/samples';
import type { Seeded } from '../support/seed';
import { Results } from '../support/table';
import { traceWindow } from '../support/trace';

const MEDIAN_BUDGET_MS = 100;
const P95_BUDGET_MS = 150;
const BUDGET = `≤ ${MEDIAN_BUDGET_MS} / ${P95_BUDGET_MS} ms`;
/** How long the downloads of a long wallet may take, unthrottled, before the door is timed. */
const FILL_LIMIT_MS = 180_000;

type Network = 'offline' | 'refused' | 'hang';
const NETWORKS: Record<Network, string> = {
  offline: 'offline',
  refused: 'lie-fi, every connection refused',
  hang: 'lie-fi, no answer ever',
};

interface Wallet {
  label: string;
  who: { email: string; password: string };
  tickets: number;
  /** The kept files the wallet needs: a picture and a QR code a ticket, and the dashboard's two. */
  files: number;
  networks: Network[];
}

/**
 * Signed in online, every picture and QR code kept, the app shell in the service worker: then on
 * a phone, whose CPU is slowed (the network is the figure's own).
 */
async function prepared(browser: Browser, app: string, wallet: Wallet) {
  const { context, page, cdp } = await newPage(browser, 'allow');
  try {
    await page.goto(`${app}/`);
    await signIn(page, wallet.who);
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await page.locator('page-tickets .ticket').first().waitFor({ timeout: 60_000 });
    await waitForKeptFiles(page, wallet.files, FILL_LIMIT_MS);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    await page.locator('ion-tab-button[tab="dashboard"]').click();
    await emulatePhone(cdp, false);
    return { context, page, cdp, files: await keptFiles(page) };
  } catch (error) {
    await context.close();
    throw error;
  }
}

async function setNetwork(context: BrowserContext, network: Network): Promise<void> {
  await goOnline(context);
  if (network === 'offline') await goOffline(context);
  else await lieFi(context, network);
}

/** The app opened again, the ticket list shown: the card to tap, in view. */
async function openedAgain(page: Page) {
  await page.reload({ waitUntil: 'commit' });
  await page.locator('page-dashboard').waitFor({ timeout: 60_000 });
  await page.locator('ion-tab-button[tab="tickets"]').click();
  const card = page.locator('page-tickets .ticket').first();
  await card.waitFor({ timeout: 60_000 });
  // As a member's thumb would: the tap comes once the list has been drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return card;
}

async function taps(
  page: Page,
  cdp: CDPSession,
): Promise<{ first: DoorTap[]; again: number[]; traced: string; tracedMs: number }> {
  const first: DoorTap[] = [];
  const again: number[] = [];
  for (let run = 0; run < MIN_SAMPLES; run++) {
    const card = await openedAgain(page);
    first.push(await tapToQr(page, card));
    // A later tap in the same start, for the notes: what the first one costs beyond it.
    if (run < 3) {
      await backToList(page);
      again.push((await tapToQr(page, card)).ms);
    }
  }
  // One start more, its first tap traced and not counted (tracing slows the page a little): where
  // the time of a first tap goes.
  const card = await openedAgain(page);
  const stop = await traceWindow(cdp, 'door:tap', 'door:shown');
  let tracedMs = NaN;
  let traced = 'no trace';
  try {
    tracedMs = (await tapToQr(page, card)).ms;
  } finally {
    traced = await stop().catch((error: Error) => `no trace: ${error.message}`);
  }
  return { first, again, traced, tracedMs };
}

async function door(results: Results, browser: Browser, app: string, wallet: Wallet) {
  const figureOf = (network: Network) =>
    `5. The door, ${wallet.label}, ${NETWORKS[network]}: tap to QR drawn on screen (CPU 4×, first tap after each start, ${ofSamples(MIN_SAMPLES)})`;
  let ready: Awaited<ReturnType<typeof prepared>>;
  try {
    ready = await prepared(browser, app, wallet);
  } catch (error) {
    for (const network of wallet.networks) results.failed(figureOf(network), BUDGET, error);
    return;
  }
  try {
    for (const network of wallet.networks) {
      const figure = figureOf(network);
      try {
        await setNetwork(ready.context, network);
        const measured = await taps(ready.page, ready.cdp);
        const s = spread(measured.first.map((t) => t.ms));
        results.add({
          figure,
          value: `${spreadText(s)} (${ready.files} of ${wallet.files} files kept)`,
          budget: BUDGET,
          met: s.median <= MEDIAN_BUDGET_MS && s.p95 <= P95_BUDGET_MS,
        });
        console.log(
          `    first taps ${listed(measured.first.map((t) => t.ms))}; second taps ${listed(measured.again)}`,
        );
        const box = measured.first[0].box;
        const painted = measured.first.filter((t) => t.by === 'painted').length;
        const byFrame = measured.first.map((t) => t.frameMs);
        results.note(
          `The door, ${wallet.label}, ${NETWORKS[network]}: first taps (ms) ${listed(measured.first.map((t) => t.ms))}; ` +
            `${painted} of ${measured.first.length} timed at the QR's first paint as the browser gives it, the rest after the frame; ` +
            `the same taps counted after the frame that follows the QR seen in place ${listed(byFrame)} (${spreadText(spread(byFrame))}); ` +
            `a second tap in the same start ${listed(measured.again)}; the QR at ${Math.round(box.top)}–${Math.round(box.bottom)} px of the 844 px screen.` +
            ` A first tap of one more start, traced (${Math.round(measured.tracedMs)} ms, not counted): ${measured.traced}.`,
        );
      } catch (error) {
        results.failed(figure, BUDGET, error);
      }
    }
  } finally {
    await ready.context.close();
  }
}

export async function doorFigures(
  results: Results,
  browser: Browser,
  app: string,
  seeded: Seeded,
): Promise<void> {
  const wallets: Wallet[] = [
    {
      label: `${seeded.demo.tickets} tickets`,
      who: seeded.demo,
      tickets: seeded.demo.tickets,
      files: seeded.demo.tickets * 2 + 2,
      networks: ['offline', 'refused', 'hang'],
    },
    ...Object.entries(seeded.wallets).map(([size, who]) => ({
      label: `${Number(size).toLocaleString('en-GB')} tickets`,
      who,
      tickets: Number(size),
      files: Number(size) * 2 + 2,
      networks: ['offline', 'hang'] as Network[],
    })),
  ];
  for (const wallet of wallets) await door(results, browser, app, wallet);
}
