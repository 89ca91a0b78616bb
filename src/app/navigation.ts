import { InjectionToken, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

/** Fetches a screen's code (a chunk of its own) on first use; later calls answer at once. */
export type PageLoader = () => Promise<Type<unknown>>;

// Screens that lead back up the tree (the sign-in screen after a sign-out, the tab container after
// a sign-in) are reached through these tokens, so that no screen module imports its own ancestor.
export const HOME_PAGE = new InjectionToken<Type<unknown>>('the sign-in screen');

/**
 * Given by each tab container to the screens inside it. An answer that lands late may find the
 * member on another tab than the screen that asked: this is the stack the member has in view.
 */
export abstract class TabInView {
  /** The screen stack of the tab the container shows now. */
  abstract stack(): IonNav | undefined;
  /** Shows the tab of that name, as a tap on its button would. */
  abstract select(tab: string): Promise<unknown>;
}

/** The tab container with every screen inside it: not part of the first load. */
export const TABS_PAGE = new InjectionToken<PageLoader>('the tab container', {
  providedIn: 'root',
  factory: () => loadTabsPage,
});

export function loadTabsPage(): Promise<Type<unknown>> {
  return import('../pages/tabs/tabs').then((m) => m.TabsPage);
}

/** A lazily loaded screen; nothing when its code cannot be fetched. */
async function loaded(load: PageLoader): Promise<Type<unknown> | undefined> {
  try {
    return await load();
  } catch (error) {
    console.debug(error);
    return undefined;
  }
}

/** Pushes a lazily loaded screen; code that cannot be fetched leaves the member where they are. */
export async function openPage(
  nav: { push(page: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> },
  load: PageLoader,
  params?: Record<string, unknown>,
): Promise<void> {
  const page = await loaded(load);
  if (!page) return;
  await (params === undefined ? nav.push(page) : nav.push(page, params));
}

/**
 * Shows a new tab container after a sign-in on `screen`. A sign-in screen that a sign-out pushed
 * stands inside the old container: the new one takes the old one's place on the outermost stack,
 * so that the page holds one container however often the member signs out and in, and going back
 * from it still leads to the sign-in screen beneath, as after the first sign-in.
 */
export async function openSignedIn(
  nav: { push(page: Type<unknown>): Promise<unknown> },
  load: PageLoader,
  screen: HTMLElement,
): Promise<void> {
  const own = screen.closest('ion-nav');
  let outer = own;
  for (
    let up = outer?.parentElement?.closest('ion-nav');
    up;
    up = up.parentElement?.closest('ion-nav')
  )
    outer = up;
  if (!outer || outer === own) return openPage(nav, load);
  const page = await loaded(load);
  if (!page) return;
  const old = await indexHolding(outer, screen);
  await outer.push(page);
  if (old !== undefined) await outer.removeIndex(old, 1, { animated: false });
}

/** The place on the stack of the view that holds `element`. */
async function indexHolding(
  nav: HTMLIonNavElement,
  element: HTMLElement,
): Promise<number | undefined> {
  const length = await nav.getLength();
  for (let index = 0; index < length; index++) {
    const view = await nav.getByIndex(index);
    if (view?.element?.contains(element)) return index;
  }
  return undefined;
}
