/*
 * Pins the exact text a ticket card is read out as, from a full record down to one with nothing
 * usable in it. Each row of the table goes through `ticketCardName` and is compared whole, so
 * labels, order, commas and stops count as much as the values.
 */
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { ticketCardName } from './ticket-card-name';

const FULL: TicketRecord = {
  id: 1,
  quantity: 2,
  event_data: {
    name: 'Northern Static',
    subtitle: 'Live in Brixton',
    local_date_formatted: 'Thu 31 Dec 2026',
    local_time_formatted: '7:30pm',
  },
  venue_data: { venue_name: 'O2 Academy Brixton', location_name: 'London' },
};

describe('ticket card name', () => {
  // An empty subtitle must leave no stray comma, and a field with nothing to say ends as its bare
  // label: the venue name of two spaces trims to nothing, which gives `Where` alone.
  it.each<[string, TicketRecord, string]>([
    [
      'every field',
      FULL,
      'Who: Northern Static, Live in Brixton. Where: O2 Academy Brixton, London. ' +
        'Date: Thu 31 Dec 2026. Time: 7:30pm. Quantity: 2',
    ],
    [
      'no subtitle and no town',
      {
        ...FULL,
        event_data: { ...FULL.event_data, subtitle: '' },
        venue_data: { venue_name: 'O2 Academy Brixton' },
      },
      'Who: Northern Static. Where: O2 Academy Brixton. Date: Thu 31 Dec 2026. Time: 7:30pm. Quantity: 2',
    ],
    [
      'the empty ticket: labels alone',
      { event_data: {}, venue_data: {} },
      'Who. Where. Date. Time. Quantity',
    ],
    [
      'values that are no text: never "[object Object]" or "undefined"',
      {
        quantity: { errors: ['x'] } as unknown as number,
        event_data: { name: null as unknown as string, local_date_formatted: 'Fri 1 Jan' },
        venue_data: { venue_name: '  ' },
      },
      'Who. Where. Date: Fri 1 Jan. Time. Quantity',
    ],
  ])('%s', (_case, ticket, name) => {
    expect(ticketCardName(ticket)).toBe(name);
  });
});
