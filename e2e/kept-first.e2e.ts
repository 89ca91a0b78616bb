import { expect, test } from '@playwright/test';
import {
  backgroundLoads,
  expectTabs,
  imageLoads,
  inViewport,
  keptFiles,
  pullToRefresh,
  signIn,
} from './support';
import {
  dashboardFigures,
  DATA_TIME_LIMIT_MS,
  GOOD_FIGURES,
  GOOD_TICKETS,
  keptNotice,
  memberWithData,
  openTicketsTab,
  settleOn,
  ticketNames,
} from './faults/screens';
import { lieFi, LieFi } from './network';

/** Kept values show at once: no wait for an answer that may never come. */
const AT_ONCE_MS = 2_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the screen again and again for `ms`: every reading must be the expected one, so that a
 * moment of blanks while the fault plays out fails too. Returns the first other reading, if any.
 */
async function holds<T>(read: () => Promise<T>, expected: T, ms: number): Promise<T | undefined> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const now = await read();
    if (JSON.stringify(now) !== JSON.stringify(expected)) return now;
    await sleep(150);
  }
  return undefined;
}

const notice = keptNotice;

const ROWS: { kind: LieFi; delayMs?: number; says: RegExp | null }[] = [
  { kind: 'refused', says: /^No connection · updated today / },
  { kind: 'html-200', says: /^No connection · updated today / },
  { kind: 'html-500', says: /^No connection · updated today / },
  // Waiting while the request is still under way, no connection once the HTTP client gives up.
  { kind: 'hang', says: /^(Waiting for the network|No connection) · updated today / },
  // Slow but within the limit: the kept values stand while the answers come, then fresh ones.
  { kind: 'slow', delayMs: DATA_TIME_LIMIT_MS - 1_000, says: null },
];

test.describe('at the door, on a network that says online and gives nothing usable', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const row of ROWS) {
    test(`${row.kind}: the kept figures, tickets and QR code stay in view`, async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      const who = memberWithData(`kept-${row.kind}`);
      await signIn(page, who);
      await expectTabs(page);
      expect(await settleOn(() => dashboardFigures(page), GOOD_FIGURES)).toEqual(GOOD_FIGURES);
      await openTicketsTab(page);
      expect(await settleOn(() => ticketNames(page), GOOD_TICKETS)).toEqual(GOOD_TICKETS);
      const list = page.locator('page-tickets');
      await list.getByText(GOOD_TICKETS[0]).first().click();
      const barcode = page.locator('page-ticket .barcode').locator('visible=true');
      await expect(barcode).toHaveText(/\S/);
      const goodBarcode = (await barcode.innerText()).trim();
      await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
      await page.locator('page-ticket ion-back-button').locator('visible=true').click();
      // Three tickets with a picture and a QR code each, and the two dashboard pictures.
      await expect.poll(() => keptFiles(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(8);

      await lieFi(context, row.kind, { delayMs: row.delayMs });
      await page.reload();
      await expectTabs(page);

      // The dashboard: kept figures at once, never blanks while the answers fail or come late.
      await expect
        .poll(() => dashboardFigures(page), { timeout: AT_ONCE_MS })
        .toEqual(GOOD_FIGURES);
      expect(
        await holds(() => dashboardFigures(page), GOOD_FIGURES, DATA_TIME_LIMIT_MS + 1_000),
      ).toBeUndefined();
      expect(await backgroundLoads(page, 'page-dashboard .profile')).toBe(true);
      expect(await backgroundLoads(page, 'page-dashboard .hero')).toBe(true);
      if (row.says) await expect(notice(page, 'page-dashboard')).toHaveText(row.says);
      else await expect(notice(page, 'page-dashboard')).toHaveCount(0);

      // My Tickets: the kept list, with its pictures.
      await openTicketsTab(page);
      await expect.poll(() => ticketNames(page), { timeout: AT_ONCE_MS }).toEqual(GOOD_TICKETS);
      expect(
        await holds(() => ticketNames(page), GOOD_TICKETS, DATA_TIME_LIMIT_MS + 1_000),
      ).toBeUndefined();
      expect(await backgroundLoads(page, 'page-tickets .picture')).toBe(true);
      if (row.says) await expect(notice(page, 'page-tickets')).toHaveText(row.says);

      // The ticket: its texts and a QR code that decodes, from the first moment on.
      await list.getByText(GOOD_TICKETS[0]).first().click();
      await expect(barcode).toHaveText(goodBarcode, { timeout: AT_ONCE_MS });
      await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
      expect(
        await holds(
          async () => [
            (await barcode.innerText()).trim(),
            await imageLoads(page, 'page-ticket img.qr'),
          ],
          [goodBarcode, true],
          DATA_TIME_LIMIT_MS + 1_000,
        ),
      ).toBeUndefined();
      if (row.says) await expect(notice(page, 'page-ticket')).toHaveText(row.says);
    });
  }

  test('a pull to refresh on a network that does not answer keeps the list in view and closes once the limit is up', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const who = memberWithData('kept-pull');
    await signIn(page, who);
    await expectTabs(page);
    await openTicketsTab(page);
    expect(await settleOn(() => ticketNames(page), GOOD_TICKETS)).toEqual(GOOD_TICKETS);

    await lieFi(context, 'hang');
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/user-tickets'));
    await pullToRefresh(page);
    await expect(page.locator('page-tickets ion-refresher.refresher-refreshing')).toHaveCount(1);
    await asked;
    // While the answer is held: the kept list, its first card in view.
    expect(await ticketNames(page)).toEqual(GOOD_TICKETS);
    const first = page.locator('page-tickets .ticket').locator('visible=true').first();
    expect(await inViewport(page, first)).toBe(true);
    // Nothing ever answers, so only the app's own limit closes it; how soon is the bench's to time.
    await expect(page.locator('page-tickets ion-refresher.refresher-active')).toHaveCount(0, {
      timeout: DATA_TIME_LIMIT_MS + 15_000,
    });
    expect(await ticketNames(page)).toEqual(GOOD_TICKETS);
    expect(await inViewport(page, first)).toBe(true);
    await expect(notice(page, 'page-tickets')).toHaveText(/^No connection · updated today /);
  });
});
