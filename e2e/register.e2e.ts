/*
 * Drives the registration, sign-in and forgotten-password screens in a real browser, then looks
 * behind the screen for the outcome: in the server's database through query, in the app's storage
 * through storedKeys, and in the listing of an admin command. Accounts and resets use an address
 * built from the clock, because the database lasts for the whole run. Malformed answers are
 * ordered from the server for one address and cleared again in a finally block. The last test
 * records browser opens instead, and has to start doing so before signIn loads the app.
 */
import { expect, test } from '@playwright/test';
import {
  DEMO,
  admin,
  expectTabs,
  openedUrls,
  query,
  recordBrowserOpens,
  signIn,
  storedKeys,
  visible,
} from './support';
import { BASE_URL } from './e2e-env';
import { clearFaults, setFault } from '../member-api/src/faults/client';

test.describe('registration, password reset and the website tabs', () => {
  test('a new member registers with a hometown from the suggestions and is signed in', async ({
    page,
  }) => {
    // The time makes the address new for each attempt. A retry meets the same database, so a fixed
    // address would be refused as already in use.
    const email = `new-${Date.now()}@trevik.test`;
    await page.goto('/');
    await visible(page, 'Sign up here').click();
    const register = page.locator('page-register');
    await expect(register.getByPlaceholder('First Name')).toBeVisible();
    await register.getByPlaceholder('First Name').fill('Robin');
    await register.getByPlaceholder('Last Name').fill('Stone');
    await register.getByPlaceholder('Email Address').fill(email);
    const hometown = register.getByPlaceholder('Your Hometown / Postcode');
    // The suggestions attach once the screen has become visible.
    await expect(hometown).toHaveAttribute('role', 'combobox');
    // Typed key by key, because fill sets the value in one step and sends no key events.
    await hometown.pressSequentially('Manch', { delay: 60 });
    // Looked up from the page, since the list is attached outside the register screen. More than
    // one place can contain "Manchester", and a click on several matches is an error in
    // Playwright, hence first().
    const suggestion = page
      .locator('.pac-container .pac-item')
      .filter({ hasText: 'Manchester' })
      .first();
    await expect(suggestion).toBeVisible();
    await suggestion.click();
    // Without exact, the placeholder is matched as a part of the text, so "Password" would find
    // "Confirm Password" too.
    await register.getByPlaceholder('Password', { exact: true }).fill('Robin-Secret-9');
    await register.getByPlaceholder('Confirm Password').fill('Robin-Secret-9');
    await register.getByRole('button', { name: /submit/i }).click();

    await expectTabs(page);
    await expect(page.locator('page-dashboard').getByText('Robin Stone')).toBeVisible();
    // The type in angle brackets is checked by the compiler only. Were no row stored under this
    // address, row would be undefined and the next line would throw.
    const [row] = query<{
      lat: number;
      lng: number;
      city: string;
      country: string;
      type_id: number;
    }>('select lat, lng, city, country, type_id from members where email = ?', email);
    expect(row.city).toBe('Manchester');
    expect(row.country).toBe('United Kingdom');
    // One decimal digit allows a difference below 0.05, so a latitude between 53.43 and 53.53
    // passes. The place may move a little within the city without failing the test.
    expect(row.lat).toBeCloseTo(53.48, 1);
    expect(row.lng).toBeCloseTo(-2.24, 1);
    expect(row.type_id).toBe(3);
  });

  test('every entry of the account screens is named by its placeholder, and Enter sends', async ({
    page,
  }) => {
    // Reads the entries of one screen in document order, four values for each. evaluateAll does
    // not wait for elements and gives an empty list when there are none, so callers first wait
    // until a field of that screen is visible.
    const named = (screen: string) =>
      page
        .locator(`${screen} ion-input input`)
        .evaluateAll((inputs) =>
          (inputs as HTMLInputElement[]).map((input) => [
            input.placeholder,
            input.getAttribute('aria-label'),
            input.type,
            input.getAttribute('autocapitalize'),
          ]),
        );
    await page.goto('/');
    await expect(page.locator('page-home').getByPlaceholder('Password')).toBeVisible();
    // The whole list is compared, so an entry added, missing or moved fails the test as well as a
    // wrong name.
    expect(await named('page-home')).toEqual([
      ['Email Address', 'Email Address', 'text', 'off'],
      ['Password', 'Password', 'password', 'off'],
    ]);
    await visible(page, 'Sign up here').click();
    await expect(page.locator('page-register').getByPlaceholder('Confirm Password')).toBeVisible();
    expect(await named('page-register')).toEqual([
      ['First Name', 'First Name', 'text', 'words'],
      ['Last Name', 'Last Name', 'text', 'words'],
      ['Email Address', 'Email Address', 'text', 'off'],
      ['Your Hometown / Postcode', 'Your Hometown / Postcode', 'text', 'off'],
      ['Password', 'Password', 'password', 'off'],
      ['Confirm Password', 'Confirm Password', 'password', 'off'],
    ]);
    // Enter in the last entry sends the form, as Submit does: the server's refusal shows.
    await page.locator('page-register').getByPlaceholder('Confirm Password').press('Enter');
    // Nothing was filled in, so the alert can only come from a form that was sent. Were Enter
    // ignored, this would wait in vain.
    await expect(page.locator('ion-alert').locator('visible=true')).toBeVisible();
  });

  test('an e-mail already in use is refused with the server text', async ({ page }) => {
    await page.goto('/');
    await visible(page, 'Sign up here').click();
    const register = page.locator('page-register');
    await register.getByPlaceholder('First Name').fill('Alex');
    await register.getByPlaceholder('Last Name').fill('Again');
    await register.getByPlaceholder('Email Address').fill(DEMO.email);
    await register.getByPlaceholder('Password', { exact: true }).fill('Another-Pass-1');
    await register.getByPlaceholder('Confirm Password').fill('Another-Pass-1');
    await register.getByRole('button', { name: /submit/i }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('An Error Has Occured');
    await expect(alert).toContainText('already exists');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The refusal must leave the form as it was, so that the member can correct the address
    // without typing the rest again.
    await expect(register.getByPlaceholder('First Name')).toHaveValue('Alex');
  });

  test('an answer without a readable profile is refused, and nobody is signed in', async ({
    page,
  }) => {
    const email = `no-profile-${Date.now()}@trevik.test`;
    // Each request of this address gets the next malformed profile: text, a list, null, a number.
    await setFault(BASE_URL, { endpoint: '/register', mode: 'wrong-types', email });
    // From here a failing check still reaches the finally block. The fault is tied to this
    // address, so tests in the other worker keep getting normal answers.
    try {
      await page.goto('/');
      await visible(page, 'Sign up here').click();
      const register = page.locator('page-register');
      await register.getByPlaceholder('First Name').fill('Robin');
      await register.getByPlaceholder('Email Address').fill(email);
      await register.getByPlaceholder('Password', { exact: true }).fill('Robin-Secret-9');
      await register.getByPlaceholder('Confirm Password').fill('Robin-Secret-9');
      const alert = page.locator('ion-alert');
      for (let variant = 0; variant < 5; variant++) {
        await register.getByRole('button', { name: /submit/i }).click();
        await expect(alert).toContainText('An Error Has Occured');
        await expect(alert).toContainText('could not be read');
        await alert.getByRole('button', { name: 'OK' }).click();
        // The old alert has to be gone before the next round. Its text would otherwise satisfy
        // that round's checks before the new answer had come.
        await expect(alert).toHaveCount(0);
        expect((await storedKeys(page))['user']).toBeUndefined();
      }
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
      // A reload starts the app from what is stored, so a sign-in that was kept but not shown
      // would come to light here.
      await page.reload();
      await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    } finally {
      await clearFaults(BASE_URL, email);
    }
  });

  test('a password reset is requested, recorded, and Start Again empties the field', async ({
    page,
  }) => {
    const email = `reset-${Date.now()}@trevik.test`;
    await page.goto('/');
    await visible(page, 'Forgotten password').click();
    const forgot = page.locator('page-forgot-password');
    await forgot.getByPlaceholder('Email Address').fill(email);
    await forgot.getByRole('button', { name: /submit/i }).click();
    await expect(
      forgot.getByText(
        'Your request has been sent, an email should arrive shortly with further instructions.',
      ),
    ).toBeVisible();
    // The message on the screen could appear without the server having recorded the request, so
    // the server's own list is asked too.
    expect(admin('list-resets')).toContain(email);
    await forgot.getByRole('button', { name: /start again/i }).click();
    await expect(forgot.getByPlaceholder('Email Address')).toHaveValue('');
  });

  test('My Homepage and Zubrano open the website with no browser option', async ({ page }) => {
    await recordBrowserOpens(page);
    await signIn(page);
    await expectTabs(page);
    const base = new URL(page.url()).origin;

    await page.locator('ion-tab-button[tab="homepage"]').click();
    await expect(visible(page, 'Discover Live Music')).toBeVisible();
    await page
      .locator('page-my-home')
      .getByRole('button', { name: /go to my homepage/i })
      .click();

    await page.locator('ion-tab-button[tab="zubrano"]').click();
    await page
      .locator('page-map')
      .getByRole('button', { name: /navigate the trevik/i })
      .click();

    const opened = await openedUrls(page);
    expect(opened.map((o) => o.url)).toEqual([base, `${base}/navigate`]);
    // An open without options may carry no features at all, and the empty text stands in for that
    // so the check still has a string to search.
    for (const { features } of opened) expect(features ?? '').not.toContain('location');
  });
});
