import { expect, Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { require as tsxRequire } from 'tsx/cjs/api';
import type { Repositories } from '../member-api/src/repositories';
import { BASE_URL, E2E_DB, ROOT } from './e2e-env';
import { nextFrame } from './network';
import { ENDPOINTS, keptKey, SIGN_IN_KEY, type Screen } from '../contract/member-api';

export const DEMO = {
  email: 'fan@trevik.test',
  password: process.env['DEMO_PASSWORD'] || 'Fan-Demo-2026',
};

/** Runs the admin command line on the database the test server uses; returns what it printed. */
export function admin(...args: string[]): string {
  return adminWithInput('', ...args);
}

/** The same, with what the command reads on standard input (a password, which is never an argument). */
export function adminWithInput(input: string, ...args: string[]): string {
  return execFileSync('npx', ['tsx', 'member-api/src/cli.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    input,
    env: { ...process.env, MEMBER_API_DB: E2E_DB, TREVIK_SITE_BASE_URL: BASE_URL },
  }).trim();
}

/** member-api's modules as member-api runs them (through tsx, which gives them `import.meta`). */
const memberApi = {
  repositories: () =>
    tsxRequire(
      '../member-api/src/repositories',
      __filename,
    ) as typeof import('../member-api/src/repositories'),
  members: () =>
    tsxRequire(
      '../member-api/src/members',
      __filename,
    ) as typeof import('../member-api/src/members'),
  passwords: () =>
    tsxRequire(
      '../member-api/src/passwords',
      __filename,
    ) as typeof import('../member-api/src/passwords'),
};

let data: Repositories | undefined;

/**
 * member-api's own repositories on the test server's database, opened once in each worker: what
 * the admin commands do, without a process of their own for every member and ticket.
 */
function repositories(): Repositories {
  if (!data) {
    const db = new Database(E2E_DB, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    data = memberApi.repositories().createRepositories(db);
  }
  return data;
}

function memberId(email: string): number {
  const found = repositories().members.findByEmail(email);
  if (!found) throw new Error(`No member has the e-mail address ${email}`);
  return found.id;
}

/** Sets a member's figures, as `set-figures` does. */
export function setFigures(
  email: string,
  figures: Parameters<Repositories['members']['setFigures']>[1],
): void {
  repositories().members.setFigures(memberId(email), figures);
}

/** Gives a member one ticket (one place, £20) for a new event starting at `start`, as `add-ticket` does. */
export function addTicket(email: string, eventName: string, start: string): number {
  const id = repositories().tickets.add({
    memberId: memberId(email),
    eventName,
    startsAt: start,
    quantity: 1,
    totalPence: 2_000,
  });
  if (id === null) throw new Error('The database holds no venue');
  return id;
}

/** Ends every session of the member and tells its devices to clear their screens, as `force-logout` does. */
export function forceLogout(email: string): void {
  const data = repositories();
  const id = memberId(email);
  data.devices.orderForcedLogout(id, null, data.sessions.endOfMember(id, null));
}

/** Reads the test server's database directly (read-only). */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(E2E_DB, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

let counter = 0;
/** A new fan account for a test that must not disturb the others. */
export function newMember(
  prefix: string,
  { password = 'Secret-Pass-1', firstName = 'Test', lastName = 'Member' } = {},
): { email: string; password: string } {
  const email = `${prefix}-${Date.now()}-${process.pid}-${counter++}@trevik.test`;
  repositories().members.create({
    email,
    passwordHash: memberApi.passwords().hashPasswordSync(password),
    firstName,
    lastName,
    typeId: memberApi.members().ACCOUNT_TYPES.fan,
  });
  return { email, password };
}

/** Records every address the app hands to the system browser, with its option text. */
export async function recordBrowserOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: { url: string; features: string | undefined }[] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = ((url?: string | URL, _target?: string, features?: string) => {
      opened.push({ url: String(url), features });
      return null;
    }) as typeof window.open;
  });
}

export async function openedUrls(
  page: Page,
): Promise<{ url: string; features: string | undefined }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __opened: { url: string; features: string | undefined }[] }).__opened,
  );
}

/**
 * The ticket screen shown: the one the list builds ahead for the next tap waits in the page too,
 * invisible.
 */
export function ticketScreen(page: Page): Locator {
  return page.locator('page-ticket').locator('visible=true');
}

/** The screen on top: Ionic keeps covered screens in the DOM, hidden from view. */
export function visible(page: Page, text: string | RegExp) {
  return page.getByText(text).locator('visible=true').first();
}

export async function signIn(
  page: Page,
  who: { email: string; password: string } = DEMO,
): Promise<void> {
  await page.goto('/');
  await expect(page.getByPlaceholder('Email Address').locator('visible=true')).toBeVisible();
  await page.getByPlaceholder('Email Address').locator('visible=true').fill(who.email);
  await page.getByPlaceholder('Password').locator('visible=true').fill(who.password);
  await page
    .getByRole('button', { name: /submit/i })
    .locator('visible=true')
    .click();
}

/**
 * The bar of the newest tab container is on screen, inside the viewport, with its four titles. A
 * container pushed after a sign-in stands inside the one below it, so it is the last in the page;
 * its bar is not: the outer bar follows the outer tabs in the page.
 */
export async function expectTabs(page: Page): Promise<void> {
  const bar = newestTabBar(page);
  await expect(bar).toBeVisible();
  await expect.poll(() => inViewport(page, bar), { message: 'the tab bar is in view' }).toBe(true);
  for (const title of ['DASHBOARD', 'MY TICKETS', 'MY HOMEPAGE', 'ZUBRANO']) {
    await expect(bar.getByText(title, { exact: false })).toBeVisible();
  }
}

export function newestTabBar(page: Page): Locator {
  return page.locator('page-tabs').last().locator('ion-tab-bar');
}

/** Whether the element's whole box lies inside the viewport; a moved-off box still "is visible". */
export async function inViewport(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) return false;
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= view.width + 0.5 &&
    box.y + box.height <= view.height + 0.5
  );
}

/** Values in the app's key-value store (IndexedDB 'trevik' / 'keyvalue'). */
export async function storedKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('trevik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const out: Record<string, unknown> = {};
          if (!db.objectStoreNames.contains('keyvalue')) return resolve(out);
          const store = db.transaction('keyvalue').objectStore('keyvalue');
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(out);
            out[String(c.key)] = c.value;
            c.continue();
          };
        };
      }),
  );
}

export { goOffline, goOnline } from './network';

/**
 * Waits until the service worker holds the whole app, as it does some moments after a first
 * visit: only then does a start with no network open it.
 */
export async function appKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  const files = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          let missing = 0;
          for (const url of urls) if (!(await caches.match(url))) missing++;
          return missing;
        }, files),
      { message: 'files of the app the service worker does not hold yet', timeout: 30_000 },
    )
    .toBe(0);
}

/**
 * Pulls the visible list down far enough to start a refresh, as a finger would: a touch that
 * moves a little each frame, so the gesture sees every step on a fast machine and a slow one. The
 * pull starts in the margin beside the cards, so that letting go is no tap on a ticket.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('page-tickets ion-content').locator('visible=true').first();
  // A segment's refresher is made when the segment is chosen; a pull before its gesture is set up
  // would meet nothing, as no finger is that quick.
  await expect
    .poll(() =>
      content
        .locator('ion-refresher')
        .first()
        .evaluate((el) => (el as unknown as { gesture?: unknown }).gesture !== undefined)
        .catch(() => false),
    )
    .toBe(true);
  const box = (await content.boundingBox())!;
  const x = box.x + 6;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart');
    await nextFrame(page);
    for (let step = 1; step <= 25; step++) {
      await touch('touchMove', step * 12);
      await nextFrame(page);
    }
    await touch('touchEnd');
    await nextFrame(page);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * The store keys the given screens write for the member signed in on the page: each kept entry
 * and the stamp beside it; a picture is kept as a file, with its stamp alone in the store.
 */
export async function keptKeysOf(page: Page, screens: readonly Screen[]): Promise<string[]> {
  const stored = await storedKeys(page);
  const id = (stored[SIGN_IN_KEY] as { user?: { id?: unknown } } | undefined)?.user?.id;
  return ENDPOINTS.filter((e) => e.kept?.perMember && e.screens.some((s) => screens.includes(s)))
    .map((e) => ({ key: keptKey(e.kept!, id), picture: e.kind === 'picture' }))
    .flatMap(({ key, picture }) => (picture ? [] : [key]).concat(`${key}_updated_at`));
}

/**
 * Waits until what the given screens keep has landed: every entry and its stamp in the store, and
 * at least `files` files in the data directory.
 */
export async function keptWritesLand(
  page: Page,
  screens: readonly Screen[],
  files = 0,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const stored = await storedKeys(page);
        return (await keptKeysOf(page, screens)).filter((key) => stored[key] === undefined);
      },
      { message: 'entries the screens keep, not stored yet' },
    )
    .toEqual([]);
  await expect.poll(() => keptFiles(page)).toBeGreaterThanOrEqual(files);
}

/** How many files the app keeps in its data directory. */
export function keptFiles(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('trevik-data-v1')).keys()).length);
}

/**
 * As if the lifetimes the server gave the kept files were over (a day later): the app's next
 * online load asks for every picture again instead of keeping its files as they are.
 */
export async function outliveKeptFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const cache = await caches.open('trevik-data-v1');
    for (const request of await cache.keys()) {
      const kept = await cache.match(request);
      if (!kept?.headers.has('X-Trevik-Fresh-Until')) continue;
      const headers = new Headers(kept.headers);
      headers.delete('X-Trevik-Fresh-Until');
      await cache.put(request, new Response(await kept.blob(), { headers }));
    }
  });
}

/** True once the element's background picture loads as an image; false while it does not. */
export async function backgroundLoads(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .locator('visible=true')
    .first()
    .evaluate(async (el) => {
      const match = /url\("?(.*?)"?\)/.exec(getComputedStyle(el).backgroundImage);
      if (!match) return false;
      const img = new Image();
      img.src = match[1];
      return img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      );
    })
    .catch(() => false);
}

/** True once the image element's picture decodes; false while it does not. */
export async function imageLoads(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .locator('visible=true')
    .first()
    .evaluate(async (el) => {
      const image = el as HTMLImageElement;
      return image.decode().then(
        () => image.naturalWidth > 0,
        () => false,
      );
    })
    .catch(() => false);
}

/** The page's forced-sign-out checks, followed from when `trackChecks` was called. */
export interface Checks {
  /** How many have been sent. */
  sent(): number;
  /**
   * Settles once every check sent has had its answer and, given `sentAtLeast`, once that many
   * have been sent: a check still on its way would take the forced sign-out meant for the next.
   */
  settled(sentAtLeast?: number): Promise<void>;
}

export function trackChecks(page: Page): Checks {
  let open = 0;
  let sent = 0;
  const isCheck = (url: string) => url.endsWith('/api/v1/check-device');
  page.on('request', (r) => void (isCheck(r.url()) && (open++, sent++)));
  page.on('requestfinished', (r) => void (isCheck(r.url()) && open--));
  page.on('requestfailed', (r) => void (isCheck(r.url()) && open--));
  return {
    sent: () => sent,
    settled: (sentAtLeast = 0) =>
      expect
        .poll(() => (sent >= sentAtLeast ? open : -1), { message: 'no check is under way' })
        .toBe(0),
  };
}
