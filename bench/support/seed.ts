// Members for the benchmarks, written with member-api's own functions before its server starts.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ACCOUNT_TYPES } from '../../member-api/src/members';
import { hashPasswordSync } from '../../member-api/src/passwords';
import { createRepositories } from '../../member-api/src/repositories';
import { DEMO_ACCOUNTS, openSeeded } from '../../member-api/src/seed';
import { localDateTime } from '../../member-api/src/tickets';

export const PASSWORD = 'Bench-Pass-2026';
/**
 * `||` and not `??`, so a variable set but empty falls back too. The same value goes to
 * `openSeeded` and into the returned `demo.password`, which keeps the two in step.
 */
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] || 'Fan-Demo-2026';
export const WALLET_SIZES = [1000, 5000] as const;

export interface Seeded {
  dir: string;
  db: string;
  demo: {
    id: number;
    email: string;
    password: string;
    tickets: number;
    expected: DashboardValues;
  };
  /**
   * Keyed by wallet size, so `wallets[1000]` is the member with 1000 tickets.
   */
  wallets: Record<number, { id: number; email: string; password: string; upcoming: number }>;
  remove(): void;
}

/** What the dashboard shows once every one of its requests has settled. */
export interface DashboardValues {
  name: string;
  points: string;
  following: string;
  seen: string;
  venues: string;
  badge: string;
  profile: string;
  hero: string;
}

const EVENTS = 240;

/**
 * Fills a fresh temporary database and closes it before returning, so the result holds plain
 * values and a path, no open connection. The caller owns the directory and ends it with
 * `remove()`.
 */
export function seedDatabase(): Seeded {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'trevik-bench-'));
  const file = path.join(dir, 'member-api.sqlite');
  const db = openSeeded(file, { demoPassword: DEMO_PASSWORD });
  try {
    const { members, events: eventsData, tickets } = createRepositories(db);
    // Hashed once for all wallets, as a password hash is slow by design.
    const hash = hashPasswordSync(PASSWORD);
    const venues = eventsData.venueIds();
    const wallets: Seeded['wallets'] = {};
    // One transaction around all 6000 ticket inserts, run at once by the call at its end; a commit
    // per row would be far slower.
    db.transaction(() => {
      // Half the events lie behind, half ahead, a day apart, so both segments fill.
      const now = Date.now();
      const events = Array.from({ length: EVENTS }, (_, i) => {
        // The extra hour keeps the middle event off the present moment: i = 119 started 23 hours
        // ago, i = 120 starts in one hour, i = 239 in 119 days and an hour.
        const day = (i - EVENTS / 2) * 86_400_000 + 3_600_000;
        return eventsData.findOrCreate({
          venueId: venues[i % venues.length],
          name: `Bench Night ${i + 1}`,
          subtitle: i % 2 ? 'Live' : 'With support',
          startsAt: localDateTime(new Date(now + day), 'Europe/London'),
        });
      });
      for (const size of WALLET_SIZES) {
        const email = `wallet-${size}@trevik.test`;
        const id = members.create({
          email,
          passwordHash: hash,
          firstName: 'Wallet',
          lastName: String(size),
          typeId: ACCOUNT_TYPES.fan,
        });
        for (let t = 0; t < size; t++) {
          const eventId = events[t % EVENTS];
          // Tickets go round the events: ticket 240 is for event 0 again, so the wallet of 1000
          // has four or five per event.
          tickets.create({ memberId: id, eventId, quantity: 1 + (t % 4), totalPence: 2250 });
        }
        wallets[size] = { id, email, password: PASSWORD, upcoming: size / 2 };
      }
    })();
    const demo = members.findByEmail(DEMO_ACCOUNTS.fan)!;
    // These figures must match the strings in `expected` below.
    members.setFigures(demo.id, { points: 12500, following: 42, seen: 17, venues: 6 });
    // The badge stops at 99: 120 unread would be expected as "99", 7 as "7".
    const unread = members.unreadNotificationCount(demo.id);
    return {
      dir,
      db: file,
      demo: {
        id: demo.id,
        email: demo.email,
        password: DEMO_PASSWORD,
        tickets: tickets.countOf(demo.id),
        expected: {
          name: `${demo.first_name} ${demo.last_name}`,
          points: '12500',
          following: '42',
          seen: '17',
          venues: '6',
          badge: String(Math.min(unread, 99)),
          profile: `media/profiles/${demo.id}`,
          hero: `media/heroes/${demo.id}`,
        },
      },
      wallets,
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  } finally {
    db.close();
  }
}
