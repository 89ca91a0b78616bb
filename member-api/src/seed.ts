/*
 * Opens the database and fills a new one with data placed around a single moment. Ids flow from
 * step to step: account types come first, then members that refer to them, venues, and events that
 * refer to venues. The fan's id, or null when demo accounts are off, decides whether tickets,
 * notices and figures are written at all. Event times are London local time, while notice times
 * are UTC.
 */
import { openDatabase } from './database';
import type { Db } from './db';
import { ACCOUNT_TYPES } from './members';
import { hashPasswordSync } from './passwords';
import { createRepositories, type Repositories } from './repositories';
import { localDateTime } from './tickets';

export const DEMO_FAN_EMAIL = 'fan@trevik.test';
/**
 * Besides seeding, buildServer looks these addresses up and refuses a production database that
 * holds one. A demo account seeded under an address missing from this list would escape that
 * check.
 */
export const DEMO_ACCOUNTS = {
  fan: DEMO_FAN_EMAIL,
  venue: 'venue@trevik.test',
  artist: 'artist@trevik.test',
  promoter: 'promoter@trevik.test',
} as const;

/**
 * EVENTS refers to these rows by position, so add new venues at the end: a row inserted earlier
 * would move the events after it to the wrong venue.
 */
const VENUES = [
  ['O2 Academy Brixton', 'London', '211 Stockwell Road, London SW9 9SL', 51.4652, -0.1149],
  ['Albert Hall', 'Manchester', '27 Peter Street, Manchester M2 5QR', 53.4777, -2.2477],
  ['Barrowland Ballroom', 'Glasgow', '244 Gallowgate, Glasgow G4 0TT', 55.8555, -4.237],
  ['The Leadmill', 'Sheffield', '6 Leadmill Road, Sheffield S1 4SE', 53.3776, -1.465],
  ['Rock City', 'Nottingham', '8 Talbot Street, Nottingham NG1 5GG', 52.9556, -1.1542],
  ['Thekla', 'Bristol', 'The Grove, East Mud Dock, Bristol BS1 4RB', 51.4485, -2.5953],
] as const;

/** Days from the seed's local date (or a fixed day of last year), the time, and the fan's ticket. */
const EVENTS: {
  /**
   * Index into VENUES, from 0: venue 2 is Barrowland Ballroom.
   */
  venue: number;
  name: string;
  subtitle: string;
  day: number | 'last-year';
  time: string;
  /**
   * Present only on events the fan holds a ticket for; its members are passed on unchanged to the
   * ticket.
   */
  ticket?: { quantity: number; totalPence: number };
}[] = [
  {
    venue: 2,
    name: 'The Lanterns',
    subtitle: 'Harbour Lights Tour',
    day: 'last-year',
    time: '19:30:00',
    ticket: { quantity: 2, totalPence: 5500 },
  },
  {
    venue: 1,
    name: 'Mira Sol',
    subtitle: 'With special guests Night Owls',
    day: -21,
    time: '20:00:00',
    ticket: { quantity: 1, totalPence: 2250 },
  },
  {
    venue: 0,
    name: 'Northern Static',
    subtitle: 'Live in Brixton',
    day: 7,
    time: '19:30:00',
    ticket: { quantity: 1, totalPence: 1250 },
  },
  {
    venue: 3,
    name: 'Velvet Arcade',
    subtitle: 'The Second Album Tour',
    day: 38,
    time: '19:00:00',
    ticket: { quantity: 2, totalPence: 3000 },
  },
  {
    venue: 4,
    name: 'Juniper Fields',
    subtitle: 'An Evening Acoustic',
    day: 95,
    time: '20:00:00',
    ticket: { quantity: 1, totalPence: 2475 },
  },
  { venue: 5, name: 'Echo Parade', subtitle: 'Club Night', day: 14, time: '21:00:00' },
  { venue: 1, name: 'Glass Harbour', subtitle: 'Album Launch Show', day: 21, time: '19:30:00' },
  { venue: 2, name: 'Saltwater Choir', subtitle: 'Winter Songs', day: 60, time: '19:30:00' },
];

/**
 * Title, body and whether it has been read. The order sets the age: the first is the newest, and
 * each later one is an hour older.
 */
const NOTIFICATIONS: [string, string, boolean][] = [
  ['Northern Static is next week', 'Doors open at 7:30pm at O2 Academy Brixton.', false],
  ['New date: Velvet Arcade', 'A second Sheffield night has been added.', false],
  ['You earned 250 points', 'Thanks for seeing Mira Sol at Albert Hall.', false],
  ['Juniper Fields presale', 'Members can buy tickets 48 hours early.', false],
  ['Thekla added new shows', 'A venue you are connected to has announced new dates.', false],
  ['Rate your last gig', 'Tell us how Mira Sol was and earn 50 points.', false],
  ['Echo Parade near you', 'An artist you follow is playing Bristol.', false],
  ['Welcome to Trevik', 'Follow artists to hear about their shows first.', true],
  ['Your tickets are ready', 'Show them at the door from the app.', true],
];

/**
 * Counts in UTC, where no day is lost or repeated at a clock change, and lets Date.UTC carry days
 * over month ends: 2025-01-28 plus 7 is day 35 of January, giving 2025-02-04. Negative days carry
 * backwards the same way.
 */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export interface SeedSettings {
  demoPassword: string;
  /** The moment the seed's past and upcoming events are placed around; now by default. */
  now?: Date;
  /** The seeded accounts with their published password; never on a production server. */
  demoAccounts?: boolean;
}

/**
 * Opens the database file; a new one is seeded in the transaction that creates its schema, so
 * that nobody opening it meanwhile finds it empty.
 */
export function openSeeded(file: string, settings: SeedSettings): Db {
  // A file that already exists is not seeded again, so turning demoAccounts off removes no
  // accounts from it; buildServer looks for those separately.
  return openDatabase(file, (db) => seed(db, settings));
}

/**
 * Data for a new database: the account types, venues and events past and upcoming, and in
 * development one account of each type with the fan's tickets, notifications and figures.
 */
export function seed(
  db: Db,
  { demoPassword, now = new Date(), demoAccounts = true }: SeedSettings,
): void {
  const { members, events, tickets } = createRepositories(db);
  // The date in London can be ahead of the UTC date in summer: 23:30 UTC on 30 June is already 1
  // July there.
  const today = localDateTime(now, 'Europe/London').slice(0, 10);
  const lastYear = Number(today.slice(0, 4)) - 1;
  for (const [name, id] of Object.entries(ACCOUNT_TYPES)) members.addAccountType(id, name);

  // Null stands for no demo accounts; the ticket, notice and figure steps below all depend on it.
  const fan = demoAccounts ? seedAccounts(members, demoPassword) : null;

  // The ids keep the order of VENUES, which is what lets an event's venue index find its id.
  const venueIds = VENUES.map(([name, locationName, address, lat, lng]) =>
    events.addVenue({ name, locationName, address, lat, lng }),
  );

  for (const event of EVENTS) {
    // A fixed 21 November keeps this event in the previous calendar year whatever day the seed
    // runs; an offset in days could not promise that.
    const date = event.day === 'last-year' ? `${lastYear}-11-21` : addDays(today, event.day);
    const eventId = events.findOrCreate({
      venueId: venueIds[event.venue],
      name: event.name,
      subtitle: event.subtitle,
      startsAt: `${date} ${event.time}`,
    });
    if (event.ticket && fan !== null) tickets.create({ memberId: fan, eventId, ...event.ticket });
  }
  // Venues and events are already in place here; what follows belongs to the fan alone.
  if (fan === null) return;

  NOTIFICATIONS.forEach(([title, body, read], index) => {
    // 36e5 ms is one hour, so index 0 is dated one hour before now and index 8 nine hours before.
    const at = new Date(now.getTime() - (index + 1) * 36e5).toISOString();
    // Drops the milliseconds and zone: 2025-01-15T12:00:00.000Z becomes 2025-01-15 12:00:00. A
    // read notice gets the same stamp as its reading time.
    const stamp = at.slice(0, 19).replace('T', ' ');
    members.addNotice(fan, { title, body, created_at: stamp, read_at: read ? stamp : null });
  });
  // Fixed display figures, not counted from the rows above: 17 seen, though only two of the seeded
  // events lie in the past.
  members.setFigures(fan, { points: 12500, following: 42, seen: 17, venues: 6 });
}

/** One account of each type, all with the demo password; answers the fan's id. */
function seedAccounts(members: Repositories['members'], demoPassword: string): number {
  // Hashed once and shared by all four accounts, since a password hash is slow to compute. The
  // synchronous form is needed because seed returns no promise to wait for.
  const hash = hashPasswordSync(demoPassword);
  const fan = members.create({
    email: DEMO_ACCOUNTS.fan,
    passwordHash: hash,
    firstName: 'Alex',
    lastName: 'Rivers',
    typeId: ACCOUNT_TYPES.fan,
    location: 'Manchester, United Kingdom',
    lat: 53.48095,
    lng: -2.23743,
    city: 'Manchester',
    country: 'United Kingdom',
  });
  // The const assertion keeps each type as a literal, so it can index both DEMO_ACCOUNTS and
  // ACCOUNT_TYPES below.
  const others = [
    ['venue', 'Priya', 'Shah'],
    ['artist', 'Jordan', 'Vale'],
    ['promoter', 'Morgan', 'Blake'],
  ] as const;
  for (const [type, firstName, lastName] of others) {
    members.create({
      email: DEMO_ACCOUNTS[type],
      passwordHash: hash,
      firstName,
      lastName,
      typeId: ACCOUNT_TYPES[type],
      location: 'London, United Kingdom',
      city: 'London',
      country: 'United Kingdom',
    });
  }
  return fan;
}
