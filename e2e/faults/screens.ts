import { expect, Locator, Page, Request } from '@playwright/test';
import { MEMBER_API } from '../../contract/member-api';
import { addTicket, expectTabs, newMember, setFigures, signIn, storedKeys } from '../support';
import { FIGURE_NAMES, MEMBER_FIGURES, shownFigures } from '../fixtures/figures';

/** The app's time limit for a member API request in the browser-test build. */
export const TIME_LIMIT_MS = Number(process.env['TREVIK_HTTP_TIME_LIMIT_MS'] || 4000);
/** The app's data time limit in the browser-test build: the wait it ends, not the request. */
export const DATA_TIME_LIMIT_MS = Number(process.env['TREVIK_DATA_TIME_LIMIT_MS'] || 2500);

/** What a member made by `memberWithData` has: its figures as shown, its upcoming tickets' names. */
export const GOOD_FIGURES = shownFigures(MEMBER_FIGURES);
export const GOOD_TICKETS = ['Fault Line Live', 'Second Wind'];

/** A screen's quiet line about kept values, where it shows. */
export const keptNotice = (page: Page, screen: string) =>
  page.locator(`${screen} .kept-notice`).locator('visible=true');

export const FORCED_LOGOUT_CHECK = MEMBER_API.checkDevice.path;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function dateText(daysFromNow: number): string {
  const d = new Date(Date.now() + daysFromNow * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 20:00:00`;
}

/** A member of the test's own, with figures, a badge count and one upcoming and one past ticket. */
export function memberWithData(prefix: string): { email: string; password: string } {
  const member = newMember(prefix);
  setFigures(member.email, MEMBER_FIGURES);
  addTicket(member.email, GOOD_TICKETS[0], dateText(30));
  addTicket(member.email, GOOD_TICKETS[1], dateText(40));
  addTicket(member.email, 'Old Echoes', dateText(-30));
  return member;
}

/** Requests to member-api that the page has under way. */
export class Traffic {
  private readonly inflight = new Set<Request>();

  constructor(page: Page) {
    const ours = (request: Request) => /\/(api\/v1|media)\//.test(request.url());
    page.on('request', (r) => ours(r) && this.inflight.add(r));
    page.on('requestfinished', (r) => this.inflight.delete(r));
    page.on('requestfailed', (r) => this.inflight.delete(r));
  }

  /** Waits until no request has been under way for a moment, or the time limit and a margin passed. */
  async quiet(capMs = TIME_LIMIT_MS + 1_500): Promise<void> {
    const end = Date.now() + capMs;
    let calmSince: number | undefined;
    while (Date.now() < end) {
      if (this.inflight.size > 0) calmSince = undefined;
      else if (calmSince === undefined) calmSince = Date.now();
      else if (Date.now() - calmSince >= 400) return;
      await sleep(100);
    }
  }
}

/** Gives a waiting indicator the moment of its closing animation, then lets the check count it. */
export async function indicatorsSettle(page: Page): Promise<void> {
  await page
    .locator('ion-loading')
    .locator('visible=true')
    .first()
    .waitFor({ state: 'hidden', timeout: 1_500 })
    .catch(() => undefined);
}

/**
 * Waits until an account request has an outcome the member sees: an alert, or the screen its
 * success leads to. The request starts only once the waiting indicator is fully up, so quiet
 * traffic right after the tap says nothing yet; the app may take its whole time limit.
 */
export async function accountSettled(page: Page, success: Locator): Promise<void> {
  const alert = page.locator('ion-alert').locator('visible=true');
  await expect(alert.or(success).first())
    .toBeVisible({ timeout: TIME_LIMIT_MS + 3_000 })
    .catch(() => undefined);
}

/** Taps the last button of each alert in view, up to three, each alert gone before the next. */
export async function dismissAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert').locator('visible=true');
  for (let i = 0; i < 3; i++) {
    if ((await alerts.count()) === 0) return;
    const alert = await alerts
      .last()
      .elementHandle()
      .catch(() => null);
    const button = (await alert?.$$('button'))?.at(-1);
    await button?.click().catch(() => undefined);
    await alert?.waitForElementState('hidden', { timeout: 5_000 }).catch(() => undefined);
  }
}

/** Signs the member in again when a fault (or a forced sign-out) left the sign-in screen up. */
export async function ensureSignedIn(page: Page, who: { email: string; password: string }) {
  const stored: Record<string, unknown> = await storedKeys(page).catch(() => ({}));
  if (stored['user'] !== undefined) return;
  await signIn(page, who);
  await expectTabs(page);
}

/** The dashboard's figures by name, in screen order, then the badge: '' where none shows. */
export async function dashboardFigures(page: Page): Promise<string[]> {
  const dashboard = page.locator('page-dashboard').first();
  const shown: Record<string, string> = await dashboard
    .locator('[data-figure]')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [
          (el as HTMLElement).dataset['figure'],
          (el as HTMLElement).innerText.trim(),
        ]),
      ),
    );
  const onDashboard = FIGURE_NAMES.filter((name) => name !== 'notifications');
  return [...onDashboard.map((name) => shown[name] ?? ''), await badge(page, 'page-dashboard')];
}

/** The badge's count on a screen, also while another tab covers it; '' when none shows. */
export async function badge(page: Page, screen: string): Promise<string> {
  const shown = page.locator(`${screen} ion-badge`);
  return (await shown.count()) ? ((await shown.first().textContent()) ?? '').trim() : '';
}

/** The event names of the first cards of the shown segment. */
export async function ticketNames(page: Page, count = 3): Promise<string[]> {
  return page
    .locator('page-tickets .ticket .name')
    .locator('visible=true')
    .evaluateAll(
      (els, n) => els.slice(0, n).map((el) => (el as HTMLElement).innerText.trim()),
      count,
    );
}

export async function openTicketsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="tickets"]').click();
  await expect(page.locator('ion-tab-button[tab="tickets"]')).toHaveClass(/tab-selected/);
}

/** Polls until `read` gives `expected`; returns the last reading either way. */
export async function settleOn<T>(
  read: () => Promise<T>,
  expected: T,
  timeoutMs = 6_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < end) {
    await sleep(200);
    last = await read();
  }
  return last;
}

/** Per figure: what the fault's answer showed when it showed one, else what was kept before. */
export function keptAfter(before: string[], shown: string[]): string[] {
  return before.map((value, i) => (shown[i] ? shown[i] : value));
}

/** The ticket lists the member API's answers carried: those, and only those, may replace the cache. */
export class TicketAnswers {
  private lists: unknown[][] = [];
  /** Answers whose bodies are still being read. */
  private readonly reading = new Set<Promise<void>>();

  constructor(page: Page) {
    page.on('response', (response) => {
      const tickets = MEMBER_API.tickets;
      if (!response.url().endsWith(`/api/v1${tickets.path}`) || !response.ok()) return;
      const read = response.json().then(
        (body: Record<string, unknown> | null) => {
          const list = body?.[tickets.answer];
          if (Array.isArray(list)) this.lists.push(list);
        },
        // A broken or cut answer carries no list.
        () => undefined,
      );
      this.reading.add(read);
      void read.finally(() => this.reading.delete(read));
    });
  }

  /** The lists carried since the last call, every answer that had come by then read whole. */
  async take(): Promise<unknown[][]> {
    await Promise.all(this.reading);
    const lists = this.lists;
    this.lists = [];
    return lists;
  }
}

export function ticketIds(list: unknown[]): string {
  return JSON.stringify(
    list.map((t) => (t && typeof t === 'object' ? (t as { id?: unknown }).id : t)),
  );
}
