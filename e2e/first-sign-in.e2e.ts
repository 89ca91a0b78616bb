import { expect, test } from '@playwright/test';
import type { Request } from '@playwright/test';
import { DEMO, expectTabs, goOffline, signIn } from './support';

// A crowded venue: every answer, to the page and to its service worker, comes this late.
const ANSWER_MS = 300;

test.describe('the first sign-in on a slow network', () => {
  test('Submit puts the indicator up and sends /login while the worker is still keeping the app', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    let slow = true;
    await context.route('**', async (route) => {
      if (slow) await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
      await route.continue().catch(() => undefined);
    });
    const keptByWorker: Request[] = [];
    let firstWorkerRequest!: () => void;
    const workerStarted = new Promise<void>((resolve) => (firstWorkerRequest = resolve));
    let login: { worker: number } | undefined;
    context.on('request', (request) => {
      if (request.serviceWorker()) {
        keptByWorker.push(request);
        firstWorkerRequest();
      } else if (request.url().endsWith('/login') && !login) {
        login = { worker: keptByWorker.length };
      }
    });

    await page.goto('/');
    const email = page.getByPlaceholder('Email Address').locator('visible=true');
    await expect(email).toBeVisible();
    // The worker has begun fetching its copy of the app (57 files, one after another).
    await workerStarted;
    const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const files = manifest.assetGroups.flatMap((group) => group.urls).length;

    await email.fill(DEMO.email);
    await page.getByPlaceholder('Password').locator('visible=true').fill(DEMO.password);
    await page
      .getByRole('button', { name: /submit/i })
      .locator('visible=true')
      .click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(() => login, { message: '/login was sent' }).toBeDefined();
    // Sent while the worker was still fetching, not once it had kept every file.
    expect(login!.worker).toBeLessThan(files);
    await expectTabs(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(keptByWorker.length).toBeLessThan(files);

    // The worker still keeps the whole app: a start answers once its copy is complete, and the
    // next one, with no network, opens the app.
    slow = false;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expectTabs(page);
    await goOffline(context);
    await page.reload();
    await expectTabs(page);
  });
});

test.describe('the overlay code of the sign-in screen', () => {
  // The page's own requests only: a worker would fetch every file of the app at once.
  test.use({ serviceWorkers: 'block' });

  test("the indicator's code comes while the member types, the alert's only once Submit is pressed", async ({
    page,
  }) => {
    // Which overlays the code the page fetched defines, by the elements it registers.
    const defined = new Set<string>();
    page.on('response', async (response) => {
      if (!response.url().endsWith('.js')) return;
      const code = await response.text().catch(() => '');
      for (const tag of ['ion-loading', 'ion-alert']) {
        // Ionic's code lists the elements it registers: [`ion-alert`, ...].forEach(define).
        if (new RegExp(`\\[["'\`]${tag}["'\`]`).test(code)) defined.add(tag);
      }
    });
    await page.goto('/');
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
    await expect.poll(() => defined.has('ion-loading')).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(defined.has('ion-alert')).toBe(false);

    // A refusal is told in the app's own alert, fetched while the indicator is up.
    await signIn(page, { email: DEMO.email, password: 'not the password' });
    await expect(page.locator('ion-alert')).toContainText('Login Failed');
    expect(defined.has('ion-alert')).toBe(true);
  });
});
