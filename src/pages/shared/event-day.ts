import { isRecord } from '../../providers/trevik-service/member-body';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { figureText } from './figure-text';
import { hasTicketId, parseStart } from './ticket-sorting';

const HOUR_MS = 3_600_000;
/** A show that started less than this long ago is still on: its ticket may yet be shown. */
export const STILL_ON_MS = 6 * HOUR_MS;
/** A reminder comes this long before the start. */
export const REMINDER_BEFORE_MS = HOUR_MS;

/** A ticket with its event's start read on the device's clock. */
export interface DatedTicket {
  ticket: TicketRecord;
  start: Date;
}

/** The event's start of a record, on the device's clock; null when it gives none. */
export function startOf(record: unknown): Date | null {
  if (!isRecord(record) || !isRecord(record['event_data'])) return null;
  const localDate = record['event_data']['local_date'];
  return parseStart(isRecord(localDate) ? localDate['date'] : undefined);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Started today on the device's clock, or less than six hours ago (after midnight, still on). */
function isTonight(start: Date, now: Date): boolean {
  return (
    sameDay(start, now) ||
    (start.getTime() <= now.getTime() && now.getTime() - start.getTime() < STILL_ON_MS)
  );
}

/** The tickets with an id and a readable start, in list order. */
function dated(list: unknown): DatedTicket[] {
  if (!Array.isArray(list)) return [];
  const out: DatedTicket[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || !hasTicketId(entry)) continue;
    const start = startOf(entry);
    if (start) out.push({ ticket: entry as TicketRecord, start });
  }
  return out;
}

/**
 * Nearest to now first, in either direction: at 19:00 the show at 20:00 comes before this
 * afternoon's matinee, at 20:30 the show that began at 20:00 before next month's. A tie keeps the
 * earlier start, then the list's order.
 */
function byNearness(now: Date) {
  return (a: DatedTicket, b: DatedTicket) =>
    Math.abs(a.start.getTime() - now.getTime()) - Math.abs(b.start.getTime() - now.getTime()) ||
    a.start.getTime() - b.start.getTime();
}

/**
 * Tonight's tickets: those whose event starts today on the device's clock, or started less than
 * six hours ago (a show of last night, after midnight). Nearest first; none on other days.
 */
export function tonightsTickets(list: unknown, now: Date = new Date()): DatedTicket[] {
  return dated(list)
    .filter(({ start }) => isTonight(start, now))
    .sort(byNearness(now));
}

/** The ticket to show next at a door: upcoming, or started less than six hours ago; the nearest. */
export function nextTicket(list: unknown, now: Date = new Date()): DatedTicket | undefined {
  return dated(list)
    .filter(({ start }) => now.getTime() - start.getTime() < STILL_ON_MS)
    .sort(byNearness(now))[0];
}

/**
 * Whether a ticket's QR code is wanted soonest: its event starts today or tomorrow, or started less
 * than six hours ago.
 */
export function isForTheDoorSoon(record: unknown, now: Date = new Date()): boolean {
  const start = startOf(record);
  if (!start) return false;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return isTonight(start, now) || sameDay(start, tomorrow);
}

/** The system's number of a ticket's reminder: its id where that is a small whole number. */
export function reminderNumber(id: unknown): number {
  const text = String(id);
  if (/^[1-9]\d{0,9}$/.test(text) && Number(text) <= 0x7fffffff) return Number(text);
  // Any other id: a stable number of its text, kept apart from the small whole numbers' range by
  // being negative, so that no two tickets' reminders share one.
  let hash = 0;
  for (const char of text) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) | 0;
  return -(Math.abs(hash) % 0x7fffffff) - 1;
}

export interface TicketReminder {
  id: number;
  title: string;
  body: string;
  at: Date;
  ticketId: string;
}

/** One reminder an hour before each ticket's start that is still ahead; texts as they come. */
export function remindersOf(list: unknown, now: Date = new Date()): TicketReminder[] {
  return dated(list)
    .map(({ ticket, start }) => ({ ticket, at: new Date(start.getTime() - REMINDER_BEFORE_MS) }))
    .filter(({ at }) => at.getTime() > now.getTime())
    .map(({ ticket, at }) => {
      const venue = figureText(ticket.venue_data?.venue_name);
      const time = figureText(ticket.event_data?.local_time_formatted);
      return {
        id: reminderNumber(ticket.id),
        title: figureText(ticket.event_data?.name) || 'Your ticket',
        body: [venue, time && `Doors ${time}`].filter(Boolean).join(' · '),
        at,
        ticketId: String(ticket.id),
      };
    });
}
