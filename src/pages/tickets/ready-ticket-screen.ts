import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  afterNextRender,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core';
import { whenIdle } from '../../platform/next-task';
import { TicketPage } from '../ticket/ticket';

/** The screen events Ionic's stack sends to a screen's element, each a method of the screen. */
const SCREEN_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/** A stack element with the delegate Ionic's Angular stack gave it, which builds a new screen. */
type Stack = HTMLElement & { delegate?: FrameworkDelegate };

/**
 * Keeps one ticket screen built ahead, while the ticket list is idle, and hands it to the stack at
 * the tap, so that the tap only fills in the tapped ticket: a screen built there would cost its
 * controls' set-up, its template's first pass and, for the first one of a start, its styles added
 * to the page and the browser's first run of all that code. It waits in the stack itself, laid out
 * as it will be shown but invisible, which also keeps it from the pointer, the keyboard and screen
 * readers: showing it moves nothing and works out no layout anew, and only its visibility changes,
 * which the browser passes down without matching the styles again. It asks for nothing and shows
 * nothing until taken; each one taken is followed by another once it has gone.
 */
export class ReadyTicketScreen {
  private ready: ComponentRef<TicketPage> | undefined;
  private gone = false;
  private waiting = false;
  /** The screens handed over, each with the means to stop sending it the stack's events. */
  private readonly taken = new Map<HTMLElement, { ref: ComponentRef<TicketPage>; stop(): void }>();
  private readonly appRef: ApplicationRef;

  /** For `push`'s options: takes the ready screen where there is one, else builds one as ever. */
  readonly delegate: FrameworkDelegate = {
    attachViewToDom: (container: Stack, component, props, classes) => {
      const ready = component === TicketPage ? this.take() : undefined;
      if (!ready)
        return this.stackDelegate(container).attachViewToDom(container, component, props, classes);
      return Promise.resolve(this.handOver(ready, container, props, classes));
    },
    removeViewFromDom: (container: Stack, element: HTMLElement) => {
      const taken = this.taken.get(element);
      if (!taken) return this.stackDelegate(container).removeViewFromDom(container, element);
      this.taken.delete(element);
      taken.stop();
      taken.ref.destroy();
      element.remove();
      this.prepare();
      return Promise.resolve();
    },
  };

  /** `stack`: the screen stack the screens are handed to, where the one built ahead waits. */
  constructor(
    private readonly injector: Injector,
    private readonly stack: () => HTMLElement | null,
  ) {
    this.appRef = injector.get(ApplicationRef);
    injector.get(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.ready?.location.nativeElement.remove();
      this.ready?.destroy();
    });
    afterNextRender(() => this.prepare(), { injector });
  }

  /** Builds the next screen at the list's next idle moment, unless one is ready or on its way. */
  private prepare(): void {
    if (this.gone || this.ready || this.waiting || typeof document === 'undefined') return;
    this.waiting = true;
    whenIdle(() => this.build(), 1000, 100);
  }

  private build(): void {
    this.waiting = false;
    const stack = this.stack();
    if (this.gone || this.ready || !stack) return;
    // The screen's own element, with the classes it will have in the stack, so that its layout
    // is the shown one; found by its name, as a screen the stack builds would be.
    const host = document.createElement('page-ticket');
    host.classList.add('ion-page', 'can-go-back');
    host.style.visibility = 'hidden';
    stack.append(host);
    this.ready = createComponent(TicketPage, {
      environmentInjector: this.injector.get(EnvironmentInjector),
      elementInjector: this.injector,
      hostElement: host,
    });
    // Checked once here, and not by the application's checks until it is taken.
    this.ready.changeDetectorRef.detectChanges();
  }

  private take(): ComponentRef<TicketPage> | undefined {
    const ready = this.ready;
    this.ready = undefined;
    return ready;
  }

  /** As Ionic's Angular delegate does with a screen it builds, but with this one built already. */
  private handOver(
    ref: ComponentRef<TicketPage>,
    container: Stack,
    props: Record<string, unknown> | undefined,
    classes: string[] | undefined,
  ): HTMLElement {
    for (const [name, value] of Object.entries(props ?? {})) ref.setInput(name, value);
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...(classes ?? []));
    const screen = ref.instance as unknown as Record<
      string,
      ((detail: unknown) => void) | undefined
    >;
    const stops = SCREEN_EVENTS.filter((name) => typeof screen[name] === 'function').map((name) => {
      const handler = (event: Event) => {
        screen[name]!.call(ref.instance, (event as CustomEvent).detail);
        ref.changeDetectorRef.markForCheck();
      };
      element.addEventListener(name, handler);
      return () => element.removeEventListener(name, handler);
    });
    // Moved only when it waits in another stack: a move would work out its styles anew.
    if (element.parentElement !== container) container.appendChild(element);
    element.style.removeProperty('visibility');
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.taken.set(element, { ref, stop: () => stops.forEach((stop) => stop()) });
    return element;
  }

  private stackDelegate(container: Stack): FrameworkDelegate {
    if (!container.delegate) throw new Error('the screen stack has no delegate');
    return container.delegate;
  }
}
