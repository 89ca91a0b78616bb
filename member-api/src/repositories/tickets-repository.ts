import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes, randomInt } from 'node:crypto';
import { timestamp, type Db } from '../db';
import { createEventsRepository } from './events-repository';

declare module 'fastify' {
  interface FastifyInstance {
    tickets: TicketsRepository;
  }
}

/** A ticket with its event and venue, as one row. */
export interface TicketRow {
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

export interface NewTicket {
  memberId: number;
  eventId: number;
  quantity: number;
  totalPence: number;
}

/** Members' tickets and the QR codes that are the tickets themselves. */
export function createTicketsRepository(db: Db) {
  const events = createEventsRepository(db);
  const ofMember = db.prepare(
    `SELECT t.id, t.quantity, t.total_pence, t.barcode, t.qr_token, t.purchased_at,
            e.id AS event_id, e.name AS event_name, e.subtitle, e.starts_at,
            v.id AS venue_id, v.name AS venue_name, v.location_name, v.address, v.timezone
       FROM tickets t
       JOIN events e ON e.id = t.event_id
       JOIN venues v ON v.id = e.venue_id
      WHERE t.member_id = ?
      ORDER BY e.starts_at, t.id`,
  );
  const countOf = db.prepare('SELECT count(*) AS n FROM tickets WHERE member_id = ?');
  const barcodeTaken = db.prepare('SELECT 1 FROM tickets WHERE barcode = ?');
  const insert = db.prepare(
    `INSERT INTO tickets (member_id, event_id, quantity, total_pence, barcode, qr_token, purchased_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const byQr = db.prepare('SELECT barcode FROM tickets WHERE id = ? AND qr_token = ?');
  const ownerByQr = db.prepare(
    'SELECT m.email FROM tickets t JOIN members m ON m.id = t.member_id WHERE t.id = ? AND t.qr_token = ?',
  );

  function newBarcode(): string {
    for (;;) {
      // Twelve digits, never starting with 0, so the text never loses a digit as a number.
      const barcode = String(randomInt(1, 10)) + String(randomInt(0, 1e11)).padStart(11, '0');
      if (!barcodeTaken.get(barcode)) return barcode;
    }
  }

  function create(ticket: NewTicket): number {
    const result = insert.run(
      ticket.memberId,
      ticket.eventId,
      ticket.quantity,
      ticket.totalPence,
      newBarcode(),
      randomBytes(12).toString('hex'),
      timestamp(),
    );
    return Number(result.lastInsertRowid);
  }

  return {
    /** The member's tickets, earliest event first. */
    ofMember: (memberId: number) => ofMember.all(memberId) as TicketRow[],

    countOf: (memberId: number) => (countOf.get(memberId) as { n: number }).n,

    create,

    /**
     * A ticket for an event of that name and start at the first venue, the event made when new;
     * the admin command's work. Answers the ticket's id, or null when there is no venue.
     */
    add(ticket: Omit<NewTicket, 'eventId'> & { eventName: string; startsAt: string }) {
      // IMMEDIATE: it looks the event up before it writes, beside a server that writes too; a read
      // snapshot that must become a write cannot wait for the other writer and fails at once.
      return db
        .transaction((): number | null => {
          const [venueId] = events.venueIds();
          if (venueId === undefined) return null;
          const eventId = events.findOrCreate({
            venueId,
            name: ticket.eventName,
            startsAt: ticket.startsAt,
          });
          const { memberId, quantity, totalPence } = ticket;
          return create({ memberId, eventId, quantity, totalPence });
        })
        .immediate();
    },

    /** The barcode of the ticket a QR picture's name names, when its random part is right. */
    barcodeByQr: (id: number, token: string) =>
      (byQr.get(id, token) as { barcode: string } | undefined)?.barcode,

    ownerEmailByQr: (id: number, token: string) =>
      (ownerByQr.get(id, token) as { email: string } | undefined)?.email,
  };
}

export type TicketsRepository = ReturnType<typeof createTicketsRepository>;

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('tickets', createTicketsRepository(app.db));
  },
  { name: 'tickets-repository', dependencies: ['db'] },
);
