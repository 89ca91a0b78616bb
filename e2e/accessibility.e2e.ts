/*
 * Drives the app in a real browser through Playwright and checks that a member can use it with a
 * screen reader, the keyboard alone, large text, a short or narrow screen and a bottom safe area.
 * The axe and layout tests share one walk that signs in, goes from screen to screen and calls the
 * test's own callback on each; the other tests drive their own path. Measurements are single looks
 * at the page, so they come after `settled`, when no transition is moving the boxes. The
 * walk-based tests collect their findings as strings and compare them with an empty string at the
 * end, so one run reports the problems of all screens.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import {
  brokenWords,
  contrast,
  contrastOverPicture,
  coveredControls,
  cutTexts,
  focusState,
  setBottomSafeArea,
  setTextSize,
  settled,
  wholeInView,
} from './a11y';
import { axeViolations, describe as describeViolations } from './axe';
import { memberWithData } from './faults/screens';
import { lieFi } from './network';
import { newestTabBar } from './support';
import { MEMBER_FIGURES } from './fixtures/figures';

type Member = { email: string; password: string };

/** The screen on top: Ionic keeps covered screens in the page, hidden. */
const shown = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
/**
 * Takes the last visible match in page order, since two screens of one name can be visible during
 * a transition. A locator is looked up again at each use, so one made early still finds the right
 * screen after going away and coming back.
 */
const screen = (page: Page, name: string) => shown(page, `page-${name}`).last();

/** A screen as the walk meets it: its name, the part of the page it is, and its title. */
interface Seen {
  /**
   * Used in the failure messages, but also compared: the layout test runs extra checks on
   * `sign-in` and `the wrong-password alert`. Renaming one of those steps would silently skip its
   * check.
   */
  name: string;
  /** The part of the page that makes up the screen now (with its tab bar, for a tab screen). */
  where: Locator;
  /** The level-1 heading that names it; none for an overlay. */
  title?: string;
}

/**
 * Goes through every screen a member meets, in the order a new member would, and hands each to
 * `look` once it has settled.
 */
async function everyScreen(
  page: Page,
  member: Member,
  look: (seen: Seen) => Promise<void>,
): Promise<void> {
  // Waits for stillness before the look, because the callbacks read boxes and colours once,
  // without retrying. Leaving out the title marks an overlay, for which no heading is checked.
  const at = async (name: string, where: Locator, title?: string) => {
    await settled(page);
    await look({ name, where, title });
  };
  // The walk is one chain: a step starts from the state the step before left behind. A callback
  // may scroll or measure, but must not navigate, close an overlay or change a field.
  await page.goto('/');
  const home = screen(page, 'home');
  await expect(home.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await at('sign-in', home, 'Sign In');

  await home.getByText('Sign up here').click();
  const register = screen(page, 'register');
  const hometown = register.getByPlaceholder('Your Hometown / Postcode');
  // The suggestions attach once the screen has become visible.
  await expect(hometown).toHaveAttribute('role', 'combobox');
  await at('registration', register, 'Register');
  // Typed key by key, so the field gets the key events a suggestion list reacts to; `fill` would
  // put the whole value in at once.
  await hometown.pressSequentially('an', { delay: 40 });
  await expect(page.locator('.pac-container .pac-item').first()).toBeVisible();
  await page.keyboard.press('ArrowDown');
  // Looked up from the page rather than from the registration screen, and without a title, so the
  // callback sees the list alone.
  await at('registration with the place list open', page.locator('.pac-container'));
  await page.keyboard.press('Escape');
  await register.locator('ion-back-button').click();

  await shown(page, 'page-home').getByText('Forgotten password').click();
  const forgot = screen(page, 'forgot-password');
  await expect(forgot.getByPlaceholder('Email Address')).toBeVisible();
  await at('forgotten password', forgot, 'Forgot Password');
  await forgot.getByPlaceholder('Email Address').fill(member.email);
  await forgot.getByRole('button', { name: /submit/i }).click();
  await expect(forgot.getByText('Start Again')).toBeVisible();
  await at('forgotten password, sent', forgot, 'Forgot Password');
  await forgot.locator('ion-back-button').click();

  await expect(home.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await home.getByPlaceholder('Email Address').fill(member.email);
  // A wrong password on purpose, to bring up the alert. The email stays in its field, so later
  // only the password is filled in again.
  await home.getByPlaceholder('Password').fill('not the password');
  await home.getByRole('button', { name: /submit/i }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Login Failed');
  await at('the wrong-password alert', alert);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the page, not just begun to close; while it is there it can
  // take the clicks meant for the form.
  await expect(alert).toHaveCount(0);

  await home.getByPlaceholder('Password').fill(member.password);
  await home.getByRole('button', { name: /submit/i }).click();
  const dashboard = screen(page, 'dashboard');
  // The expected figure shows that the data has arrived. Without this wait the dashboard could be
  // looked at with its placeholders still in place.
  await expect(dashboard.locator('[data-figure="points"]')).toHaveText(
    String(MEMBER_FIGURES.points),
  );
  await expect(dashboard.getByRole('button', { name: 'Notifications, 5 unread' })).toBeVisible();
  await at('dashboard', page.locator('page-tabs').last(), 'Dashboard');

  await newestTabBar(page).locator('ion-tab-button[tab="tickets"]').click();
  const tickets = screen(page, 'tickets');
  await expect(tickets.locator('.ticket').first()).toBeVisible();
  await at('wallet, upcoming', page.locator('page-tabs').last(), 'My Tickets');
  await tickets.getByText('Past Events').click();
  await expect(tickets.locator('ion-segment-button[value="past"]')).toHaveClass(/checked/);
  await at('wallet, past events', page.locator('page-tabs').last(), 'My Tickets');
  // Back to the upcoming list first, so that the ticket opened next is an upcoming one and not a
  // past one.
  await tickets.getByText('Upcoming').click();
  await tickets.locator('.ticket').first().click();

  const ticket = screen(page, 'ticket');
  // Any character that is not a space will do: the barcode element can be there before its number
  // is.
  await expect(ticket.locator('.barcode')).toHaveText(/\S/);
  await at('ticket', page.locator('page-tabs').last(), 'Ticket');
  await ticket.locator('.qr-button').click();
  const door = page.locator('ion-modal.door-modal');
  await expect(door.locator('.door-qr')).toBeVisible();
  await at('ticket, QR code full screen', door);
  await door.getByRole('button', { name: 'Close' }).click();
  // The full-screen code must be gone before the next tap on the tab bar, which it would otherwise
  // cover.
  await expect(door.locator('.door-qr')).toHaveCount(0);

  await newestTabBar(page).locator('ion-tab-button[tab="homepage"]').click();
  await expect(screen(page, 'my-home').getByText('Discover Live Music')).toBeVisible();
  await at('My Homepage', page.locator('page-tabs').last(), 'My Homepage');
  await newestTabBar(page).locator('ion-tab-button[tab="zubrano"]').click();
  await expect(screen(page, 'map').getByText('Navigate the Trevik')).toBeVisible();
  await at('Zubrano', page.locator('page-tabs').last(), 'Zubrano');
}

test.describe('every member can use it', () => {
  // Tests of this group may run at the same time in separate workers, so none may rely on another
  // having run. Each signs in with a member asked for under a label of its own.
  test.describe.configure({ mode: 'parallel' });

  test('axe finds nothing on any screen, and a heading of the first level names each', async ({
    page,
  }) => {
    // The walk makes thirteen looks, each after at least a quarter of a second of stillness and
    // each with a full axe run, so it gets two minutes.
    test.setTimeout(120_000);
    const found: string[] = [];
    await everyScreen(page, memberWithData('axe'), async ({ name, where, title }) => {
      const violations = await axeViolations(page);
      if (violations.length) found.push(`${name}:\n${describeViolations(violations)}`);
      // The place list, the alert and the full-screen code have no title: axe still looks at them,
      // but no heading is asked for.
      if (title === undefined) return;
      // Searched inside `where`, so headings of other screens kept in the page don't count. The
      // texts are compared without regard to case because the rendered text follows CSS capitals:
      // "REGISTER" passes for "Register", while no heading or two of them fail.
      const headings = await where.getByRole('heading', { level: 1 }).allInnerTexts();
      if (headings.length !== 1 || headings[0].trim().toLowerCase() !== title.toLowerCase()) {
        found.push(`${name}: level-1 headings ${JSON.stringify(headings)}, not "${title}"`);
      }
    });
    expect(found.join('\n\n')).toBe('');
  });

  test('axe finds nothing while figures load and on kept values with their notice', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const member = memberWithData('axe-states');
    const found: string[] = [];
    const check = async (name: string) => {
      await settled(page);
      const violations = await axeViolations(page);
      if (violations.length) found.push(`${name}:\n${describeViolations(violations)}`);
    };
    // Data answers held back: the screens show their placeholders.
    const held = /\/api\/v1\/(user-|profile-image|hero-image)/;
    // One function for each request held back. The handler returns without answering, so the
    // request stays pending until its function is called; a request the page has given up by then
    // makes `continue` reject, which is ignored.
    const waiting: (() => void)[] = [];
    await context.route(held, (route) => {
      waiting.push(() => void route.continue().catch(() => undefined));
    });
    await page.goto('/');
    const home = screen(page, 'home');
    await home.getByPlaceholder('Email Address').fill(member.email);
    await home.getByPlaceholder('Password').fill(member.password);
    await home.getByRole('button', { name: /submit/i }).click();
    const dashboard = screen(page, 'dashboard');
    await expect(dashboard.locator('ion-skeleton-text').first()).toBeVisible();
    await check('dashboard, figures not known yet');
    await newestTabBar(page).locator('ion-tab-button[tab="tickets"]').click();
    await expect(screen(page, 'tickets').locator('.card-placeholder').first()).toBeVisible();
    await check('wallet, tickets not known yet');
    // The handler is removed before the held requests are let go. The other way round, a request
    // started in between could be caught and put in the list after the loop had finished, and
    // never be answered.
    await context.unroute(held);
    for (const release of waiting) release();
    await expect(screen(page, 'tickets').locator('.ticket').first()).toBeVisible();
    await screen(page, 'tickets').locator('.ticket').first().click();
    await expect(screen(page, 'ticket').locator('.barcode')).toHaveText(/\S/);

    // The network gives nothing: kept values, and the line that says so.
    await lieFi(context, 'refused');
    // The reload drops what the page held in memory, so the values shown next were kept somewhere
    // that outlives it. The tickets were waited for above, so their answers had arrived before the
    // network was cut.
    await page.reload();
    await expect(screen(page, 'dashboard').locator('.kept-notice')).toBeVisible();
    await check('dashboard, kept values');
    await newestTabBar(page).locator('ion-tab-button[tab="tickets"]').click();
    await expect(screen(page, 'tickets').locator('.kept-notice')).toBeVisible();
    await check('wallet, kept tickets');
    expect(found.join('\n\n')).toBe('');
  });

  test('the keyboard alone: sign in, every tab, a ticket and back, log out, the focus always in sight', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const member = memberWithData('keyboard');
    // The trail of key presses so far, given as the message of later checks, so a failure shows
    // the whole way the focus took.
    const steps: string[] = [];
    /** Presses the key and notes where the focus went; a step where it cannot be seen fails. */
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await settled(page);
      const focus = await focusState(page);
      // A line reads like `Tab -> ion-button "Submit"`, with `(NO RING)` added when no outline is
      // drawn. Here the missing ring is only noted; `moveTo` and `expectFocusOn` are what fail on
      // it.
      steps.push(
        `${key} -> ${focus.control} "${focus.text.slice(0, 40)}"${focus.ringShown ? '' : ' (NO RING)'}`,
      );
      return focus;
    };
    /** Presses the key until the focus is on what `wanted` accepts, each step in sight. */
    const moveTo = async (
      key: string,
      wanted: (focus: Awaited<ReturnType<typeof focusState>>) => boolean,
    ) => {
      // Presses at least once, so a control that already has the focus is left first. The ring is
      // checked before `wanted`, so the stops passed on the way must show theirs too; focus
      // falling back to the body counts as no ring and fails. Twenty presses without a match end
      // in the error below.
      for (let i = 0; i < 20; i++) {
        const focus = await press(key);
        expect(focus.ringShown, steps.join('\n')).toBe(true);
        if (wanted(focus)) return focus;
      }
      throw new Error(`never reached:\n${steps.join('\n')}`);
    };
    // Builds the test for `moveTo`. The control is matched by how it starts, as `focusState` adds
    // the classes after the tag: `ion-button` accepts `ion-button.wide` but not `ion-tab-button`.
    // A string must equal the whole text, case included; a pattern may match part of it.
    const on =
      (control: string, text?: string | RegExp) => (focus: { control: string; text: string }) =>
        focus.control.startsWith(control) &&
        (text === undefined ||
          (typeof text === 'string' ? focus.text === text : text.test(focus.text)));
    const tab = (name: string) => newestTabBar(page).locator(`ion-tab-button[tab="${name}"]`);
    // Checks where the focus is now, without pressing anything. The tag must be equal, and a
    // class, if given, must follow it: `div.ticket` needs the tag `div` and accepts
    // `div.ticket.past`. The text is compared without regard to case.
    const expectFocusOn = async (control: string, text: string) => {
      const focus = await focusState(page);
      expect(focus.control.split('.')[0], steps.join('\n')).toBe(control.split('.')[0]);
      if (control.includes('.')) expect(focus.control).toContain(control);
      expect(focus.text.toLowerCase()).toBe(text.toLowerCase());
      expect(focus.ringShown, `${control} "${text}" without a ring`).toBe(true);
    };

    await page.goto('/');
    await expect(screen(page, 'home').getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await settled(page);
    await moveTo('Tab', on('ion-input', /Email Address/));
    // Keys go to whatever has the focus, so typing is right only directly after `moveTo` has
    // landed on the field.
    await page.keyboard.type(member.email);
    await moveTo('Tab', on('ion-input', /Password/));
    await page.keyboard.type(member.password);
    await moveTo('Tab', on('ion-button', 'Submit'));
    await page.keyboard.press('Enter');

    // The new screen says so: its heading has the focus.
    await expect(screen(page, 'dashboard').locator('[data-figure="points"]')).toHaveText(
      String(MEMBER_FIGURES.points),
    );
    await settled(page);
    await expectFocusOn('ion-title', 'Dashboard');
    await moveTo('Tab', on('ion-button', 'Notifications, 5 unread'));
    // The order of the labels is the order of the Tab key: the search runs forward from the button
    // before, so a changed order on the screen can make it fail.
    for (const label of ['My Tickets', 'Zubrano', 'My Homepage', 'Log Out']) {
      await moveTo('Tab', on('ion-button', label));
    }

    // Every tab, with Enter and with Space; the focus stays on the tab, as on a phone's tab bar.
    await moveTo('Tab', on('ion-tab-button', 'My Tickets'));
    await press('Enter');
    await expect(tab('tickets')).toHaveClass(/tab-selected/);
    await expect(screen(page, 'tickets').locator('.ticket').first()).toBeVisible();
    await moveTo('Tab', on('ion-tab-button', 'My Homepage'));
    await press(' ');
    await expect(tab('homepage')).toHaveClass(/tab-selected/);
    await moveTo('Tab', on('ion-tab-button', 'Zubrano'));
    await press('Enter');
    await expect(tab('zubrano')).toHaveClass(/tab-selected/);
    await expect(screen(page, 'map').getByText('Navigate the Trevik')).toBeVisible();
    await moveTo('Shift+Tab', on('ion-tab-button', 'My Tickets'));
    await press(' ');
    await expect(tab('tickets')).toHaveClass(/tab-selected/);

    // A ticket opened with Space, and back; then with Enter, and back by Space on the back control.
    const card = await moveTo('Shift+Tab', on('div', /^Who: /));
    await press(' ');
    await expect(screen(page, 'ticket').locator('.barcode')).toHaveText(/\S/);
    await settled(page);
    await expectFocusOn('ion-title', 'Ticket');
    await moveTo('Shift+Tab', on('ion-back-button'));
    await press('Enter');
    await expect(screen(page, 'tickets').locator('.ticket').first()).toBeVisible();
    await settled(page);
    // Back where the member left: on the card that opened the ticket.
    await expectFocusOn('div.ticket', card.text);
    // No `moveTo` before this press: it opens the ticket only because the focus has just been
    // found back on the card.
    await press('Enter');
    await expect(screen(page, 'ticket').locator('.barcode')).toHaveText(/\S/);
    await settled(page);
    await expectFocusOn('ion-title', 'Ticket');
    await moveTo('Shift+Tab', on('ion-back-button'));
    await press(' ');
    await expect(screen(page, 'tickets').locator('.ticket').first()).toBeVisible();
    await settled(page);
    await expectFocusOn('div.ticket', card.text);

    // Log out from the dashboard: the sign-in screen's heading takes the focus.
    await moveTo('Tab', on('ion-tab-button', 'Dashboard'));
    await press('Enter');
    await expect(tab('dashboard')).toHaveClass(/tab-selected/);
    await moveTo('Shift+Tab', on('ion-button', 'Log Out'));
    await press('Enter');
    await expect(screen(page, 'home').getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await settled(page);
    await expectFocusOn('h1', 'Sign In');
    // The hidden tab bar is out of the keyboard's way: Tab goes round the sign-in screen only.
    for (let i = 0; i < 8; i++) {
      // Uses `press` and not `moveTo`, as a stop without a ring, such as the body between two
      // rounds, is allowed here. What counts is that none of the eight stops is a tab button.
      const focus = await press('Tab');
      expect(focus.control, steps.join('\n')).not.toMatch(/^ion-tab-button/);
    }
  });

  for (const view of [
    { label: 'sideways at 640×360', width: 640, height: 360, text: 100 },
    { label: 'sideways at 844×390', width: 844, height: 390, text: 100 },
    { label: 'with 200 % text at 390×844', width: 390, height: 844, text: 200 },
  ]) {
    test(`${view.label}: nothing cut off, no word broken, every control reachable and uncovered`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await page.setViewportSize({ width: view.width, height: view.height });
      // Set before the walk loads the page, so the first screen is already laid out with the
      // larger text.
      if (view.text !== 100) await setTextSize(page, view.text);
      const found: string[] = [];
      await everyScreen(page, memberWithData(`layout-${view.width}`), async ({ name, where }) => {
        if (name === 'sign-in') {
          // The text follows the member's setting: the line under the heading is 15 px at 100 %.
          const size = await where
            .getByText('Not got an account')
            .evaluate((line) => parseFloat(getComputedStyle(line).fontSize));
          // At 200 % the line must measure 15 × 200 / 100 = 30 px, give or take less than half a
          // pixel. This also proves the setting took effect; otherwise the run would pass on text
          // of ordinary size.
          expect(size).toBeCloseTo((15 * view.text) / 100, 0);
        }
        // The first two look at the whole page, the third only inside `where`, so controls rightly
        // lying beneath an overlay are not reported. It runs last because it scrolls the controls
        // into view and leaves the screen scrolled.
        const problems = [
          ...(await cutTexts(page)).map((text) => `cut off: ${text}`),
          ...(await brokenWords(page)).map((word) => `broken inside: "${word}"`),
          ...(await coveredControls(page, where)),
        ];
        if (name === 'the wrong-password alert') {
          if (!(await wholeInView(page, page.locator('ion-alert .alert-wrapper')))) {
            problems.push('the alert runs off the screen');
          }
        }
        if (problems.length) found.push(`${name}:\n  ${problems.join('\n  ')}`);
      });
      expect(found.join('\n')).toBe('');
    });
  }

  test('at 200 % zoom (a 390 px screen showing 195 px) the alert and the screen titles stay whole', async ({
    page,
  }) => {
    // Zoom at 200 % halves the space in CSS pixels: 390 × 844 becomes 195 × 422.
    await page.setViewportSize({ width: 195, height: 422 });
    const member = memberWithData('zoom');
    await page.goto('/');
    const home = screen(page, 'home');
    await home.getByPlaceholder('Email Address').fill(member.email);
    await home.getByPlaceholder('Password').fill('not the password');
    await home.getByRole('button', { name: /submit/i }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Login Failed');
    // `wholeInView` reads the box once, so an alert still coming in would be measured at a size or
    // place it doesn't keep.
    await settled(page);
    expect(await wholeInView(page, alert.locator('.alert-wrapper'))).toBe(true);
    expect(await cutTexts(page)).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await home.getByPlaceholder('Password').fill(member.password);
    await home.getByRole('button', { name: /submit/i }).click();
    await newestTabBar(page).locator('ion-tab-button[tab="tickets"]').click();
    await screen(page, 'tickets').locator('.ticket').first().click();
    await expect(screen(page, 'ticket').locator('.barcode')).toHaveText(/\S/);
    await settled(page);
    expect(await cutTexts(page)).toEqual([]);
  });

  test('the tab bar keeps its titles out of the bottom safe area, and hide still takes it away', async ({
    page,
  }) => {
    // Set before the page loads, so the bar is laid out with the inset from the start.
    await setBottomSafeArea(page, 34);
    const member = memberWithData('safe-area');
    await page.goto('/');
    const home = screen(page, 'home');
    await home.getByPlaceholder('Email Address').fill(member.email);
    await home.getByPlaceholder('Password').fill(member.password);
    await home.getByRole('button', { name: /submit/i }).click();
    await expect(screen(page, 'dashboard').locator('[data-figure="points"]')).toHaveText(
      String(MEMBER_FIGURES.points),
    );
    await settled(page);
    const view = page.viewportSize()!;
    const bar = newestTabBar(page);
    const barBox = (await bar.boundingBox())!;
    // The bar's own 56 px sit above the safe area; its padding paints the area beneath.
    expect(barBox.y + barBox.height).toBeCloseTo(view.height, 0);
    for (const title of await bar.locator('.tab-title').all()) {
      const box = (await title.boundingBox())!;
      // On a screen 844 px high, for example, a title has to end at 810 px or above.
      expect(box.y + box.height).toBeLessThanOrEqual(view.height - 34);
    }
    for (const button of await bar.locator('ion-tab-button').all()) {
      const box = (await button.boundingBox())!;
      // Shows that the buttons don't grow into the padding: 56 px plus the 34 px inset would be 90
      // px, well over this limit.
      expect(box.height).toBeLessThanOrEqual(64);
    }
    // The last control of the dashboard can be scrolled clear of the bar.
    expect(await coveredControls(page, page.locator('page-tabs').last())).toEqual([]);

    await screen(page, 'dashboard').getByRole('button', { name: 'Log Out' }).click();
    await expect(screen(page, 'home').getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await settled(page);
    const hidden = (await bar.boundingBox())!;
    // The top of the bar is at or below the lower edge of the screen, so no strip of it is left
    // showing; the next check asks that it is hidden as well.
    expect(hidden.y).toBeGreaterThanOrEqual(view.height);
    await expect(bar).toBeHidden();
    const link = (await screen(page, 'home').getByText('Forgotten password').boundingBox())!;
    // With the bar away, the sign-in screen has to keep its last link out of the safe area by
    // itself.
    expect(link.y + link.height).toBeLessThanOrEqual(view.height - 34);
  });

  test('"Sign up here" over the picture and the selected tab title read at 4.5:1 or more', async ({
    page,
  }) => {
    await page.goto('/');
    const link = screen(page, 'home').getByText('Sign up here');
    await expect(link).toBeVisible();
    // The helper reads the link's box and then photographs that spot, so a screen still moving
    // would give it the wrong part of the picture.
    await settled(page);
    // The result is the lowest ratio over all pixels behind the link, so a single spot of the
    // picture too close to the text colour fails it.
    expect(await contrastOverPicture(page, link)).toBeGreaterThanOrEqual(4.5);

    const member = memberWithData('contrast');
    const home = screen(page, 'home');
    await home.getByPlaceholder('Email Address').fill(member.email);
    await home.getByPlaceholder('Password').fill(member.password);
    await home.getByRole('button', { name: /submit/i }).click();
    const title = newestTabBar(page).locator('ion-tab-button.tab-selected .tab-title');
    await expect(title).toHaveText('Dashboard');
    // The title's colour is compared with the background of the bar holding it. `rgb` keeps the
    // first three whole numbers, so `rgb(16, 32, 48)` becomes 16, 32, 48; an alpha value is
    // dropped, which makes the ratio true for opaque colours.
    const [text, background] = await title.evaluate((element) => {
      const rgb = (value: string) => value.match(/\d+/g)!.slice(0, 3).map(Number);
      const bar = element.closest('ion-tab-bar')!;
      return [rgb(getComputedStyle(element).color), rgb(getComputedStyle(bar).backgroundColor)];
    });
    // The scale runs from 1 for equal colours to 21 for white on black: (1 + 0.05) / (0 + 0.05).
    // The order of the two colours makes no difference, as `contrast` sorts them by lightness.
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
