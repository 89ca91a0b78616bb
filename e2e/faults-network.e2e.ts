/*
 * Changes the connection or the sign-in while delayed answers are still on their way, then checks
 * that the app shows its good data again or stays signed out. Each test sets the delay for its own
 * member, waits for a chosen request or answer, and makes the change at that moment. Trouble is
 * gathered as text and recorded as a cell before the closing expect, so a finding of that kind
 * does not stop the remaining steps. The first message found is the one kept.
 */
import { BrowserContext, expect, Page, test } from '@playwright/test';
import { clearFaults, setFaults } from '../member-api/src/faults/client';
import { BASE_URL } from './e2e-env';
import { nextFrame } from './network';
import {
  forceLogout,
  expectTabs,
  goOffline,
  goOnline,
  pullToRefresh,
  signIn,
  storedKeys,
} from './support';
import { reloadOffline, troubleAfter, watched } from './faults/cell';
import { targetsOf } from './faults/matrix';
import { recordCell } from './faults/record';
import {
  dashboardFigures,
  FORCED_LOGOUT_CHECK,
  memberWithData,
  openTicketsTab,
  settleOn,
  ticketNames,
  TIME_LIMIT_MS,
} from './faults/screens';
import { troubleText } from './faults/watch';
import { MEMBER_FIGURES, shownFigures } from './fixtures/figures';

/** A new member with figures and tickets, signed in on the dashboard, the page watched. */
async function prepare(page: Page, context: BrowserContext, prefix: string) {
  // The watch starts before the sign-in, so trouble during the sign-in is seen as well.
  const who = memberWithData(prefix);
  const on = await watched(page, context);
  await signIn(page, who);
  await expectTabs(page);
  return { who, on };
}

test.describe('the app under network changes', () => {
  test.describe.configure({ mode: 'parallel' });

  test('offline in the middle of a dashboard load, and a forced sign-out landing during one', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { who, on } = await prepare(page, context, 'transition-dashboard');
    const { watch, traffic } = on;
    const good = shownFigures(MEMBER_FIGURES);
    expect(await settleOn(() => dashboardFigures(page), good)).toEqual(good);
    await traffic.quiet();

    // Offline while the answers are on their way.
    let failure = '';
    // The email limits the delay to this member, so tests running in parallel with other members
    // are not slowed.
    await setFaults(BASE_URL, targetsOf('dashboard'), { mode: 'delay:1500', email: who.email });
    // The wait is set up before the reload, since a request sent before anyone listens would be
    // missed. Once it resolves, the delayed answer is still pending, which is the moment to go
    // offline.
    const started = page.waitForRequest((r) => r.url().endsWith('/api/v1/user-points'));
    await page.reload();
    await started;
    await goOffline(context);
    failure = await troubleAfter(on);
    // The context is still offline here, so the tabs and figures have to come from what the device
    // kept.
    await page.reload();
    await expectTabs(page);
    const offline = await settleOn(() => dashboardFigures(page), good);
    if (!failure && JSON.stringify(offline) !== JSON.stringify(good)) {
      failure = `offline shows figures ${offline.join(',')} instead of ${good.join(',')}`;
    }
    // The operator asks the watch only when no failure is known yet, so an earlier and more
    // specific message is not overwritten.
    failure ||= troubleText(await watch.trouble());
    await goOnline(context);
    await clearFaults(BASE_URL, who.email);
    recordCell(testInfo, { fault: 'offline during the load', screen: 'dashboard', failure });

    // The server signs the device out while answers are still on their way. Chromium runs six
    // requests to one host at a time: the check waits for the first six, the badge still later.
    await page.reload();
    await expectTabs(page);
    await traffic.quiet();
    // The sign-out check is left out of the delay, so its answer can arrive while the others are
    // held back.
    await setFaults(
      BASE_URL,
      targetsOf('dashboard').filter((e) => e !== FORCED_LOGOUT_CHECK),
      { mode: 'delay:2500', email: who.email },
    );
    // Ordered only once the previous reload is quiet. Any earlier, and that reload could have
    // picked up the sign-out before the delays were set.
    forceLogout(who.email);
    const checked = page.waitForResponse((r) => r.url().endsWith(`/api/v1${FORCED_LOGOUT_CHECK}`));
    await page.reload();
    const answer = await (await checked).text();
    expect(answer, 'the server orders the sign-out').toContain('"force_logout":1');
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible({
      timeout: TIME_LIMIT_MS + 2_000,
    });
    let forced = await troubleAfter(on);
    if (!forced && (await storedKeys(page))['user'] !== undefined)
      forced = 'the sign-in stayed stored';
    // The sign-in screen was already seen above. It is counted again because delayed answers may
    // have landed since then.
    if (
      !forced &&
      (await page.getByPlaceholder('Email Address').locator('visible=true').count()) === 0
    ) {
      forced = 'the late answers pushed the sign-in screen away';
    }
    // Cleared before signing in, so the figures of the new session load without the delay.
    await clearFaults(BASE_URL, who.email);
    await signIn(page, who);
    await expectTabs(page);
    const again = await settleOn(() => dashboardFigures(page), good);
    if (!forced && JSON.stringify(again) !== JSON.stringify(good)) {
      forced = `signed in again, the figures read ${again.join(',')}`;
    }
    forced ||= troubleText(await watch.trouble());
    recordCell(testInfo, {
      fault: 'forced sign-out during the load',
      screen: 'dashboard',
      failure: forced,
    });
    // Comparing both results at once shows them side by side: a sound first part and a lingering
    // sign-in give an empty text followed by "the sign-in stayed stored".
    expect([failure, forced]).toEqual(['', '']);
  });

  test('online, offline, online during the ticket list', async ({ page, context }, testInfo) => {
    test.setTimeout(120_000);
    const { who, on } = await prepare(page, context, 'transition-tickets');
    const { watch, traffic } = on;
    await openTicketsTab(page);
    const good = ['Fault Line Live', 'Second Wind'];
    expect(await settleOn(() => ticketNames(page), good)).toEqual(good);
    await traffic.quiet();

    await setFaults(BASE_URL, ['/user-tickets'], { mode: 'delay:1500', email: who.email });
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/user-tickets'));
    await page.reload();
    await expectTabs(page);
    await openTicketsTab(page);
    // Awaited only after the tab is open, so it does not matter whether the reload or the opened
    // tab sends the request.
    await asked;
    // Offline until the page has drawn a frame with the flag saying so, then back.
    await goOffline(context);
    await nextFrame(page);
    await goOnline(context);
    let failure = await troubleAfter(on);
    await clearFaults(BASE_URL, who.email);
    // The delay is gone by now, so the pull asks for a fresh list that should match the good one.
    await pullToRefresh(page);
    const online = await settleOn(() => ticketNames(page), good);
    if (!failure && JSON.stringify(online) !== JSON.stringify(good)) {
      failure = `back online, the list shows ${JSON.stringify(online)}`;
    }
    // From here until goOnline below the page is offline, so the list has to come from what the
    // device kept.
    await reloadOffline(on);
    await openTicketsTab(page);
    const offline = await settleOn(() => ticketNames(page), good);
    if (!failure && JSON.stringify(offline) !== JSON.stringify(good)) {
      failure = `offline, the list shows ${JSON.stringify(offline)}`;
    }
    failure ||= troubleText(await watch.trouble());
    await goOnline(context);
    recordCell(testInfo, { fault: 'online, offline, online', screen: 'My Tickets', failure });
    expect(failure).toBe('');
  });
});
