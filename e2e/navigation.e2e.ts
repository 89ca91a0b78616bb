/*
 * Signs members in and out through the app's own screens and checks that the newest tab container,
 * or the sign-in screen, is what the member really sees afterwards. Tests start from
 * `signInFresh`, which makes a member and waits out the first device check; `logOut` or
 * `forceLogout` then ends the session, and `signInAgain` brings up the next container without a
 * reload. Forced sign-outs are queued on the server and reach the app in a later check-device
 * answer, so outstanding checks must settle before one is queued. Locators are evaluated at use,
 * so the helpers follow the container that is newest at that moment.
 */
import { expect, Page, test } from '@playwright/test';
import { clearFaults, setFaults } from '../member-api/src/faults/client';
import { BASE_URL } from './e2e-env';
import {
  forceLogout,
  expectTabs,
  goOffline,
  inViewport,
  newestTabBar,
  newMember,
  signIn,
  storedKeys,
  trackChecks,
} from './support';

type Member = { email: string; password: string };

/**
 * The order matters: tests pick entries by position, with `TABS[3]` as the dashboard shown after
 * sign-in and `TABS[0]` as the tickets tab. `tapEveryTab` also needs the dashboard last, because
 * it goes on to a button of that screen.
 */
const TABS = [
  { tab: 'tickets', screen: 'page-tickets', title: 'My Tickets' },
  { tab: 'homepage', screen: 'page-my-home', title: 'My Homepage' },
  { tab: 'zubrano', screen: 'page-map', title: 'Zubrano' },
  { tab: 'dashboard', screen: 'page-dashboard', title: 'Dashboard' },
] as const;
type Tab = (typeof TABS)[number];

/** The tab container shown now: a new one after a sign-in takes the place of the one before. */
const newestContainer = (page: Page) => page.locator('page-tabs').last();
/**
 * A `page-home` can remain in the page beneath the tabs while another stands on a tab's stack, so
 * the last one that is visible is taken.
 */
const signInScreen = (page: Page) => page.locator('page-home').locator('visible=true').last();

/** The tab's screen of the newest container is on top, in view, with that container's bar. */
async function expectTabShown(page: Page, { tab, screen, title }: Tab): Promise<void> {
  // `visible=true` drops hidden screens, but an element lying outside the window or under another
  // still counts as visible. The title text alone would therefore not prove that the screen is on
  // top, which is why its position is polled as well.
  const header = newestContainer(page).locator(`${screen} ion-title`).locator('visible=true');
  await expect(header).toHaveText(title);
  await expect
    .poll(() => inViewport(page, header), { message: `the ${title} screen is in view` })
    .toBe(true);
  await expect(newestTabBar(page).locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(
    /tab-selected/,
  );
  await expectTabs(page);
}

/** Taps every tab of the newest container and the dashboard's "My Tickets" button. */
async function tapEveryTab(page: Page): Promise<void> {
  for (const tab of TABS) {
    await newestTabBar(page).locator(`ion-tab-button[tab="${tab.tab}"]`).click();
    await expectTabShown(page, tab);
  }
  // The loop has just ended on the dashboard, so its button can be clicked here. The click leaves
  // the tickets tab in view, and callers must not expect the dashboard after this.
  await newestContainer(page)
    .locator('page-dashboard ion-button', { hasText: 'My Tickets' })
    .locator('visible=true')
    .click();
  await expectTabShown(page, TABS[0]);
}

/** Signs in on the sign-in screen now in view, without reloading the app. */
async function signInAgain(page: Page, member: Member): Promise<void> {
  const home = signInScreen(page);
  // Waits for the heading to come into view before typing, so the fields are not filled while the
  // screen is still on its way in.
  await expect.poll(() => inViewport(page, home.locator('h1'))).toBe(true);
  await home.getByPlaceholder('Email Address').fill(member.email);
  await home.getByPlaceholder('Password').fill(member.password);
  await home.getByRole('button', { name: /submit/i }).click();
  await expect(newestContainer(page).locator('page-dashboard ion-title')).toBeVisible();
  await expectTabShown(page, TABS[3]);
}

async function expectSignInScreenInView(page: Page): Promise<void> {
  const field = signInScreen(page).getByPlaceholder('Email Address');
  await expect(field).toBeVisible();
  await expect
    .poll(() => inViewport(page, field), { message: 'the sign-in screen is in view' })
    .toBe(true);
  // Polled, because the stored sign-in may be removed a moment after the screen appears. It also
  // means that this helper does not fit a case where the removal is made to fail.
  await expect.poll(async () => (await storedKeys(page))['user']).toBeUndefined();
}

async function logOut(page: Page): Promise<void> {
  // `tapEveryTab` ends on the tickets tab, so the dashboard has to be brought up before its Log
  // Out button can be found visible.
  await newestTabBar(page).locator('ion-tab-button[tab="dashboard"]').click();
  await newestContainer(page)
    .locator('page-dashboard ion-button', { hasText: 'Log Out' })
    .locator('visible=true')
    .click();
  await expectSignInScreenInView(page);
}

/** Signs in as a new member and waits for the dashboard's own check, so it cannot take a later one. */
async function signInFresh(page: Page, prefix: string): Promise<Member> {
  const member = newMember(prefix);
  // The wait is registered before signing in and awaited after. Started later, it could miss an
  // answer that had already come and then hang until the timeout.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/v1/check-device'));
  await signIn(page, member);
  await expectTabShown(page, TABS[3]);
  await checked;
  return member;
}

test.describe('signing out and in again', () => {
  test('after two Log Outs, every tab of the second and third container shows with its bar', async ({
    page,
  }) => {
    const member = await signInFresh(page, 'cycles');
    await tapEveryTab(page);
    // Rounds are numbered by container: `signInFresh` made the first, so rounds 2 and 3 test the
    // second and third.
    for (let round = 2; round <= 3; round++) {
      await logOut(page);
      await signInAgain(page, member);
      // The new container takes the old one's place: the page holds one, whatever the round.
      await expect(page.locator('page-tabs')).toHaveCount(1);
      await tapEveryTab(page);
    }
  });

  test('after forced sign-outs on two tabs, every tab of the next containers works', async ({
    page,
  }) => {
    const checks = trackChecks(page);
    const member = await signInFresh(page, 'forced-cycles');
    for (const via of [TABS[0], TABS[2]]) {
      // The queued sign-out is meant for the check that the next tab tap sets off. With no check
      // outstanding, the tap decides which tab the sign-in screen appears on.
      await checks.settled();
      forceLogout(member.email);
      await newestTabBar(page).locator(`ion-tab-button[tab="${via.tab}"]`).click();
      await expectSignInScreenInView(page);
      await signInAgain(page, member);
      await expect(page.locator('page-tabs')).toHaveCount(1);
      await tapEveryTab(page);
    }
  });
});

test.describe('many sign-outs and sign-ins', () => {
  test('leave the page no bigger than after the first, with the sign-in screen beneath', async ({
    page,
  }) => {
    // Twenty full cycles run in this one test, so it gets three minutes.
    test.setTimeout(180_000);
    const member = await signInFresh(page, 'twenty');
    const size = () =>
      page.evaluate(() => ({
        nodes: document.getElementsByTagName('*').length,
        containers: document.querySelectorAll('page-tabs').length,
        signInScreens: document.querySelectorAll('page-home').length,
      }));
    // The baseline is taken after one full cycle, so whatever the first sign-out and sign-in add
    // once is already counted. The loop then runs cycles 2 to 20, which is 19 more.
    await logOut(page);
    await signInAgain(page, member);
    const first = await size();
    for (let cycle = 2; cycle <= 20; cycle++) {
      await logOut(page);
      await signInAgain(page, member);
    }
    const last = await size();
    expect(last).toMatchObject({ containers: 1, signInScreens: 1 });
    // A screen's own content may differ by a few nodes (a figure, a badge), not by a container.
    expect(last.nodes).toBeLessThanOrEqual(first.nodes + 20);
    await tapEveryTab(page);
  });
});

test.describe('Log Out while offline', () => {
  test('asks first: Cancel keeps the member signed in with the kept tickets, Log Out signs out', async ({
    page,
    context,
  }) => {
    const member = await signInFresh(page, 'offline-logout');
    // The service worker has to be active before the network goes, since the steps after this run
    // offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);
    // The locator is looked up afresh at each click, so the same constant serves both before and
    // after the Cancel.
    const logOutButton = newestContainer(page)
      .locator('page-dashboard ion-button', { hasText: 'Log Out' })
      .locator('visible=true');
    await logOutButton.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Log Out?');
    await expect(alert).toContainText(
      'the tickets kept on it are out of reach until the phone is online again',
    );
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expectTabShown(page, TABS[3]);
    // Being on the dashboard does not prove that the session survived, so the stored sign-in is
    // checked to still belong to this member.
    expect((await storedKeys(page))['user']).toMatchObject({ user: { email: member.email } });

    await logOutButton.click();
    await alert.getByRole('button', { name: 'Log Out' }).click();
    await expectSignInScreenInView(page);
  });

  test('online, one tap signs out with nothing asked', async ({ page }) => {
    await signInFresh(page, 'online-logout');
    await logOut(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('a forced sign-out that lands after a tab change', () => {
  // Only this test's member: tests beside it run with faults of their own.
  let email: string | undefined;
  test.afterEach(async () => {
    // Runs after a failed test too, so a delay set halfway does not stay on the server. `email` is
    // undefined if the test stopped before its member was signed in, and then there is nothing to
    // clear.
    if (email !== undefined) await clearFaults(BASE_URL, email);
  });

  test('shows the sign-in screen on the tab in view, and the next container works', async ({
    page,
  }) => {
    const checks = trackChecks(page);
    const member = await signInFresh(page, 'slow-forced');
    email = member.email;
    for (const [checkedOn, shownWhenLanding] of [
      [TABS[0], TABS[1]],
      [TABS[2], TABS[3]],
    ] as const) {
      // A quick check still under way would take the forced sign-out meant for the slow one.
      await checks.settled();
      forceLogout(member.email);
      // The three-second delay leaves time to open the checked tab, move on to another and see it
      // shown before the answer lands. It must be set before the tap that sends the check.
      await setFaults(BASE_URL, ['/check-device'], { mode: 'delay:3000', email: member.email });
      const landed = page.waitForResponse((r) => r.url().endsWith('/api/v1/check-device'));
      await newestTabBar(page).locator(`ion-tab-button[tab="${checkedOn.tab}"]`).click();
      await expectTabShown(page, checkedOn);
      await newestTabBar(page).locator(`ion-tab-button[tab="${shownWhenLanding.tab}"]`).click();
      await expectTabShown(page, shownWhenLanding);
      // If the answer came while the tabs were still being checked, the promise holds it. Its
      // `force_logout` shows that the delayed check, and no other, took the queued sign-out.
      expect(await (await landed).json()).toMatchObject({ force_logout: 1 });

      await expectSignInScreenInView(page);
      // The sign-in screen stands on the stack of the tab that was in view.
      const container = page.locator('page-tabs');
      await expect(
        container.locator(`ion-tab[tab="${shownWhenLanding.tab}"] page-home`),
      ).toHaveCount(1);
      // Cleared before signing in again, so the new container's checks are answered without the
      // delay and the second pass starts from a quick server.
      await clearFaults(BASE_URL, member.email);
      await signInAgain(page, member);
      await expect(page.locator('page-tabs')).toHaveCount(1);
      await tapEveryTab(page);
    }
  });
});

test.describe('a sign-out the phone storage will not keep', () => {
  /** From now on every removal from the app's IndexedDB fails, as on a phone whose storage broke. */
  const refuseRemovals = (page: Page) =>
    page.evaluate(() => {
      // Replaces the method on the prototype of this document, so a reload would undo it. Writes
      // with `put` are untouched, which lets a later sign-in still store its data over the kept
      // entry. Call it after signing in, since the page must be loaded.
      IDBObjectStore.prototype.delete = () => {
        throw new DOMException(
          'The operation failed for reasons unrelated to the database.',
          'UnknownError',
        );
      };
    });

  async function expectToldAndKeptOnSignIn(page: Page): Promise<void> {
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Sign Out Failed');
    await expect(alert).toContainText('still keeps your sign-in');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The sign-in screen found the kept sign-in, and did not take the member back into the tabs.
    const field = signInScreen(page).getByPlaceholder('Email Address');
    await expect.poll(() => inViewport(page, field)).toBe(true);
    // The old container is still in the page with the sign-in screen above it. A second one would
    // mean that the kept sign-in had opened the tabs again.
    await expect(page.locator('page-tabs')).toHaveCount(1);
    expect((await storedKeys(page))['user']).toBeDefined();
  }

  test('at Log Out, the member is told and stays on the sign-in screen', async ({ page }) => {
    const member = await signInFresh(page, 'stuck-log-out');
    await refuseRemovals(page);
    // Clicks the button directly instead of calling `logOut`, which waits for the stored sign-in
    // to disappear; here it stays.
    await newestContainer(page)
      .locator('page-dashboard ion-button', { hasText: 'Log Out' })
      .locator('visible=true')
      .click();
    await expectToldAndKeptOnSignIn(page);
    // Signing in again from there works as ever.
    await signInAgain(page, member);
    await tapEveryTab(page);
  });

  test('at a forced sign-out, the member is told and stays on the sign-in screen', async ({
    page,
  }) => {
    const checks = trackChecks(page);
    const member = await signInFresh(page, 'stuck-forced');
    await checks.settled();
    forceLogout(member.email);
    // Set before the tap, so the removal that the forced sign-out leads to already meets the
    // failure.
    await refuseRemovals(page);
    await newestTabBar(page).locator('ion-tab-button[tab="zubrano"]').click();
    await expectToldAndKeptOnSignIn(page);
  });
});
