import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import devicesRepository, { createDevicesRepository } from './devices-repository';
import eventsRepository, { createEventsRepository } from './events-repository';
import membersRepository, { createMembersRepository } from './members-repository';
import resetsRepository, { createResetsRepository } from './resets-repository';
import sessionsRepository, {
  createSessionsRepository,
  type SessionLimits,
} from './sessions-repository';
import ticketsRepository, { createTicketsRepository } from './tickets-repository';

/** Every repository on one open file, for code that runs without a server (seed, admin commands). */
export function createRepositories(db: Db) {
  return {
    members: createMembersRepository(db),
    sessions: createSessionsRepository(db),
    devices: createDevicesRepository(db),
    events: createEventsRepository(db),
    tickets: createTicketsRepository(db),
    resets: createResetsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

/** Decorates the server with each repository; routes registered after it reach data only so. */
export function registerRepositories(app: FastifyInstance, sessionLimits?: SessionLimits): void {
  app.register(sessionsRepository, { limits: sessionLimits });
  for (const plugin of [
    membersRepository,
    devicesRepository,
    eventsRepository,
    ticketsRepository,
    resetsRepository,
  ])
    app.register(plugin);
}
