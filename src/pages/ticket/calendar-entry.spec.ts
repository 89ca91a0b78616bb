/*
 * Checks the calendar file by parsing it with a separate library, so escaping and line folding are
 * judged by what a calendar reads back and not by the raw text.
 */
import ICAL from 'ical.js';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { calendarFile, EVENT_LENGTH_MS } from './calendar-entry';

/**
 * The slash, commas, semicolons and non-ASCII letters are deliberate: they exercise the
 * identifier's encoding, the escaping of text and the file name's replacements.
 */
const ticket: TicketRecord = {
  id: 'A/7',
  event_data: {
    name: 'Björk, Sigur Rós; and Łucja — Ørkenen',
    subtitle: 'Live, with strings; encore',
    local_date: { date: '2027-03-12 20:00:00' },
    local_time_formatted: '8:00pm',
  },
  venue_data: { venue_name: 'The Fleece', address: '12 St Thomas St, Bristol BS1 6JJ' },
};

function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
}

describe('the calendar file of a ticket', () => {
  it('reads back, with a real parser, the name, the place and the start on the device clock', () => {
    const file = calendarFile(ticket)!;
    expect(file.type).toBe('text/calendar');
    expect(file.name).toMatch(/^[A-Za-z0-9-]+\.ics$/);
    const event = readBack(file.text);
    expect(event.summary).toBe(ticket.event_data.name);
    expect(event.location).toBe('The Fleece, 12 St Thomas St, Bristol BS1 6JJ');
    expect(event.description).toBe('Live, with strings; encore\nDoors open 8:00pm');
    // 20:00 on this device's clock, whatever its zone: the file names the same instant.
    const start = event.startDate.toJSDate();
    // Months count from zero in `Date`, so 2 is March.
    expect(start.getTime()).toBe(new Date(2027, 2, 12, 20, 0, 0).getTime());
    expect(event.endDate.toJSDate().getTime() - start.getTime()).toBe(EVENT_LENGTH_MS);
    expect(event.uid).toBe('ticket-A%2F7@trevik-fan');
  });

  it('keeps every line within 75 octets, the long UTF-8 name folded whole', () => {
    // Each repeat has 8 characters but 12 octets, 240 octets in all, so folding by characters
    // would let a line of 75 characters exceed 110 octets.
    const long = { ...ticket, event_data: { ...ticket.event_data, name: 'Ünïcödé '.repeat(20) } };
    const text = calendarFile(long)!.text;
    for (const line of text.split('\r\n')) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    expect(readBack(text).summary).toBe(long.event_data.name);
  });

  it('makes no file for a ticket without a readable start', () => {
    // The day is given but the time is missing, and no hour is made up for it.
    const noStart = {
      ...ticket,
      event_data: { ...ticket.event_data, local_date: { date: '2027-03-12' } },
    };
    expect(calendarFile(noStart)).toBeNull();
  });
});
