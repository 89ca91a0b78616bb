/*
 * Checks what the ticket screen offers around the event itself: reminders, the calendar file and
 * the note that the QR code is saved. The helper sets the state of the fake device first, then
 * creates the page and calls its enter hook by hand, as no navigation stack is there to do it. The
 * tests press buttons found by their text and read the result from the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { BUILT_SETTINGS } from '../../app/built-settings';
import { createFakePlatform } from '../../platform/testing/fakes';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { provideScreenTesting } from '../shared/testing/screen-testing';
import { memberApiStart } from '../shared/testing/member-dates';
import { TicketPage } from './ticket';

/** The ticket of a show two days ahead; a second one a week ahead is in the member's list. */
function ahead(id: number, days: number): TicketRecord {
  // Counted from the real clock, because the page compares the start with Date.now(). With 2 days,
  // even a run just before midnight leaves the 20:00 start more than a day ahead, well past the
  // limit for offering a reminder.
  const d = new Date(Date.now() + days * 86_400_000);
  return {
    id,
    barcode: '123456789012',
    qr_code: `https://www.trevik.test/qr/${id}.png`,
    event_data: {
      name: `Night Swim ${id}`,
      local_date: {
        date: memberApiStart(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 20)),
      },
      local_time_formatted: '8:00pm',
    },
    venue_data: { venue_name: 'The Roundhouse', address: 'Chalk Farm Road, London' },
  };
}

/**
 * The page starts its load and the reminder question without handing back a promise, so there is
 * nothing to await. Each timer round lets the promise steps already waiting run out.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
};

async function build({
  device = true,
  kept = false,
  state = 'ask' as 'ask' | 'granted' | 'denied',
} = {}) {
  const fakes = createFakePlatform();
  // Set before the page exists, since its first load already reads both values to decide on the
  // offer.
  fakes.reminders.available = device;
  fakes.reminders.state = state;
  const list = [ahead(12, 2), ahead(13, 7)];
  const service = {
    getTicket: vi.fn(async () => structuredClone(list[0])),
    getTickets: vi.fn(async () => structuredClone(list)),
    getNotificationCount: vi.fn(async () => 0),
    checkForcedLogout: vi.fn(async () => undefined),
    isTicketQrKept: vi.fn(async () => kept),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes),
      { provide: SETTINGS, useValue: BUILT_SETTINGS },
      { provide: HOME_PAGE, useValue: class FakeHome {} },
      { provide: IonNav, useValue: { push: vi.fn() } },
    ],
  });
  // The page provides this service itself, which would win over one given to the module, so the
  // component's own list is replaced.
  TestBed.overrideComponent(TicketPage, {
    set: { providers: [{ provide: TrevikService, useValue: service }] },
  });
  const fixture = TestBed.createComponent(TicketPage);
  fixture.componentRef.setInput('ticket_id', 12);
  const element = fixture.nativeElement as HTMLElement;
  fixture.componentInstance.ionViewWillEnter();
  await flush();
  await fixture.whenStable();
  // Searches anew at each call and gives undefined when no button matches, which the tests use to
  // prove an offer is gone.
  const button = (name: RegExp) =>
    [...element.querySelectorAll('button')].find((b) => name.test(b.textContent ?? ''));
  return { fixture, element, fakes, service, button };
}

describe('the ticket screen on event day', () => {
  it('offers reminders once, on a device; allowed, each upcoming ticket gets one', async () => {
    const { fixture, fakes, button } = await build();
    // Showing the offer only reads the permission; the request itself waits for the tap.
    expect(fakes.reminders.asked).toBe(0);
    button(/remind me/i)!.click();
    await flush();
    await fixture.whenStable();
    expect(fakes.reminders.asked).toBe(1);
    // Ticket 13 is not on this screen: its reminder comes from the whole list fetched after
    // permission is given.
    expect([...fakes.reminders.waiting.keys()].sort()).toEqual([12, 13]);
    expect(button(/remind me/i)).toBeUndefined();
  });

  it.each([
    ['in a browser', { device: false }],
    ['once the member has answered', { state: 'denied' as const }],
    ['once reminders are allowed', { state: 'granted' as const }],
  ])('offers no reminder %s', async (_case, options) => {
    const { button } = await build(options);
    expect(button(/remind me/i)).toBeUndefined();
  });

  it('hands the calendar file over, and says when the QR code is saved on this phone', async () => {
    const { element, fakes, button } = await build({ kept: true });
    expect(element.textContent).toContain('Saved on this phone');
    button(/add to calendar/i)!.click();
    // The file's maker is fetched on the first tap.
    await vi.waitFor(() => expect(fakes.fileShare.shared).toHaveLength(1), { timeout: 3000 });
    const [file] = fakes.fileShare.shared;
    expect(file.type).toBe('text/calendar');
    expect(file.text).toContain('SUMMARY:Night Swim 12');
  });
});
