import { BrowserContext, expect, Page, TestInfo } from '@playwright/test';
import { clearFaults, setFaults } from '../../member-api/src/faults/client';
import { BASE_URL } from '../e2e-env';
import { appKept, expectTabs, goOffline, goOnline, signIn, storedKeys } from '../support';
import { loadsOf, MODES, NO_USABLE_ANSWER, targetsOf, type Column } from './matrix';
import { CELL_ANNOTATION, recordCell } from './record';
import { indicatorsSettle, settleOn, TIME_LIMIT_MS, Traffic } from './screens';
import { PageWatch, troubleText } from './watch';

export type Who = { email: string; password: string };

/** A page under test, watched for trouble, with its traffic counted. */
export interface Watched {
  page: Page;
  context: BrowserContext;
  watch: PageWatch;
  traffic: Traffic;
}

/**
 * One screen of the record as the fault suite drives it. Every step answers '' when the member
 * saw what they should, else what they saw instead.
 */
export interface FaultScreen {
  column: Column;
  /** The member whose requests misbehave; a screen may change it before each mode. */
  who: Who;
  /** Whether the kept values must stay in view while `mode` is on; else when it brings nothing usable. */
  keepsUnder?(mode: string): boolean;
  /** Once per mode, before its fault is set. */
  before?(): Promise<void>;
  /** One load of the screen, or one request sent from it, under the fault; false when it cannot be reached this time. */
  load(load: number): Promise<boolean>;
  /** Right after the load, while the fault is on. */
  during?(keeps: boolean): Promise<string>;
  /** Once the fault has played out and the page passed the checks every cell makes. */
  after?(keeps: boolean): Promise<string>;
  /** With the fault cleared, before going offline: the member signed in again where a fault signed them out. */
  again?(): Promise<void>;
  /** Offline, the app loaded again from what it kept. A screen without it ends its cell online. */
  offline?(): Promise<string>;
}

/** How soon the kept values are in view once the screen is: no wait for any answer. */
export const KEPT_AT_ONCE_MS = 2_000;

export { GOOD_FIGURES, GOOD_TICKETS } from './screens';

export function variant(failure: string, load: number): string {
  return load > 1 ? `${failure} (answer ${load})` : failure;
}

/** '' when the screen shows the kept values; else what it shows instead. */
export async function keptInView<T>(read: () => Promise<T>, kept: T, what: string, when: string) {
  const shown = await settleOn(read, kept, KEPT_AT_ONCE_MS);
  return JSON.stringify(shown) === JSON.stringify(kept)
    ? ''
    : `${when}, ${what} ${JSON.stringify(shown)} instead of ${JSON.stringify(kept)}`;
}

export async function signedOut(page: Page): Promise<boolean> {
  const stored: Record<string, unknown> = await storedKeys(page).catch(() => ({}));
  return stored['user'] === undefined;
}

/** Loads the app again as the member; signs in first when a fault's answer signed the device out. */
export async function reloadSignedIn(page: Page, who: Who): Promise<void> {
  if (await signedOut(page)) await signIn(page, who);
  else await page.reload();
  await expectTabs(page);
}

/** The checks every cell makes once the fault has played out. */
export async function troubleAfter({ page, watch, traffic }: Watched): Promise<string> {
  await traffic.quiet();
  // An answer the data time limit stopped waiting for may still come, and be shown and kept
  // when it does: the screens say so until its request has ended.
  await expect(page.locator('.kept-notice', { hasText: /^Waiting for the network/ }))
    .toHaveCount(0, { timeout: TIME_LIMIT_MS + 2_000 })
    .catch(() => undefined);
  await indicatorsSettle(page);
  return troubleText(await watch.trouble());
}

/** Whether the reading turns true in time; a cell notes a "no" instead of failing on it. */
export function turnsTrue(read: () => Promise<boolean>, timeout?: number): Promise<boolean> {
  return expect
    .poll(read, { timeout })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
}

/** A page watched from now on, its traffic counted. */
export async function watched(page: Page, context: BrowserContext): Promise<Watched> {
  return { page, context, watch: await PageWatch.on(page), traffic: new Traffic(page) };
}

/** Cuts the network and loads the app again from what it kept. */
export async function reloadOffline({ page, context }: Watched): Promise<void> {
  await appKept(page);
  await goOffline(context);
  await page.reload();
  await expectTabs(page);
}

/** One cell: one mode against one screen, from setting the fault to the look offline after it. */
export async function faultCell(mode: string, screen: FaultScreen, on: Watched): Promise<string> {
  await screen.before?.();
  await setFaults(BASE_URL, targetsOf(screen.column), { mode, email: screen.who.email });
  const keeps = screen.keepsUnder?.(mode) ?? NO_USABLE_ANSWER.includes(mode);
  for (let load = 1; load <= loadsOf(mode, screen.column); load++) {
    if (!(await screen.load(load))) continue;
    const failure =
      (await screen.during?.(keeps)) || (await troubleAfter(on)) || (await screen.after?.(keeps));
    if (failure) return variant(failure, load);
  }
  if (!screen.offline) return '';
  await clearFaults(BASE_URL, screen.who.email);
  await screen.again?.();
  await reloadOffline(on);
  const shown = await screen.offline();
  const trouble = troubleText(await on.watch.trouble());
  return trouble ? `offline: ${trouble}` : shown;
}

/**
 * Runs every mode against one screen. A mode that goes wrong is noted as a failed cell and the
 * next mode goes on, so one run gives the whole row; the test fails if any cell failed.
 */
export async function faultRow(testInfo: TestInfo, screen: FaultScreen, on: Watched) {
  testInfo.annotations.push({ type: `${CELL_ANNOTATION}-screen`, description: screen.column });
  const failed: string[] = [];
  for (const mode of MODES) {
    let failure: string;
    try {
      failure = await faultCell(mode, screen, on);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Playwright colours its messages; the record keeps the words.
      failure = message.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
      failure = failure.split('\n')[0];
    } finally {
      await goOnline(on.context).catch(() => undefined);
      await clearFaults(BASE_URL, screen.who.email).catch(() => undefined);
    }
    recordCell(testInfo, { fault: mode, screen: screen.column, failure });
    if (failure) failed.push(`${mode}: ${failure}`);
  }
  expect(failed).toEqual([]);
}
