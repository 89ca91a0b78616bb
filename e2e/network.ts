// The network as the phone's system makes it, for the browser tests and the benchmarks alike.
//
// Offline is not left to Chromium's network emulation: how that sets `navigator.onLine` across a
// reload differs between Chromium versions. Instead, as a phone would, the reachability flag the
// app reads says offline (before the page's own scripts, on every load) and every request of page
// and service worker fails. Lie-fi keeps the flag on "online" while the network gives nothing
// usable: refused connections, a login page of a venue's Wi-Fi, an error page, no answer at all.
import type { BrowserContext, Page, Route } from 'playwright-core';

/** What a network that says "online" gives the app. */
export type LieFi =
  /** Every connection refused. */
  | 'refused'
  /** A captive portal: every request answered 200 with its HTML login page. */
  | 'html-200'
  /** A broken gateway: every request answered 500 with an HTML error page. */
  | 'html-500'
  /** Requests go out and nothing ever comes back. */
  | 'hang'
  /** Answers come, each `SLOW_MS` late. */
  | 'slow';

export const SLOW_MS = 5_000;

/** Requests a lie-fi touches by default: the member API and its pictures, not the app's code. */
export const MEMBER_API_REQUESTS = /\/(api\/v1|media)\//;

interface State {
  flag?: { dispose(): Promise<void> };
  route?: { url: string | RegExp; handler: (route: Route) => Promise<void> };
}

const states = new WeakMap<BrowserContext, State>();

function stateOf(context: BrowserContext): State {
  let state = states.get(context);
  if (!state) states.set(context, (state = {}));
  return state;
}

/** The flag in a page: `navigator.onLine` reads `online`, and the change is announced. */
function setFlag({ online, announce }: { online: boolean; announce: boolean }): void {
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    enumerable: true,
    get: () => online,
  });
  if (announce) window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** Makes the flag say `online` in every open page and in every page loaded from now on. */
async function reachability(context: BrowserContext, online: boolean): Promise<void> {
  const state = stateOf(context);
  await state.flag?.dispose();
  state.flag = undefined;
  // Online is the browser's own flag again for new loads; open pages are told the change.
  if (!online)
    state.flag = await context.addInitScript(setFlag, { online: false, announce: false });
  await Promise.all(
    context
      .pages()
      .map((page) => page.evaluate(setFlag, { online, announce: true }).catch(() => undefined)),
  );
}

async function routeAll(
  context: BrowserContext,
  handler: (route: Route) => Promise<void>,
  url: string | RegExp = '**',
): Promise<void> {
  await unrouteOurs(context);
  stateOf(context).route = { url, handler };
  await context.route(url, handler);
}

async function unrouteOurs(context: BrowserContext): Promise<void> {
  const state = stateOf(context);
  if (state.route) await context.unroute(state.route.url, state.route.handler);
  state.route = undefined;
}

/** No network: the flag says offline and every request of page and service worker fails. */
export async function goOffline(context: BrowserContext): Promise<void> {
  await routeAll(context, (route) => route.abort('internetdisconnected'));
  await reachability(context, false);
}

/** The network back: requests go through and the flag says online. */
export async function goOnline(context: BrowserContext): Promise<void> {
  await unrouteOurs(context);
  await reachability(context, true);
}

const PORTAL_PAGE =
  '<!doctype html><html><head><title>Venue Wi-Fi</title></head>' +
  '<body><h1>Welcome to the venue Wi-Fi</h1><form><input name="code"></form></body></html>';

/**
 * The phone says online, the network answers nothing usable. Only requests matching `url` meet
 * it (the member API and its pictures unless told otherwise); `goOnline` ends it.
 */
export async function lieFi(
  context: BrowserContext,
  kind: LieFi,
  {
    url = MEMBER_API_REQUESTS,
    delayMs = SLOW_MS,
  }: { url?: string | RegExp; delayMs?: number } = {},
): Promise<void> {
  const handlers: Record<LieFi, (route: Route) => Promise<void>> = {
    refused: (route) => route.abort('connectionrefused'),
    'html-200': (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE }),
    'html-500': (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><h1>500 Internal Server Error</h1>',
      }),
    // Never settled: the request stays under way until the page gives up on it.
    hang: () => new Promise<void>(() => undefined),
    slow: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.continue().catch(() => undefined);
    },
  };
  await routeAll(context, handlers[kind], url);
  await reachability(context, true);
}

/** Waits until the page has drawn a frame: input sent before it is surely handled. */
export function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}
