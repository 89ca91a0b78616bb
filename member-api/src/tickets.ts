import { randomBytes, randomInt } from 'node:crypto';
import { timestamp, type Db } from './database';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Parses a wall-clock "YYYY-MM-DD HH:MM:SS" into its parts, or null when it names no real moment. */
export function parseLocalDateTime(text: string) {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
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
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour}:${String(t.minute).padStart(2, '0')}${t.hour < 12 ? 'am' : 'pm'}`;
}

/** The address as a directions link wants it in its path: words joined by "+", commas kept. */
export function addressForSearch(text: string): string {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => encodeURIComponent(word).replace(/%2C/gi, ','))
    .join('+');
}

/** Local wall-clock date and time in a time zone, as "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(at: Date, timeZone: string): string {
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

interface TicketRow {
  id: number;
  quantity: number;
  total_pence: number;
  barcode: string;
  qr_token: string;
  purchased_at: string;
  event_id: number;
  event_name: string;
  subtitle: string;
  starts_at: string;
  venue_id: number;
  venue_name: string;
  location_name: string;
  address: string;
  timezone: string;
}

export function qrPath(ticket: { id: number; qr_token: string }): string {
  return `media/qr/${ticket.id}-${ticket.qr_token}.png`;
}

/** The member's tickets in the shape the app keeps, earliest event first. */
export function ticketRecords(db: Db, memberId: number, siteBaseUrl: string) {
  const rows = db
    .prepare(
      `SELECT t.id, t.quantity, t.total_pence, t.barcode, t.qr_token, t.purchased_at,
              e.id AS event_id, e.name AS event_name, e.subtitle, e.starts_at,
              v.id AS venue_id, v.name AS venue_name, v.location_name, v.address, v.timezone
         FROM tickets t
         JOIN events e ON e.id = t.event_id
         JOIN venues v ON v.id = e.venue_id
        WHERE t.member_id = ?
        ORDER BY e.starts_at, t.id`,
    )
    .all(memberId) as TicketRow[];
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

export function findOrCreateEvent(
  db: Db,
  event: { venueId: number; name: string; subtitle?: string; startsAt: string },
): number {
  const found = db
    .prepare('SELECT id FROM events WHERE venue_id = ? AND name = ? AND starts_at = ?')
    .get(event.venueId, event.name, event.startsAt) as { id: number } | undefined;
  if (found) return found.id;
  const result = db
    .prepare('INSERT INTO events (venue_id, name, subtitle, starts_at) VALUES (?, ?, ?, ?)')
    .run(event.venueId, event.name, event.subtitle ?? '', event.startsAt);
  return Number(result.lastInsertRowid);
}

function newBarcode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM tickets WHERE barcode = ?');
  for (;;) {
    // Twelve digits, never starting with 0, so the text never loses a digit as a number.
    const barcode = String(randomInt(1, 10)) + String(randomInt(0, 1e11)).padStart(11, '0');
    if (!taken.get(barcode)) return barcode;
  }
}

export function createTicket(
  db: Db,
  ticket: { memberId: number; eventId: number; quantity: number; totalPence: number },
): number {
  const result = db
    .prepare(
      `INSERT INTO tickets (member_id, event_id, quantity, total_pence, barcode, qr_token, purchased_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ticket.memberId,
      ticket.eventId,
      ticket.quantity,
      ticket.totalPence,
      newBarcode(db),
      randomBytes(12).toString('hex'),
      timestamp(),
    );
  return Number(result.lastInsertRowid);
}

/**
 * A ticket for an event of that name and start at the first venue, the event made when new; the
 * admin command's work. Answers the ticket's id, or null when there is no venue.
 */
export function addTicket(
  db: Db,
  ticket: {
    memberId: number;
    eventName: string;
    startsAt: string;
    quantity: number;
    totalPence: number;
  },
): number | null {
  // IMMEDIATE: it looks the event up before it writes, beside a server that writes too; a read
  // snapshot that must become a write cannot wait for the other writer and fails at once.
  return db
    .transaction(() => {
      const venue = db.prepare('SELECT id FROM venues ORDER BY id LIMIT 1').get() as
        | { id: number }
        | undefined;
      if (!venue) return null;
      const eventId = findOrCreateEvent(db, {
        venueId: venue.id,
        name: ticket.eventName,
        startsAt: ticket.startsAt,
      });
      return createTicket(db, {
        memberId: ticket.memberId,
        eventId,
        quantity: ticket.quantity,
        totalPence: ticket.totalPence,
      });
    })
    .immediate();
}
