/*
 * Stores venues and their events in the database and reads them back for the map and for code that
 * adds events. The SQL is prepared once when the repository is created, so the tables must exist
 * by then, and the returned methods share those statements. An event refers to its venue by id, so
 * the venue is added or looked up first. The plugin at the end puts one repository on the server.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db';

declare module 'fastify' {
  interface FastifyInstance {
    events: EventsRepository;
  }
}

export interface MapVenue {
  id: number;
  name: string;
  location_name: string;
  address: string;
  lat: number;
  lng: number;
}

export interface MapEvent {
  name: string;
  subtitle: string;
  starts_at: string;
  venue_id: number;
}

export interface NewVenue {
  name: string;
  locationName: string;
  address: string;
  lat: number;
  lng: number;
}

/** Venues and the events at them. */
export function createEventsRepository(db: Db) {
  const insertVenue = db.prepare(
    'INSERT INTO venues (name, location_name, address, lat, lng) VALUES (?, ?, ?, ?, ?)',
  );
  const venues = db.prepare(
    'SELECT id, name, location_name, address, lat, lng FROM venues ORDER BY name',
  );
  const venueIds = db.prepare('SELECT id FROM venues ORDER BY id');
  // The bound is inclusive, and it is passed as a string, so it must be written in the same format
  // as the stored start times.
  const upcoming = db.prepare(
    'SELECT name, subtitle, starts_at, venue_id FROM events WHERE starts_at >= ? ORDER BY starts_at',
  );
  const findEvent = db.prepare(
    'SELECT id FROM events WHERE venue_id = ? AND name = ? AND starts_at = ?',
  );
  const insertEvent = db.prepare(
    'INSERT INTO events (venue_id, name, subtitle, starts_at) VALUES (?, ?, ?, ?)',
  );
  const eventById = db.prepare('SELECT id FROM events WHERE id = ?');

  return {
    // The driver types the new row id as number or bigint; Number makes it a plain id.
    addVenue: (venue: NewVenue) =>
      Number(
        insertVenue.run(venue.name, venue.locationName, venue.address, venue.lat, venue.lng)
          .lastInsertRowid,
      ),

    /** By name, for the live-music map. */
    venues: () => venues.all() as MapVenue[],

    /** In the order they were added: the first is where the admin command's events go. */
    venueIds: () => (venueIds.all() as { id: number }[]).map((row) => row.id),

    /** Events from a local wall-clock time on, earliest first. */
    upcoming: (from: string) => upcoming.all(from) as MapEvent[],

    // Venue, name and start time together identify an event. A repeated call returns the existing
    // id and leaves the stored subtitle as it was, even when another is given.
    findOrCreate(event: { venueId: number; name: string; subtitle?: string; startsAt: string }) {
      const found = findEvent.get(event.venueId, event.name, event.startsAt) as
        | { id: number }
        | undefined;
      if (found) return found.id;
      const result = insertEvent.run(
        event.venueId,
        event.name,
        event.subtitle ?? '',
        event.startsAt,
      );
      return Number(result.lastInsertRowid);
    },

    exists: (id: number) => eventById.get(id) !== undefined,
  };
}

export type EventsRepository = ReturnType<typeof createEventsRepository>;

/**
 * The fp wrapper makes the decoration visible outside this plugin's own scope, and the dependency
 * ensures app.db is there first.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('events', createEventsRepository(app.db));
  },
  { name: 'events-repository', dependencies: ['db'] },
);
