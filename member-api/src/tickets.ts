/*
 * Turns ticket rows into the records sent to the app, and handles wall-clock times as plain text.
 * parseLocalDateTime is the one reader of the "YYYY-MM-DD HH:MM:SS" form; both formatters go
 * through it and give an empty text for whatever it refuses. localDateTime writes that same form
 * from an instant and a time zone. ticketRecords joins the pieces, row by row.
 */
import type { TicketRow } from './repositories/tickets-repository';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Parses a wall-clock "YYYY-MM-DD HH:MM:SS" into its parts, or null when it names no real moment. */
export function parseLocalDateTime(text: string) {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  // Impossible dates roll over instead of failing: 30 February 2027 becomes 2 March, so the
  // comparison below refuses it. A second of 60 would move only the minute, which is why the clock
  // parts have range checks of their own.
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return null;
  return { year, month, day, hour, minute, second, weekday: date.getUTCDay() };
}

/** "Sat 14 Feb 2027" */
export function formatLocalDate(text: string): string {
  const t = parseLocalDateTime(text);
  if (!t) return '';
  return `${DAYS[t.weekday]} ${t.day} ${MONTHS[t.month - 1]} ${t.year}`;
}

/** "7:30pm" */
export function formatLocalTime(text: string): string {
  const t = parseLocalDateTime(text);
  if (!t) return '';
  // Hours 0 and 12 both leave 0 and show as 12: 00:05 gives "12:05am", 12:05 gives "12:05pm".
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour}:${String(t.minute).padStart(2, '0')}${t.hour < 12 ? 'am' : 'pm'}`;
}

/** The address as a directions link wants it in its path: words joined by "+", commas kept. */
export function addressForSearch(text: string): string {
  // "1 High St, Leeds" gives "1+High+St,+Leeds". A "+" inside a word becomes %2B, so it cannot
  // pass for a joint.
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => encodeURIComponent(word).replace(/%2C/gi, ','))
    .join('+');
}

/** Local wall-clock date and time in a time zone, as "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(at: Date, timeZone: string): string {
  // h23 keeps midnight at "00", and picking parts by type ignores the locale's order and
  // punctuation.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

export function qrPath(ticket: { id: number; qr_token: string }): string {
  return `media/qr/${ticket.id}-${ticket.qr_token}.png`;
}

/** A member's tickets in the shape the app keeps. */
export function ticketRecords(rows: TicketRow[], siteBaseUrl: string) {
  return rows.map((row) => ({
    id: row.id,
    quantity: row.quantity,
    total_price: row.total_pence / 100,
    barcode: row.barcode,
    qr_code: `${siteBaseUrl}/${qrPath(row)}`,
    purchased_at: row.purchased_at,
    event_data: {
      id: row.event_id,
      name: row.event_name,
      subtitle: row.subtitle,
      thumbnail_src: `media/events/${row.event_id}.svg`,
      local_date: { date: row.starts_at, timezone_type: 3, timezone: row.timezone },
      local_date_formatted: formatLocalDate(row.starts_at),
      local_time_formatted: formatLocalTime(row.starts_at),
    },
    venue_data: {
      id: row.venue_id,
      venue_name: row.venue_name,
      location_name: row.location_name,
      address: row.address,
      address_for_search: addressForSearch(`${row.venue_name}, ${row.address}`),
    },
  }));
}
