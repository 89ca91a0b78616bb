import { InjectionToken, Type } from '@angular/core';

export type TabName = 'dashboard' | 'tickets' | 'homepage' | 'zubrano';

/** One tab of the signed-in home. */
export interface Tab {
  /** Ionic's name of the tab; `IonTabs.select(name)` shows it. */
  name: TabName;
  /** The bar button's text. */
  title: string;
  /** The screen at the bottom of the tab's own stack. */
  root: Type<unknown>;
  /** The bar button's picture while the tab is shown, and while it is not. */
  active: string;
  inactive: string;
}

/**
 * The tabs in index order, as the tab container shows them; it gives the table to the screens
 * inside it, so that a screen selecting a tab by index needs no import of the container.
 */
export const TAB_TABLE = new InjectionToken<readonly Tab[]>('the tabs');
