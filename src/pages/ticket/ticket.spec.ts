/*
 * Exercises the ticket screen from its blank start through the kept copy to the fresh answer, and
 * what it does at the door. The helper queues the service's answers and may hand over a kept
 * ticket first; entering the page then starts a load that uses up one answer. The tests read the
 * drawn page, the page's signals and the fakes' records. Answers that are no ticket, and pictures
 * that fail to load, must leave what is already shown in place.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { BUILT_SETTINGS } from '../../app/built-settings';
import { createFakePlatform } from '../../platform/testing/fakes';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { KeptFirst, TicketRecord } from '../../providers/trevik-service/trevik-types';
import { pictureReference } from '../shared/picture-reference';
import { DIRECTIONS_BASE } from '../shared/website-links';
import { OpenedTicket } from '../shared/opened-ticket';
import { displayedTicket } from '../shared/ticket-sorting';
import { emptyTicket, TicketPage } from './ticket';
import { FakePicturePreloader, provideScreenTesting } from '../shared/testing/screen-testing';

/**
 * The search address already has its plus signs, and the directions link is expected to carry it
 * unchanged after the base address. The price of 12.5 is likewise shown as it is, without a second
 * decimal.
 */
const TICKET: TicketRecord = {
  id: 12,
  quantity: 2,
  total_price: 12.5,
  barcode: 'TRV-0012-7731',
  qr_code: 'https://www.trevik.test/qr/12.png',
  event_data: {
    name: 'Night Swim',
    subtitle: 'with special guests',
    thumbnail_src: 'https://www.trevik.test/img/12.jpg',
    local_date: { date: '2099-05-05 19:30:00' },
    local_date_formatted: 'Tue 5 May',
    local_time_formatted: '7:30pm',
  },
  venue_data: {
    venue_name: 'The Roundhouse',
    address: 'Chalk Farm Road, London NW1 8EH',
    address_for_search: 'The+Roundhouse,+Chalk+Farm+Road,+London',
  },
};

/**
 * The timer gives the fake service, which waits on a timer of its own, time to answer; whenStable
 * then waits for the page to be drawn.
 */
async function render(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/**
 * Answers are taken from the front, one for each load. Once the list is empty the service gives
 * undefined, which the page refuses as no ticket.
 */
function build(answers: unknown[], keptFirst?: TicketRecord) {
  const fakes = createFakePlatform();
  const pictures = new FakePicturePreloader();
  const service = {
    getTicket: vi.fn(async (_id: unknown, watch?: KeptFirst<TicketRecord>) => {
      // Handed over before the wait below, so the kept copy reaches the page while the answer is
      // still outstanding.
      if (keptFirst) watch?.kept?.(keptFirst);
      await new Promise((resolve) => setTimeout(resolve));
      return answers.shift();
    }),
    getNotificationCount: vi.fn(async () => '3'),
    checkForcedLogout: vi.fn(async () => undefined),
    isTicketQrKept: vi.fn(async () => false),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes, pictures),
      { provide: SETTINGS, useValue: BUILT_SETTINGS },
      { provide: HOME_PAGE, useValue: class FakeHome {} },
      { provide: IonNav, useValue: { push: vi.fn() } },
    ],
  });
  TestBed.overrideComponent(TicketPage, {
    set: { providers: [{ provide: TrevikService, useValue: service }] },
  });
  const fixture = TestBed.createComponent(TicketPage);
  fixture.componentRef.setInput('ticket_id', 12);
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  const cells = () =>
    [...element.querySelectorAll('.cells .value')].map((cell) => cell.textContent?.trim());
  // Can be called again on the same page, as when the member comes back to a screen that stayed in
  // the stack.
  const enter = async () => {
    fixture.componentInstance.ionViewWillEnter();
    await render(fixture);
  };
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    fakes,
    service,
    text,
    cells,
    enter,
    pictures,
  };
}

describe('TicketPage', () => {
  // The ticket and the logout check belong to every entry, while a flag in the page lets the badge
  // be asked for on the first one only.
  it('asks for the ticket of its parameter each time it is about to show, the badge once', async () => {
    const { page, service, enter } = build([TICKET, TICKET]);
    await enter();
    await enter();
    expect(page.current_ticket()).toBe(12);
    expect((service.getTicket.mock.calls[1] as unknown[])[0]).toBe(12);
    expect(service.checkForcedLogout).toHaveBeenCalledTimes(2);
    expect(service.getNotificationCount).toHaveBeenCalledTimes(1);
    expect(page.notification_count()).toBe(3);
  });

  it('shows the ticket as it comes, with its picture reference and QR code', async () => {
    const { page, element, text, cells, enter } = build([TICKET]);
    await enter();
    expect(text('.name')).toBe('Night Swim');
    expect(text('.subtitle')).toBe('with special guests');
    expect([...element.querySelectorAll('.venue > *')].map((e) => e.textContent?.trim())).toEqual([
      'Where',
      'The Roundhouse',
      'Chalk Farm Road, London NW1 8EH',
      'Doors Open',
      '7:30pm',
    ]);
    expect(cells()).toEqual(['Tue 5 May', '2', '£12.5']);
    expect(text('.barcode')).toBe('TRV-0012-7731');
    expect(element.querySelector('img.qr')!.getAttribute('src')).toBe(TICKET.qr_code);
    // The page holds a converted reference, not the plain address. On this first load no earlier
    // picture is on screen, so the fresh ones are taken without asking the preloader.
    expect(page.ticket().event_data.thumbnail_src).toBe(
      pictureReference('https://www.trevik.test/img/12.jpg'),
    );
    expect(element.querySelector<HTMLElement>('.picture')!.style.backgroundImage).toContain(
      'https://www.trevik.test/img/12.jpg',
    );
  });

  // The page is drawn but never entered, so no load starts and no tapped card was given: the
  // ticket falls back to the empty one.
  it('starts on the empty ticket: blank values, "£" alone, no QR picture', async () => {
    const { fixture, page, element, cells } = build([]);
    await render(fixture);
    expect(page.ticket()).toEqual(emptyTicket());
    expect(cells()).toEqual(['', '', '£']);
    expect(element.querySelector('img.qr')).toBeNull();
    expect(element.querySelector('a.directions')!.getAttribute('href')).toBe(DIRECTIONS_BASE);
    expect(element.textContent).not.toMatch(/undefined|null/);
  });

  // The last two records carry names of their own, so one wrongly accepted would show as "Zero" or
  // "Empty" in place of "Night Swim".
  it.each<[string, unknown]>([
    ['no value', undefined],
    ['an error answer', { errors: ['Unauthorised'] }],
    ['a record with id 0', { ...TICKET, id: 0, event_data: { name: 'Zero' } }],
    ['a record with an empty id', { ...TICKET, id: '', event_data: { name: 'Empty' } }],
  ])('keeps the shown ticket when %s comes', async (_case, answer) => {
    const { page, text, enter } = build([TICKET, answer]);
    await enter();
    const shown = page.ticket();
    await enter();
    // Compares the object itself, not its values: a refused answer must not set the ticket at all.
    expect(page.ticket()).toBe(shown);
    expect(text('.name')).toBe('Night Swim');
  });

  // The quantity is a list holding '2', which plain string conversion would turn into "2"; it must
  // come out blank like the other objects. The price leaves only its pound sign.
  it('shows values that are objects as empty, never "[object Object]"', async () => {
    const { element, cells, text, enter } = build([
      {
        ...TICKET,
        total_price: { amount: 12 },
        quantity: ['2'],
        event_data: { ...TICKET.event_data, name: { en: 'Night Swim' } },
      },
    ]);
    await enter();
    expect(text('.name')).toBe('');
    expect(cells()).toEqual(['Tue 5 May', '', '£']);
    expect(element.textContent).not.toContain('[object Object]');
  });

  it('hides a QR picture that does not load (a file never downloaded) instead of a broken icon', async () => {
    const { fixture, element, enter } = build([TICKET]);
    await enter();
    const qr = element.querySelector<HTMLImageElement>('img.qr')!;
    expect(qr.classList).not.toContain('failed');
    // The failure is sent by hand. The picture element stays in the page and is only marked by a
    // class, so the same reference can be checked afterwards.
    qr.dispatchEvent(new Event('error'));
    await render(fixture);
    expect(qr.classList).toContain('failed');
  });

  it('"Get Directions" opens the directions page in the system browser, not in the app', async () => {
    const { element, fakes, enter } = build([TICKET]);
    await enter();
    const link = element.querySelector<HTMLAnchorElement>('a.directions')!;
    const url = `${DIRECTIONS_BASE}The+Roundhouse,+Chalk+Farm+Road,+London`;
    expect(link.getAttribute('href')).toBe(url);
    // It must be cancelable, or preventDefault would have no effect and the check of
    // defaultPrevented would fail even with a correct handler.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(fakes.browser.opened).toEqual([{ url }]);
  });

  describe('at the door', () => {
    // The same ticket with other picture addresses, so the src on screen tells whether the kept or
    // the fresh copy is drawn.
    const KEPT: TicketRecord = {
      ...TICKET,
      qr_code: 'https://files.test/data/7_ticket_12_qr',
      event_data: { ...TICKET.event_data, thumbnail_src: 'https://files.test/data/7_ticket_12' },
    };

    it.each([
      ['its own card', 12, 'TRV-0012-7731'],
      ["another ticket's card", 13, ''],
    ])(
      "draws the tapped card's copy in its first frame only when it is %s",
      async (_, openedId, barcode) => {
        // The answer has a barcode of its own, which separates the card's copy from the loaded
        // ticket. The page is for ticket 12, so a card opened as 13 gives no copy and the barcode
        // starts blank.
        const { fixture, element, text, enter } = build([{ ...TICKET, barcode: 'FRESH-12' }]);
        TestBed.inject(OpenedTicket).opening(displayedTicket({ ...KEPT, id: openedId }));
        // Draws once without entering the page, so whatever shows can only come from the tapped
        // card.
        fixture.detectChanges();
        expect(text('.barcode')).toBe(barcode);
        const qr = element.querySelector('img.qr')?.getAttribute('src');
        expect(qr).toBe(openedId === 12 ? KEPT.qr_code : undefined);
        // The screen's own load replaces it as before.
        await enter();
        expect(text('.barcode')).toBe('FRESH-12');
      },
    );

    it('shows the kept ticket at once, while its answer is on its way', async () => {
      const { fixture, page, element, text } = build([], KEPT);
      // Enters without the shared helper, whose extra timer would give the answer time to arrive
      // before the check.
      page.ionViewWillEnter();
      await fixture.whenStable();
      expect(text('.barcode')).toBe('TRV-0012-7731');
      expect(element.querySelector('img.qr')!.getAttribute('src')).toBe(KEPT.qr_code);
    });

    it('keeps the kept QR code and picture when the fresh ones do not load', async () => {
      const { page, element, enter, pictures } = build([TICKET], KEPT);
      // Must be set before entering: the page asks the preloader during the load, and only for a
      // picture that would replace a different one already shown.
      pictures.loads = false;
      await enter();
      expect(element.querySelector('img.qr')!.getAttribute('src')).toBe(KEPT.qr_code);
      expect(page.ticket().event_data.thumbnail_src).toBe(
        pictureReference(KEPT.event_data.thumbnail_src),
      );
      // The QR code is asked for first, then the thumbnail, both by the plain addresses of the
      // answer and not by the converted picture reference.
      expect(pictures.asked).toEqual([TICKET.qr_code, TICKET.event_data.thumbnail_src]);
    });

    it('takes the fresh QR code once it loads', async () => {
      const { element, enter } = build([TICKET], KEPT);
      await enter();
      expect(element.querySelector('img.qr')!.getAttribute('src')).toBe(TICKET.qr_code);
    });

    it('keeps the screen awake while shown, and lets it sleep on leaving', async () => {
      const { fixture, page, fakes, enter } = build([TICKET]);
      await enter();
      page.ionViewDidEnter();
      expect(fakes.door.held).toBe(true);
      page.ionViewWillLeave();
      expect(fakes.door.held).toBe(false);
      // Holds the screen again with no leave afterwards, so only the release on destroy can let it
      // sleep.
      page.ionViewDidEnter();
      fixture.destroy();
      expect(fakes.door.held).toBe(false);
    });

    it('a tap on the QR code shows it full screen with the barcode, until the screen leaves', async () => {
      const { fixture, page, element, enter } = build([TICKET]);
      await enter();
      // The ticket has to be loaded first, because the full-screen view opens only when there is a
      // QR address.
      element.querySelector<HTMLButtonElement>('.qr-button')!.click();
      await render(fixture);
      // Ionic moves an open modal to the top of the app.
      const modal = document.querySelector<HTMLElement & { isOpen: boolean }>('ion-modal')!;
      expect(modal.isOpen).toBe(true);
      expect(modal.textContent).toContain('TRV-0012-7731');
      // Leaving closes the view as well as letting the screen sleep; otherwise it would stay open
      // above the next screen.
      page.ionViewWillLeave();
      await render(fixture);
      expect(modal.isOpen).toBe(false);
    });
  });
});
