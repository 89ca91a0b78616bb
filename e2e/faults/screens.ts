import { expect, Locator, Page, Request } from '@playwright/test';
import { endpointsOf, MEMBER_API, type Screen } from '../../contract/member-api';
import { admin, expectTabs, newMember, signIn, storedKeys } from '../support';

/** The app's time limit for a member API request in the browser-test build. */
export const TIME_LIMIT_MS = Number(process.env['TREVIK_HTTP_TIME_LIMIT_MS'] || 4000);

/**
 * Modes that bring nothing usable (an answer late, an error page, a cut or empty body, none at
 * all): while they are on, the member must go on seeing the last good values.
 */
export const NO_USABLE_ANSWER: readonly string[] = [
  'delay:1500',
  'status:500',
  'status:429',
  'truncated-json',
  'empty-body',
  'reset',
  'hang',
];

/** Every mode tried; answers that replace a cache legitimately come last. */
export const MODES = [...NO_USABLE_ANSWER, 'wrong-types', 'hostile-ids', 'hostile-texts', 'huge'];

/**
 * Modes whose answers vary from one request to the next: the n-th request of a fault gets the
 * n-th variant, so each screen is loaded as often as its endpoints have variants.
 */
const ACCOUNT_VARIANTS = { 'wrong-types': 5, 'hostile-ids': 8 };
const BADGE_VARIANTS = { 'wrong-types': 7, 'hostile-texts': 8 };
const VARIANTS: Record<Screen, Record<string, number>> = {
  'sign-in': ACCOUNT_VARIANTS,
  registration: ACCOUNT_VARIANTS,
  'forgotten password': { 'wrong-types': 7 },
  dashboard: { 'wrong-types': 7, 'hostile-texts': 8, 'hostile-ids': 6 },
  'My Tickets': { 'wrong-types': 4 },
  ticket: { 'wrong-types': 4 },
  'My Homepage': BADGE_VARIANTS,
  Zubrano: BADGE_VARIANTS,
};

export function loadsOf(mode: string, screen: Screen): number {
  return VARIANTS[screen][mode] ?? 1;
}

export const FORCED_LOGOUT_CHECK = MEMBER_API.checkDevice.path;
/**
 * The endpoints a screen meets, as the contract lists them: an endpoint added there is tried
 * against every screen that meets it.
 */
export const faultTargets = (screen: Screen): string[] => endpointsOf(screen);
export const DASHBOARD_ENDPOINTS = faultTargets('dashboard');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function dateText(daysFromNow: number): string {
  const d = new Date(Date.now() + daysFromNow * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 20:00:00`;
}

/** A member of the test's own, with figures, a badge count and one upcoming and one past ticket. */
export function memberWithData(prefix: string): { email: string; password: string } {
  const member = newMember(prefix);
  admin(
    'set-figures',
    '--email',
    member.email,
    '--points',
    '1250',
    '--following',
    '7',
    '--seen',
    '3',
    '--venues',
    '2',
    '--notifications',
    '5',
  );
  admin(
    'add-ticket',
    '--email',
    member.email,
    '--event-name',
    'Fault Line Live',
    '--start',
    dateText(30),
  );
  admin(
    'add-ticket',
    '--email',
    member.email,
    '--event-name',
    'Second Wind',
    '--start',
    dateText(40),
  );
  admin(
    'add-ticket',
    '--email',
    member.email,
    '--event-name',
    'Old Echoes',
    '--start',
    dateText(-30),
  );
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

export async function dismissAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const button = page.locator('ion-alert button').locator('visible=true').last();
    if ((await button.count()) === 0) return;
    await button.click().catch(() => undefined);
    await sleep(300);
  }
}

/** Signs the member in again when a fault (or a forced sign-out) left the sign-in screen up. */
export async function ensureSignedIn(page: Page, who: { email: string; password: string }) {
  const stored: Record<string, unknown> = await storedKeys(page).catch(() => ({}));
  if (stored['user'] !== undefined) return;
  await signIn(page, who);
  await expectTabs(page);
}

/** The dashboard's figures in screen order, then the badge: '' where none shows. */
export async function dashboardFigures(page: Page): Promise<string[]> {
  const dashboard = page.locator('page-dashboard').first();
  const values = await dashboard
    .locator('.points-value, .count-value')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
  return [...values, await badge(page, 'page-dashboard')];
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

  constructor(page: Page) {
    page.on('response', async (response) => {
      const tickets = MEMBER_API.tickets;
      if (!response.url().endsWith(`/api/v1${tickets.path}`) || !response.ok()) return;
      try {
        const body = (await response.json()) as Record<string, unknown> | null;
        const list = body?.[tickets.answer];
        if (Array.isArray(list)) this.lists.push(list);
      } catch {
        // A broken or cut answer carries no list.
      }
    });
  }

  /** The lists carried since the last call. */
  async take(): Promise<unknown[][]> {
    await sleep(200);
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
