import { Directive, ElementRef, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * The tab container as Ionic's own element, which switches between its `ion-tab`s and sends
 * `ionTabsWillChange` / `ionTabsDidChange` with `{ tab }` as the event's detail. Ionic's Angular
 * component of the same name is built around the router's outlet, which this app does not use and
 * whose code it would otherwise bring into the first load.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it stands for Ionic's element itself
@Directive({ selector: 'ion-tabs' })
export class TabsElement {
  private readonly element = inject<ElementRef<HTMLIonTabsElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
  }

  select(tab: string): Promise<boolean> {
    return this.element.select(tab);
  }

  /**
   * Shows the given tab unless one is shown already. The element picks its first tab itself as it
   * loads, but only among the tabs it holds by then, and tabs drawn from a list may come later.
   */
  async selectFirst(tab: string): Promise<void> {
    // Made the element it is now, even before it stands in the page.
    customElements.upgrade(this.element);
    if ((await this.element.getSelected()) === undefined) await this.element.select(tab);
  }
}
