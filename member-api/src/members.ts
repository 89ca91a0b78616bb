import { timestamp, unguessable, type Db } from './database';

/** Account types as the website numbers them; only fans may use the app. */
export const ACCOUNT_TYPES = { artist: 2, fan: 3, venue: 4, promoter: 5 } as const;
export type AccountTypeName = keyof typeof ACCOUNT_TYPES;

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

const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL_FORM.test(text);
}

export function findMemberByEmail(db: Db, email: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE email = ?').get(email.trim()) as
    | MemberRow
    | undefined;
}

export function findMemberById(db: Db, id: number | null): MemberRow | undefined {
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** The member named by both id and e-mail address, or nothing when the two do not belong together. */
export function findMemberByPair(db: Db, id: number | null, email: string): MemberRow | undefined {
  if (id === null || !email.trim()) return undefined;
  return db.prepare('SELECT * FROM members WHERE id = ? AND email = ?').get(id, email.trim()) as
    | MemberRow
    | undefined;
}

export function createMember(db: Db, member: NewMember): number {
  const now = timestamp();
  const result = db
    .prepare(
      `INSERT INTO members (email, password_hash, first_name, last_name, type_id, location, lat, lng,
         city, country, picture_token, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      member.email.trim(),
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
}

/**
 * A member's profile or banner picture, relative to the site. The name carries a random part: the
 * picture shows the member's initials, which nobody may read by counting ids.
 */
export function picturePath(
  member: { id: number; picture_token: string },
  folder: 'profiles' | 'heroes',
): string {
  return `media/${folder}/${member.id}-${member.picture_token}.svg`;
}

/** The member whose picture a file name names, when its random part is right. */
export function findMemberByPicture(db: Db, file: string): MemberRow | undefined {
  const match = /^(\d{1,15})-([0-9a-f]{24})\.svg$/.exec(file);
  if (!match) return undefined;
  return db
    .prepare('SELECT * FROM members WHERE id = ? AND picture_token = ?')
    .get(Number(match[1]), match[2]) as MemberRow | undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The answer of a successful sign-in or registration; never carries the password hash. */
export function storedUser(member: MemberRow) {
  const type = (Object.keys(ACCOUNT_TYPES) as AccountTypeName[]).find(
    (name) => ACCOUNT_TYPES[name] === member.type_id,
  );
  return {
    user: {
      id: member.id,
      email: member.email,
      first_name: member.first_name,
      last_name: member.last_name,
      type_id: member.type_id,
      account_type: type ?? 'unknown',
      location: member.location,
      lat: member.lat,
      lng: member.lng,
      city: member.city,
      country: member.country,
      profile_image_src: picturePath(member, 'profiles'),
      created_at: member.created_at,
      updated_at: member.updated_at,
    },
  };
}

export function unreadNotificationCount(db: Db, memberId: number): number {
  const row = db
    .prepare('SELECT count(*) AS n FROM notifications WHERE member_id = ? AND read_at IS NULL')
    .get(memberId) as { n: number };
  return row.n;
}

export interface Figures {
  points?: number;
  following?: number;
  seen?: number;
  venues?: number;
  notifications?: number;
}

const FIGURE_COLUMNS = {
  points: 'points',
  following: 'artist_follow_count',
  seen: 'artist_seen_count',
  venues: 'venue_connected_count',
} as const;

const NOTICES = [
  ['A new gig near you', 'An artist you follow has announced a show in your area.'],
  ['Tickets on sale', 'Tickets for a show you saved go on sale this Friday at 10am.'],
  ['You earned points', 'Thanks for going to a show: points have been added to your account.'],
  ['Venue news', 'A venue you are connected to has added new dates.'],
];

/** Sets the member's figures; the notification figure adds or marks read unread notifications. */
export function setFigures(db: Db, memberId: number, figures: Figures): void {
  // IMMEDIATE: it reads before it writes, and a read snapshot cannot wait for another writer.
  db.transaction(() => {
    const now = timestamp();
    for (const [name, column] of Object.entries(FIGURE_COLUMNS)) {
      const value = figures[name as keyof typeof FIGURE_COLUMNS];
      if (value === undefined) continue;
      // The column name comes from the fixed table above, never from input.
      db.prepare(`UPDATE members SET ${column} = ?, updated_at = ? WHERE id = ?`).run(
        value,
        now,
        memberId,
      );
    }
    if (figures.notifications === undefined) return;
    const unread = unreadNotificationCount(db, memberId);
    if (figures.notifications > unread) {
      const insert = db.prepare(
        'INSERT INTO notifications (member_id, title, body, created_at) VALUES (?, ?, ?, ?)',
      );
      for (let i = unread; i < figures.notifications; i++) {
        const [title, body] = NOTICES[i % NOTICES.length];
        insert.run(memberId, title, body, now);
      }
    } else if (figures.notifications < unread) {
      db.prepare(
        `UPDATE notifications SET read_at = ? WHERE id IN (
           SELECT id FROM notifications WHERE member_id = ? AND read_at IS NULL
           ORDER BY created_at, id LIMIT ?)`,
      ).run(now, memberId, unread - figures.notifications);
    }
  }).immediate();
}
