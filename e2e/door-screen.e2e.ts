import { expect, test, type Page } from '@playwright/test';
import { memberWithData } from './faults/screens';
import { expectTabs, forceLogout, newestTabBar, signIn, visible } from './support';

declare global {
  interface Window {
    __locks: number;
    __hidden: boolean;
  }
}

/** A wake lock that counts the locks held, and a page whose visibility the test sets. */
function fakeWakeLockAndVisibility(): void {
  window.__locks = 0;
  window.__hidden = false;
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => ({
      request: async () => {
        window.__locks++;
        let released = false;
        return {
          get released() {
            return released;
          },
          release: async () => {
            if (released) return;
            released = true;
            window.__locks--;
          },
        };
      },
    }),
  });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (window.__hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => window.__hidden,
  });
}

const locks = (page: Page) => page.evaluate(() => window.__locks);

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    window.__hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const tabButton = (page: Page, tab: string) =>
  newestTabBar(page).locator(`ion-tab-button[tab="${tab}"]`);

async function openTicket(page: Page): Promise<void> {
  await tabButton(page, 'tickets').click();
  await page.locator('page-tickets .ticket').locator('visible=true').first().click();
  await expect(page.locator('page-ticket img.qr').locator('visible=true')).toBeVisible();
}

test.describe('the screen kept awake at the door', () => {
  test('is let go on every way out of the ticket and while the page is hidden, and taken again on return', async ({
    page,
  }) => {
    await page.addInitScript(fakeWakeLockAndVisibility);
    const member = memberWithData('door');
    await signIn(page, member);
    await expectTabs(page);

    await openTicket(page);
    await expect.poll(() => locks(page)).toBe(1);

    // The phone locked or another app in front, then back.
    await setHidden(page, true);
    await expect.poll(() => locks(page)).toBe(0);
    await setHidden(page, false);
    await expect.poll(() => locks(page)).toBe(1);

    // Another tab, then back to the ticket still on top of its tab.
    await tabButton(page, 'homepage').click();
    await expect.poll(() => locks(page)).toBe(0);
    await tabButton(page, 'tickets').click();
    await expect(page.locator('page-ticket img.qr').locator('visible=true')).toBeVisible();
    await expect.poll(() => locks(page)).toBe(1);

    // Log Out from the dashboard.
    await tabButton(page, 'dashboard').click();
    await visible(page, 'Log Out').click();
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
    expect(await locks(page)).toBe(0);

    // A forced sign-out, found as the member leaves the ticket for another tab.
    await page.getByPlaceholder('Email Address').locator('visible=true').fill(member.email);
    await page.getByPlaceholder('Password').locator('visible=true').fill(member.password);
    await page
      .getByRole('button', { name: /submit/i })
      .locator('visible=true')
      .click();
    await expectTabs(page);
    await openTicket(page);
    await expect.poll(() => locks(page)).toBe(1);
    forceLogout(member.email);
    await tabButton(page, 'zubrano').click();
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
    await expect.poll(() => locks(page)).toBe(0);
    // Hidden and shown again on the sign-in screen: nothing is taken.
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await locks(page)).toBe(0);
  });
});
