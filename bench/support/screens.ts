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

/** Waits until `n` files are kept, or `limitMs` has passed; gives how many are. */
export async function waitForKeptFiles(page: Page, n: number, limitMs: number): Promise<number> {
  const deadline = Date.now() + limitMs;
  let kept = await keptFiles(page);
  while (kept < n && Date.now() < deadline) {
    await page.waitForTimeout(250);
    kept = await keptFiles(page);
  }
  return kept;
}

/** Where the QR stood when the tap was timed. */
export interface DoorTap {
  ms: number;
  /** The same tap counted in the task after the frame that follows the QR seen in its place. */
  frameMs: number;
  /** `painted`: `ms` is the browser's own time of the QR's first paint; `frame`: it is `frameMs`. */
  by: 'painted' | 'frame';
  /** The QR's box, in CSS pixels, when it first counted as shown. */
  box: { top: number; bottom: number };
}

/**
 * Taps a ticket's card; the time from the click event until its QR picture is loaded, drawn in
 * its place on the screen (its top edge on screen and uncovered, its box still from one frame to
 * the next, every ancestor fully opaque) and that frame painted. The paint is the browser's own
 * time for the QR's first frame on screen (Element Timing), where it comes after the QR was seen in
 * place; else the task after the frame that first draws what was seen, which is a frame late when
 * the change came in another callback of the frame itself (Ionic's stack shows a screen so). A
 * transition still running counts only once the QR is so; where the screen is too short for the
 * whole code, the rest lies a scroll away and the box says so.
 */
export async function tapToQr(page: Page, card: Locator, timeoutMs = 30_000): Promise<DoorTap> {
  await page.evaluate(() => {
    const door: {
      tap?: number;
      shown?: number;
      box?: { top: number; bottom: number };
      done?: Promise<unknown>;
    } = {};
    // The QR's first paint, as the browser times it, for the element marked so (`named`).
    const PAINT_NAME = 'door-qr';
    const paints: number[] = [];
    let painted: (() => void) | undefined;
    const paintTimes = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier: string;
        renderTime: number;
      })[])
        if (entry.identifier === PAINT_NAME && entry.renderTime > 0) paints.push(entry.renderTime);
      painted?.();
    });
    paintTimes.observe({ type: 'element' });
    const named = (node: Node) => {
      if (!(node instanceof Element)) return;
      const images = node.matches('img.qr') ? [node] : node.querySelectorAll('img.qr');
      for (const img of images) img.setAttribute('elementtiming', PAINT_NAME);
    };
    named(document.body);
    let done: (value: unknown) => void = () => undefined;
    // Waited on in one call, not polled: polling would run in the page while it is timed.
    door.done = new Promise((resolve) => (done = resolve));
    (window as unknown as { __door: typeof door }).__door = door;
    const opaque = (el: Element | null): boolean => {
      for (let at = el; at; at = at.parentElement)
        if (Number(getComputedStyle(at).opacity) < 0.99) return false;
      return true;
    };
    // Not moving: no animation running on the QR or on anything around it (a screen sliding in).
    const moving = (img: HTMLImageElement): boolean =>
      document.getAnimations().some((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return animation.playState === 'running' && !!target && target.contains(img);
      });
    const inPlace = (img: HTMLImageElement): boolean => {
      const box = img.getBoundingClientRect();
      if (box.width < 100 || box.top < 0 || box.left < 0) return false;
      if (box.right > innerWidth || box.top + 10 > innerHeight || moving(img)) return false;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + 5);
      return top !== null && (top === img || img.contains(top));
    };
    document.addEventListener(
      'click',
      (event) => {
        if (!(event.target as Element).closest?.('.ticket')) return;
        door.tap = performance.now();
        performance.mark('door:tap');
        let counted = false;
        let inFrame = false;
        /** The task after the frame, which is out by then. */
        const afterFrame = (run: () => void) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = run;
          channel.port2.postMessage(null);
        };
        // Looked at in every frame and after every change of the page, so that the frame that
        // first draws it is the one counted, not the one after.
        const check = (): boolean => {
          if (counted) return true;
          const img = document.querySelector<HTMLImageElement>('page-ticket img.qr');
          if (!img?.complete || img.naturalWidth === 0) return false;
          // Cheap looks first: the box and the styles cost a layout of the page in the making.
          const screen = img.closest('.ion-page')?.classList;
          if (screen?.contains('ion-page-invisible') || screen?.contains('ion-page-hidden'))
            return false;
          if (!inPlace(img) || !opaque(img)) return false;
          counted = true;
          changes.disconnect();
          const seen = performance.now();
          const box = img.getBoundingClientRect();
          door.box = { top: box.top, bottom: box.bottom };
          const shown = () => {
            door.shown = performance.now();
            performance.mark('door:shown');
            // The paint entry comes once the frame is on screen; a paint from before the QR was
            // seen in place (still hidden) is not the one looked for.
            const paintSinceSeen = () => paints.find((at) => at >= seen);
            const settle = () => {
              paintTimes.disconnect();
              done({ tap: door.tap, shown: door.shown, paint: paintSinceSeen(), box: door.box });
            };
            if (paintSinceSeen() !== undefined) return settle();
            const wait = setTimeout(settle, 1000);
            painted = () => {
              if (paintSinceSeen() === undefined) return;
              clearTimeout(wait);
              settle();
            };
          };
          // The count kept where no paint time comes: once the frame that draws it is out, this
          // one when looked at in a frame, else the next one (a frame late for a change made in
          // another callback of this frame).
          if (inFrame) afterFrame(shown);
          else requestAnimationFrame(() => afterFrame(shown));
          return true;
        };
        const everyFrame = () => {
          inFrame = true;
          const seen = check();
          inFrame = false;
          if (!seen) requestAnimationFrame(everyFrame);
        };
        // The QR is marked for its paint time as it is added, before any frame can draw it.
        const changes = new MutationObserver((records) => {
          records.forEach((record) => record.addedNodes.forEach(named));
          void check();
        });
        changes.observe(document.body, { attributes: true, childList: true, subtree: true });
        requestAnimationFrame(everyFrame);
      },
      { capture: true, once: true },
    );
  });
  const shownAt = page.evaluate(
    (limit) =>
      Promise.race([
        (window as unknown as { __door: { done: Promise<unknown> } }).__door.done,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('the QR was not on screen in time')), limit),
        ),
      ]),
    timeoutMs,
  );
  await card.click();
  const { tap, shown, paint, box } = (await shownAt) as {
    tap: number;
    shown: number;
    paint?: number;
    box: DoorTap['box'];
  };
  const frameMs = shown - tap;
  if (paint === undefined) return { ms: frameMs, frameMs, by: 'frame', box };
  return { ms: paint - tap, frameMs, by: 'painted', box };
}

/**
 * Back through the screen stack itself: the back control may still be sliding in. The ticket
 * screen built ahead for the next tap waits unseen in the stack meanwhile.
 */
export async function backToList(page: Page): Promise<void> {
  const shown = 'page-ticket:not([style*="visibility"])';
  await page.evaluate(
    (selector) =>
      (
        document.querySelector(selector)?.closest('ion-nav') as unknown as {
          pop(): Promise<boolean>;
        }
      )?.pop(),
    shown,
  );
  await page.locator(shown).waitFor({ state: 'detached', timeout: 10_000 });
}
