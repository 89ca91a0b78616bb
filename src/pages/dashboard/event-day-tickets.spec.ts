/*
 * Runs EventDayTickets against a fake platform, with small doubles for the ticket service, the
 * screen stack and the tabs. A test chooses what getTickets will yield, triggers a load or a
 * launch request, lets a few timer turns pass, then looks at the tonight signal, the pushed
 * screens, the selected tab or the waiting reminders. The answer is one shared variable read while
 * getTickets runs, so answerWith has to come before the load it is meant for.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { TabInView } from '../../app/navigation';
import { createFakePlatform } from '../../platform/testing/fakes';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { KeptFirst, TicketRecord } from '../../providers/trevik-service/trevik-types';
import { provideScreenTesting } from '../shared/testing/screen-testing';
import { memberApiStart } from '../shared/testing/member-dates';
import { TicketPage } from '../ticket/ticket';
import { EventDayTickets } from './event-day-tickets';

const HOUR = 3_600_000;
/** A ticket whose event starts `hours` from now, on the device's clock. */
function ticket(id: number, hours: number): TicketRecord {
  // Hours may be negative or fractional: -0.5 adds -1,800,000 ms, a show that began half an hour
  // ago.
  const date = memberApiStart(new Date(Date.now() + hours * HOUR));
  return {
    id,
    event_data: { name: `Show ${id}`, local_date: { date }, local_time_formatted: '8:00pm' },
    venue_data: { venue_name: 'The Fleece' },
  };
}

/**
 * A timer turn runs after the promise callbacks already queued. Tests that follow a load to its
 * end wait three turns, since getTickets spends one itself before it answers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The kept list, if given, is handed over before the answer; the value is what getTickets resolves
 * to, and the source is what it reports as the value's origin.
 */
interface Answer {
  kept?: TicketRecord[];
  value: unknown;
  source: 'answer' | 'offline';
}

/**
 * The object given as IonNav is also what stack() returns while the dashboard is in view, because
 * the code under test compares the two by identity. Any other inView yields a different object and
 * so forces a tab change.
 */
function build({ signedIn = true, inView = 'dashboard' } = {}) {
  const fakes = createFakePlatform();
  const push = vi.fn(() => Promise.resolve(true));
  const nav = { push };
  const other = {};
  const select = vi.fn(async () => true);
  let answer: Answer = { value: [], source: 'answer' };
  const service = {
    getLoggedInUser: vi.fn(async () => (signedIn ? { id: 7, email: 'a@b.test' } : undefined)),
    getTickets: vi.fn(async (watch?: KeptFirst<TicketRecord[]>) => {
      // The order matters: kept list first, then a turn of waiting, then the source, then the
      // value. The load's value callback asks for the reason kept for 'tickets', so the source
      // must be known before the value arrives.
      if (answer.kept) watch?.kept?.(answer.kept);
      await flush();
      watch?.settled?.(answer.source, undefined);
      return answer.value;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes),
      { provide: TrevikService, useValue: service },
      { provide: IonNav, useValue: nav },
      {
        provide: TabInView,
        useValue: { select, stack: () => (inView === 'dashboard' ? nav : other) },
      },
    ],
  });
  // The class calls inject() in its field initialisers and constructor, which throws outside an
  // injection context.
  const eventDay = TestBed.runInInjectionContext(() => new EventDayTickets());
  const answerWith = (next: Answer) => (answer = next);
  return { eventDay, fakes, push, select, answerWith };
}

/**
 * Replaces the pushed page class with whether it is TicketPage, so an expectation can be written
 * as plain data.
 */
const opened = (push: ReturnType<typeof vi.fn>) =>
  push.mock.calls.map(([page, params]) => [page === TicketPage, params]);

describe("the dashboard's event-day tickets", () => {
  // The answer's value is undefined, which is no list, so the kept tickets stay. Ticket 3 is
  // thirty days off and drops out; of the other two, the one begun 0.5 hours ago comes before the
  // one begun 5 hours ago.
  it("shows tonight's tickets from the kept list at once, nearest first", async () => {
    const { eventDay, answerWith } = build();
    answerWith({
      kept: [ticket(1, -5), ticket(2, -0.5), ticket(3, 24 * 30)],
      value: undefined,
      source: 'answer',
    });
    eventDay.load();
    await flush();
    expect(eventDay.tonight().map(({ ticket }) => ticket.id)).toEqual([2, 1]);
  });

  it.each<[string, Answer]>([
    [
      'from the kept list while the answer is on its way',
      { kept: [ticket(1, 24 * 9), ticket(2, -1)], value: undefined, source: 'answer' },
    ],
    [
      'offline, from the settled kept list',
      { value: [ticket(1, 24 * 9), ticket(2, -1)], source: 'offline' },
    ],
  ])(
    'opens the next ticket at the QR code when asked before any list, %s',
    async (_case, answer) => {
      // Ticket 1 is nine days ahead and ticket 2 began an hour ago, so a show under way still
      // counts as the next one. The request arrives before load, when there is no list to choose
      // from.
      const { eventDay, fakes, push, answerWith } = build();
      answerWith(answer);
      fakes.launch.arrive({ open: 'next-ticket' });
      eventDay.load();
      for (let i = 0; i < 3; i++) await flush();
      expect(opened(push)).toEqual([[true, { ticket_id: 2, reveal_qr: true }]]);
    },
  );

  it('with no list at all, stays on the dashboard, and a later list opens nothing', async () => {
    const { eventDay, fakes, push, answerWith } = build();
    // A refusal is an object, not an array, so no list is set. When that load ends with none other
    // under way, the waiting request is dropped, and ticket 1 in the second load finds nobody
    // waiting.
    answerWith({ value: { errors: ['No'] }, source: 'answer' });
    fakes.launch.arrive({ open: 'next-ticket' });
    eventDay.load();
    for (let i = 0; i < 3; i++) await flush();
    answerWith({ value: [ticket(1, 2)], source: 'answer' });
    eventDay.load();
    for (let i = 0; i < 3; i++) await flush();
    expect(push).not.toHaveBeenCalled();
  });

  it('a reminder\'s tap opens its ticket on the dashboard\'s tab; "My Tickets" selects the list', async () => {
    // With another tab in view, the dashboard has to be selected before the ticket is pushed on
    // its stack. The requests arrive after load, so it is the listener set up in the constructor
    // that answers them. The id stays the text '42' and need not be in the list, which is empty
    // here.
    const { eventDay, fakes, push, select } = build({ inView: 'tickets' });
    eventDay.load();
    await flush();
    fakes.launch.arrive({ open: 'ticket', ticketId: '42' });
    for (let i = 0; i < 3; i++) await flush();
    expect(select).toHaveBeenCalledWith('dashboard');
    expect(opened(push)).toEqual([[true, { ticket_id: '42', reveal_qr: true }]]);
    fakes.launch.arrive({ open: 'tickets' });
    for (let i = 0; i < 3; i++) await flush();
    expect(select).toHaveBeenLastCalledWith('tickets');
  });

  it('signed out, a request opens nothing', async () => {
    const { eventDay, fakes, push, select } = build({ signedIn: false });
    fakes.launch.arrive({ open: 'ticket', ticketId: '42' });
    eventDay.load();
    for (let i = 0; i < 3; i++) await flush();
    expect(push).not.toHaveBeenCalled();
    expect(select).not.toHaveBeenCalled();
  });

  it('keeps the reminders in step with a fresh list, not with a kept one', async () => {
    const { eventDay, fakes, answerWith } = build();
    fakes.reminders.state = 'granted';
    // Both shows lie ahead, yet an offline source must schedule nothing; the same two tickets as a
    // fresh answer then give one reminder each, keyed by ticket id.
    answerWith({ value: [ticket(1, 5), ticket(2, 48)], source: 'offline' });
    eventDay.load();
    for (let i = 0; i < 3; i++) await flush();
    expect(fakes.reminders.waiting.size).toBe(0);
    answerWith({ value: [ticket(1, 5), ticket(2, 48)], source: 'answer' });
    eventDay.load();
    for (let i = 0; i < 3; i++) await flush();
    expect([...fakes.reminders.waiting.keys()].sort()).toEqual([1, 2]);
    // The second show moved out of the list: its reminder goes.
    answerWith({ value: [ticket(1, 5)], source: 'answer' });
    eventDay.load();
    for (let i = 0; i < 3; i++) await flush();
    expect([...fakes.reminders.waiting.keys()]).toEqual([1]);
  });
});
