/*
 * Checks the download order against a set clock, so the results do not depend on the day the tests
 * run. Six tickets give two files each, and the expected lists use the file names alone, which
 * show both what moved forward and what stayed in place.
 */
import { orderDownloads, TicketDownload } from './download-order';
import { TicketRecord } from './trevik-types';

function record(id: number, date: string): TicketRecord {
  return { id, event_data: { local_date: { date } }, venue_data: {} };
}

function downloadsOf(records: TicketRecord[]): TicketDownload[] {
  return records.flatMap((r): TicketDownload[] => [
    [`https://site.test/events/${r.id}.svg`, `7_ticket_${r.id}`, r],
    [`https://site.test/qr/${r.id}.png`, `7_ticket_${r.id}_qr`, r],
  ]);
}

describe('the order in which a list is downloaded', () => {
  // Months count from 0, so this is 12 March 2027, 19:00 local time.
  const now = new Date(2027, 2, 12, 19, 0);
  const list = [
    record(1, '2027-01-02 20:00:00'), // past
    record(2, '2027-03-13 21:00:00'), // tomorrow
    record(3, '2027-04-16 19:30:00'), // next month
    record(4, '2027-03-12 20:00:00'), // tonight
    record(5, '2027-03-14 00:30:00'), // the day after tomorrow
    record(6, 'no date'),
  ];

  it("fetches today's and tomorrow's QR codes first, soonest first, then the rest in order", () => {
    // Ticket 4 starts a day before ticket 2 and so passes it, though it comes later in the list.
    // Their pictures keep their places, and ticket 6, with no readable date, stays among the rest.
    expect(orderDownloads(downloadsOf(list), now).map(([, name]) => name)).toEqual([
      '7_ticket_4_qr',
      '7_ticket_2_qr',
      '7_ticket_1',
      '7_ticket_1_qr',
      '7_ticket_2',
      '7_ticket_3',
      '7_ticket_3_qr',
      '7_ticket_4',
      '7_ticket_5',
      '7_ticket_5_qr',
      '7_ticket_6',
      '7_ticket_6_qr',
    ]);
  });

  it('after midnight, counts the show still on as the first', () => {
    const night = new Date(2027, 2, 13, 1, 30);
    const names = orderDownloads(downloadsOf(list), night).map(([, name]) => name);
    // At 01:30 on the 13th, ticket 4 began five and a half hours ago and still leads; tomorrow is
    // now the 14th, so ticket 5 joins.
    expect(names.slice(0, 3)).toEqual(['7_ticket_4_qr', '7_ticket_2_qr', '7_ticket_5_qr']);
  });

  it('keeps the address and name of every download, and no other', () => {
    const downloads = downloadsOf(list);
    const ordered = orderDownloads(downloads, now);
    // The length is checked as well because a Set would hide a download listed twice.
    expect(ordered).toHaveLength(downloads.length);
    expect(new Set(ordered.map(([url, name]) => `${url} ${name}`))).toEqual(
      new Set(downloads.map(([url, name]) => `${url} ${name}`)),
    );
    expect(ordered.every((entry) => entry.length === 2)).toBe(true);
  });
});
