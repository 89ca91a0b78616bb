import {
  afterNextRender,
  ComponentRef,
  createComponent,
  DestroyRef,
  EnvironmentInjector,
  Injector,
} from '@angular/core';
import { TicketPage } from '../ticket/ticket';

/**
 * Builds one ticket screen ahead, while the ticket list is idle, and keeps it until the list goes.
 * The first ticket screen of a start would otherwise pay, at the tap, for what only a first one
 * costs: its styles added to the page (and every element's style worked out again), its
 * template's first pass, its controls' first set-up (the back arrow's picture read and parsed) and
 * the browser's first run of all that code. Never entered, it asks for nothing; never drawn, in a
 * hidden closed root of its own, it shows nothing and no query of the page finds it.
 */
export function keepTicketScreenReady(injector: Injector): void {
  let ready: ComponentRef<TicketPage> | undefined;
  let shelf: HTMLElement | undefined;
  let gone = false;
  injector.get(DestroyRef).onDestroy(() => {
    gone = true;
    ready?.destroy();
    shelf?.remove();
  });
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 1000 })
      : setTimeout(run, 100);
  afterNextRender(
    () =>
      idle(() => {
        if (gone || typeof document === 'undefined') return;
        shelf = document.createElement('div');
        shelf.hidden = true;
        shelf.setAttribute('aria-hidden', 'true');
        shelf.inert = true;
        const host = document.createElement('div');
        shelf.attachShadow({ mode: 'closed' }).append(host);
        document.body.append(shelf);
        ready = createComponent(TicketPage, {
          environmentInjector: injector.get(EnvironmentInjector),
          elementInjector: injector,
          hostElement: host,
        });
        // Checked once here, and never by the application's checks: nothing on it changes.
        ready.changeDetectorRef.detectChanges();
      }),
    { injector },
  );
}
