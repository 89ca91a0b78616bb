// What the figures do on the app's screens: sign in, wait for the dashboard, open a ticket.
import type { Locator, Page } from 'playwright-core';

/** The dashboard's watched values (see the probes in ./browser); all shown means the screen is done. */
export const DASHBOARD_VALUES = [
  'name',
  'profile_src',
  'hero_src',
  'points',
  'total_artists_followed',
  'total_artists_seen',
  'total_venues_connected',
  'notification_count',
];

/** Signs in from the start screen, already loaded, and waits for the dashboard. */
/** The session token of the sign-in the app keeps under `user`, if it keeps one. */
export async function keptSessionToken(page: Page): Promise<string | undefined> {
  const kept = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('trevik');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvalue')) return resolve(undefined);
          const read = db.transaction('keyvalue').objectStore('keyvalue').get('user');
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
      }),
  );
  const user: unknown = typeof kept === 'string' ? JSON.parse(kept) : kept;
  const token = (user as { session_token?: unknown } | undefined)?.session_token;
  return typeof token === 'string' ? token : undefined;
}

export async function signIn(
  page: Page,
  who: { email: string; password: string },
  timeoutMs = 60_000,
): Promise<void> {
  await page.getByPlaceholder('Email Address').locator('visible=true').fill(who.email);
  await page.getByPlaceholder('Password').locator('visible=true').fill(who.password);
  await page.locator('page-home ion-button.account-submit').locator('visible=true').click();
  await page.locator('page-dashboard').waitFor({ timeout: timeoutMs });
}

/** How many pictures and QR codes the app keeps for offline use. */
export function keptFiles(page: Page): Promise<number> {
  return page.evaluate(async () =>
    (await caches.keys()).includes('trevik-data-v1')
      ? (await (await caches.open('trevik-data-v1')).keys()).length
      : 0,
  );
}

/** Taps a ticket's card; the time from the click event to its QR picture decoded on screen. */
export async function tapToQr(page: Page, card: Locator, timeoutMs = 30_000): Promise<number> {
  await page.evaluate(() => {
    const door: { tap?: number; shown?: number } = {};
    (window as unknown as { __door: typeof door }).__door = door;
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target as Element).closest?.('.ticket')) return;
        door.tap = performance.now();
        const look = () => {
          const img = document.querySelector<HTMLImageElement>('page-ticket img.qr');
          const screen = img?.closest('.ion-page');
          if (
            img?.complete &&
            img.naturalWidth > 0 &&
            screen &&
            !screen.classList.contains('ion-page-invisible')
          ) {
            door.shown = performance.now();
            return;
          }
          requestAnimationFrame(look);
        };
        look();
      },
      { capture: true, once: true },
    );
  });
  await card.click();
  const found = await page.waitForFunction(
    () => {
      const d = (window as unknown as { __door: { tap?: number; shown?: number } }).__door;
      return d.shown !== undefined ? d : null;
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  const { tap, shown } = (await found.jsonValue()) as { tap: number; shown: number };
  return shown - tap;
}

/** Back through the screen stack itself: the back control may still be sliding in. */
export async function backToList(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      document.querySelector('page-ticket')?.closest('ion-nav') as unknown as {
        pop(): Promise<boolean>;
      }
    )?.pop(),
  );
  await page.locator('page-ticket').waitFor({ state: 'detached', timeout: 10_000 });
}
