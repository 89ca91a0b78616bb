import { copyOf } from '../../providers/trevik-service/record-copy';
import { isRecord } from '../../providers/trevik-service/member-body';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { pictureReference } from './picture-reference';

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * The event's start from its local date text ("YYYY-MM-DD HH:MM:SS"), in the device's time zone.
 * Every piece is read as a decimal number with any fraction cut off, and values beyond their
 * unit's range carry into the next unit. Null when the text gives no valid start.
 */
export function parseStart(date: unknown): Date | null {
  if (typeof date !== 'string') return null;
  const pieces = date.split(/[- :]/).slice(0, 6);
  if (pieces.length < 6 || !pieces.every((piece) => DECIMAL.test(piece))) return null;
  const [year, month, day, hours, minutes, seconds] = pieces.map((piece) =>
    Math.trunc(Number(piece)),
  );
  const start = new Date(0);
  // setFullYear, unlike the Date constructor, does not read years below 100 as 19xx.
  start.setFullYear(year, month - 1, day);
  start.setHours(hours, minutes, seconds, 0);
  return Number.isNaN(start.getTime()) ? null : start;
}

/** A ticket has an id unless it is absent, the number 0 or empty text. */
export function hasTicketId(record: { id?: unknown }): boolean {
  return record.id !== undefined && record.id !== null && record.id !== 0 && record.id !== '';
}

/**
 * The screen's own copy of a record, with its event picture as a picture reference (none for a
 * record without id). Missing event or venue details become empty ones, so the card shows blanks.
 */
export function displayedTicket(record: TicketRecord): TicketRecord {
  const event = isRecord(record.event_data) ? record.event_data : {};
  const venue = isRecord(record.venue_data) ? record.venue_data : {};
  return copyOf(record, {
    event_data: copyOf(event, {
      thumbnail_src: hasTicketId(record) ? pictureReference(event['thumbnail_src']) : 'none',
    }),
    venue_data: copyOf(venue),
  });
}

export interface SortedTickets {
  upcoming: TicketRecord[];
  past: TicketRecord[];
}

/**
 * Splits the service's answer into tickets whose event starts strictly after `now` and all others,
 * each in the service's order. An answer that is not a list gives two empty lists.
 */
export function sortTickets(value: unknown, now: Date = new Date()): SortedTickets {
  const sorted: SortedTickets = { upcoming: [], past: [] };
  if (!Array.isArray(value)) return sorted;
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const ticket = displayedTicket(entry as TicketRecord);
    const localDate = ticket.event_data.local_date;
    const start = parseStart(isRecord(localDate) ? localDate['date'] : undefined);
    if (start !== null && start.getTime() > now.getTime()) sorted.upcoming.push(ticket);
    else sorted.past.push(ticket);
  }
  return sorted;
}
