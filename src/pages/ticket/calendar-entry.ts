import { createEvent } from 'ics';
import type { SharedFile } from '../../platform/file-share';
import { fileSafeId } from '../../providers/trevik-service/file-safe-id';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { startOf } from '../shared/event-day';
import { figureText } from '../shared/figure-text';

/** How long an evening is taken to last when the ticket says nothing of its end. */
export const EVENT_LENGTH_MS = 3 * 3_600_000;

/**
 * The ticket's event as an iCalendar file (RFC 5545): its name, the venue and its address, the
 * start on the device's clock written as a moment in UTC (so any calendar shows the same instant),
 * an end three hours later, and one identifier per ticket, so that adding it twice updates it.
 * Null when the ticket gives no start.
 */
export function calendarFile(ticket: TicketRecord): SharedFile | null {
  const start = startOf(ticket);
  if (!start) return null;
  const event = ticket.event_data ?? {};
  const venue = ticket.venue_data ?? {};
  const name = figureText(event.name) || 'Event';
  const location = [figureText(venue.venue_name), figureText(venue.address)]
    .filter(Boolean)
    .join(', ');
  const description = [
    figureText(event.subtitle),
    figureText(event.local_time_formatted) &&
      `Doors open ${figureText(event.local_time_formatted)}`,
  ]
    .filter(Boolean)
    .join('\n');
  const { error, value } = createEvent({
    productId: '-//Trevik//Fan app//EN',
    uid: `ticket-${fileSafeId(ticket.id)}@trevik-fan`,
    title: name,
    start: start.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: start.getTime() + EVENT_LENGTH_MS,
    endInputType: 'utc',
    endOutputType: 'utc',
    ...(location && { location }),
    ...(description && { description }),
  });
  if (error || !value) return null;
  return {
    name: `${name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'event'}.ics`,
    type: 'text/calendar',
    text: foldedByOctets(value),
    title: name,
  };
}

const encoder = new TextEncoder();
/** A content line's most octets, the line break left out. */
const LINE_OCTETS = 75;

/**
 * The package folds long lines after 75 characters; the format counts octets, and a name in
 * another script takes two or three per letter. Unfolded, then folded again after at most 75
 * octets, never inside a letter.
 */
export function foldedByOctets(text: string): string {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  return lines
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      for (const char of line) {
        const size = encoder.encode(char).length;
        // A continuation line starts with one blank, which counts.
        if (octets + size > LINE_OCTETS) {
          parts.push(part);
          part = ' ';
          octets = 1;
        }
        part += char;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n');
    })
    .join('\r\n');
}
