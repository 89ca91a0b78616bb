/*
 * Drives the app in a real browser as the demo member and holds its screens against rows that
 * `query` reads with SQL, so the expected names, points and barcodes follow the seeded data. Each
 * test signs in and waits for the tabs before it touches a screen. The first two go through
 * several page loads, and their later steps lean on files the earlier ones left in the browser.
 * Waits for a request or response are set up before the gesture that causes it.
 */
import { expect, Page, test } from '@playwright/test';
import {
  appKept,
  backgroundLoads,
  DEMO,
  expectTabs,
  goOffline,
  imageLoads,
  keptFiles,
  openedUrls,
  outliveKeptFiles,
  pullToRefresh,
  query,
  recordBrowserOpens,
  signIn,
  storedKeys,
  ticketScreen,
} from './support';

interface Ticket {
  id: number;
  event_name: string;
  barcode: string;
  start: string;
}

/**
 * Ordered by start, so the first upcoming ticket is the soonest one. The inner joins drop a ticket
 * without an event or member row.
 */
function demoTickets(): Ticket[] {
  return query<Ticket>(
    `select t.id, e.name as event_name, t.barcode, e.starts_at as start
       from tickets t join events e on e.id = t.event_id join members m on m.id = t.member_id
      where m.email = ? order by e.starts_at`,
    DEMO.email,
  );
}

/**
 * Reads the text as local time of the test process. "2030-05-04 19:30:00" splits into 2030, 5, 4,
 * 19, 30, 0, and the month goes in as 4 because `Date` counts months from zero. A start equal to
 * the present moment counts as past.
 */
function isUpcoming(start: string): boolean {
  const [y, mo, d, h, mi, s] = start.split(/[- :]/).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime() > Date.now();
}

/**
 * Reads the rendered text once, without retrying, so callers poll it while figures may still be
 * arriving.
 */
async function figures(page: Page): Promise<string> {
  return page
    .locator('page-dashboard')
    .first()
    .evaluate((el) => (el as HTMLElement).innerText);
}

test.describe('the wallet and the dashboard', () => {
  test('online, then at the door with no network', async ({ page, context }) => {
    // Two page loads, the offline half and a poll of up to 20 seconds need more than Playwright's
    // default limit.
    test.setTimeout(120_000);
    const seeded = demoTickets();
    const upcoming = seeded.filter((t) => isUpcoming(t.start));
    const past = seeded.filter((t) => !isUpcoming(t.start));
    // With too few tickets on either side, the loops below would pass while checking little or
    // nothing.
    expect(upcoming.length).toBeGreaterThanOrEqual(3);
    expect(past.length).toBeGreaterThanOrEqual(2);
    const member = query<{ points: number }>(
      'select points from members where email = ?',
      DEMO.email,
    )[0];

    await signIn(page);
    await expectTabs(page);

    // The dashboard: name, figures as sent, pictures.
    await expect(page.locator('page-dashboard').getByText('Alex Rivers')).toBeVisible();
    await expect.poll(() => figures(page)).toContain(String(member.points));
    // A missing value or an object bound by mistake would show up as these words.
    expect(await figures(page)).not.toMatch(/\[object Object\]|undefined/);
    await expect.poll(() => backgroundLoads(page, 'page-dashboard .hero')).toBe(true);
    await expect.poll(() => backgroundLoads(page, 'page-dashboard .profile')).toBe(true);

    // "My Tickets" selects the second tab.
    await page
      .locator('page-dashboard')
      .getByRole('button', { name: /my tickets/i })
      .click();
    await expect(page.locator('ion-tab-button[tab="tickets"]')).toHaveClass(/tab-selected/);

    // Upcoming and past segments hold the seeded tickets in the service's order.
    const list = page.locator('page-tickets');
    // Two tickets may share an event name, and `first()` keeps Playwright from failing on several
    // matches.
    for (const ticket of upcoming)
      await expect(list.getByText(ticket.event_name).first()).toBeVisible();
    // A count of zero means absent from the DOM, not merely hidden, so this needs past names that
    // no upcoming ticket's text contains.
    for (const ticket of past) await expect(list.getByText(ticket.event_name)).toHaveCount(0);
    await list.getByText('Past Events').click();
    for (const ticket of past)
      await expect(list.getByText(ticket.event_name).first()).toBeVisible();
    await list.getByText('Upcoming').click();

    // Pull to refresh online asks the server again.
    const refreshed = page.waitForRequest((r) => r.url().endsWith('/api/v1/user-tickets'));
    await pullToRefresh(page);
    // The wait was registered before the pull, so a request sent during the gesture is not missed.
    await refreshed;
    await expect(page.locator('page-tickets ion-refresher.refresher-active')).toHaveCount(0);
    // The drag must not have counted as a tap that opens a ticket.
    await expect(ticketScreen(page)).toHaveCount(0);

    // A ticket shows its QR picture and barcode.
    const first = upcoming[0];
    await list.getByText(first.event_name).first().click();
    const ticket = page.locator('page-ticket');
    await expect(ticket.getByText(first.barcode)).toBeVisible();
    await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
    await page.locator('page-ticket ion-back-button').click();
    await expect(ticketScreen(page)).toHaveCount(0);

    // Give the background downloads a moment to land in the data directory.
    await expect
      .poll(() => keptFiles(page), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(seeded.length * 2 + 2);

    // At the door: no network, full reload.
    await appKept(page);
    // Has to come after the wait for kept files, since a download not finished by now can no
    // longer succeed. With five tickets that wait asks for at least 5 * 2 + 2 = 12 files.
    await goOffline(context);
    await page.reload();
    await expectTabs(page);
    await expect(page.locator('page-dashboard').getByText('Alex Rivers')).toBeVisible();
    await expect.poll(() => figures(page)).toContain(String(member.points));
    await expect.poll(() => backgroundLoads(page, 'page-dashboard .profile')).toBe(true);

    await page.locator('ion-tab-button[tab="tickets"]').click();
    // `list` and `ticket` still work after the reload because a locator looks its element up anew
    // at each use.
    await expect(list.getByText(first.event_name).first()).toBeVisible();
    await expect.poll(() => backgroundLoads(page, 'page-tickets .picture')).toBe(true);
    await list.getByText(first.event_name).first().click();
    await expect(ticket.getByText(first.barcode)).toBeVisible();
    await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
    await page.locator('page-ticket ion-back-button').click();
    await expect(ticketScreen(page)).toHaveCount(0);

    // Pull to refresh offline says a connection is needed.
    await pullToRefresh(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Internet Connection');
    await expect(alert).toContainText(
      'To get new tickets, you need to have an active Internet connection.',
    );
    // Left open, the alert would cover the page and block the click on the dashboard tab.
    await alert.getByRole('button', { name: 'OK' }).click();

    // Log Out, once confirmed (offline it asks first), shows the sign-in screen and leaves the
    // kept entries.
    await page.locator('ion-tab-button[tab="dashboard"]').click();
    await page
      .locator('page-dashboard')
      .getByRole('button', { name: /log out/i })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
    const stored = await storedKeys(page);
    // Signing out drops the `user` entry, while entries carrying the member's id stay. For id 7
    // those are `user_7_points`, kept as a number, and `user_7_tickets`, kept as text.
    expect(stored['user']).toBeUndefined();
    const id = query<{ id: number }>('select id from members where email = ?', DEMO.email)[0].id;
    expect(stored[`user_${id}_points`]).toBe(member.points);
    expect(typeof stored[`user_${id}_tickets`]).toBe('string');
  });

  test('a second visit keeps the files whose lifetime is not over, and asks for the rest', async ({
    page,
  }) => {
    const seeded = demoTickets();
    await signIn(page);
    await expectTabs(page);
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await expect(page.locator('page-tickets .ticket').first()).toBeVisible();
    await expect
      .poll(() => keptFiles(page), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(seeded.length * 2 + 2);

    // What the app's downloader asks for (the screens' own pictures are the browser's to load).
    const asked: string[] = [];
    // Pictures loaded by an `img` element have the type `image` and are left out. The folder is
    // the third part of the path: "/media/qr/a.png" splits into "", "media", "qr", "a.png", which
    // records "qr".
    page.on('request', (request) => {
      if (
        request.resourceType() === 'fetch' &&
        new URL(request.url()).pathname.startsWith('/media/')
      )
        asked.push(new URL(request.url()).pathname.split('/')[2]);
    });
    // Which kept files the app has looked at, and what it fetched from /media, in this window.
    const looks = await page.context().addInitScript(() => {
      // The init script runs in every new document before the app's code, so both counters start
      // afresh on a reload. They hang on `window` because the script cannot reach the test's own
      // variables.
      const seen = { checked: new Set<string>(), fetched: 0 };
      (window as unknown as { __keptLooks: typeof seen }).__keptLooks = seen;
      const match = Cache.prototype.match;
      // A plain `function`, not an arrow, so that `this` is the cache the app called.
      Cache.prototype.match = async function (this: Cache, request, options) {
        const found = await match.call(this, request, options);
        const address = String(request instanceof Request ? request.url : request);
        // A lookup that finds nothing is recorded too, so this count proves the files were kept
        // only together with the zero fetches checked below. The set counts an address once
        // however often it is looked up.
        if (address.includes('/_data/')) seen.checked.add(address);
        return found;
      };
      const fetched = window.fetch;
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/media/'))
          seen.fetched++;
        return fetched(input, init);
      };
    });
    // Gives zeros while the counters do not exist yet, which lets the poll go on instead of
    // failing.
    const kept = () =>
      page.evaluate(() => {
        const seen = (
          window as unknown as { __keptLooks?: { checked: Set<string>; fetched: number } }
        ).__keptLooks;
        return { checked: seen?.checked.size ?? 0, fetched: seen?.fetched ?? 0 };
      });
    await page.reload();
    await expectTabs(page);
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/user-tickets'));
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await answered;
    await expect(page.locator('page-tickets .ticket').first()).toBeVisible();
    // Event pictures and QR codes are good for a day, member pictures for five minutes: every kept
    // file looked at (each ticket's picture and QR code, the member's two), none fetched again.
    await expect
      .poll(async () => (await kept()).checked)
      .toBeGreaterThanOrEqual(seeded.length * 2 + 2);
    expect((await kept()).fetched).toBe(0);
    // Seen from outside the page this time. It also means the counts after the next reload start
    // from an empty list.
    expect(asked).toEqual([]);
    // The last load then runs with the browser's own `match` and `fetch`.
    await looks.dispose();

    await outliveKeptFiles(page);
    await page.reload();
    await expectTabs(page);
    await page.locator('ion-tab-button[tab="tickets"]').click();
    const askedFrom = (folder: string) => asked.filter((name) => name === folder).length;
    await expect.poll(() => askedFrom('qr')).toBe(seeded.length);
    await expect.poll(() => askedFrom('events')).toBeGreaterThan(0);
  });

  test('the dashboard links open the website with the address bar option', async ({ page }) => {
    await recordBrowserOpens(page);
    await signIn(page);
    await expectTabs(page);
    const dashboard = page.locator('page-dashboard');
    await dashboard.getByRole('button', { name: /zubrano/i }).click();
    await dashboard.getByRole('button', { name: /my homepage/i }).click();
    await dashboard.locator('.bell').click();
    const base = new URL(page.url()).origin;
    const opened = await openedUrls(page);
    // Compared in click order and as exact text: the homepage is the bare origin, with no slash at
    // the end.
    expect(opened.map((o) => o.url)).toEqual([`${base}/navigate`, base, `${base}/notifications`]);
    expect(opened[0].features).toContain('location=true');
    expect(opened[1].features).toContain('location=true');
    // The features may be absent here, and the empty string gives `toContain` something to search.
    expect(opened[2].features ?? '').not.toContain('location');
  });

  test('texts from the server are shown, never run', async ({ page }) => {
    // Starting at 0 tells "never ran" from "never set"; the `onerror` below would turn it into 1.
    await page.addInitScript(() => ((window as unknown as { __ran: number }).__ran = 0));
    // Registered before sign-in so the login answer passes through it. The real server still
    // answers, and only the two names in the body are changed.
    await page.context().route('**/api/v1/login', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.user.first_name = 'Alex<img src=x onerror="window.__ran=1">';
      body.user.last_name = 'Rivers &amp; Co';
      await route.fulfill({ response, json: body });
    });
    await signIn(page);
    await expectTabs(page);
    // The entity has to be decoded to a plain "&" even though the tag in the first name must not
    // become an element. Waiting for this text also puts the next check after the names are drawn.
    await expect(page.locator('page-dashboard').getByText('Rivers & Co')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __ran: number }).__ran)).toBe(0);
    expect(await storedKeys(page)).toHaveProperty('user');
  });
});
