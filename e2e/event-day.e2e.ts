import { expect, Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import {
  addTicket,
  appKept,
  expectTabs,
  goOffline,
  imageLoads,
  inViewport,
  newMember,
  setFigures,
  signIn,
  ticketScreen,
} from './support';
import { brokenWords, settled, setTextSize } from './a11y';

// The day of a show: this afternoon's matinee, tonight's show at 20:00 and next month's gig.
const DAY = '2027-03-12';
const NEXT_DAY = '2027-03-13';
const TONIGHT = 'The Lanterns';
const MATINEE = 'Matinee Sessions';
const NEXT_MONTH = 'Harbour Lights Tour';

/** A member of our own with the three tickets; the tickets' ids by event. */
function showDayMember() {
  const who = newMember('event-day', { firstName: 'Sam', lastName: 'Door' });
  const add = (name: string, start: string) => addTicket(who.email, name, start);
  const ids = {
    matinee: add(MATINEE, `${DAY} 14:00:00`),
    tonight: add(TONIGHT, `${DAY} 20:00:00`),
    nextMonth: add(NEXT_MONTH, '2027-04-16 19:30:00'),
  };
  return { who, ids };
}

/** The device's clock at a wall-clock moment: the browser keeps this machine's time zone. */
const at = (date: string, time: string) => new Date(`${date}T${time}`);

const card = (page: Page) => page.locator('page-dashboard app-tonight-card .card');

/** The QR code on the ticket screen is decoded and wholly inside the viewport. */
async function expectQrInView(page: Page): Promise<void> {
  const qr = page.locator('page-ticket img.qr').locator('visible=true').first();
  await expect.poll(() => imageLoads(page, 'page-ticket img.qr')).toBe(true);
  await settled(page);
  await expect.poll(() => inViewport(page, qr), { message: 'the QR code is in view' }).toBe(true);
}

async function showTonight(page: Page, expected: string): Promise<void> {
  await expect(card(page).getByRole('heading', { name: expected })).toBeVisible();
  await card(page)
    .getByRole('button', { name: /show ticket/i })
    .click();
  await expect(ticketScreen(page).getByRole('heading', { name: expected })).toBeVisible();
  await expectQrInView(page);
  // Pushed on the dashboard's own stack: back is the dashboard again.
  await expect(page.locator('ion-tab-button[tab="dashboard"]')).toHaveClass(/tab-selected/);
  await ticketScreen(page).locator('ion-back-button').click();
  await expect(ticketScreen(page)).toHaveCount(0);
  await expect(card(page)).toBeVisible();
}

async function dashboardWhole(page: Page): Promise<void> {
  const dashboard = page.locator('page-dashboard');
  await expect(dashboard.getByText('Sam Door')).toBeVisible();
  for (const label of ['Points', 'Artists Following', 'My Tickets', 'Log Out']) {
    await expect(dashboard.getByText(label, { exact: true }).first()).toBeVisible();
  }
}

const MOMENTS: {
  label: string;
  now: Date;
  card: string | null;
  when?: RegExp;
  others: string[];
}[] = [
  {
    label: 'tonight at 19:00',
    now: at(DAY, '19:00:00'),
    card: TONIGHT,
    when: /tonight/i,
    others: [MATINEE],
  },
  {
    label: 'at 20:30, after the start',
    now: at(DAY, '20:30:00'),
    card: TONIGHT,
    when: /on now/i,
    others: [MATINEE],
  },
  {
    label: 'at 01:30 the next morning',
    now: at(NEXT_DAY, '01:30:00'),
    card: TONIGHT,
    when: /on now/i,
    others: [],
  },
  { label: 'on a day with no show', now: at('2027-03-20', '19:00:00'), card: null, others: [] },
];

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

test.describe("tonight's ticket on the dashboard", () => {
  test.describe.configure({ mode: 'parallel' });

  for (const moment of MOMENTS) {
    for (const size of SIZES) {
      test(`${moment.label}, at ${size.width}×${size.height}, online then offline`, async ({
        page,
        context,
      }) => {
        test.setTimeout(90_000);
        const { who } = showDayMember();
        await page.setViewportSize(size);
        await page.clock.install({ time: moment.now });
        await signIn(page, who);
        await expectTabs(page);

        for (const network of ['online', 'offline'] as const) {
          if (network === 'offline') {
            await appKept(page);
            await goOffline(context);
            await page.reload();
            await expectTabs(page);
          }
          await dashboardWhole(page);
          if (moment.card === null) {
            // Nothing of it on other days: the dashboard as it always is.
            await expect(page.locator('page-dashboard').getByText('Points')).toBeVisible();
            await expect(page.locator('page-dashboard app-tonight-card *')).toHaveCount(0);
            continue;
          }
          await expect(card(page).locator('.when')).toHaveText(moment.when!);
          // On the first screen: "Show ticket" stands clear of the tab bar with no scroll of ours.
          await expect
            .poll(
              () => aboveTheBar(page, card(page).getByRole('button', { name: /show ticket/i })),
              {
                message: '"Show ticket" is in view above the tab bar',
              },
            )
            .toBe(true);
          await expect(card(page)).toContainText('Doors');
          await expect(card(page)).toContainText('8:00pm');
          const lines = page.locator('page-dashboard app-tonight-card .line');
          await expect(lines).toHaveCount(moment.others.length);
          for (const other of moment.others) await expect(lines).toContainText(other);
          await showTonight(page, moment.card);
          if (network === 'online') {
            // Kept for the door before the network goes.
            await ticketOfTonight(page, moment.card);
            await expect(ticketScreen(page).getByText('Saved on this phone')).toBeVisible({
              timeout: 20_000,
            });
            await ticketScreen(page).locator('ion-back-button').click();
            await expect(ticketScreen(page)).toHaveCount(0);
          } else {
            await ticketOfTonight(page, moment.card);
            await expect(ticketScreen(page).getByText('Saved on this phone')).toBeVisible();
          }
        }
      });
    }
  }

  test("the ticket list keeps tonight's ticket under Past Events once it has begun", async ({
    page,
  }) => {
    const { who } = showDayMember();
    await page.clock.install({ time: at(DAY, '20:30:00') });
    await signIn(page, who);
    await expectTabs(page);
    await page.locator('ion-tab-button[tab="tickets"]').click();
    const list = page.locator('page-tickets');
    await expect(list.getByText(NEXT_MONTH)).toBeVisible();
    await expect(list.getByText(TONIGHT)).toHaveCount(0);
    // An upcoming card says whether its QR code is kept here.
    await expect(list.getByText('Saved on this phone')).toBeVisible({ timeout: 20_000 });
    await list.getByText('Past Events').click();
    await expect(list.getByText(TONIGHT)).toBeVisible();
    await expect(list.getByText(MATINEE)).toBeVisible();
    await expect(list.getByText('Saved on this phone')).toHaveCount(0);
  });

  test("today's and tomorrow's QR codes are fetched before any other ticket file", async ({
    page,
  }) => {
    const { who, ids } = showDayMember();
    const tomorrow = addTicket(who.email, 'Tomorrow Night', `${NEXT_DAY} 21:00:00`);
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.resourceType() === 'fetch' && /^\/media\/(qr|events)\//.test(path)) {
        asked.push(path);
      }
    });
    await page.clock.install({ time: at(DAY, '19:00:00') });
    await signIn(page, who);
    await expectTabs(page);
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
    // This afternoon's, tonight's and tomorrow's, soonest first; next month's comes with the rest.
    const first = asked.slice(0, 3);
    expect(first.every((path) => path.startsWith('/media/qr/'))).toBe(true);
    expect(first.map((path) => Number(path.split('/')[3].split('-')[0]))).toEqual([
      ids.matinee,
      ids.tonight,
      tomorrow,
    ]);
  });
});

/** Whether the element lies in the viewport and wholly above the tab bar. */
async function aboveTheBar(page: Page, element: ReturnType<Page['locator']>): Promise<boolean> {
  const bar = await page.locator('page-tabs ion-tab-bar').last().boundingBox();
  const box = await element.boundingBox();
  return !!bar && !!box && (await inViewport(page, element)) && box.y + box.height <= bar.y + 0.5;
}

/** Opens tonight's ticket from the card again. */
async function ticketOfTonight(page: Page, name: string): Promise<void> {
  await card(page)
    .getByRole('button', { name: /show ticket/i })
    .click();
  await expect(ticketScreen(page).getByRole('heading', { name })).toBeVisible();
}

async function reloadAt(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expectTabs(page);
}

test.describe('the launcher shortcuts', () => {
  test('"Next ticket" opens tonight\'s ticket at the QR code, offline too; back is the dashboard', async ({
    page,
    context,
  }) => {
    const { who } = showDayMember();
    await page.clock.install({ time: at(DAY, '20:30:00') });
    await signIn(page, who);
    await expectTabs(page);
    await expect(card(page)).toBeVisible();
    await expect.poll(() => keptQr(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);

    await appKept(page);

    await goOffline(context);
    await reloadAt(page, '/?open=next-ticket');
    await expect(ticketScreen(page).getByRole('heading', { name: TONIGHT })).toBeVisible();
    await expectQrInView(page);
    // The request is gone from the address: a reload is a plain start.
    expect(new URL(page.url()).search).toBe('');
    await ticketScreen(page).locator('ion-back-button').click();
    await expect(card(page)).toBeVisible();
    await page.reload();
    await expectTabs(page);
    await expect(ticketScreen(page)).toHaveCount(0);
  });

  test('"Next ticket" on a day without a show opens the next one; "My Tickets" opens the list', async ({
    page,
  }) => {
    const { who } = showDayMember();
    await page.clock.install({ time: at('2027-03-20', '12:00:00') });
    await signIn(page, who);
    await expectTabs(page);
    await reloadAt(page, '/?open=next-ticket');
    await expect(ticketScreen(page).getByRole('heading', { name: NEXT_MONTH })).toBeVisible();
    await reloadAt(page, '/?open=tickets');
    await expect(page.locator('ion-tab-button[tab="tickets"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('page-tickets').getByText(NEXT_MONTH)).toBeVisible();
  });

  test('with no sign-in, "Next ticket" lands on the sign-in screen', async ({ page }) => {
    await page.goto('/?open=next-ticket');
    await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
  });

  test('the web manifest names the app and offers both shortcuts', async ({ page }) => {
    const answer = await page.request.get('/manifest.webmanifest');
    const manifest = (await answer.json()) as {
      id: string;
      shortcuts: { name: string; url: string }[];
    };
    expect(manifest.id).toBeTruthy();
    expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
      ['Next ticket', './?open=next-ticket'],
      ['My Tickets', './?open=tickets'],
    ]);
  });
});

function keptQr(page: Page): Promise<number> {
  return page.evaluate(
    async () =>
      (await (await caches.open('trevik-data-v1')).keys()).filter((r) => r.url.endsWith('_qr'))
        .length,
  );
}

test.describe('into the calendar', () => {
  test.use({ timezoneId: 'America/New_York', acceptDownloads: true });

  test("the file reads back with the start at 20:00 on the phone's clock, the name whole", async ({
    page,
  }) => {
    const who = newMember('calendar');
    const name = 'Björk, Sigur Rós; Łucja & Ørkenen';
    addTicket(who.email, name, '2027-07-04 20:00:00');
    await signIn(page, who);
    await expectTabs(page);
    await page.locator('ion-tab-button[tab="tickets"]').click();
    await page.locator('page-tickets').getByText(name).click();
    const screen = ticketScreen(page);
    await expect(screen.getByRole('heading', { name })).toBeVisible();
    // A browser keeps no reminder while the app is closed, so none is offered.
    await expect(screen.getByText('Remind me')).toHaveCount(0);

    const downloading = page.waitForEvent('download');
    await screen.getByRole('button', { name: /add to calendar/i }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    const text = readFileSync((await download.path())!, 'utf8');

    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!,
    );
    expect(event.summary).toBe(name);
    expect(event.location).toContain(',');
    const wallClock = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/New_York',
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(event.startDate.toJSDate());
    expect(wallClock).toBe('04/07/2027, 20:00');
  });
});

/** At 20:30 on the show's day, in a window of `size`: signed in, tonight's ticket opened from its card. */
async function openTonightSideways(
  page: Page,
  size: { width: number; height: number },
): Promise<void> {
  const { who } = showDayMember();
  await page.setViewportSize(size);
  await page.clock.install({ time: at(DAY, '20:30:00') });
  await signIn(page, who);
  await expectTabs(page);
  await card(page)
    .getByRole('button', { name: /show ticket/i })
    .click();
}

test.describe('found on the same looks', () => {
  for (const size of [
    { width: 640, height: 360 },
    { width: 844, height: 390 },
  ]) {
    test(`sideways at ${size.width}×${size.height}, the full-screen QR code takes the short side, with its white margin`, async ({
      page,
    }) => {
      await openTonightSideways(page, size);
      await expectQrInView(page);
      await page.locator('page-ticket .qr-button').locator('visible=true').click();
      const qr = page.locator('.door-qr');
      await expect.poll(() => imageLoads(page, '.door-qr')).toBe(true);
      await settled(page);
      const box = (await qr.boundingBox())!;
      // Larger than the 220 px on the ticket, as large as the height less an 8 px margin each side.
      expect(box.height).toBeGreaterThanOrEqual(size.height - 16 - 1);
      expect(await inViewport(page, qr)).toBe(true);
      const padding = await qr.evaluate((img) => parseFloat(getComputedStyle(img).paddingTop));
      const background = await qr.evaluate((img) => getComputedStyle(img).backgroundColor);
      expect(padding).toBeGreaterThanOrEqual(12);
      expect(background).toBe('rgb(255, 255, 255)');
      await expect(page.getByRole('button', { name: 'Close' })).toBeInViewport();
    });
  }

  test("opened from tonight's card, the QR code stays in view while the screen settles", async ({
    page,
  }) => {
    // On a busy phone the screen may still change once the code has been scrolled to: the ticket
    // above it drawn taller a moment later. Made here at once, as the code first comes in view,
    // with the browser's scroll anchoring off: not every engine holds the view in place itself.
    await openTonightSideways(page, { width: 640, height: 360 });
    await page.waitForFunction(() => {
      const qr = [...document.querySelectorAll<HTMLElement>('page-ticket img.qr')].find(
        (img) => img.offsetParent !== null,
      );
      const box = qr?.getBoundingClientRect();
      if (!qr || !box || box.top < 0 || box.bottom > innerHeight) return false;
      const ticket = qr.closest('article')!;
      (ticket.parentElement as HTMLElement).style.overflowAnchor = 'none';
      const late = document.createElement('div');
      late.style.height = '150px';
      ticket.prepend(late);
      return true;
    });
    await expectQrInView(page);
  });

  test('at 200 % text, tab titles and the offline line grow, and nine-digit figures stay whole', async ({
    page,
    context,
  }) => {
    const { who } = showDayMember();
    setFigures(who.email, { points: 123_456_789, following: 987_654_321 });
    await page.setViewportSize({ width: 360, height: 640 });
    await setTextSize(page, 200);
    await signIn(page, who);
    await expectTabs(page);
    await expect(page.locator('page-dashboard .points-value')).toHaveText('123456789');
    await appKept(page);
    await goOffline(context);
    await page.reload();
    await expectTabs(page);
    await expect(page.locator('page-dashboard .kept-notice')).toBeVisible();
    await settled(page);
    const size = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // 11 px and 13 px before, whatever the member's text size.
    expect(await size('page-tabs ion-tab-bar .tab-title')).toBeGreaterThan(12);
    expect(await size('page-dashboard .kept-notice')).toBe(26);
    const broken = await brokenWords(page);
    expect(broken.filter((word) => /\d{3,}/.test(word))).toEqual([]);
    // The taller bar still leaves every title inside it.
    const bar = (await page.locator('page-tabs ion-tab-bar').last().boundingBox())!;
    for (const title of await page.locator('page-tabs ion-tab-bar .tab-title').all()) {
      const box = (await title.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(bar.y);
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height + 0.5);
    }
  });
});
