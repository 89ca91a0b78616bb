/*
 * Tests which tickets count as tonight's, which one comes next, and what reminders a list yields,
 * all against one shared wallet and an explicit current time. Passing the time in keeps the
 * results independent of the day the tests run. Starts and current times are both read on the
 * device's clock, so the hour distances hold in the local time zone.
 */
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { nextTicket, reminderNumber, remindersOf, tonightsTickets } from './event-day';

function ticket(id: number | string, date: string, name = `Show ${id}`): TicketRecord {
  return {
    id,
    event_data: { name, local_date: { date }, local_time_formatted: '8:00pm' },
    venue_data: { venue_name: 'The Fleece' },
  };
}

// One member's wallet on the day of a show: this afternoon's matinee, tonight's show at 20:00,
// next month's gig, and a record that names no start.
const wallet = [
  ticket(1, '2027-03-12 14:00:00', 'Matinee'),
  ticket(2, '2027-03-12 20:00:00', 'Tonight'),
  ticket(3, '2027-04-16 19:30:00', 'Next month'),
  ticket(4, '2027-03-12', 'No time'),
  { id: 0, event_data: { local_date: { date: '2027-03-12 20:00:00' } }, venue_data: {} },
];
/**
 * The month index 2 is March. Days past its end roll over, so day 4 + 31 + 30 = 65 is 4 May, after
 * the last show.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2027, 2, day, hours, minutes);
const names = (list: { ticket: TicketRecord }[]) =>
  list.map(({ ticket }) => ticket.event_data.name);

describe("tonight's tickets", () => {
  // At 20:30 the matinee began 6½ hours ago and is listed only because it is the same day; at
  // 01:30 that no longer helps it. At 02:00 the evening show is exactly six hours old, and the
  // limit is exclusive.
  it.each<[string, Date, string[]]>([
    ['in the morning, both of the day, nearest first', at(12, 9), ['Matinee', 'Tonight']],
    ['at 19:00, the show an hour away before the matinee', at(12, 19), ['Tonight', 'Matinee']],
    ['at 20:30, after the start, the show still on first', at(12, 20, 30), ['Tonight', 'Matinee']],
    ['at 01:30 the next morning, the show that began 5½ hours ago', at(13, 1, 30), ['Tonight']],
    ['at 02:00, six hours after, nothing', at(13, 2), []],
    ['on a day without a show, nothing', at(20, 19), []],
  ])('%s', (_case, now, expected) => {
    expect(names(tonightsTickets(wallet, now))).toEqual(expected);
  });

  it('reads anything that is no list as no tickets', () => {
    expect(tonightsTickets(undefined, at(12, 19))).toEqual([]);
    expect(tonightsTickets({ errors: ['No'] }, at(12, 19))).toEqual([]);
  });
});

describe('the next ticket', () => {
  // Being on the same day does not count here: at 20:30 the matinee is out, being over six hours
  // old. At 19:00 it still qualifies, but lies five hours away against one.
  it.each<[string, Date, string | undefined]>([
    ['at 19:00, tonight rather than the matinee of 5 hours ago', at(12, 19), 'Tonight'],
    ['at 20:30, the show that began half an hour ago', at(12, 20, 30), 'Tonight'],
    ['at 01:30, still last night', at(13, 1, 30), 'Tonight'],
    ['at 02:00, next month', at(13, 2), 'Next month'],
    ['after every show, none', at(4 + 31 + 30, 12), undefined],
  ])('%s', (_case, now, expected) => {
    expect(nextTicket(wallet, now)?.ticket.event_data.name).toBe(expected);
  });
});

describe('the reminders of a list', () => {
  it('one an hour before each start still ahead, with event, venue and time', () => {
    // At 18:30 the matinee's reminder time, 13:00, has passed, so it gets none; tonight's, at
    // 19:00, is still ahead.
    const reminders = remindersOf(wallet, at(12, 18, 30));
    expect(reminders).toEqual([
      {
        id: 2,
        title: 'Tonight',
        body: 'The Fleece · Doors 8:00pm',
        at: at(12, 19),
        ticketId: '2',
      },
      {
        id: 3,
        title: 'Next month',
        body: 'The Fleece · Doors 8:00pm',
        at: new Date(2027, 3, 16, 18, 30),
        ticketId: '3',
      },
    ]);
    // Within the hour before the start, none is made for that show.
    expect(remindersOf(wallet, at(12, 19, 1)).map((r) => r.ticketId)).toEqual(['3']);
  });

  it('gives every id a number of its own that stays the same', () => {
    const ids = [1, '1', 2147483647, '2147483648', 'abc', 'abd', '007', ' 1'];
    const numbers = ids.map(reminderNumber);
    expect(numbers[0]).toBe(1);
    expect(numbers[1]).toBe(1);
    expect(numbers[2]).toBe(2147483647);
    // Leaving out the first 1, which equals '1', seven different numbers must remain. 'abc' hashes
    // to 96354 and becomes -96355, 'abd' becomes -96356; '007' and ' 1' are hashed as well, so
    // neither meets the plain 1.
    expect(new Set(numbers.slice(1)).size).toBe(ids.length - 1);
    for (const number of numbers) {
      expect(Number.isInteger(number) && Math.abs(number) <= 0x7fffffff).toBe(true);
    }
    expect(reminderNumber('abc')).toBe(reminderNumber('abc'));
  });
});
