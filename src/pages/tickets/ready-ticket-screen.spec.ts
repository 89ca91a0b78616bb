import { Component, inject, Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import type { FrameworkDelegate } from '@ionic/core';
import { HOME_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { BUILT_SETTINGS } from '../../app/built-settings';
import { createFakePlatform } from '../../platform/testing/fakes';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { OpenedTicket } from '../shared/opened-ticket';
import { provideScreenTesting } from '../shared/testing/screen-testing';
import { TicketPage } from '../ticket/ticket';
import { ReadyTicketScreen } from './ready-ticket-screen';

const TICKET: TicketRecord = {
  id: 12,
  quantity: 2,
  barcode: 'TRV-0012-7731',
  qr_code: 'https://www.trevik.test/qr/12.png',
  event_data: { name: 'Night Swim' },
  venue_data: { venue_name: 'The Roundhouse' },
};

@Component({ selector: 'app-list-host', template: '' })
class ListHost {
  readonly cards = signal<TicketRecord[]>([]);
  readonly ready = new ReadyTicketScreen(
    inject(Injector),
    () => document.querySelector('ion-nav'),
    this.cards,
  );
}

/** The screen built ahead, waiting in the stack, if one is there. */
const waiting = () =>
  [...document.querySelectorAll<HTMLElement>('ion-nav > page-ticket')].find(
    (screen) => screen.style.visibility === 'hidden',
  ) ?? null;

function build() {
  const service = {
    getTicket: vi.fn(async () => TICKET),
    getNotificationCount: vi.fn(async () => 0),
    checkForcedLogout: vi.fn(async () => undefined),
    isTicketQrKept: vi.fn(async () => false),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(createFakePlatform()),
      { provide: SETTINGS, useValue: BUILT_SETTINGS },
      { provide: HOME_PAGE, useValue: class FakeHome {} },
      { provide: IonNav, useValue: { push: vi.fn() } },
    ],
  });
  TestBed.overrideComponent(TicketPage, {
    set: { providers: [{ provide: TrevikService, useValue: service }] },
  });
  const fixture = TestBed.createComponent(ListHost);
  // The stack's own delegate, which builds a screen anew.
  const own = {
    attachViewToDom: vi.fn(async () => document.createElement('page-ticket')),
    removeViewFromDom: vi.fn(async () => undefined),
  } satisfies FrameworkDelegate;
  const stack = Object.assign(document.createElement('ion-nav'), { delegate: own });
  document.body.append(stack);
  const delegate = fixture.componentInstance.ready.delegate;
  const open = (component: unknown = TicketPage) =>
    delegate.attachViewToDom(stack, component, { ticket_id: 12 }, [
      'ion-page',
      'ion-page-invisible',
    ]);
  const showCards = () => {
    fixture.componentInstance.cards.set([TICKET]);
    TestBed.tick();
  };
  return { fixture, service, own, stack, delegate, open, showCards };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the screen built ahead: laid out in the stack, but invisible, so out of reach too. */
async function builtAhead(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(waiting()).not.toBeNull(), { timeout: 2000 });
  const screen = waiting()!;
  expect(screen.classList).toContain('ion-page');
  return screen;
}

afterEach(() => document.querySelectorAll('ion-nav').forEach((stack) => stack.remove()));

describe('ReadyTicketScreen', () => {
  it('hands the screen built ahead to the stack, filled in with the tapped card, then builds another', async () => {
    const { fixture, service, own, stack, delegate, open } = build();
    await fixture.whenStable();
    const ahead = await builtAhead();
    // Built, but never entered: it has asked for nothing.
    expect(service.getTicket).not.toHaveBeenCalled();

    TestBed.inject(OpenedTicket).opening(TICKET);
    const screen = await open();
    expect(own.attachViewToDom).not.toHaveBeenCalled();
    // The very element that waited, where it waited, now within reach.
    expect(screen).toBe(ahead);
    expect(screen.tagName).toBe('PAGE-TICKET');
    expect(screen.parentElement).toBe(stack);
    expect([...screen.classList]).toEqual(
      expect.arrayContaining(['ion-page', 'ion-page-invisible']),
    );
    expect(screen.style.visibility).toBe('');
    expect(waiting()).toBeNull();
    // The card's copy is drawn before the screen shows.
    expect(screen.querySelector('.name')?.textContent?.trim()).toBe('Night Swim');
    expect(screen.querySelector('img.qr')?.getAttribute('src')).toBe(TICKET.qr_code);

    // The stack's events reach the screen, as with one the stack builds.
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(service.getTicket).toHaveBeenCalledExactlyOnceWith(12, expect.anything());

    // A second tap while none is ready: the stack builds one as ever.
    const built = await open();
    expect(own.attachViewToDom).toHaveBeenCalledOnce();
    await delegate.removeViewFromDom(stack, built);
    expect(own.removeViewFromDom).toHaveBeenCalledExactlyOnceWith(stack, built);

    // Gone from the stack: taken away whole, and the next one is built ahead.
    await delegate.removeViewFromDom(stack, screen);
    expect(screen.isConnected).toBe(false);
    expect(own.removeViewFromDom).toHaveBeenCalledOnce();
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(service.getTicket).toHaveBeenCalledOnce();
    await builtAhead();
    const next = await open();
    expect(next).not.toBe(screen);
    expect(own.attachViewToDom).toHaveBeenCalledOnce();
  });

  it('leaves other screens to the stack, and takes the screen built ahead away with the list', async () => {
    const { fixture, own, open } = build();
    await fixture.whenStable();
    await builtAhead();
    class OtherScreen {}
    await open(OtherScreen);
    expect(own.attachViewToDom).toHaveBeenCalledOnce();
    expect(waiting()).not.toBeNull();
    fixture.destroy();
    expect(waiting()).toBeNull();
  });
});

describe('ReadyTicketScreen, when the list is never idle', () => {
  // An idle moment that never comes: only the list's cards and its taps have the screen built.
  beforeEach(() => vi.stubGlobal('requestIdleCallback', () => 0));
  afterEach(() => vi.unstubAllGlobals());

  it('builds it once the first cards are on screen, idle or not', async () => {
    const { fixture, showCards } = build();
    await fixture.whenStable();
    await pause(300);
    expect(waiting()).toBeNull();
    showCards();
    await builtAhead();
  });

  it('calls off the build a tap came before, and builds the next once the opened screen had its time', async () => {
    const { fixture, own, open, showCards } = build();
    await fixture.whenStable();
    // The tap comes with the first cards, before the frame after which the screen would be built.
    showCards();
    const opened = await open();
    expect(own.attachViewToDom).toHaveBeenCalledOnce();
    expect(opened.style.visibility).toBe('');
    // Nothing is built while the opened screen draws its QR code...
    await pause(300);
    expect(waiting()).toBeNull();
    // ...and the next tap finds one ready.
    await builtAhead();
    await open();
    expect(own.attachViewToDom).toHaveBeenCalledOnce();
  });
});
