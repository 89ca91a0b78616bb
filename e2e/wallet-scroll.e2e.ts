import { expect, Page, test } from '@playwright/test';
import { addTicket, expectTabs, newestTabBar, newMember, signIn, ticketScreen } from './support';
import { setTextSize, settled } from './a11y';

// More than three batches of cards upcoming, more than two past: every batch boundary is crossed.
const UPCOMING = 34;
const PAST = 23;

/** A member of our own whose wallet is long in both segments; the events' names in list order. */
function longWallet() {
  const who = newMember('long-wallet', { firstName: 'Lee', lastName: 'Scroll' });
  // One show a year: the list's order is the order of the names.
  const add = (count: number, name: string, firstYear: number) =>
    Array.from({ length: count }, (_, i) => {
      addTicket(who.email, `${name} ${i + 1}`, `${firstYear + i}-06-01 20:00:00`);
      return `${name} ${i + 1}`;
    });
  return { who, upcoming: add(UPCOMING, 'Coming Show', 2090), past: add(PAST, 'Old Show', 1980) };
}

const list = (page: Page) => page.locator('page-tickets');
const cards = (page: Page) => list(page).locator('.ticket');

/** The list's own scrolling box, inside ion-content's shadow root. */
const scroller = (page: Page) => list(page).locator('ion-content .inner-scroll');

/**
 * Scrolls down as a member does, by the wheel over the list, or at once to its current end (a fling,
 * the End key), and tells how many cards are built then.
 */
async function scrollDown(page: Page, how: 'wheel' | 'jump'): Promise<number> {
  if (how === 'wheel') {
    const box = (await list(page).locator('ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 900);
  } else {
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
  }
  return cards(page).count();
}

/** The part of the screen where the list shows: inside the viewport, between header and tab bar. */
async function lastCardInView(page: Page): Promise<boolean> {
  const card = await cards(page).last().boundingBox();
  const content = await list(page).locator('ion-content').boundingBox();
  const bar = await newestTabBar(page).boundingBox();
  const view = page.viewportSize()!;
  if (!card || !content || !bar) return false;
  const bottom = card.y + card.height;
  // The card's foot (the end of the list) shows: on screen, under the header, above the bar.
  return (
    card.x >= 0 &&
    card.x + card.width <= view.width + 0.5 &&
    bottom <= view.height + 0.5 &&
    bottom <= bar.y + 0.5 &&
    bottom > content.y &&
    card.y < bar.y
  );
}

/** Some of the last card is on screen, between the header and the tab bar. */
async function lastCardShown(page: Page): Promise<boolean> {
  const card = await cards(page).last().boundingBox();
  const content = await list(page).locator('ion-content').boundingBox();
  const bar = await newestTabBar(page).boundingBox();
  return !!card && !!content && !!bar && card.y < bar.y && card.y + card.height > content.y;
}

/** Scrolls the shown segment to its end: every card is built, in order, and the last comes in view. */
async function scrollToTheEnd(page: Page, names: string[], how: 'wheel' | 'jump'): Promise<void> {
  await expect(cards(page).first()).toBeVisible();
  await expect
    .poll(() => scrollDown(page, how), {
      message: 'every card is built as the member scrolls to the end',
      timeout: 40_000,
    })
    .toBe(names.length);
  await expect(list(page).locator('.ticket .name')).toHaveText(names);
  await expect
    .poll(
      async () => {
        await scrollDown(page, 'jump');
        return lastCardInView(page);
      },
      { message: 'the last card comes into view' },
    )
    .toBe(true);
}

async function openWallet(page: Page, who: { email: string; password: string }): Promise<void> {
  await signIn(page, who);
  await expectTabs(page);
  await page.locator('ion-tab-button[tab="tickets"]').click();
  await expect(cards(page).first()).toBeVisible();
  await settled(page);
}

test.describe('a long wallet scrolled to the end', () => {
  test('at 360x640 by the wheel: every card of both segments, and the count kept on the way back', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const wallet = longWallet();
    await page.setViewportSize({ width: 360, height: 640 });
    await openWallet(page, wallet.who);
    // Not the whole wallet at once: the first cards, then more as the end nears.
    expect(await cards(page).count()).toBeLessThan(UPCOMING);

    await scrollToTheEnd(page, wallet.upcoming, 'wheel');
    await page.screenshot({ path: test.info().outputPath('upcoming-end-360x640.png') });

    await list(page).getByText('Past Events').click();
    await scrollToTheEnd(page, wallet.past, 'wheel');

    // Back on Upcoming every card is still built; a ticket opened and closed leaves them built and
    // the last card on screen.
    await list(page).getByText('Upcoming').click();
    await expect(cards(page)).toHaveCount(UPCOMING);
    await scrollDown(page, 'jump');
    await expect.poll(() => lastCardInView(page)).toBe(true);
    await cards(page).last().click();
    await expect(page.locator('page-ticket').getByText(wallet.upcoming.at(-1)!)).toBeVisible();
    await page.locator('page-ticket ion-back-button').click();
    await expect(ticketScreen(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(UPCOMING);
    await expect.poll(() => lastCardShown(page)).toBe(true);
  });

  test('at 360x640 and 200 % text by jumps to the end: every card, the last in view', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const wallet = longWallet();
    await page.setViewportSize({ width: 360, height: 640 });
    await setTextSize(page, 200);
    await openWallet(page, wallet.who);
    await scrollToTheEnd(page, wallet.upcoming, 'jump');
    await page.screenshot({ path: test.info().outputPath('upcoming-end-360x640-200.png') });
    await list(page).getByText('Past Events').click();
    await scrollToTheEnd(page, wallet.past, 'jump');
  });

  test('a window taller than the first cards builds on past its bottom, with no scroll', async ({
    page,
  }) => {
    const wallet = longWallet();
    // A desktop browser zoomed far out: the first ten cards leave the window's foot empty and
    // nothing to scroll, so only the list itself can bring the rest.
    await page.setViewportSize({ width: 390, height: 4800 });
    await openWallet(page, wallet.who);
    const box = (await list(page).locator('ion-content').boundingBox())!;
    await expect
      .poll(
        async () => {
          const last = await cards(page).last().boundingBox();
          return !!last && last.y + last.height > box.y + box.height;
        },
        { message: 'cards are built past the foot of the window without a scroll' },
      )
      .toBe(true);
  });
});
