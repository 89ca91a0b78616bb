import { expect, test } from '@playwright/test';
import {
  DEMO,
  forceLogout,
  expectTabs,
  newMember,
  signIn,
  storedKeys,
  visible,
  goOffline,
  inViewport,
  trackChecks,
} from './support';
import { nextFrame } from './network';

test.describe('signing in', () => {
  test('a fresh start shows the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(visible(page, 'Sign In')).toBeVisible();
    await expect(page.getByPlaceholder('Email Address')).toBeVisible();
    await expect(page.getByPlaceholder('Password')).toBeVisible();
    await expect(visible(page, 'Forgotten password')).toBeVisible();
    // Headings and labels are shown in capitals.
    expect(await visible(page, 'Sign In').evaluate((el) => (el as HTMLElement).innerText)).toBe(
      'SIGN IN',
    );
  });

  test('the member signs in, sees the four tabs, and a reload keeps the sign-in', async ({
    page,
  }) => {
    await signIn(page);
    await expectTabs(page);
    const titles = await page
      .locator('ion-tab-bar')
      .last()
      .evaluate((bar) => (bar as HTMLElement).innerText.split(/\s+/).filter(Boolean).join(' '));
    expect(titles).toBe('DASHBOARD MY TICKETS MY HOMEPAGE ZUBRANO');
    const stored = await storedKeys(page);
    expect((stored['user'] as { user: { email: string } }).user.email).toBe(DEMO.email);

    await page.reload();
    await expectTabs(page);
    await expect(page.getByPlaceholder('Email Address')).toHaveCount(0);
  });

  test('a venue account is turned away and nothing is stored', async ({ page }) => {
    await signIn(page, { email: 'venue@trevik.test', password: DEMO.password });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Login Failed');
    await expect(alert).toContainText(
      'Only member accounts can access this app, not venues, artists or promoters',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    expect((await storedKeys(page))['user']).toBeUndefined();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test("a wrong password shows the server's texts until OK is tapped and keeps the fields", async ({
    page,
  }) => {
    await signIn(page, { email: DEMO.email, password: 'not the password' });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Login Failed');
    await expect(alert).toContainText('incorrect');
    const box = (await alert.locator('.alert-wrapper').boundingBox())!;
    // An alert that goes announces it as it starts to.
    await page.evaluate(() => {
      const counted = window as unknown as { __alertsGoing: number };
      counted.__alertsGoing = 0;
      document.addEventListener('ionAlertWillDismiss', () => counted.__alertsGoing++);
    });
    // A tap on the backdrop beside the alert, below it, and Escape: it stays.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height + 40);
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await nextFrame(page);
    const going = await page.evaluate(
      () => (window as unknown as { __alertsGoing: number }).__alertsGoing,
    );
    expect(going, 'alerts that began to go').toBe(0);
    await expect(alert.locator('.alert-wrapper')).toBeVisible();
    expect(await inViewport(page, alert.locator('.alert-wrapper'))).toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The count above would have seen it: OK's going is counted.
    expect(
      await page.evaluate(() => (window as unknown as { __alertsGoing: number }).__alertsGoing),
    ).toBe(1);
    await expect(page.getByPlaceholder('Email Address')).toHaveValue(DEMO.email);
  });

  test('offline, signing in makes no request and says there is no connection', async ({
    page,
    context,
  }) => {
    // The app as a member has it: the service worker holds every file, the overlays' too.
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect(page.getByPlaceholder('Email Address')).toBeVisible();
    const posted: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) posted.push(request.url());
    });
    await goOffline(context);
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: /submit/i }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('An Error Occured');
    await expect(alert).toContainText('No internet connection');
    expect(posted).toEqual([]);
  });

  test('offline on a first visit, before the app is kept, the browser says there is no connection', async ({
    page,
    context,
  }) => {
    // No service worker: nothing but the first screen's own code has been fetched.
    await context.route('**/custom-sw.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.getByPlaceholder('Email Address')).toBeVisible();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await goOffline(context);
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: /submit/i }).click();
    // The alert's code is fetched while the sign-in screen shows; should it not have come, the
    // browser's own dialog says the same.
    const alert = page.locator('ion-alert').locator('visible=true');
    await expect
      .poll(async () =>
        dialogs.length ? dialogs : [(await alert.count()) ? await alert.innerText() : ''],
      )
      .toEqual([expect.stringMatching(/^An Error Occured\n+.*No internet connection/s)]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a forced sign-out pushes the sign-in screen at the next tab screen shown', async ({
    page,
  }) => {
    const member = newMember('forced');
    // The dashboard's own check answered first: the order is for the next screen shown.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/v1/check-device'));
    await signIn(page, member);
    await expectTabs(page);
    await checked;
    forceLogout(member.email);

    // The next screen of a tab that becomes visible runs the check.
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
    // The tab bar is moved out of view.
    const bar = page.locator('ion-tab-bar').first();
    await expect
      .poll(() => bar.evaluate((el) => (el as HTMLElement).style.transform))
      .toBe('translateY(64px)');
    const box = await bar.boundingBox();
    const viewport = page.viewportSize()!;
    expect(box!.y).toBeGreaterThanOrEqual(viewport.height);
    expect((await storedKeys(page))['user']).toBeUndefined();
  });

  test('returning to a tab shown before runs the check again', async ({ page }) => {
    const member = newMember('returning');
    const checks = trackChecks(page);
    await signIn(page, member);
    await expectTabs(page);
    // Each visit sends a check of its own. My Tickets' answered, then the dashboard's on the way
    // back, before the order is given: an earlier check still on its way would take it instead.
    const visit = async (tab: string) => {
      const before = checks.sent();
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await expect(page.locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(/tab-selected/);
      await checks.settled(before + 1);
    };
    await visit('tickets');
    await expect(visible(page, 'Past Events')).toBeVisible();
    await visit('dashboard');
    forceLogout(member.email);

    await page.locator('ion-tab-button[tab="tickets"]').click();
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
    // The sign-in screen's footer takes the room the hidden bar left, down to the bottom edge.
    const footer = visible(page, 'Forgotten password');
    await expect
      .poll(async () => {
        const box = await page
          .locator('page-home ion-footer')
          .locator('visible=true')
          .boundingBox();
        return box ? Math.round(box.y + box.height) : 0;
      })
      .toBe(page.viewportSize()!.height);
    await expect(footer).toBeVisible();
  });
});
