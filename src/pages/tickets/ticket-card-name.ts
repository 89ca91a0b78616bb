import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { figureText } from '../shared/figure-text';

/**
 * A card's name for a screen reader: the fields in the order the card shows them, each after its
 * label, parted by stops so that they are read as fields rather than one run of words. Blank values
 * are left out, leaving the label alone.
 */
export function ticketCardName(ticket: TicketRecord): string {
  const event = ticket.event_data ?? {};
  const venue = ticket.venue_data ?? {};
  const fields: [string, unknown[]][] = [
    ['Who', [event.name, event.subtitle]],
    ['Where', [venue.venue_name, venue.location_name]],
    ['Date', [event.local_date_formatted]],
    ['Time', [event.local_time_formatted]],
    ['Quantity', [ticket.quantity]],
  ];
  return fields
    .map(([label, values]) => {
      const shown = values.map((value) => figureText(value).trim()).filter((text) => text !== '');
      return shown.length ? `${label}: ${shown.join(', ')}` : label;
    })
    .join('. ');
}
