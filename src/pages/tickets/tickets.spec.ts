/*
 * Checks the ticket list from its plain sorting functions up to the rendered page, with the
 * service, navigation and overlays replaced by fakes. `build` wires those fakes and creates the
 * page; a test then calls the page's own entry points and awaits `render` before it reads the DOM.
 * Records come from `record`, and the page tests date them in 2001 or 2099 so that their segment
 * does not depend on the day of the run. The last two groups also stub browser globals, which have
 * to be put back after each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { BUILT_SETTINGS } from '../../app/built-settings';
import { createFakePlatform } from '../../platform/testing/fakes';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { KeptFirst, TicketRecord } from '../../providers/trevik-service/trevik-types';
import { Overlays } from '../shared/overlays';
import { pictureReference } from '../shared/picture-reference';
import { TicketPage } from '../ticket/ticket';
import { OpenedTicket } from '../shared/opened-ticket';
import { parseStart, sortTickets } from '../shared/ticket-sorting';
import { CARDS_AT_ONCE, TicketsPage } from './tickets';
import { RecordingOverlays } from '../shared/testing/recording-overlays';
import { provideScreenTesting } from '../shared/testing/screen-testing';

/**
 * Months count from zero, so this is 1 June 2026, 20:00:00 on the device clock. The rows of the
 * sorting table are placed around this very second.
 */
const NOW = new Date(2026, 5, 1, 20, 0, 0);

/**
 * `date` is unknown and the result is cast, so that malformed dates can be passed in. The id also
 * goes into the default name and the picture address: record 12 has a picture ending in `12.jpg`,
 * which later checks rely on.
 */
function record(id: number | string | undefined, date: unknown, name = `Event ${id}`) {
  return {
    id,
    quantity: 2,
    event_data: {
      name,
      thumbnail_src: `https://www.trevik.test/img/${id}.jpg`,
      local_date: { date },
      local_date_formatted: 'Sat 1 Jun',
      local_time_formatted: '8:00pm',
    },
    venue_data: { venue_name: 'The Roundhouse', location_name: 'London' },
  } as TicketRecord;
}

/**
 * Here 'past' means no more than "not among the upcoming".
 */
function sortedAs(date: unknown, now = NOW): 'upcoming' | 'past' {
  return sortTickets([record(1, date)], now).upcoming.length === 1 ? 'upcoming' : 'past';
}

describe('ticket sorting', () => {
  // A ticket is upcoming only if its start is strictly later than now, so the same instant is
  // past. Fractions are cut off: 20:00:00.9 reads as 20:00:00 and is past, though it lies 0.9
  // seconds ahead. A date that cannot be read in full is past even when its day is later than now,
  // as with `2026-06-02` without a time.
  it.each<[string, unknown, 'upcoming' | 'past']>([
    ['one second ahead', '2026-06-01 20:00:01', 'upcoming'],
    ['the same instant', '2026-06-01 20:00:00', 'past'],
    ['a second before', '2026-06-01 19:59:59', 'past'],
    ['a year ahead', '2027-06-01 20:00:00', 'upcoming'],
    ['a fraction after the same second', '2026-06-01 20:00:00.9', 'past'],
    ['a fraction after the next second', '2026-06-01 20:00:01.5', 'upcoming'],
    ['further pieces after the seconds', '2026-06-01 20:00:01 +01:00', 'upcoming'],
    ['a date with no time', '2026-06-02', 'past'],
    ['a piece that is not a number', '2026-06-0x 21:00:00', 'past'],
    ['an empty piece', '2026-06-02  21:00:00', 'past'],
    ['a "T" between date and time', '2026-06-02T21:00:00', 'past'],
    ['no text', undefined, 'past'],
    ['a number', 20260602, 'past'],
  ])('%s (%j) sorts under %s', (_case, date, expected) => {
    expect(sortedAs(date)).toBe(expected);
  });

  it('reads the pieces on the device clock, carrying values into the next unit', () => {
    expect(parseStart('2026-06-01 20:00:00')).toEqual(new Date(2026, 5, 1, 20, 0, 0));
    // Day 32 of a month with 31 days becomes 1 February, and in the next line hour 24 of 31
    // December becomes midnight on 1 January 2027.
    expect(parseStart('2026-01-32 10:00:00')).toEqual(new Date(2026, 1, 1, 10, 0, 0));
    expect(parseStart('2026-12-31 24:00:00')).toEqual(new Date(2027, 0, 1, 0, 0, 0));
    // The `Date` constructor takes the years 0 to 99 as 1900 to 1999, so passing 99 straight to it
    // would give 1999 here.
    expect(parseStart('0099-06-01 00:00:00')!.getFullYear()).toBe(99);
    // Now is 31 January, 23:00, and day 32 is 1 February, 00:00: one hour ahead, hence upcoming.
    expect(sortedAs('2026-01-32 00:00:00', new Date(2026, 0, 31, 23, 0, 0))).toBe('upcoming');
  });

  it('keeps the service order in each segment and copies the records', () => {
    // The two segments alternate, and record 2 (2099) stands before record 4 (2098): sorting by
    // date would turn the expected [2, 4] into [4, 2].
    const answer = [
      record(1, '2001-01-01 10:00:00'),
      record(2, '2099-01-02 10:00:00'),
      record(3, '2002-01-01 10:00:00'),
      record(4, '2098-01-01 10:00:00'),
    ];
    // A deep copy, because the picture is replaced inside the nested `event_data`. A shallow copy
    // would share that object, and a write into the caller's records would go unnoticed.
    const before = structuredClone(answer);
    const { upcoming, past } = sortTickets(answer, NOW);
    expect(upcoming.map((t) => t.id)).toEqual([2, 4]);
    expect(past.map((t) => t.id)).toEqual([1, 3]);
    expect(upcoming[0].event_data.thumbnail_src).toBe(
      pictureReference('https://www.trevik.test/img/2.jpg'),
    );
    expect(answer).toEqual(before);
  });

  it('gives a record without id no picture, and survives records missing their details', () => {
    // The first three ids (undefined, 0 and the empty string) all count as no id. Records 5 and 6
    // have no date, so they fall under past, while null and the plain text appear in neither list.
    const answer = [
      record(undefined, '2099-01-01 10:00:00'),
      record(0, '2099-01-01 10:00:00'),
      record('', '2099-01-01 10:00:00'),
      { id: 5 },
      { id: 6, event_data: { name: 'No date' }, venue_data: null },
      null,
      'text',
    ];
    const { upcoming, past } = sortTickets(answer, NOW);
    expect(upcoming.map((t) => t.event_data.thumbnail_src)).toEqual(['none', 'none', 'none']);
    expect(past.map((t) => t.id)).toEqual([5, 6]);
    // Record 5 came without `event_data` and is given one that holds just the picture; the null
    // `venue_data` of record 6 becomes an empty object. Code that reads a sorted ticket can
    // therefore go into both without a check.
    expect(past[0].event_data).toEqual({ thumbnail_src: 'none' });
    expect(past[1].venue_data).toEqual({});
  });

  // An answer that is not an array counts as no tickets and does not throw, whether it is missing,
  // an error object or plain text.
  it.each([undefined, { errors: ['Unauthorised'] }, 'tickets'])(
    'gives two empty lists for %j',
    (answer) => expect(sortTickets(answer, NOW)).toEqual({ upcoming: [], past: [] }),
  );
});

/**
 * Await this after any change and before reading the DOM, since neither an answer nor a signal set
 * by a test is drawn at once.
 */
async function render(fixture: ComponentFixture<unknown>): Promise<void> {
  // Two turns: the answer is read in one, the cards are built in the next.
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/**
 * `tickets` plays the service's `getTickets` and receives the `watch` callbacks the page passes
 * along, so a test can decide when the kept copy and the answer arrive. By default the wallet is
 * empty.
 */
function build(tickets: (watch?: KeptFirst<TicketRecord[]>) => Promise<unknown> = async () => []) {
  const fakes = createFakePlatform();
  // Resolves without opening anything, so the delegate passed to it is never run by these tests.
  const push = vi.fn(() => Promise.resolve(true));
  const overlays = new RecordingOverlays();
  const service = {
    getTickets: vi.fn(tickets),
    getNotificationCount: vi.fn(async () => 4),
    checkForcedLogout: vi.fn(async () => undefined),
    isTicketQrKept: vi.fn(async () => false),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes),
      { provide: SETTINGS, useValue: BUILT_SETTINGS },
      { provide: HOME_PAGE, useValue: class FakeHome {} },
      { provide: IonNav, useValue: { push } },
    ],
  });
  // The component's own provider list is replaced, because its injector is asked before the test
  // module's: a fake registered in the module alone would lose to a provider on the component.
  // This has to come before `createComponent`, after which `TestBed` refuses overrides.
  TestBed.overrideComponent(TicketsPage, {
    set: {
      providers: [
        { provide: TrevikService, useValue: service },
        { provide: Overlays, useValue: overlays },
      ],
    },
  });
  const fixture = TestBed.createComponent(TicketsPage);
  const element = fixture.nativeElement as HTMLElement;
  // A function, so that each call reads the cards standing in the DOM at that moment.
  const names = () =>
    [...element.querySelectorAll('.ticket .name')].map((cell) => cell.textContent?.trim());
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    fakes,
    push,
    overlays,
    service,
    names,
  };
}

const PAST = record(11, '2001-05-05 19:30:00', 'Old Show');
const SOON = record(12, '2099-05-05 19:30:00', 'Next Show');
const LATER = record(13, '2099-06-05 19:30:00', 'Later Show');

describe('TicketsPage', () => {
  it('asks for the badge count once and reloads the tickets each time it is about to show', async () => {
    const { fixture, page, service, names, element } = build(async () => [PAST, SOON, LATER]);
    await render(fixture);
    // Nothing known yet: placeholder cards, not a claim that there are no tickets.
    expect(element.querySelectorAll('.card-placeholder')).toHaveLength(2);
    expect(element.querySelector('.empty')).toBeNull();

    page.ionViewWillEnter();
    await render(fixture);
    expect(names()).toEqual(['Next Show', 'Later Show']);
    page.ionViewWillEnter();
    await render(fixture);

    // Two visits make two ticket requests and two logout checks, but a single badge request. The
    // names checked below also show that the second answer replaces the first and is not added to
    // it.
    expect(service.getTickets).toHaveBeenCalledTimes(2);
    expect(service.checkForcedLogout).toHaveBeenCalledTimes(2);
    expect(service.getNotificationCount).toHaveBeenCalledTimes(1);
    expect(page.notification_count()).toBe(4);
    expect(names()).toEqual(['Next Show', 'Later Show']);

    page.ticket_tab.set('past');
    await render(fixture);
    expect(names()).toEqual(['Old Show']);
  });

  it('shows a card with its venue, date, time and quantity, and opens the ticket on a tap', async () => {
    const { fixture, page, element, push } = build(async () => [SOON]);
    // Called directly instead of through `ionViewWillEnter`, so that the load itself can be
    // awaited.
    await page.getData();
    await render(fixture);
    const card = element.querySelector<HTMLElement>('.ticket')!;
    const texts = [...card.querySelectorAll('.label, .value, .subtitle')].map((e) =>
      e.textContent?.trim(),
    );
    // `querySelectorAll` gives document order, so this fixes the order of the fields as well as
    // their text. The empty entry is the subtitle: the record has none, but its cell is still in
    // the card.
    expect(texts).toEqual([
      'Who',
      'Next Show',
      '',
      'Where',
      'The Roundhouse, London',
      'Date',
      'Sat 1 Jun',
      'Time',
      '8:00pm',
      'Quantity',
      '2',
    ]);
    expect(card.querySelector<HTMLElement>('.picture')!.style.backgroundImage).toContain(
      'https://www.trevik.test/img/12.jpg',
    );
    card.click();
    // `expect.anything()` accepts whatever is not null or undefined, so this checks that a
    // delegate is passed, not which one.
    expect(push).toHaveBeenCalledExactlyOnceWith(
      TicketPage,
      { ticket_id: 12 },
      { animated: false, delegate: expect.anything() },
    );
    // The screen it opens draws this card's copy first, picture reference and all.
    expect(TestBed.inject(OpenedTicket).shownFor(12)).toBe(page.tickets_upcoming()[0]);
  });

  it('opens a card with Enter and with Space, and names it field by field', async () => {
    const { fixture, page, element, push } = build(async () => [SOON]);
    await page.getData();
    await render(fixture);
    const card = element.querySelector<HTMLElement>('.ticket')!;
    expect(card.getAttribute('role')).toBe('button');
    expect(card.tabIndex).toBe(0);
    expect(card.getAttribute('aria-label')).toBe(
      'Who: Next Show. Where: The Roundhouse, London. Date: Sat 1 Jun. Time: 8:00pm. Quantity: 2',
    );
    card.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(push).toHaveBeenCalledTimes(1);
    // Space would scroll the list as it goes down; the card opens as it comes up, as a button does.
    const down = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    // Listeners run before `dispatchEvent` returns, so the result can be read on the next line.
    // The event has to be cancelable, or `preventDefault` would have no effect on it.
    card.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect(push).toHaveBeenCalledTimes(1);
    card.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(push).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenLastCalledWith(
      TicketPage,
      { ticket_id: 12 },
      { animated: false, delegate: expect.anything() },
    );
  });

  it('replaces both lists with each answer and empties them for an error answer', async () => {
    // Each load takes the next answer off the front. The second has no past ticket, so the past
    // list must go from one to none, and the third, an error object, must empty both.
    const answers: unknown[] = [[PAST, SOON, LATER], [SOON], { errors: ['Unauthorised'] }];
    const { page } = build(async () => answers.shift());
    await page.getData();
    expect([page.tickets_upcoming().length, page.tickets_past().length]).toEqual([2, 1]);
    await page.getData();
    expect(page.tickets_upcoming().map((t) => t.id)).toEqual([12]);
    expect(page.tickets_past()).toEqual([]);
    await page.getData();
    expect([page.tickets_upcoming(), page.tickets_past()]).toEqual([[], []]);
  });

  it('closes the pull-to-refresh control only once the new lists are in', async () => {
    // Set only when the page calls `getTickets`, so the test may call it no earlier than that; the
    // check on the call count comes first for this reason.
    let answer!: (value: unknown) => void;
    const { page, service } = build(() => new Promise((resolve) => (answer = resolve)));
    const refresher = { complete: vi.fn() };
    const done = page.doRefresh(refresher);
    await Promise.resolve();
    expect(service.getTickets).toHaveBeenCalledTimes(1);
    expect(refresher.complete).not.toHaveBeenCalled();
    answer([SOON]);
    await done;
    expect(page.tickets_upcoming().map((t) => t.id)).toEqual([12]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('offline, a pull to refresh shows the alert, closes at once and leaves the lists', async () => {
    const { page, fakes, overlays, service } = build(async () => [PAST, SOON]);
    await page.getData();
    // Cut off only after a first load, so that both lists hold something the refresh could wrongly
    // clear.
    fakes.network.online = false;
    const refresher = { complete: vi.fn() };

    await page.doRefresh(refresher);

    expect(overlays.alerts).toEqual([
      {
        title: 'No Internet Connection',
        subTitle: 'To get new tickets, you need to have an active Internet connection.',
        buttons: ['OK'],
      },
    ]);
    // Ionic's refresher stays open until `complete` is called, so the offline path has to call it
    // too. The single ticket request counted next is the one from `getData` above.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(service.getTickets).toHaveBeenCalledTimes(1);
    expect(page.tickets_upcoming().map((t) => t.id)).toEqual([12]);
    expect(page.tickets_past().map((t) => t.id)).toEqual([11]);
  });
});

/** Stands in for the browser's observer: the test says when the marker comes within reach. */
class FakeIntersectionObserver {
  /**
   * The page creates its observers itself, so the test reaches them through this list. It is
   * emptied before each test, or `reach` would also call observers of pages from earlier ones.
   */
  static made: FakeIntersectionObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(element: Element): void {
    this.watched.add(element);
  }
  unobserve(element: Element): void {
    this.watched.delete(element);
  }
  disconnect(): void {
    this.watched.clear();
  }
  /**
   * Calls back only observers that still watch an element, as a real one has nothing to report
   * otherwise. One call stands for the marker coming into view once.
   */
  static reach(): void {
    for (const observer of FakeIntersectionObserver.made)
      if (observer.watched.size > 0) observer.callback([{ isIntersecting: true }]);
  }
}

describe('TicketsPage with a long wallet', () => {
  // The size suits three steps: two must stay within 25 cards and the third must reach the end,
  // which holds for a `CARDS_AT_ONCE` from 9 to 12. With 10, the list would grow 10, 20, 25. All
  // shows share one date, so only the service's order tells them apart.
  const wallet = Array.from({ length: 25 }, (_, i) =>
    record(100 + i, '2099-05-05 19:30:00', `Show ${i + 1}`),
  );
  const firstShows = (count: number) => wallet.slice(0, count).map((t) => t.event_data.name);

  beforeEach(() => {
    FakeIntersectionObserver.made = [];
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Waits for the first observer, since `reach` would pass over an empty list and do nothing.
  // Later calls in the same test find it already made.
  async function nearTheEnd(fixture: ComponentFixture<unknown>): Promise<void> {
    await vi.waitFor(() => expect(FakeIntersectionObserver.made.length).toBeGreaterThan(0));
    FakeIntersectionObserver.reach();
    await render(fixture);
  }

  it('builds the first cards, then more as the member nears the end, in order', async () => {
    const { fixture, page, names, element } = build(async () => wallet);
    await page.getData();
    await render(fixture);
    expect(names()).toEqual(firstShows(CARDS_AT_ONCE));

    await nearTheEnd(fixture);
    expect(names()).toEqual(firstShows(2 * CARDS_AT_ONCE));
    await nearTheEnd(fixture);
    expect(names()).toEqual(firstShows(25));
    // With the last card built, the marker leaves the DOM, so nothing is left to watch.
    expect(element.querySelector('.more')).toBeNull();

    // A reload (a return from the ticket screen) keeps the cards built, so the scroll stays put.
    await page.getData();
    await render(fixture);
    expect(names()).toEqual(firstShows(25));
  });

  it('counts the cards of each segment apart', async () => {
    const past = wallet.map((t, i) => record(200 + i, '2001-01-01 10:00:00', `Old ${i + 1}`));
    const { fixture, page, names } = build(async () => [...wallet, ...past]);
    await page.getData();
    await render(fixture);
    await nearTheEnd(fixture);
    expect(names()).toHaveLength(2 * CARDS_AT_ONCE);

    page.ticket_tab.set('past');
    await render(fixture);
    // The upcoming list has grown by two steps, yet the past one starts with a single step; a
    // count shared by both would show twice as many cards here.
    expect(names()).toEqual(past.slice(0, CARDS_AT_ONCE).map((t) => t.event_data.name));
  });

  it('marks the settled answer, then the rendered cards', async () => {
    const marks: [string, number][] = [];
    const { fixture, page, element } = build(async () => wallet);
    // Notes with each mark how many cards stand in the DOM at that moment, which tells the order
    // and the timing together: 0 means the answer is in but not drawn. Set after `build`, so marks
    // made while the page is created are not recorded.
    vi.spyOn(performance, 'mark').mockImplementation((name: string) => {
      marks.push([name, element.querySelectorAll('.ticket').length]);
      return undefined as unknown as PerformanceMark;
    });
    await page.getData();
    await render(fixture);
    expect(marks).toEqual([
      ['trevik:tickets-settled', 0],
      ['trevik:tickets-rendered', CARDS_AT_ONCE],
    ]);
  });

  describe('kept tickets first', () => {
    // Gives the test both ends of one request. `answer` and `watch` are returned as functions that
    // read the variables late, because these are filled only once the page asks; an answer sent
    // before that would go to the empty function and be lost.
    function slowAnswer() {
      let answer: (value: unknown) => void = () => undefined;
      let watch: KeptFirst<TicketRecord[]> | undefined;
      const tickets = (w?: KeptFirst<TicketRecord[]>) => {
        watch = w;
        return new Promise((resolve) => (answer = resolve));
      };
      return { tickets, answer: (value: unknown) => answer(value), watch: () => watch! };
    }

    it('shows the kept list while the answer is on its way, then the answer', async () => {
      const slow = slowAnswer();
      const { fixture, page, names, element } = build(slow.tickets);
      page.ionViewWillEnter();
      // No await stands between entering and this line, so the test counts on `ionViewWillEnter`
      // reaching the service within the same call; otherwise `watch()` would still be undefined
      // and this would throw.
      slow.watch().kept?.([SOON]);
      await render(fixture);
      expect(names()).toEqual(['Next Show']);

      slow.watch().settled?.('answer', Date.now());
      slow.answer([SOON, LATER]);
      await render(fixture);
      expect(names()).toEqual(['Next Show', 'Later Show']);
      expect(element.querySelector('.kept-notice')).toBeNull();
    });

    it('says the list is the kept one when the network gave no answer, and when it was updated', async () => {
      const slow = slowAnswer();
      const { fixture, page, names, element } = build(slow.tickets);
      page.ionViewWillEnter();
      const updated = new Date();
      updated.setHours(20, 41, 0, 0);
      slow.watch().kept?.([SOON]);
      // Same list as the kept one, but settled as 'no-answer': it is this outcome, not the
      // contents, that brings up the notice, and the time passed here is the one it shows.
      slow.watch().settled?.('no-answer', updated.getTime());
      slow.answer([SOON]);
      await render(fixture);
      expect(names()).toEqual(['Next Show']);
      // Only the minutes are matched, so both 20:41 and 8:41 pm fit whatever the locale, and
      // 'yesterday' is allowed in case midnight passes during the test.
      expect(element.querySelector('.kept-notice')?.textContent).toMatch(
        /^No connection · updated (today|yesterday) .*41/,
      );
    });

    it('with nothing kept, placeholders stay until the answer, which an error answer empties', async () => {
      const slow = slowAnswer();
      const { fixture, page, element } = build(slow.tickets);
      page.ionViewWillEnter();
      // Undefined means that nothing is kept, which differs from a kept empty list: the page must
      // not yet say that there are no tickets.
      slow.watch().kept?.(undefined);
      await render(fixture);
      expect(element.querySelectorAll('.card-placeholder')).toHaveLength(2);

      slow.watch().settled?.('answer', undefined);
      slow.answer({ errors: ['Try later'] });
      await render(fixture);
      expect(element.querySelector('.card-placeholder')).toBeNull();
      expect(element.querySelector('.empty')?.textContent).toBe('No tickets have been found');
    });

    it('a later visit keeps what the last answer showed instead of the kept copy', async () => {
      let calls = 0;
      let watch: KeptFirst<TicketRecord[]> | undefined;
      const { fixture, page, names } = build(async (w) => {
        watch = w;
        calls++;
        w?.settled?.('answer', Date.now());
        // The second request never settles, so what is shown after the second visit can come only
        // from the first answer or from the kept copy. That copy holds one show where the answer
        // had two, so the names tell which one won.
        return calls === 1 ? [SOON, LATER] : new Promise(() => undefined);
      });
      page.ionViewWillEnter();
      await render(fixture);
      page.ionViewWillEnter();
      watch?.kept?.([LATER]);
      await render(fixture);
      expect(names()).toEqual(['Next Show', 'Later Show']);
    });
  });
});

describe('the ticket screen built ahead', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is built once the list is drawn and idle, in its stack but hidden, asking for nothing, and goes with the list', async () => {
    // Turns idle moments into plain timer tasks, which the turns in `render` let run. Put in place
    // before `build`, so that it is there when the page first asks for one.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run));
    const { fixture, page, fakes } = build(async () => [SOON]);
    // The list stands in its screen stack, as in the app.
    const stack = document.createElement('ion-nav');
    document.body.append(stack);
    stack.append(fixture.nativeElement as HTMLElement);
    // The screen is appended to the stack itself, beside the list, hence direct children only. The
    // inline visibility marks one still waiting, as it is removed when the screen is handed over.
    const waiting = () =>
      [...stack.querySelectorAll<HTMLElement>(':scope > page-ticket')].filter(
        (screen) => screen.style.visibility === 'hidden',
      );
    page.ionViewWillEnter();
    await render(fixture);
    await render(fixture);
    // Exactly one, although both the idle moment and the cards coming on screen can ask for it:
    // the two requests carry the same build number, and whichever runs first clears it.
    expect(waiting()).toHaveLength(1);
    // Never entered: not even the badge count is asked for.
    expect(fakes.http.requests).toEqual([]);
    // The waiting screen is outside the list's own element, so removing the list would leave it
    // behind; it goes because `ReadyTicketScreen` removes and destroys it when its injector is
    // destroyed.
    fixture.destroy();
    expect(waiting()).toHaveLength(0);
    stack.remove();
  });
});
