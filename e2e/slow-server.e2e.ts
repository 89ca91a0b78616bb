/*
 * Orders late answers and JSON errors from member-api, and checks what the dashboard and the
 * tickets screen show meanwhile: what the phone has kept, a quiet line giving the reason, and then
 * the late answer where one comes. A returning member is made by signing in and loading everything
 * once before the fault is set, since nothing is kept until then. Faults are tied to the address
 * of the test's own member and cleared in a finally block, so tests can run side by side on one
 * server.
 */
import { expect, Page, test } from '@playwright/test';
import { backgroundLoads, expectTabs, keptFiles, signIn } from './support';
import { targetsOf } from './faults/matrix';
import {
  dashboardFigures,
  DATA_TIME_LIMIT_MS,
  GOOD_FIGURES,
  GOOD_TICKETS,
  keptNotice,
  memberWithData,
  TIME_LIMIT_MS,
  openTicketsTab,
  settleOn,
  ticketNames,
} from './faults/screens';
import { BASE_URL } from './e2e-env';
import { clearFaults, setFaults } from '../member-api/src/faults/client';
import { MEMBER_API } from '../contract/member-api';

/** Answers that come past the data time limit, and within the HTTP client's. */
const SLOW_MS = Math.round((DATA_TIME_LIMIT_MS + TIME_LIMIT_MS) / 2);
/**
 * Only these two are slowed, so signing in still answers at its usual speed.
 */
const SLOW_ENDPOINTS = [MEMBER_API.points.path, MEMBER_API.tickets.path];

const notice = keptNotice;

/**
 * Notes every text the member is shown in the quiet line and in place of the tickets from now
 * on, so that a moment of "No connection" or "No tickets" fails the test, not only the end state.
 */
async function recordShownTexts(page: Page): Promise<() => Promise<string[]>> {
  // The recorder lives in the open document and a reload discards it, so it has to be started
  // after the last reload or navigation of a test.
  await page.evaluate(() => {
    const seen = new Set<string>();
    const look = () => {
      for (const el of document.querySelectorAll('.kept-notice, page-tickets p.empty')) {
        seen.add((el as HTMLElement).innerText.trim());
      }
    };
    // The observer reports only later changes, so the texts already on the screen are read once
    // here.
    look();
    // Watching the whole body catches lines that come and go, and characterData catches a text
    // changed in place. The callback runs right after the change, so even a text too brief for
    // polling is noted.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { __shownTexts: Set<string> }).__shownTexts = seen;
  });
  // A Set does not come out of the page as a list, so it is spread into an array first. Each call
  // reads the texts seen up to that moment.
  return () =>
    page.evaluate(() => [...(window as unknown as { __shownTexts: Set<string> }).__shownTexts]);
}

test.describe('a slow but working server', () => {
  // The configuration keeps the tests of a file in sequence. This lifts it for the group, so that
  // the long waits can overlap in the two workers.
  test.describe.configure({ mode: 'parallel' });

  test('on a fresh phone, the answers that come past the data time limit are shown and kept', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const who = memberWithData('slow-fresh');
    // Set before the first sign-in, so that the very first load already meets the delay and the
    // phone has nothing to fall back on.
    await setFaults(BASE_URL, SLOW_ENDPOINTS, { mode: `delay:${SLOW_MS}`, email: who.email });
    try {
      await signIn(page, who);
      await expectTabs(page);
      const shown = await recordShownTexts(page);

      await expect(notice(page, 'page-dashboard')).toHaveText(
        'Waiting for the network · nothing kept on this phone yet',
      );
      // The time allowed follows the delay, with three seconds to spare, because the usual ten
      // seconds take no account of it.
      await expect(page.locator('page-dashboard [data-figure="points"]')).toHaveText(
        GOOD_FIGURES[0],
        {
          timeout: SLOW_MS + 3_000,
        },
      );
      await expect(notice(page, 'page-dashboard')).toHaveCount(0);

      // The dashboard asked for the list too (tonight's tickets), and kept its late answer: the
      // list shows at once, and the line says the tab's own request is still on its way.
      await openTicketsTab(page);
      await expect(notice(page, 'page-tickets')).toHaveText(/^Waiting for the network · /);
      expect(await settleOn(() => ticketNames(page, 2), GOOD_TICKETS, SLOW_MS + 3_000)).toEqual(
        GOOD_TICKETS,
      );
      await expect(notice(page, 'page-tickets')).toHaveCount(0);

      const texts = await shown();
      // The ^ belongs to the first alternative only: "No connection" must begin the text, while
      // the sentence about tickets is found anywhere in it.
      expect(
        texts.filter((text) => /^No connection|No tickets have been found/i.test(text)),
      ).toEqual([]);
      // Kept like any answer: the files of the late list are fetched too.
      await expect.poll(() => keptFiles(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    } finally {
      await clearFaults(BASE_URL, who.email);
    }
  });

  test('a returning member sees the kept copy, "Waiting for the network", then the late answer', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const who = memberWithData('slow-kept');
    await signIn(page, who);
    await expectTabs(page);
    // The good figures must have arrived before the fault is set, or the reload would have no kept
    // copy to show.
    expect(await settleOn(() => dashboardFigures(page), GOOD_FIGURES)).toEqual(GOOD_FIGURES);

    await setFaults(BASE_URL, SLOW_ENDPOINTS, { mode: `delay:${SLOW_MS}`, email: who.email });
    try {
      await page.reload();
      await expectTabs(page);
      const shown = await recordShownTexts(page);
      await expect.poll(() => dashboardFigures(page)).toEqual(GOOD_FIGURES);
      await expect(notice(page, 'page-dashboard')).toHaveText(
        /^Waiting for the network · updated today /,
      );
      await expect(notice(page, 'page-dashboard')).toHaveCount(0, { timeout: SLOW_MS + 3_000 });
      // The kept and the late figures are equal, so the figures alone cannot tell that the answer
      // came. The line going away does, and this shows that nothing was lost in the change.
      expect(await dashboardFigures(page)).toEqual(GOOD_FIGURES);
      expect((await shown()).filter((text) => text.startsWith('No connection'))).toEqual([]);
    } finally {
      await clearFaults(BASE_URL, who.email);
    }
  });
});

test.describe('a busy server answering a JSON error', () => {
  test.describe.configure({ mode: 'parallel' });

  // 429 and 408 are in the 4xx range, yet the app must treat them like a 500: as a busy server,
  // not as a refusal that would empty the screens.
  for (const status of [500, 429, 408]) {
    test(`${status}: the kept figures, pictures and tickets stay, and the line says the server is busy`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // The status is part of the name, so the three tests, which may run at once, do not share a
      // member or each other's faults.
      const who = memberWithData(`busy-${status}`);
      await signIn(page, who);
      await expectTabs(page);
      expect(await settleOn(() => dashboardFigures(page), GOOD_FIGURES)).toEqual(GOOD_FIGURES);
      await openTicketsTab(page);
      expect(await settleOn(() => ticketNames(page, 2), GOOD_TICKETS)).toEqual(GOOD_TICKETS);
      // Pictures are fetched after the data. Without this wait the reload could come before they
      // are kept, and the picture checks below would fail.
      await expect.poll(() => keptFiles(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(8);

      await setFaults(BASE_URL, [...targetsOf('dashboard'), MEMBER_API.tickets.path], {
        mode: `json-status:${status}`,
        email: who.email,
      });
      try {
        await page.reload();
        await expectTabs(page);
        await expect(notice(page, 'page-dashboard')).toHaveText(/^Server busy · updated today /);
        expect(await dashboardFigures(page)).toEqual(GOOD_FIGURES);
        expect(await backgroundLoads(page, 'page-dashboard .profile')).toBe(true);

        await openTicketsTab(page);
        await expect(notice(page, 'page-tickets')).toHaveText(/^Server busy · updated today /);
        expect(await ticketNames(page, 2)).toEqual(GOOD_TICKETS);
        expect(await backgroundLoads(page, 'page-tickets .picture')).toBe(true);
      } finally {
        await clearFaults(BASE_URL, who.email);
      }
    });
  }
});
