/*
 * Drives the app in a browser while the server answers one member's requests with faults or the
 * network comes and goes, and notes what the member saw as one cell per fault and screen. In the
 * first group each test hands eachMode a callback that sets a fault, loads its screen once per
 * answer variant, checks it, and in most tests looks again offline; the callback returns '' for a
 * pass or a sentence on what went wrong. Modes run one after another on the same page, so kept
 * values, allowed badge texts and the stored sign-in carry over from one to the next. The second
 * group stages its network changes step by step and records its own cells. Throughout, requests
 * must have gone quiet before the watch's verdict or a single reading of the screen counts.
 */
import { BrowserContext, expect, Page, test, TestInfo } from '@playwright/test';
import {
  admin,
  backgroundLoads,
  expectTabs,
  goOffline,
  goOnline,
  imageLoads,
  outliveKeptFiles,
  pullToRefresh,
  signIn,
  storedKeys,
  visible,
} from './support';
import { CELL_ANNOTATION, recordCell } from './faults/record';
import {
  badge,
  accountSettled,
  DASHBOARD_ENDPOINTS,
  dashboardFigures,
  dismissAlerts,
  ensureSignedIn,
  faultTargets,
  FORCED_LOGOUT_CHECK,
  indicatorsSettle,
  keptAfter,
  loadsOf,
  memberWithData,
  MODES,
  NO_USABLE_ANSWER,
  openTicketsTab,
  settleOn,
  TicketAnswers,
  ticketIds,
  ticketNames,
  TIME_LIMIT_MS,
  Traffic,
} from './faults/screens';
import { PICTURES, type Screen } from '../contract/member-api';
import { PageWatch, troubleText } from './faults/watch';
import { BASE_URL } from './e2e-env';
import { clearFaults, setFaults } from '../member-api/src/faults/client';

/**
 * Held by reference and read at the moment of use, so a test may change the email between modes
 * and the cleanup in eachMode still clears the right member's fault.
 */
type Who = { email: string; password: string };

/**
 * Runs every mode against one screen. A mode that goes wrong is noted as a failed cell and the
 * next mode goes on, so one run gives the whole row; the test fails if any cell failed.
 */
async function eachMode(
  testInfo: TestInfo,
  screen: string,
  context: BrowserContext,
  who: Who,
  cell: (mode: string) => Promise<string>,
): Promise<void> {
  // Pushed before the first mode, so the test carries its screen's name even if it ends before a
  // cell is recorded.
  testInfo.annotations.push({ type: `${CELL_ANNOTATION}-screen`, description: screen });
  const failed: string[] = [];
  for (const mode of MODES) {
    let failure: string;
    try {
      // A cell fails in two ways: it returns a sentence, or a step in it throws. Both end up as
      // text in failure, and '' alone counts as a pass.
      failure = await cell(mode);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Playwright colours its messages; the record keeps the words.
      failure = message.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
      // Only the first line is kept, so a call log or a diff under the message does not spill into
      // the record.
      failure = failure.split('\n')[0];
    } finally {
      // Runs after an early return or a throw too, because a cell may stop while offline or with
      // its fault still set, and the next mode must start online without it. Errors are swallowed
      // here: one thrown from this block would end the row and lose the result just found.
      await goOnline(context).catch(() => undefined);
      await clearFaults(BASE_URL, who.email).catch(() => undefined);
    }
    recordCell(testInfo, { fault: mode, screen, failure });
    if (failure) failed.push(`${mode}: ${failure}`);
  }
  // Compared with an empty list rather than counted, so the test's own message lists each failed
  // mode with its reason.
  expect(failed).toEqual([]);
}

/** How soon the kept values are in view once the screen is: no wait for any answer. */
const KEPT_AT_ONCE_MS = 2_000;

/** '' when the screen shows the kept values; else what it shows instead. */
async function keptInView<T>(read: () => Promise<T>, kept: T, what: string, when: string) {
  // The short limit is the point of the check: values that show up only after a slow answer or a
  // long timeout count as missing.
  const shown = await settleOn(read, kept, KEPT_AT_ONCE_MS);
  // Two arrays are never equal by reference, so both sides are compared as JSON text. Order
  // counts: ["a","b"] is not ["b","a"].
  return JSON.stringify(shown) === JSON.stringify(kept)
    ? ''
    : `${when}, ${what} ${JSON.stringify(shown)} instead of ${JSON.stringify(kept)}`;
}

/**
 * Same order as dashboardFigures reads them. The first four are compared as figures; the last, at
 * index 4, is the badge count, which the other tabs show as well.
 */
const GOOD_FIGURES = ['1250', '7', '3', '2', '5'];
/**
 * In the order the list shows them, which the comparisons depend on. The first one is the ticket
 * that the ticket and picture tests open.
 */
const GOOD_TICKETS = ['Fault Line Live', 'Second Wind'];

/**
 * The first load's failure stays as it is; a later one names its answer: variant('x', 1) gives
 * 'x', variant('x', 3) gives 'x (answer 3)'.
 */
function variant(failure: string, load: number): string {
  return load > 1 ? `${failure} (answer ${load})` : failure;
}

async function signedOut(page: Page): Promise<boolean> {
  // A failed read of the storage gives an empty record, which counts as signed out; callers then
  // sign in instead of failing here.
  const stored: Record<string, unknown> = await storedKeys(page).catch(() => ({}));
  return stored['user'] === undefined;
}

/** Loads the app again as the member; signs in first when a fault's answer signed the device out. */
async function reloadSignedIn(page: Page, who: Who): Promise<void> {
  if (await signedOut(page)) await signIn(page, who);
  else await page.reload();
  await expectTabs(page);
}

/** The newest tab bar: what an accepted sign-in or registration shows. */
const tabsShown = (page: Page) => page.locator('ion-tab-bar').locator('visible=true').last();

/** What an account screen must do after any answer: settle, and keep a sign-in only if shown none. */
async function accountOutcome(page: Page, watch: PageWatch, traffic: Traffic): Promise<string> {
  // The settling must come first: the count of alerts below is an instant reading that does not
  // wait for one to open.
  await accountSettled(page, tabsShown(page));
  const trouble = await troubleAfter(page, watch, traffic);
  if (trouble) return trouble;
  // Read before dismissAlerts, which would remove the evidence. An alert together with a stored
  // sign-in is a failure; either one alone is a fair outcome.
  const refused = (await page.locator('ion-alert').count()) > 0;
  const signedIn = !(await signedOut(page));
  if (refused && signedIn) return 'an alert showed, yet a sign-in was stored';
  await dismissAlerts(page);
  if (signedIn) {
    // Accepted (a late or odd but usable answer): the tabs show, and the next try starts signed out.
    await expectTabs(page);
    // Signing in sets off the loads of the screens behind it. Trouble is read a second time once
    // these are done, since the first reading may have come before them.
    await traffic.quiet();
    const after = troubleText(await watch.trouble());
    if (after) return `signed in: ${after}`;
    // Takes away the stored key that signedOut looks for, leaving the other keys alone. The
    // promise resolves when the transaction completes, not when the delete is asked for, so the
    // next load cannot still find the sign-in.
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

/** The checks every cell makes once the fault has played out. */
async function troubleAfter(page: Page, watch: PageWatch, traffic: Traffic): Promise<string> {
  // The order matters: answers still under way can bring up indicators or errors, so trouble is
  // read last, when both have come to rest.
  await traffic.quiet();
  await indicatorsSettle(page);
  return troubleText(await watch.trouble());
}

/** A new member with figures and tickets, signed in on the dashboard, the page watched. */
async function prepare(page: Page, prefix: string) {
  // The watch and the traffic count start before the sign-in, so errors and requests of the very
  // first load are included.
  const who = memberWithData(prefix);
  const watch = await PageWatch.on(page);
  const traffic = new Traffic(page);
  await signIn(page, who);
  await expectTabs(page);
  return { who, watch, traffic };
}

/** Cuts the network and loads the app again from what it kept. */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  // The network goes first; the other way round the reload could fetch fresh answers and hide a
  // gap in what was kept. The context is left offline, and the caller or eachMode's cleanup has to
  // bring it back.
  await goOffline(context);
  await page.reload();
  await expectTabs(page);
}

/** Whether the reading turns true in time; a cell notes a "no" instead of failing on it. */
function turnsTrue(read: () => Promise<boolean>, timeout?: number): Promise<boolean> {
  // A poll that runs out rejects; the two handlers turn that into false and success into true.
  // Without a timeout the configured one for expectations applies.
  return expect
    .poll(read, { timeout })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
}

test.describe('the app under server faults', () => {
  // Tests can run side by side because each has its own page and its own member, and faults are
  // set by that member's email.
  test.describe.configure({ mode: 'parallel' });

  test('sign-in', async ({ page, context }, testInfo) => {
    // One test runs the whole row of modes, so this limit covers all of them together, not a
    // single cell.
    test.setTimeout(240_000);
    const who = memberWithData('fault-login');
    const watch = await PageWatch.on(page);
    const traffic = new Traffic(page);
    await eachMode(testInfo, 'sign-in', context, who, async (mode) => {
      // Set once per mode, ahead of the loop, so that the loads meet the fault's successive
      // answers.
      await setFaults(BASE_URL, faultTargets('sign-in'), { mode, email: who.email });
      for (let load = 1; load <= loadsOf(mode, 'sign-in'); load++) {
        // Needs the device signed out with no alert open, which is how accountOutcome leaves it
        // after a load that passed.
        await signIn(page, who);
        const failure = await accountOutcome(page, watch, traffic);
        if (failure) return variant(failure, load);
      }
      return '';
    });
  });

  test('registration', async ({ page, context }, testInfo) => {
    test.setTimeout(240_000);
    const watch = await PageWatch.on(page);
    const traffic = new Traffic(page);
    // One object for the whole row: each mode writes a new email into it, and eachMode reads that
    // same field when it clears the fault.
    const current = { email: '', password: 'Register-Fault-1' };
    await eachMode(testInfo, 'registration', context, current, async (mode) => {
      // One address per mode: the fault walks through its variants on that member's requests.
      current.email = `fault-register-${process.pid}-${Date.now()}@trevik.test`;
      await setFaults(BASE_URL, faultTargets('registration'), { mode, email: current.email });
      for (let load = 1; load <= loadsOf(mode, 'registration'); load++) {
        await page.goto('/');
        await visible(page, 'Sign up here').click();
        const register = page.locator('page-register');
        await register.getByPlaceholder('First Name').fill('Reg');
        await register.getByPlaceholder('Last Name').fill('Fault');
        await register.getByPlaceholder('Email Address').fill(current.email);
        // Without exact, the match is by part of the text, and 'Confirm Password' would match as
        // well, making the locator ambiguous.
        await register.getByPlaceholder('Password', { exact: true }).fill(current.password);
        await register.getByPlaceholder('Confirm Password').fill(current.password);
        await register.getByRole('button', { name: /submit/i }).click();
        const failure = await accountOutcome(page, watch, traffic);
        if (failure) return variant(failure, load);
      }
      return '';
    });
  });

  test('forgotten password', async ({ page, context }, testInfo) => {
    test.setTimeout(240_000);
    const who = memberWithData('fault-forgot');
    const watch = await PageWatch.on(page);
    const traffic = new Traffic(page);
    const forgot = page.locator('page-forgot-password');
    const sent = forgot.getByText('Your request has been sent', { exact: false });
    await eachMode(testInfo, 'forgotten password', context, who, async (mode) => {
      await setFaults(BASE_URL, faultTargets('forgotten password'), { mode, email: who.email });
      for (let load = 1; load <= loadsOf(mode, 'forgotten password'); load++) {
        // Each try from a fresh screen: what one answer left on screen cannot block the next.
        await page.goto('/');
        await visible(page, 'Forgotten password').click();
        await forgot.getByPlaceholder('Email Address').fill(who.email);
        await forgot.getByRole('button', { name: /submit/i }).click();
        // No sign-in follows here, so the confirmation text stands in for the tab bar as the mark
        // of success.
        await accountSettled(page, sent);
        const failure = await troubleAfter(page, watch, traffic);
        // Done before the return on failure, so an alert from a failed try does not stay open into
        // the next mode.
        await dismissAlerts(page);
        if (failure) return variant(failure, load);
      }
      return '';
    });
  });

  test('dashboard', async ({ page, context }, testInfo) => {
    test.setTimeout(300_000);
    const { who, watch, traffic } = await prepare(page, 'fault-dashboard');
    // What the app is expected to hold on the device. It starts as the good figures, follows each
    // load that passed, and is carried on into the next mode.
    let kept = await settleOn(() => dashboardFigures(page), GOOD_FIGURES);
    expect(kept).toEqual(GOOD_FIGURES);
    // The picture must have loaded once while all is well; otherwise the later checks for a kept
    // picture would have nothing to find.
    await expect.poll(() => backgroundLoads(page, 'page-dashboard .profile')).toBe(true);
    await traffic.quiet();
    // The badge is judged by a set instead of one value: blank and '5' are allowed from the start,
    // and each count seen under a fault joins them.
    const badges = new Set(['', kept[4]]);

    await eachMode(testInfo, 'dashboard', context, who, async (mode) => {
      await setFaults(BASE_URL, DASHBOARD_ENDPOINTS, { mode, email: who.email });
      // True for modes that bring nothing usable: the kept values must then stay in view. In the
      // other modes an odd but usable answer may replace them, so those are held only to causing
      // no trouble.
      const floor = NO_USABLE_ANSWER.includes(mode);
      for (let load = 1; load <= loadsOf(mode, 'dashboard'); load++) {
        await reloadSignedIn(page, who);
        const figures = () => dashboardFigures(page);
        const during = floor
          ? await keptInView(figures, kept, 'the figures read', 'while the fault is on')
          : '';
        if (during) return variant(during, load);
        if (floor && !(await backgroundLoads(page, 'page-dashboard .profile'))) {
          return 'while the fault is on, the kept profile picture does not show';
        }
        // Sits between the two looks at the figures: the first catches a screen that blanks while
        // it waits, the second one that blanks when the fault has finally arrived.
        const online = await troubleAfter(page, watch, traffic);
        if (online) return variant(online, load);
        const after = floor
          ? await keptInView(figures, kept, 'the figures read', 'once the fault played out')
          : '';
        if (after) return variant(after, load);
        const shown = await dashboardFigures(page);
        // Moved on only after this load's checks, which needed the earlier values. The next load
        // and the offline look are held to the result.
        kept = keptAfter(kept, shown);
        badges.add(shown[4]);
      }
      await clearFaults(BASE_URL, who.email);
      // A variant may have signed the device out; signing in again loads good figures.
      if (await signedOut(page)) {
        // The fault is cleared by now, so this load gets good answers, and the expected figures
        // have to be taken again from the screen.
        await ensureSignedIn(page, who);
        await traffic.quiet();
        kept = keptAfter(kept, await dashboardFigures(page));
      }

      await reloadOffline(page, context);
      // Only the first four are compared, ['1250','7','3','2'] for the good figures. The badge
      // follows on its own, because more than one count may rightly be the kept one.
      const offline = await settleOn(
        async () => (await dashboardFigures(page)).slice(0, 4),
        kept.slice(0, 4),
      );
      const trouble = troubleText(await watch.trouble());
      if (trouble) return `offline: ${trouble}`;
      if (JSON.stringify(offline) !== JSON.stringify(kept.slice(0, 4))) {
        return `offline shows figures ${offline.join(',')} instead of ${kept.slice(0, 4).join(',')}`;
      }
      const badgeOffline = await badge(page, 'page-dashboard');
      if (!badges.has(badgeOffline)) return `offline, the badge shows "${badgeOffline}"`;
      if (!(await backgroundLoads(page, 'page-dashboard .profile'))) {
        return 'offline, the kept profile picture no longer shows';
      }
      return '';
    });
  });

  test('My Tickets', async ({ page, context }, testInfo) => {
    test.setTimeout(300_000);
    const { who, watch, traffic } = await prepare(page, 'fault-tickets');
    const answers = new TicketAnswers(page);
    await openTicketsTab(page);
    expect(await settleOn(() => ticketNames(page), GOOD_TICKETS)).toEqual(GOOD_TICKETS);
    await expect.poll(() => backgroundLoads(page, 'page-tickets .picture')).toBe(true);
    await traffic.quiet();
    // Shares the constant's array, which is fine as long as kept is only reassigned and not
    // changed in place.
    let kept = GOOD_TICKETS;

    await eachMode(testInfo, 'My Tickets', context, who, async (mode) => {
      await setFaults(BASE_URL, faultTargets('My Tickets'), { mode, email: who.email });
      const floor = NO_USABLE_ANSWER.includes(mode);
      for (let load = 1; load <= loadsOf(mode, 'My Tickets'); load++) {
        await reloadSignedIn(page, who);
        // The reload leaves the app without the list open, so the tab is opened again for each
        // load.
        await openTicketsTab(page);
        const names = () => ticketNames(page);
        const during = floor
          ? await keptInView(names, kept, 'the list shows', 'while the fault is on')
          : '';
        if (during) return variant(during, load);
        const online = await troubleAfter(page, watch, traffic);
        if (online) return variant(online, load);
        const after = floor
          ? await keptInView(names, kept, 'the list shows', 'once the fault played out')
          : '';
        if (after) return variant(after, load);
        const shown = await ticketNames(page);
        // A list the answer carried is kept, odd or not; anything else must leave the cache alone.
        if ((await answers.take()).length) kept = shown;
      }
      await clearFaults(BASE_URL, who.email);
      if (await signedOut(page)) {
        await ensureSignedIn(page, who);
        // Opened so that the list is asked for again without the fault; what it then shows is what
        // the offline look must find.
        await openTicketsTab(page);
        await traffic.quiet();
        kept = await ticketNames(page);
      }

      await reloadOffline(page, context);
      await openTicketsTab(page);
      const offline = await settleOn(() => ticketNames(page), kept);
      const trouble = troubleText(await watch.trouble());
      if (trouble) return `offline: ${trouble}`;
      if (JSON.stringify(offline) !== JSON.stringify(kept)) {
        return `offline shows tickets ${JSON.stringify(offline)} instead of ${JSON.stringify(kept)}`;
      }
      // Pictures are checked only for the good list; an odd list that took its place may name
      // pictures that do not exist.
      if (JSON.stringify(kept) === JSON.stringify(GOOD_TICKETS)) {
        if (!(await backgroundLoads(page, 'page-tickets .picture'))) {
          return 'offline, the kept event picture no longer shows';
        }
      }
      return '';
    });
  });

  test('ticket', async ({ page, context }, testInfo) => {
    test.setTimeout(300_000);
    const { who, watch, traffic } = await prepare(page, 'fault-ticket');
    const answers = new TicketAnswers(page);
    await openTicketsTab(page);
    await traffic.quiet();
    // The last list received is the reference for telling later whether a fault's answer replaced
    // it. If none came, the ids of an empty list are used.
    const goodIds = ticketIds((await answers.take()).at(-1) ?? []);
    await page.locator('page-tickets').getByText(GOOD_TICKETS[0]).first().click();
    // A locator is looked up anew at each use, so this one serves every later opening of the
    // ticket screen.
    const barcode = page.locator('page-ticket .barcode').locator('visible=true');
    // Waits for text that is not blank; innerText on the next line would take an empty barcode as
    // it is.
    await expect(barcode).toHaveText(/\S/);
    const goodBarcode = (await barcode.innerText()).trim();
    await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
    await page.locator('page-ticket ion-back-button').locator('visible=true').click();
    await traffic.quiet();

    await eachMode(testInfo, 'ticket', context, who, async (mode) => {
      await reloadSignedIn(page, who);
      await openTicketsTab(page);
      await expect(page.locator('page-tickets').getByText(GOOD_TICKETS[0]).first()).toBeVisible();
      await traffic.quiet();
      // Empties the record of lists, so that replaced, further down, judges only those that came
      // under this mode's fault.
      await answers.take();
      // Set after the list has loaded well: the fault is meant for the requests of the ticket
      // screen, and the ticket must be in the list to be opened.
      await setFaults(BASE_URL, faultTargets('ticket'), { mode, email: who.email });
      await page.locator('page-tickets').getByText(GOOD_TICKETS[0]).first().click();
      await expect(page.locator('page-ticket').locator('visible=true')).toHaveCount(1);
      const floor = NO_USABLE_ANSWER.includes(mode);
      // Reads barcode and QR picture as one pair, so both must hold at once. A barcode that cannot
      // be read counts as '', which differs from the good one and is reported in the cell.
      const door = async () => [
        (await barcode.innerText().catch(() => '')).trim(),
        await imageLoads(page, 'page-ticket img.qr'),
      ];
      for (let load = 1; load <= loadsOf(mode, 'ticket'); load++) {
        if (load > 1) {
          // Back on its tab, the ticket screen loads again and meets the next answer.
          if (await signedOut(page)) break;
          await page.locator('ion-tab-button[tab="dashboard"]').click();
          await page.locator('ion-tab-button[tab="tickets"]').click();
        }
        const good = [goodBarcode, true];
        const during = floor
          ? await keptInView(door, good, 'the door shows', 'while the fault is on')
          : '';
        if (during) return variant(during, load);
        const online = await troubleAfter(page, watch, traffic);
        if (online) return variant(online, load);
        const after = floor
          ? await keptInView(door, good, 'the door shows', 'once the fault played out')
          : '';
        if (after) return variant(after, load);
      }
      // True as soon as one list under the fault had other ids than the good one. With no list at
      // all it is false, and the kept ticket must then be unchanged.
      const replaced = (await answers.take()).some((list) => ticketIds(list) !== goodIds);
      await clearFaults(BASE_URL, who.email);
      await ensureSignedIn(page, who);

      await reloadOffline(page, context);
      await openTicketsTab(page);
      // Means whichever ticket is first and visible at the time of use, so it still fits after a
      // switch to the past events.
      const first = page.locator('page-tickets .ticket').locator('visible=true').first();
      const shows = () => first.isVisible();
      // A replacing list may hold past events only.
      if (replaced && !(await turnsTrue(shows, 3_000))) {
        await page.locator('page-tickets').getByText('Past Events').click();
      }
      await expect(first).toBeVisible();
      // Read before the click, which leaves the list; the name decides whether the good barcode
      // and QR picture can be expected.
      const name = (await first.locator('.name').innerText()).trim();
      await first.click();
      await expect(page.locator('page-ticket').locator('visible=true')).toHaveCount(1);
      const trouble = troubleText(await watch.trouble());
      if (trouble) return `offline: ${trouble}`;
      // A list the answer carried replaced the cache: its tickets' pictures need not exist.
      if (!replaced && name === GOOD_TICKETS[0]) {
        const shownBarcode = (await barcode.innerText()).trim();
        if (shownBarcode !== goodBarcode) {
          return `offline shows barcode ${shownBarcode} instead of ${goodBarcode}`;
        }
        const qr = await turnsTrue(() => imageLoads(page, 'page-ticket img.qr'));
        if (!qr) return 'offline, the kept QR picture no longer shows';
      }
      return '';
    });
  });

  test('pictures of the dashboard and the tickets', async ({ page, context }, testInfo) => {
    test.setTimeout(300_000);
    const { who, watch, traffic } = await prepare(page, 'fault-pictures');
    // All three kinds of picture are needed offline later, so the member's first online visit has
    // to load them before any fault is set.
    await expect.poll(() => backgroundLoads(page, 'page-dashboard .profile')).toBe(true);
    await openTicketsTab(page);
    await expect(page.locator('page-tickets').getByText(GOOD_TICKETS[0]).first()).toBeVisible();
    await expect.poll(() => backgroundLoads(page, 'page-tickets .picture')).toBe(true);
    await traffic.quiet();

    // Only the picture files misbehave: the answers naming them are good, and the kept files are
    // past the lifetimes their server gave them, so the downloads run.
    await eachMode(testInfo, 'pictures (/media)', context, who, async (mode) => {
      await setFaults(BASE_URL, [PICTURES.path], { mode, email: who.email });
      // Comes before the reload, which then finds the files out of date and asks for them while
      // the fault is on.
      await outliveKeptFiles(page);
      await reloadSignedIn(page, who);
      // Fresh pictures that do not come never take the place of kept ones on screen.
      const inView = (selector: string) => turnsTrue(() => backgroundLoads(page, selector), 3_000);
      if (!(await inView('page-dashboard .profile'))) {
        return 'while the fault is on, the kept profile picture does not show';
      }
      await openTicketsTab(page);
      await page.locator('page-tickets').getByText(GOOD_TICKETS[0]).first().click();
      await expect(page.locator('page-ticket').locator('visible=true')).toHaveCount(1);
      if (!(await turnsTrue(() => imageLoads(page, 'page-ticket img.qr'), 3_000))) {
        return 'while the fault is on, the kept QR picture does not show';
      }
      const online = await troubleAfter(page, watch, traffic);
      if (online) return online;
      // A single reading is enough here, as the requests have ended. It catches a failed download
      // that pushed the kept picture away late.
      if (!(await imageLoads(page, 'page-ticket img.qr'))) {
        return 'once the fault played out, the QR picture does not show';
      }
      await clearFaults(BASE_URL, who.email);

      await reloadOffline(page, context);
      if (!(await backgroundLoads(page, 'page-dashboard .profile'))) {
        return 'offline, the kept profile picture no longer shows';
      }
      await openTicketsTab(page);
      if (!(await backgroundLoads(page, 'page-tickets .picture'))) {
        return 'offline, the kept event picture no longer shows';
      }
      await page.locator('page-tickets').getByText(GOOD_TICKETS[0]).first().click();
      const qr = await turnsTrue(() => imageLoads(page, 'page-ticket img.qr'));
      if (!qr) return 'offline, the kept QR picture no longer shows';
      const trouble = troubleText(await watch.trouble());
      return trouble ? `offline: ${trouble}` : '';
    });
  });

  // Registers one test per entry when the file is loaded. The entry's page is a selector for the
  // screen, not the browser page, which is why the test reads it as tab.page.
  for (const tab of [
    { screen: 'My Homepage', tab: 'homepage', page: 'page-my-home' },
    { screen: 'Zubrano', tab: 'zubrano', page: 'page-map' },
  ] satisfies { screen: Screen; tab: string; page: string }[]) {
    test(tab.screen, async ({ page, context }, testInfo) => {
      test.setTimeout(240_000);
      const { who, watch, traffic } = await prepare(page, `fault-${tab.tab}`);
      await page.locator(`ion-tab-button[tab="${tab.tab}"]`).click();
      await expect.poll(() => badge(page, tab.page)).toBe(GOOD_FIGURES[4]);
      await traffic.quiet();
      // A badge text that is no number shows no badge, online and offline alike.
      const badges = new Set(['', GOOD_FIGURES[4]]);
      await eachMode(testInfo, tab.screen, context, who, async (mode) => {
        await setFaults(BASE_URL, faultTargets(tab.screen), { mode, email: who.email });
        for (let load = 1; load <= loadsOf(mode, tab.screen); load++) {
          await reloadSignedIn(page, who);
          // An answer to this very load can sign the device out after the tabs came up. The tab
          // cannot be opened then, so this load is passed over and the next one signs in.
          if (await signedOut(page)) continue;
          await page.locator(`ion-tab-button[tab="${tab.tab}"]`).click();
          // Nothing usable came: a kept count shows, never a badge gone blank.
          const keptBadge = async () => {
            // Blank is in the set but refused here: with badges at '' and '5', a shown '5' passes
            // and '' does not. The offline check at the end of the cell does accept blank.
            const shown = await badge(page, tab.page);
            return shown !== '' && badges.has(shown);
          };
          if (NO_USABLE_ANSWER.includes(mode) && !(await turnsTrue(keptBadge, KEPT_AT_ONCE_MS))) {
            return variant(
              `while the fault is on, the badge shows "${await badge(page, tab.page)}"`,
              load,
            );
          }
          const online = await troubleAfter(page, watch, traffic);
          if (online) return variant(online, load);
          // Read once without waiting, since the traffic has ended; a badge that the fault blanked
          // late is caught here.
          if (NO_USABLE_ANSWER.includes(mode) && !(await keptBadge())) {
            return variant(
              `once the fault played out, the badge shows "${await badge(page, tab.page)}"`,
              load,
            );
          }
          // The dashboard below asks for the count too, and its answer may be the one kept.
          badges.add(await badge(page, tab.page));
          badges.add(await badge(page, 'page-dashboard'));
        }
        // Cleared before signing in again, or the fault could meet that sign-in's own loads.
        await clearFaults(BASE_URL, who.email);
        await ensureSignedIn(page, who);

        await reloadOffline(page, context);
        await page.locator(`ion-tab-button[tab="${tab.tab}"]`).click();
        await traffic.quiet(1_000);
        const offline = await badge(page, tab.page);
        const trouble = troubleText(await watch.trouble());
        if (trouble) return `offline: ${trouble}`;
        if (!badges.has(offline)) return `offline, the badge shows "${offline}"`;
        return '';
      });
    });
  }
});

// These tests do not go through eachMode, so they go back online, clear their faults and record
// their cells themselves, before the closing expectation can throw.
test.describe('the app under network changes', () => {
  test.describe.configure({ mode: 'parallel' });

  test('offline in the middle of a dashboard load, and a forced sign-out landing during one', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { who, watch, traffic } = await prepare(page, 'transition-dashboard');
    const good = ['1250', '7', '3', '2', '5'];
    expect(await settleOn(() => dashboardFigures(page), good)).toEqual(good);
    await traffic.quiet();

    // Offline while the answers are on their way.
    let failure = '';
    // The delay holds the answers back long enough for the network to be cut while they are
    // pending.
    await setFaults(BASE_URL, DASHBOARD_ENDPOINTS, { mode: 'delay:1500', email: who.email });
    // The wait is set up before the reload; set up afterwards, it could miss a request that had
    // already gone out.
    const started = page.waitForRequest((r) => r.url().endsWith('/api/v1/user-points'));
    await page.reload();
    await started;
    await goOffline(context);
    failure = await troubleAfter(page, watch, traffic);
    await page.reload();
    await expectTabs(page);
    const offline = await settleOn(() => dashboardFigures(page), good);
    if (!failure && JSON.stringify(offline) !== JSON.stringify(good)) {
      failure = `offline shows figures ${offline.join(',')} instead of ${good.join(',')}`;
    }
    // Fills in only when nothing failed earlier, so the cell names the first thing that went
    // wrong.
    failure ||= troubleText(await watch.trouble());
    await goOnline(context);
    await clearFaults(BASE_URL, who.email);
    recordCell(testInfo, { fault: 'offline during the load', screen: 'dashboard', failure });

    // The server signs the device out while answers are still on their way. Chromium runs six
    // requests to one host at a time: the check waits for the first six, the badge still later.
    await page.reload();
    await expectTabs(page);
    // This load must finish before the order is given, or it could take up the sign-out itself,
    // ahead of the slowed load.
    await traffic.quiet();
    // The check that carries the order keeps its normal speed while the other dashboard answers
    // are slowed, so the sign-out lands with those still pending.
    await setFaults(
      BASE_URL,
      DASHBOARD_ENDPOINTS.filter((e) => e !== FORCED_LOGOUT_CHECK),
      { mode: 'delay:2500', email: who.email },
    );
    admin('force-logout', '--email', who.email);
    const checked = page.waitForResponse((r) => r.url().endsWith(`/api/v1${FORCED_LOGOUT_CHECK}`));
    await page.reload();
    const answer = await (await checked).text();
    // Proves the premise: without the order in this answer, the steps below would say nothing
    // about a forced sign-out.
    expect(answer, 'the server orders the sign-out').toContain('"force_logout":1');
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible({
      timeout: TIME_LIMIT_MS + 2_000,
    });
    // Waits out the slowed answers. Only then do the two checks that follow show whether one of
    // them stored the sign-in again or moved the app off the sign-in screen.
    let forced = await troubleAfter(page, watch, traffic);
    if (!forced && (await storedKeys(page))['user'] !== undefined)
      forced = 'the sign-in stayed stored';
    if (
      !forced &&
      (await page.getByPlaceholder('Email Address').locator('visible=true').count()) === 0
    ) {
      forced = 'the late answers pushed the sign-in screen away';
    }
    await clearFaults(BASE_URL, who.email);
    // Shows that the forced sign-out left nothing behind that spoils the next sign-in: the full
    // set of good figures must come back.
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
    // Both results are compared at once and after both cells are recorded, so a failure in the
    // first part does not hide the second.
    expect([failure, forced]).toEqual(['', '']);
  });

  test('online, offline, online during the ticket list', async ({ page, context }, testInfo) => {
    test.setTimeout(120_000);
    const { who, watch, traffic } = await prepare(page, 'transition-tickets');
    await openTicketsTab(page);
    const good = ['Fault Line Live', 'Second Wind'];
    expect(await settleOn(() => ticketNames(page), good)).toEqual(good);
    await traffic.quiet();

    await setFaults(BASE_URL, ['/user-tickets'], { mode: 'delay:1500', email: who.email });
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/v1/user-tickets'));
    await page.reload();
    await expectTabs(page);
    await openTicketsTab(page);
    // Waits until the request has left, so the cut hits a list on its way rather than one not yet
    // asked for.
    await asked;
    await goOffline(context);
    // Shorter than the delay of 1500, so the network is back before the slowed answer would be
    // due.
    await page.waitForTimeout(300);
    await goOnline(context);
    let failure = await troubleAfter(page, watch, traffic);
    await clearFaults(BASE_URL, who.email);
    // With the fault cleared, pulling asks for the list again; it must recover on the open screen,
    // without a reload.
    await pullToRefresh(page);
    const online = await settleOn(() => ticketNames(page), good);
    if (!failure && JSON.stringify(online) !== JSON.stringify(good)) {
      failure = `back online, the list shows ${JSON.stringify(online)}`;
    }
    // Checks that the interrupted load and the refresh after it left a complete list on the
    // device, not just on screen.
    await reloadOffline(page, context);
    await openTicketsTab(page);
    const offline = await settleOn(() => ticketNames(page), good);
    if (!failure && JSON.stringify(offline) !== JSON.stringify(good)) {
      failure = `offline, the list shows ${JSON.stringify(offline)}`;
    }
    failure ||= troubleText(await watch.trouble());
    await goOnline(context);
    // Recorded before the expectation, which throws on failure and would otherwise leave the cell
    // out.
    recordCell(testInfo, { fault: 'online, offline, online', screen: 'My Tickets', failure });
    expect(failure).toBe('');
  });
});
