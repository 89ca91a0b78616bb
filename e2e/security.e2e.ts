/*
 * Checks how the app treats hostile markup and how long a session token lives. Server answers are
 * altered on their way to the browser with context routes, while listeners collect requests,
 * policy violations and browser opens for the assertions to read afterwards. Those listeners and
 * routes must be in place before signIn loads the app, as they tell nothing of what happened
 * earlier. The token tests also call member-api directly from Node, so their result does not
 * depend on what the app shows.
 */
import { expect, Page, test } from '@playwright/test';
import { BASE_URL } from './e2e-env';
import {
  forceLogout,
  backgroundLoads,
  expectTabs,
  newMember,
  openedUrls,
  recordBrowserOpens,
  signIn,
  storedKeys,
  visible,
} from './support';
import { nextFrame } from './network';

/**
 * Names under .test are reserved for testing, so no real site answers here. The links use the full
 * address, while requestsElsewhere compares only its origin.
 */
const ELSEWHERE = 'https://elsewhere.test/win-a-prize';

/** Serves everything as member-api does, less its Content-Security-Policy header, as a phone's shell would. */
async function withoutServerPolicy(page: Page): Promise<void> {
  // Set on the context and not on the page, so that windows the app opens are covered too.
  await page.context().route('**/*', async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    // Playwright gives header names in lower case, so this key finds the header however the server
    // wrote it. The headers were copied first, and the answer's own object stays as it was.
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
}

/** What the browser asks of the other site from now on, in any window: opened in the app, not handed on. */
function requestsElsewhere(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it. An assertion sees what
  // has arrived by the time it runs, so it belongs after the action under test.
  const asked: string[] = [];
  page.context().on('request', (request) => {
    if (request.url().startsWith(new URL(ELSEWHERE).origin)) asked.push(request.url());
  });
  return asked;
}

/** The violations the page reports from now on. */
async function violations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeBinding('__violation', (_source, text: string) => seen.push(text));
  // Runs in each new document before the page's own scripts, so violations during loading are
  // caught as well. It has no effect on a document already open, which is why violations has to be
  // called before the first navigation.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { __violation: (t: string) => void }).__violation(
        `${event.violatedDirective} ${event.blockedURI || 'inline'}`,
      ),
    ),
  );
  return seen;
}

test.describe("the app's own Content-Security-Policy", () => {
  // An answer still on its way when the test ends is dropped, not fulfilled into a closed page.
  test.afterEach(({ page }) => page.context().unrouteAll({ behavior: 'ignoreErrors' }));

  test('holds in the page alone, and the app works under it', async ({ page }) => {
    const seen = await violations(page);
    await withoutServerPolicy(page);
    await signIn(page);
    await expectTabs(page);
    await expect(page.locator('page-dashboard').getByText('12500')).toBeVisible();
    await expect.poll(() => backgroundLoads(page, 'page-dashboard .profile')).toBe(true);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // Normal use must cause no violation. This has to stand before the injection below, because
    // seen is a live array and the injected code is meant to add to it.
    expect(seen).toEqual([]);

    // What a text from the server could try, were it ever put into the page unsanitised.
    const ran = await page.evaluate(async () => {
      const win = window as unknown as { __inline?: number; __handler?: number };
      const script = document.createElement('script');
      // A script element built this way does run when it is attached, unlike one that arrives
      // through innerHTML. Only the policy stands between it and the window, which makes it a real
      // trial.
      script.textContent = 'window.__inline = 1';
      document.head.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__handler = 1');
      // The handler in the attribute would run first, as the broken picture's error is told.
      const failed = new Promise((resolve) => img.addEventListener('error', resolve));
      // Set last, once both handlers are attached. The address holds plain text and no picture, so
      // the error comes without a server having to answer.
      img.src = 'data:,broken';
      document.body.append(img);
      await failed;
      return [win.__inline, win.__handler];
    });
    expect(ran).toEqual([undefined, undefined]);
    // The reports travel from the page to the test on their own, after the evaluate call may have
    // returned, so they are polled for.
    await expect
      .poll(() => seen)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src/),
          expect.stringMatching(/^script-src-attr/),
        ]),
      );
  });
});

test.describe('links inside server texts', () => {
  test("a link in an alert's text opens in the system browser, not in the app", async ({
    page,
  }) => {
    await recordBrowserOpens(page);
    const asked = requestsElsewhere(page);
    // Answered here without asking the server, so the alert shows exactly this markup.
    await page.context().route('**/api/v1/login', (route) =>
      route.fulfill({
        status: 401,
        json: { errors: [`Your account is locked. <a href="${ELSEWHERE}">Unlock it here</a>`] },
      }),
    );
    await signIn(page);
    const link = page.locator('ion-alert').getByText('Unlock it here');
    await expect(link).toBeVisible();
    await link.click();
    await expect.poll(async () => (await openedUrls(page)).map((o) => o.url)).toEqual([ELSEWHERE]);
    await nextFrame(page);
    expect(page.url()).toBe(`${BASE_URL}/`);
    // The listener covers the whole context, so a new window that loaded the link would show up
    // here even though the page's own address had not changed.
    expect(asked, "what the app's own windows asked of the other site").toEqual([]);
    await expect(page.locator('ion-alert')).toBeVisible();
  });

  // Each row gives the test name, the markup, what to click and the addresses expected in the
  // system browser. An SVG link's href property is an object, not a string as on an HTML link, so
  // it needs a trial of its own. The form has no link to hand on, so its list is empty.
  for (const [name, markup, selector, opened] of [
    [
      'an SVG link',
      `<svg><a href="${ELSEWHERE}"><text>Open the map</text></a></svg>`,
      'ion-alert svg a text',
      [ELSEWHERE],
    ],
    [
      'a form button',
      `<form action="${ELSEWHERE}" method="get"><button>Reload the app</button></form>`,
      'ion-alert form button',
      [],
    ],
  ] as const) {
    test(`${name} in an alert's text leaves the app where it is`, async ({ page }) => {
      await recordBrowserOpens(page);
      await page
        .context()
        .route('**/api/v1/login', (route) =>
          route.fulfill({ status: 401, json: { errors: [`Your account is locked. ${markup}`] } }),
        );
      let loads = 0;
      page.on('load', () => loads++);
      await signIn(page);
      const target = page.locator(selector);
      await expect(target).toHaveCount(1);
      // Opening the app has already counted as a load. If that made 1, a reload caused by the
      // click would make 2 and fail the comparison below.
      const before = loads;
      // The alert's own sanitising leaves a drawing no size to aim at; the tap reaches it alike.
      await target.dispatchEvent('click');
      // The expected result is that nothing happens, which leaves no event to wait for. The pause
      // gives a navigation time to begin.
      await page.waitForTimeout(300);
      expect(page.url()).toBe(`${BASE_URL}/`);
      expect(loads).toBe(before);
      expect((await openedUrls(page)).map((o) => o.url)).toEqual([...opened]);
      await expect(page.locator('ion-alert')).toBeVisible();
    });
  }

  test("a link in the dashboard's name row opens in the system browser, not in the app", async ({
    page,
  }) => {
    await recordBrowserOpens(page);
    const asked = requestsElsewhere(page);
    await page.context().route('**/api/v1/login', async (route) => {
      // The real sign-in goes through and only the first name is replaced, so the session in the
      // answer is valid and the dashboard can load its data.
      const response = await route.fetch();
      const body = await response.json();
      body.user.first_name = `<a href="${ELSEWHERE}" target="_blank">Alex</a>`;
      await route.fulfill({ response, json: body });
    });
    await signIn(page);
    await expectTabs(page);
    const name = page.locator('page-dashboard h2.name a');
    await expect(name).toHaveText('Alex');
    await name.click();
    await expect.poll(async () => (await openedUrls(page)).map((o) => o.url)).toEqual([ELSEWHERE]);
    await nextFrame(page);
    expect(page.url()).toBe(`${BASE_URL}/`);
    expect(asked, "what the app's own windows asked of the other site").toEqual([]);
    await expect(visible(page, 'Log Out')).toBeVisible();
  });
});

test.describe('the session token', () => {
  /** Asks member-api for the points with a kept sign-in, as anyone holding a copy of it could. */
  async function pointsWith(stored: unknown): Promise<number> {
    const { user, session_token } = stored as {
      user: { id: number; email: string };
      session_token: string;
    };
    // Sent by Node and not by the page, so no cookie or app state goes along: the three fields in
    // the body are the whole claim. fetch does not throw on a 401, so the status can be returned
    // for comparison.
    const answer = await fetch(`${BASE_URL}/api/v1/user-points`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: user.id, email: user.email, session_token }),
    });
    return answer.status;
  }

  test('is kept with the sign-in, sent back with every data call, and ended on the server by Log Out', async ({
    page,
  }) => {
    const who = newMember('token');
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (/\/api\/v1\/(user-|profile-|hero-|check-)/.test(request.url()))
        bodies.push(request.postDataJSON() as Record<string, unknown>);
    });
    await signIn(page, who);
    await expectTabs(page);
    await expect(page.locator('page-dashboard').getByText('Test Member')).toBeVisible();
    const first = (await storedKeys(page))['user'] as { session_token: string };
    expect(first.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The calls go out in the background. Without this wait the loop below could run over an empty
    // list and prove nothing.
    await expect.poll(() => bodies.length).toBeGreaterThanOrEqual(8);
    for (const body of bodies) {
      // Keys keep the order in which the body was written, so at(-1) is the last one sent. A token
      // placed earlier in the body fails.
      expect(Object.keys(body).at(-1)).toBe('session_token');
      expect(body['session_token']).toBe(first.session_token);
    }
    expect(await pointsWith(first)).toBe(200);

    await visible(page, 'Log Out').click();
    await expect(visible(page, 'Sign up here')).toBeVisible();
    // Sent without waiting: the copied token is refused once the call has arrived.
    await expect.poll(() => pointsWith(first)).toBe(401);
    await signIn(page, who);
    await expectTabs(page);
    const second = (await storedKeys(page))['user'];
    expect(await pointsWith(second)).toBe(200);
    // A new sign-in must not bring the old token back to life. The 200 above and the 401 here also
    // show that the two tokens differ.
    expect(await pointsWith(first)).toBe(401);
  });

  test('is ended by a forced sign-out', async ({ page }) => {
    const who = newMember('token-forced');
    // The dashboard's own check answered first: the order is for the next screen shown.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/v1/check-device'));
    await signIn(page, who);
    await expectTabs(page);
    // The wait was started before signIn, since the answer may come while signing in is still
    // under way. It has to be over before the order is given, or the dashboard's check could pick
    // the order up.
    await checked;
    // Copied before the order, because the app removes its own copy when it signs the member out.
    const kept = (await storedKeys(page))['user'];
    expect(await pointsWith(kept)).toBe(200);
    forceLogout(who.email);
    // Ended at once, before the device checks in.
    expect(await pointsWith(kept)).toBe(401);
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await expect(visible(page, 'Sign up here')).toBeVisible();
    expect(await storedKeys(page)).not.toHaveProperty('user');
  });
});
