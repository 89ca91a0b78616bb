import { Page, test } from '@playwright/test';
import { expectTabs, signIn, visible } from './support';
import {
  faultRow,
  signedOut,
  watched,
  type FaultScreen,
  type Watched,
  type Who,
} from './faults/cell';
import { ACCOUNT_SCREENS, type AccountColumn } from './faults/matrix';
import { accountSettled, dismissAlerts, memberWithData } from './faults/screens';
import { troubleText } from './faults/watch';

/** The newest tab bar: what an accepted sign-in or registration shows. */
const tabsShown = (page: Page) => page.locator('ion-tab-bar').locator('visible=true').last();

/** What an account screen must do after any answer: keep a sign-in only if it showed no refusal. */
async function accountOutcome({ page, watch, traffic }: Watched): Promise<string> {
  const refused = (await page.locator('ion-alert').count()) > 0;
  const signedIn = !(await signedOut(page));
  if (refused && signedIn) return 'an alert showed, yet a sign-in was stored';
  await dismissAlerts(page);
  if (signedIn) {
    // Accepted (a late or odd but usable answer): the tabs show, and the next try starts signed out.
    await expectTabs(page);
    await traffic.quiet();
    const after = troubleText(await watch.trouble());
    if (after) return `signed in: ${after}`;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('trevik');
          open.onsuccess = () => {
            const tx = open.result.transaction('keyvalue', 'readwrite');
            tx.objectStore('keyvalue').delete('user');
            tx.oncomplete = () => resolve();
          };
        }),
    );
  }
  return '';
}

/** Each account screen: its member, and one try of its request as the member makes it. */
const SCREENS: { [column in AccountColumn]: (on: Watched) => FaultScreen } = {
  'sign-in': (on) => {
    const who = memberWithData('fault-login');
    return {
      column: 'sign-in',
      who,
      load: async () => {
        await signIn(on.page, who);
        await accountSettled(on.page, tabsShown(on.page));
        return true;
      },
      after: () => accountOutcome(on),
    };
  },

  registration: (on) => {
    const { page } = on;
    const who: Who = { email: '', password: 'Register-Fault-1' };
    return {
      column: 'registration',
      who,
      // One address per mode: the fault walks through its variants on that member's requests.
      before: async () => {
        who.email = `fault-register-${process.pid}-${Date.now()}@trevik.test`;
      },
      load: async () => {
        await page.goto('/');
        await visible(page, 'Sign up here').click();
        const register = page.locator('page-register');
        await register.getByPlaceholder('First Name').fill('Reg');
        await register.getByPlaceholder('Last Name').fill('Fault');
        await register.getByPlaceholder('Email Address').fill(who.email);
        await register.getByPlaceholder('Password', { exact: true }).fill(who.password);
        await register.getByPlaceholder('Confirm Password').fill(who.password);
        await register.getByRole('button', { name: /submit/i }).click();
        await accountSettled(page, tabsShown(page));
        return true;
      },
      after: () => accountOutcome(on),
    };
  },

  'forgotten password': ({ page }) => {
    const who = memberWithData('fault-forgot');
    const forgot = page.locator('page-forgot-password');
    return {
      column: 'forgotten password',
      who,
      // Each try from a fresh screen: what one answer left on screen cannot block the next.
      load: async () => {
        await page.goto('/');
        await visible(page, 'Forgotten password').click();
        await forgot.getByPlaceholder('Email Address').fill(who.email);
        await forgot.getByRole('button', { name: /submit/i }).click();
        await accountSettled(
          page,
          forgot.getByText('Your request has been sent', { exact: false }),
        );
        return true;
      },
      after: async () => {
        await dismissAlerts(page);
        return '';
      },
    };
  },
};

test.describe('the app under server faults', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const column of ACCOUNT_SCREENS) {
    test(column, async ({ page, context }, testInfo) => {
      test.setTimeout(240_000);
      const on = await watched(page, context);
      await faultRow(testInfo, SCREENS[column](on), on);
    });
  }
});
