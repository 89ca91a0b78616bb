/*
 * Runs one Playwright test per data column, each with a member of its own, and checks what a
 * screen shows during a server fault, after it and offline. A driver first brings its screen to a
 * known good state and remembers that as the baseline. It then returns a FaultScreen whose
 * callbacks close over that baseline, and the test hands it to faultRow together with the watched
 * page. Most checks report a mismatch as a sentence and a match as an empty string, while a failed
 * expect throws. Where an answer may change what the app keeps, the baseline moves with it, so the
 * offline check compares with the latest accepted state.
 */
import { expect, test } from '@playwright/test';
import {
  backgroundLoads,
  expectTabs,
  imageLoads,
  outliveKeptFiles,
  signIn,
  ticketScreen,
} from './support';
import {
  faultRow,
  GOOD_FIGURES,
  GOOD_TICKETS,
  KEPT_AT_ONCE_MS,
  keptInView,
  reloadSignedIn,
  signedOut,
  turnsTrue,
  watched,
  type FaultScreen,
  type Watched,
  type Who,
} from './faults/cell';
import { DATA_COLUMNS, PICTURES_COLUMN, type DataColumn } from './faults/matrix';
import {
  badge,
  dashboardFigures,
  ensureSignedIn,
  keptAfter,
  memberWithData,
  openTicketsTab,
  settleOn,
  TicketAnswers,
  ticketIds,
  ticketNames,
} from './faults/screens';

/**
 * The drivers rely on the member being signed in with the dashboard open: the test does both
 * before it calls them.
 */
type Signed = Watched & { who: Who };

/**
 * The figures are a list whose index 4 is the badge. The callbacks share two pieces of state:
 * kept, the figures expected next, and badges, the badge texts that are acceptable offline.
 */
async function dashboard(on: Signed): Promise<FaultScreen> {
  const { page, traffic, who } = on;
  const figures = () => dashboardFigures(page);
  const profileShows = () => backgroundLoads(page, 'page-dashboard .profile');
  let kept = await settleOn(figures, GOOD_FIGURES);
  expect(kept).toEqual(GOOD_FIGURES);
  await expect.poll(profileShows).toBe(true);
  await traffic.quiet();
  const badges = new Set(['', kept[4]]);
  return {
    column: 'dashboard',
    who,
    load: async () => {
      await reloadSignedIn(page, who);
      return true;
    },
    // Without keeps there is nothing to hold the screen to, so the check passes at once. With it,
    // a message about the figures comes before one about the picture.
    during: async (keeps) => {
      if (!keeps) return '';
      const shown = await keptInView(figures, kept, 'the figures read', 'while the fault is on');
      if (shown) return shown;
      return (await profileShows())
        ? ''
        : 'while the fault is on, the kept profile picture does not show';
    },
    after: async (keeps) => {
      const after = keeps
        ? await keptInView(figures, kept, 'the figures read', 'once the fault played out')
        : '';
      // Leaving here on a mismatch keeps the wrong figures out of kept and badges, so they cannot
      // become the baseline for later checks.
      if (after) return after;
      const shown = await figures();
      kept = keptAfter(kept, shown);
      badges.add(shown[4]);
      return '';
    },
    // A variant may have signed the device out; signing in again loads good figures.
    again: async () => {
      // While the member is still signed in, kept stays as the last check left it.
      if (!(await signedOut(page))) return;
      await ensureSignedIn(page, who);
      await traffic.quiet();
      kept = keptAfter(kept, await figures());
    },
    offline: async () => {
      // The badge is left out because several texts are acceptable for it. With kept at 10, 20,
      // 30, 40, 3 the figures must read 10, 20, 30, 40, while the badge may be blank, 3 or another
      // text already in badges.
      const four = kept.slice(0, 4);
      const offline = await settleOn(async () => (await figures()).slice(0, 4), four);
      // Arrays compare by identity in JavaScript, so the two lists are compared as JSON text.
      if (JSON.stringify(offline) !== JSON.stringify(four)) {
        return `offline shows figures ${offline.join(',')} instead of ${four.join(',')}`;
      }
      const badgeOffline = await badge(page, 'page-dashboard');
      if (!badges.has(badgeOffline)) return `offline, the badge shows "${badgeOffline}"`;
      if (!(await profileShows())) return 'offline, the kept profile picture no longer shows';
      return '';
    },
  };
}

/**
 * Starts from GOOD_TICKETS and replaces kept only when an answer brought a list or the member
 * signed in again. The order of the names counts too, since the lists are compared as JSON text.
 */
async function myTickets(on: Signed): Promise<FaultScreen> {
  const { page, traffic, who } = on;
  const answers = new TicketAnswers(page);
  const names = () => ticketNames(page);
  await openTicketsTab(page);
  expect(await settleOn(names, GOOD_TICKETS)).toEqual(GOOD_TICKETS);
  await expect.poll(() => backgroundLoads(page, 'page-tickets .picture')).toBe(true);
  await traffic.quiet();
  let kept = GOOD_TICKETS;
  return {
    column: 'My Tickets',
    who,
    load: async () => {
      await reloadSignedIn(page, who);
      await openTicketsTab(page);
      return true;
    },
    during: async (keeps) =>
      keeps ? keptInView(names, kept, 'the list shows', 'while the fault is on') : '',
    after: async (keeps) => {
      const after = keeps
        ? await keptInView(names, kept, 'the list shows', 'once the fault played out')
        : '';
      if (after) return after;
      const shown = await names();
      // A list the answer carried is kept, odd or not; anything else must leave the cache alone.
      if ((await answers.take()).length) kept = shown;
      return '';
    },
    // A new sign-in loads the list again, so the names on screen once traffic is quiet become the
    // new baseline. Reading them earlier could catch a half-loaded list.
    again: async () => {
      if (!(await signedOut(page))) return;
      await ensureSignedIn(page, who);
      await openTicketsTab(page);
      await traffic.quiet();
      kept = await names();
    },
    offline: async () => {
      await openTicketsTab(page);
      const offline = await settleOn(names, kept);
      if (JSON.stringify(offline) !== JSON.stringify(kept)) {
        return `offline shows tickets ${JSON.stringify(offline)} instead of ${JSON.stringify(kept)}`;
      }
      // The picture is checked only while the baseline is still the good list. After an answer has
      // changed kept, the comparison of names above is the whole verdict.
      if (
        JSON.stringify(kept) === JSON.stringify(GOOD_TICKETS) &&
        !(await backgroundLoads(page, 'page-tickets .picture'))
      ) {
        return 'offline, the kept event picture no longer shows';
      }
      return '';
    },
  };
}

/**
 * Opens the first good ticket once before any fault, to record its barcode and see its QR picture
 * load, then goes back to the list. The checks under a fault compare the screen with that pair.
 */
async function ticket(on: Signed): Promise<FaultScreen> {
  const { page, traffic, who } = on;
  const answers = new TicketAnswers(page);
  const list = page.locator('page-tickets');
  const barcode = page.locator('page-ticket .barcode').locator('visible=true');
  const qrShows = () => imageLoads(page, 'page-ticket img.qr');
  await openTicketsTab(page);
  await traffic.quiet();
  // The newest list answer gives the reference ids. If none was collected, an empty list stands in
  // for it.
  const goodIds = ticketIds((await answers.take()).at(-1) ?? []);
  await list.getByText(GOOD_TICKETS[0]).first().click();
  // Waits for a character that is not white space, otherwise an empty text could be recorded as
  // the good barcode.
  await expect(barcode).toHaveText(/\S/);
  const goodBarcode = (await barcode.innerText()).trim();
  await expect.poll(qrShows).toBe(true);
  await page.locator('page-ticket ion-back-button').locator('visible=true').click();
  await traffic.quiet();
  const good = [goodBarcode, true];
  // A barcode that cannot be read counts as an empty text, so the pair differs from good and
  // yields a message instead of an exception.
  const door = async () => [(await barcode.innerText().catch(() => '')).trim(), await qrShows()];
  let replaced = false;
  return {
    column: 'ticket',
    who,
    // The first load clicks a ticket in the list, so the list has to be on screen beforehand. The
    // answers collected up to here are taken and dropped, which leaves only later ones for again
    // to judge.
    before: async () => {
      await reloadSignedIn(page, who);
      await openTicketsTab(page);
      await expect(list.getByText(GOOD_TICKETS[0]).first()).toBeVisible();
      await traffic.quiet();
      await answers.take();
    },
    // Only load 1 opens the ticket. Later loads leave its tab and return, and false reports that a
    // signed-out member has no tabs to switch between.
    load: async (load) => {
      if (load === 1) {
        await list.getByText(GOOD_TICKETS[0]).first().click();
        await expect(ticketScreen(page)).toHaveCount(1);
        return true;
      }
      // Back on its tab, the ticket screen loads again and meets the next answer.
      if (await signedOut(page)) return false;
      await page.locator('ion-tab-button[tab="dashboard"]').click();
      await page.locator('ion-tab-button[tab="tickets"]').click();
      return true;
    },
    during: async (keeps) =>
      keeps ? keptInView(door, good, 'the door shows', 'while the fault is on') : '',
    after: async (keeps) =>
      keeps ? keptInView(door, good, 'the door shows', 'once the fault played out') : '',
    again: async () => {
      // Taken before ensureSignedIn, because a new sign-in may bring a list answer of its own. The
      // flag is set anew on each call, so an earlier replacement does not linger.
      replaced = (await answers.take()).some((answer) => ticketIds(answer) !== goodIds);
      await ensureSignedIn(page, who);
    },
    offline: async () => {
      await openTicketsTab(page);
      const first = page.locator('page-tickets .ticket').locator('visible=true').first();
      // A replacing list may hold past events only.
      if (replaced && !(await turnsTrue(() => first.isVisible(), 3_000))) {
        await list.getByText('Past Events').click();
      }
      await expect(first).toBeVisible();
      // The barcode and the picture are known for GOOD_TICKETS[0] alone. For another ticket it is
      // enough that its screen opens.
      const name = (await first.locator('.name').innerText()).trim();
      await first.click();
      await expect(ticketScreen(page)).toHaveCount(1);
      // A list the answer carried replaced the cache: its tickets' pictures need not exist.
      if (!replaced && name === GOOD_TICKETS[0]) {
        const shownBarcode = (await barcode.innerText()).trim();
        if (shownBarcode !== goodBarcode) {
          return `offline shows barcode ${shownBarcode} instead of ${goodBarcode}`;
        }
        if (!(await turnsTrue(qrShows))) return 'offline, the kept QR picture no longer shows';
      }
      return '';
    },
  };
}

// Only the picture files misbehave: the answers naming them are good, and the kept files are past
// the lifetimes their server gave them, so the downloads run.
async function pictures(on: Signed): Promise<FaultScreen> {
  const { page, traffic, who } = on;
  const list = page.locator('page-tickets');
  const qrShows = () => imageLoads(page, 'page-ticket img.qr');
  await expect.poll(() => backgroundLoads(page, 'page-dashboard .profile')).toBe(true);
  await openTicketsTab(page);
  await expect(list.getByText(GOOD_TICKETS[0]).first()).toBeVisible();
  await expect.poll(() => backgroundLoads(page, 'page-tickets .picture')).toBe(true);
  await traffic.quiet();
  return {
    column: PICTURES_COLUMN,
    who,
    // No picture that does not come is anything usable.
    keepsUnder: () => true,
    load: async () => {
      // Has to come before the reload: with files still inside their lifetimes the load would
      // start no downloads, and the fault would have nothing to act on.
      await outliveKeptFiles(page);
      await reloadSignedIn(page, who);
      return true;
    },
    // Fresh pictures that do not come never take the place of kept ones on screen.
    during: async () => {
      if (!(await turnsTrue(() => backgroundLoads(page, 'page-dashboard .profile'), 3_000))) {
        return 'while the fault is on, the kept profile picture does not show';
      }
      await openTicketsTab(page);
      await list.getByText(GOOD_TICKETS[0]).first().click();
      await expect(ticketScreen(page)).toHaveCount(1);
      return (await turnsTrue(qrShows, 3_000))
        ? ''
        : 'while the fault is on, the kept QR picture does not show';
    },
    // Looks at the QR picture without opening anything, so it depends on during having left the
    // ticket screen open.
    after: async () =>
      (await qrShows()) ? '' : 'once the fault played out, the QR picture does not show',
    offline: async () => {
      if (!(await backgroundLoads(page, 'page-dashboard .profile'))) {
        return 'offline, the kept profile picture no longer shows';
      }
      await openTicketsTab(page);
      if (!(await backgroundLoads(page, 'page-tickets .picture'))) {
        return 'offline, the kept event picture no longer shows';
      }
      await list.getByText(GOOD_TICKETS[0]).first().click();
      return (await turnsTrue(qrShows)) ? '' : 'offline, the kept QR picture no longer shows';
    },
  };
}

/** A tab that shows the notification badge alone: a kept count, never a badge gone blank. */
function badgeTab(column: 'My Homepage' | 'Zubrano', tab: string, screen: string) {
  // The set-up sits inside the returned function, so both columns share this code while each test
  // gets its own set of badges.
  return async (on: Signed): Promise<FaultScreen> => {
    const { page, traffic, who } = on;
    const open = () => page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await open();
    await expect.poll(() => badge(page, screen)).toBe(GOOD_FIGURES[4]);
    await traffic.quiet();
    // A badge text that is no number shows no badge, online and offline alike.
    const badges = new Set(['', GOOD_FIGURES[4]]);
    // Stricter than the offline check, which accepts a blank badge. With a blank and 3 in the set,
    // 3 passes here, while a blank or 4 fails.
    const keptBadge = async () => {
      const shown = await badge(page, screen);
      return shown !== '' && badges.has(shown);
    };
    return {
      column,
      who,
      load: async () => {
        await reloadSignedIn(page, who);
        if (await signedOut(page)) return false;
        await open();
        return true;
      },
      // The message reads the badge again, so it can name a later text than the one that failed
      // the check.
      during: async (keeps) =>
        keeps && !(await turnsTrue(keptBadge, KEPT_AT_ONCE_MS))
          ? `while the fault is on, the badge shows "${await badge(page, screen)}"`
          : '',
      after: async (keeps) => {
        // Returning first keeps a wrong badge out of the set. Without keeps, whatever the badge
        // shows is accepted and added below.
        if (keeps && !(await keptBadge())) {
          return `once the fault played out, the badge shows "${await badge(page, screen)}"`;
        }
        // The dashboard below asks for the count too, and its answer may be the one kept.
        badges.add(await badge(page, screen));
        badges.add(await badge(page, 'page-dashboard'));
        return '';
      },
      again: () => ensureSignedIn(page, who),
      offline: async () => {
        await open();
        // The badge is read just once afterwards, with no polling, so the screen has to settle
        // first.
        await traffic.quiet(1_000);
        const offline = await badge(page, screen);
        return badges.has(offline) ? '' : `offline, the badge shows "${offline}"`;
      },
    };
  };
}

/** Each data screen: its test's name, its member's prefix, and how it is driven. */
const SCREENS: {
  /**
   * The mapped type demands an entry for each DataColumn, so a column added to the matrix without
   * a driver here does not compile.
   */
  [column in DataColumn]: {
    title: string;
    prefix: string;
    timeout: number;
    drive: (on: Signed) => Promise<FaultScreen>;
  };
} = {
  dashboard: { title: 'dashboard', prefix: 'fault-dashboard', timeout: 300_000, drive: dashboard },
  'My Tickets': {
    title: 'My Tickets',
    prefix: 'fault-tickets',
    timeout: 360_000,
    drive: myTickets,
  },
  ticket: { title: 'ticket', prefix: 'fault-ticket', timeout: 360_000, drive: ticket },
  'My Homepage': {
    title: 'My Homepage',
    prefix: 'fault-homepage',
    timeout: 240_000,
    drive: badgeTab('My Homepage', 'homepage', 'page-my-home'),
  },
  Zubrano: {
    title: 'Zubrano',
    prefix: 'fault-zubrano',
    timeout: 240_000,
    drive: badgeTab('Zubrano', 'zubrano', 'page-map'),
  },
  [PICTURES_COLUMN]: {
    title: 'pictures of the dashboard and the tickets',
    prefix: 'fault-pictures',
    timeout: 300_000,
    drive: pictures,
  },
};

test.describe('the app under server faults', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const column of DATA_COLUMNS) {
    const { title, prefix, timeout, drive } = SCREENS[column];
    test(title, async ({ page, context }, testInfo) => {
      test.setTimeout(timeout);
      // A new member with figures and tickets, signed in on the dashboard, the page watched.
      const who = memberWithData(prefix);
      // Watching starts before the sign-in, so the requests it sets off are covered when a driver
      // waits for quiet traffic.
      const on = { ...(await watched(page, context)), who };
      await signIn(page, who);
      await expectTabs(page);
      // The driver's set-up finishes before faultRow is called, so the good baseline is in place
      // by then.
      await faultRow(testInfo, await drive(on), on);
    });
  }
});
