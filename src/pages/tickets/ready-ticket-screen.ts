import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  DestroyRef,
  effect,
  EnvironmentInjector,
  Injector,
  Signal,
  afterNextRender,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core';
import { afterFrame, whenIdle } from '../../platform/next-task';
import { TicketPage } from '../ticket/ticket';

/** The screen events Ionic's stack sends to a screen's element, each a method of the screen. */
const SCREEN_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * After a tap that found no screen ready, how long the screen the stack built is left to draw its
 * QR code before the next one is built beside it.
 */
const AFTER_OPENING_MS = 500;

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
 *
 * Until the list's cards are on screen it waits for an idle moment; from then on a tap may come at
 * any moment, so it is built in the task after the next frame. A tap that finds none ready (the
 * list was never idle) has the stack build the screen, and the next waits until that one is shown:
 * built meanwhile, it would hold up the frames of the QR code.
 */
export class ReadyTicketScreen {
  private ready: ComponentRef<TicketPage> | undefined;
  private gone = false;
  /** The build now waiting, by its number; 0 when none is. */
  private waiting = 0;
  private builds = 0;
  /** The list's cards are on screen. */
  private cardsShown = false;
  /** The screens handed over, each with the means to stop sending it the stack's events. */
  private readonly taken = new Map<HTMLElement, { ref: ComponentRef<TicketPage>; stop(): void }>();
  private readonly appRef: ApplicationRef;

  /** For `push`'s options: takes the ready screen where there is one, else builds one as ever. */
  readonly delegate: FrameworkDelegate = {
    attachViewToDom: (container: Stack, component, props, classes) => {
      if (component !== TicketPage)
        return this.stackDelegate(container).attachViewToDom(container, component, props, classes);
      const ready = this.take();
      if (ready) return Promise.resolve(this.handOver(ready, container, props, classes));
      const built = this.stackDelegate(container).attachViewToDom(
        container,
        component,
        props,
        classes,
      );
      const next = () => setTimeout(() => this.prepare(), AFTER_OPENING_MS);
      built.then(next, next);
      return built;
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

  /**
   * `stack`: the screen stack the screens are handed to, where the one built ahead waits; `cards`:
   * the list's cards on screen.
   */
  constructor(
    private readonly injector: Injector,
    private readonly stack: () => HTMLElement | null,
    cards?: Signal<readonly unknown[]>,
  ) {
    this.appRef = injector.get(ApplicationRef);
    if (cards)
      effect(
        () => {
          // Read only until the first cards: the batches built on a scroll do not run it again.
          if (!this.cardsShown && cards().length > 0) {
            this.cardsShown = true;
            this.soon(this.waiting);
          }
        },
        { injector },
      );
    injector.get(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.ready?.location.nativeElement.remove();
      this.ready?.destroy();
    });
    afterNextRender(() => this.prepare(), { injector });
  }

  /**
   * Builds the next screen at the list's next idle moment, or once its cards are on screen after
   * the next frame, unless one is ready or on its way.
   */
  private prepare(): void {
    if (this.gone || this.ready || this.waiting || typeof document === 'undefined') return;
    const build = (this.waiting = ++this.builds);
    whenIdle(() => this.build(build), 1000, 100);
    if (this.cardsShown) this.soon(build);
  }

  /** The build numbered `build`, if it still waits, in the task after the next frame. */
  private soon(build: number): void {
    if (build) afterFrame(() => this.build(build));
  }

  private build(build: number): void {
    if (build !== this.waiting) return;
    this.waiting = 0;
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

  /** The ready screen; where there is none, the build waiting is called off. */
  private take(): ComponentRef<TicketPage> | undefined {
    const ready = this.ready;
    this.ready = undefined;
    this.waiting = 0;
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
