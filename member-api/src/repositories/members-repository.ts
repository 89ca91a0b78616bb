import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { timestamp, unguessable, type Db } from '../db';
import { COLUMN_FIGURES, type Figures } from '../figures';
import { emailKey } from '../text-checks';

declare module 'fastify' {
  interface FastifyInstance {
    members: MembersRepository;
  }
}

export interface MemberRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  type_id: number;
  location: string;
  lat: number | null;
  lng: number | null;
  city: string;
  country: string;
  points: number;
  artist_follow_count: number;
  artist_seen_count: number;
  venue_connected_count: number;
  picture_token: string;
  created_at: string;
  updated_at: string;
}

export interface NewMember {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  typeId: number;
  location?: string;
  lat?: number | null;
  lng?: number | null;
  city?: string;
  country?: string;
}

export interface NoticeRow {
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

const NOTICES = [
  ['A new gig near you', 'An artist you follow has announced a show in your area.'],
  ['Tickets on sale', 'Tickets for a show you saved go on sale this Friday at 10am.'],
  ['You earned points', 'Thanks for going to a show: points have been added to your account.'],
  ['Venue news', 'A venue you are connected to has added new dates.'],
];

/**
 * How many unread notifications a figure set in bulk writes as rows: the website's page lists the
 * newest hundred, so more rows would show nothing more; the rest is counted in one number.
 */
export const LISTED_NOTIFICATIONS = 100;

/** Members, their account types, figures and notifications. */
export function createMembersRepository(db: Db) {
  // The folded key finds the account; an exact address first, for accounts of an older file whose
  // addresses fold alike.
  const byEmail = db.prepare(
    `SELECT * FROM members WHERE email_key = ? OR email = ? COLLATE BINARY
     ORDER BY email = ? COLLATE BINARY DESC LIMIT 1`,
  );
  const byId = db.prepare('SELECT * FROM members WHERE id = ?');
  const byPair = db.prepare(
    'SELECT * FROM members WHERE id = ? AND (email_key = ? OR email = ? COLLATE BINARY)',
  );
  const byPicture = db.prepare('SELECT * FROM members WHERE id = ? AND picture_token = ?');
  const insert = db.prepare(
    `INSERT INTO members (email, email_key, password_hash, first_name, last_name, type_id, location,
       lat, lng, city, country, picture_token, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const unread = db.prepare(
    'SELECT count(*) AS n FROM notifications WHERE member_id = ? AND read_at IS NULL',
  );
  const insertNotice = db.prepare(
    'INSERT INTO notifications (member_id, title, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
  );
  const markRead = db.prepare(
    `UPDATE notifications SET read_at = ? WHERE id IN (
       SELECT id FROM notifications WHERE member_id = ? AND read_at IS NULL
       ORDER BY created_at, id LIMIT ?)`,
  );
  const notices = db.prepare(
    `SELECT title, body, created_at, read_at FROM notifications WHERE member_id = ?
     ORDER BY created_at DESC, id DESC LIMIT 100`,
  );
  const beyond = db.prepare('SELECT unread_beyond_listed AS n FROM members WHERE id = ?');
  const setBeyond = db.prepare('UPDATE members SET unread_beyond_listed = ? WHERE id = ?');
  const insertType = db.prepare('INSERT INTO account_types (id, name) VALUES (?, ?)');
  // The column names come from the fixed table of figures, never from input.
  const setFigure = new Map(
    COLUMN_FIGURES.map(({ name, column }) => [
      name,
      db.prepare(`UPDATE members SET ${column} = ?, updated_at = ? WHERE id = ?`),
    ]),
  );

  const unreadRows = (memberId: number) => (unread.get(memberId) as { n: number }).n;
  const unreadCount = (memberId: number) =>
    unreadRows(memberId) + ((beyond.get(memberId) as { n: number } | undefined)?.n ?? 0);

  return {
    findByEmail: (email: string) =>
      byEmail.get(emailKey(email), email.trim(), email.trim()) as MemberRow | undefined,

    findById: (id: number | null) =>
      id === null ? undefined : (byId.get(id) as MemberRow | undefined),

    /** The member named by both id and e-mail address, or nothing when they do not belong together. */
    findByPair: (id: number | null, email: string) =>
      id === null || !email.trim()
        ? undefined
        : (byPair.get(id, emailKey(email), email.trim()) as MemberRow | undefined),

    /** The member whose picture a file name names, when its random part is right. */
    findByPicture(file: string): MemberRow | undefined {
      const match = /^(\d{1,15})-([0-9a-f]{24})\.svg$/.exec(file);
      if (!match) return undefined;
      return byPicture.get(Number(match[1]), match[2]) as MemberRow | undefined;
    },

    create(member: NewMember): number {
      const now = timestamp();
      const result = insert.run(
        member.email.trim(),
        emailKey(member.email),
        member.passwordHash,
        member.firstName,
        member.lastName,
        member.typeId,
        member.location ?? '',
        member.lat ?? null,
        member.lng ?? null,
        member.city ?? '',
        member.country ?? '',
        unguessable(),
        now,
        now,
      );
      return Number(result.lastInsertRowid);
    },

    addAccountType: (id: number, name: string) => void insertType.run(id, name),

    unreadNotificationCount: unreadCount,

    /** The newest hundred, for the website's notifications page. */
    notices: (memberId: number) => notices.all(memberId) as NoticeRow[],

    addNotice: (memberId: number, notice: NoticeRow) =>
      void insertNotice.run(memberId, notice.title, notice.body, notice.created_at, notice.read_at),

    /**
     * Sets the member's figures. The notification figure adds or marks read unread notifications,
     * as rows up to a page of them and as a count beyond that, so that any figure takes as long.
     */
    setFigures(memberId: number, figures: Figures): void {
      // IMMEDIATE: it reads before it writes, and a read snapshot cannot wait for another writer.
      db.transaction(() => {
        const now = timestamp();
        for (const [name, statement] of setFigure) {
          const value = figures[name];
          if (value !== undefined) statement.run(value, now, memberId);
        }
        if (figures.notifications === undefined) return;
        const rows = Math.min(figures.notifications, LISTED_NOTIFICATIONS);
        const count = unreadRows(memberId);
        for (let i = count; i < rows; i++) {
          const [title, body] = NOTICES[i % NOTICES.length];
          insertNotice.run(memberId, title, body, now, null);
        }
        if (rows < count) markRead.run(now, memberId, count - rows);
        setBeyond.run(figures.notifications - rows, memberId);
      }).immediate();
    },
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('members', createMembersRepository(app.db));
  },
  { name: 'members-repository', dependencies: ['db'] },
);
