/*
 * Browser tests that break IndexedDB inside the page and check what the app then shows and keeps.
 * Each fault is an init script that patches an IndexedDB prototype before the app's own code runs.
 * The sign-in and registration tests load the app already broken, then open a second, unpatched
 * page in the same browser context to read what was really stored. The dashboard test first lets a
 * healthy load fill the store, and only then refuses writes and reloads, online and then offline.
 */
import { expect, Page, test } from '@playwright/test';
import {
  appKept,
  DEMO,
  expectTabs,
  goOffline,
  goOnline,
  keptKeysOf,
  keptWritesLand,
  newMember,
  signIn,
  storedKeys,
  visible,
} from './support';
import { recordCell } from './faults/record';
import { PageWatch, troubleText } from './faults/watch';

/** Init scripts that break the app's IndexedDB the ways phones do. */
const BROKEN_STORAGE: { name: string; script: () => void }[] = [
  {
    name: 'IndexedDB refused (open throws)',
    // The throw is synchronous, so the caller gets an exception and never a request whose error
    // event it could wait for.
    script: () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException(
          'The operation failed for reasons unrelated to the database.',
          'UnknownError',
        );
      };
    },
  },
  {
    name: 'IndexedDB open fails',
    script: () => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        const request = open.call(this, name, version);
        // Aborting the upgrade makes the open request itself end in an error event. This bites
        // only when the database has still to be created or upgraded, as in a test's fresh browser
        // context.
        request.addEventListener('upgradeneeded', () => request.transaction?.abort());
        return request;
      } as typeof open;
    },
  },
  {
    name: 'IndexedDB full (put throws QuotaExceededError)',
    script: () => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  },
  {
    name: 'IndexedDB full (write transaction aborts)',
    script: () => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        value: unknown,
        key?: IDBValidKey,
      ) {
        const request = put.call(this, value, key);
        // The real put was accepted and its request is returned, so nothing throws at the call.
        // The failure arrives later, as an error on the request and an abort of the transaction,
        // and the value is not kept.
        this.transaction.abort();
        return request;
      } as typeof put;
    },
  },
];

async function okAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** A second page of the same browser, whose storage works: what the next start of the app sees. */
async function nextStart(page: Page): Promise<Page> {
  // Same context, so the same IndexedDB; but init scripts added with `page.addInitScript` belong
  // to that one page, so the fault does not follow here.
  const next = await page.context().newPage();
  await next.goto('/');
  await expect(next.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
  return next;
}

test.describe('the phone storage fails', () => {
  for (const broken of BROKEN_STORAGE) {
    test(`${broken.name}: signing in says so, and no half sign-in is kept`, async ({
      page,
    }, testInfo) => {
      const watch = await PageWatch.on(page);
      // Must come before `signIn`, whose `goto` loads the app: an init script acts only on
      // documents loaded after it is added.
      await page.addInitScript(broken.script);
      await signIn(page, DEMO);
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Login Failed');
      await expect(alert).toContainText("this phone's storage could not be written");
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar').locator('visible=true')).toHaveCount(0);
      const trouble = await watch.trouble();
      // Recorded before the assertion below, which would end the test on trouble and leave the
      // cell unwritten.
      recordCell(testInfo, {
        fault: broken.name,
        screen: 'sign-in',
        failure: troubleText(trouble),
      });
      expect(troubleText(trouble)).toBe('');
      await okAlert(page);
      // The failed sign-in leaves the typed address in the form, so the member need not enter it
      // again.
      await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toHaveValue(
        DEMO.email,
      );

      const next = await nextStart(page);
      expect((await storedKeys(next))['user']).toBeUndefined();
    });
  }

  test('IndexedDB full: registering says the account exists; signing in later works', async ({
    page,
  }, testInfo) => {
    const watch = await PageWatch.on(page);
    // Picked by position: index 2 is the put that throws QuotaExceededError, so reordering the
    // list changes the fault used here and in the dashboard test.
    await page.addInitScript(BROKEN_STORAGE[2].script);
    const email = `full-${Date.now()}-${process.pid}@trevik.test`;
    await page.goto('/');
    await visible(page, 'Sign up here').click();
    const register = page.locator('page-register');
    await register.getByPlaceholder('First Name').fill('Sam');
    await register.getByPlaceholder('Last Name').fill('Full');
    await register.getByPlaceholder('Email Address').fill(email);
    // Placeholders match by substring otherwise, and 'Password' would also find 'Confirm
    // Password'.
    await register.getByPlaceholder('Password', { exact: true }).fill('Full-Phone-77');
    await register.getByPlaceholder('Confirm Password').fill('Full-Phone-77');
    await register.getByRole('button', { name: /submit/i }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('An Error Has Occured');
    await expect(alert).toContainText('Your account has been created');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const trouble = await watch.trouble();
    recordCell(testInfo, {
      fault: BROKEN_STORAGE[2].name,
      screen: 'registration',
      failure: troubleText(trouble),
    });
    expect(troubleText(trouble)).toBe('');
    await okAlert(page);

    const next = await nextStart(page);
    expect((await storedKeys(next))['user']).toBeUndefined();
    // The server did create the account, so the same credentials work once storage does.
    await signIn(next, { email, password: 'Full-Phone-77' });
    await expectTabs(next);
  });

  test('IndexedDB full while signed in: the dashboard shows, and offline keeps the earlier figures', async ({
    page,
    context,
  }, testInfo) => {
    const member = newMember('full-dashboard');
    await signIn(page, member);
    await expectTabs(page);
    const dashboard = page.locator('page-dashboard');
    await expect(dashboard.getByText('Test Member')).toBeVisible();
    const points = dashboard.locator('[data-figure="points"]');
    await expect(points).toHaveText(/\d/);
    const before = await points.innerText();
    // The earlier figures have to be in the store before writes are refused, or the offline start
    // would have nothing to show.
    await keptWritesLand(page, ['dashboard']);
    const keys = await keptKeysOf(page, ['dashboard']);

    const watch = await PageWatch.on(page);
    await page.addInitScript(BROKEN_STORAGE[2].script);
    // Which keys the app tried to write, each try refused by the full storage.
    await page.addInitScript(() => {
      const tried: string[] = [];
      (window as unknown as { __triedKeys: string[] }).__triedKeys = tried;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
        // Noted before the call, because the refusing put throws. This wrapper has to capture the
        // patched put; if the fault were installed over it, the list would stay empty.
        tried.push(String(key));
        return put.call(this, value, key);
      } as typeof put;
    });
    // The reload brings both init scripts into force; the document loaded until now still had a
    // working put.
    await page.reload();
    await expectTabs(page);
    await expect(points).toHaveText(before);
    // The load's every answer has met the full storage.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __triedKeys: string[] }).__triedKeys))
      .toEqual(expect.arrayContaining(keys));
    const online = await watch.trouble();

    // The offline reload can open the app only if the service worker already holds its files.
    await appKept(page);

    await goOffline(context);
    await page.reload();
    await expectTabs(page);
    // Writes are still refused after this reload, so the figure shown offline dates from the
    // first, healthy load.
    await expect(points).toHaveText(before);
    const offline = await watch.trouble();
    await goOnline(context);
    const failure = troubleText(online) || troubleText(offline);
    recordCell(testInfo, { fault: BROKEN_STORAGE[2].name, screen: 'dashboard', failure });
    expect(failure).toBe('');
  });
});
