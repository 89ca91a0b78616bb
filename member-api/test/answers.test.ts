/*
 * Pins down the exact shape of the answers: which members they carry, in which order, and which
 * answer schemas the routes declare. Fastify writes JSON answers by those schemas and leaves out
 * members they do not list, so schema and record have to agree. The first part asks one shared
 * server as the demo member; the last test builds a server of its own to collect its routes.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  encrypt,
  pairOf,
  post,
  serverOptions,
  signIn,
  tempDir,
  testServer,
  type SignedIn,
} from './helpers';

let server: ReturnType<typeof testServer>;
let fan: SignedIn;
beforeAll(async () => {
  server = testServer();
  // The device id is used again by the /check-device case below.
  fan = await signIn(server.app, DEMO_EMAIL, DEMO_PASSWORD, 'answer-fan');
});
afterAll(() => server.close());

/**
 * These lists are compared with Object.keys, so the order counts as well as the names. A member
 * added to an answer has to be added here at the same place.
 */
const PROFILE = [
  'id',
  'email',
  'first_name',
  'last_name',
  'type_id',
  'account_type',
  'location',
  'lat',
  'lng',
  'city',
  'country',
  'profile_image_src',
  'created_at',
  'updated_at',
];
const TICKET = [
  'id',
  'quantity',
  'total_price',
  'barcode',
  'qr_code',
  'purchased_at',
  'event_data',
  'venue_data',
];
const EVENT = [
  'id',
  'name',
  'subtitle',
  'thumbnail_src',
  'local_date',
  'local_date_formatted',
  'local_time_formatted',
];
const VENUE = ['id', 'venue_name', 'location_name', 'address', 'address_for_search'];

describe('answers', () => {
  it('a sign-in carries exactly the member the app keeps, in this order, and its token', async () => {
    const { body } = await post(server.app, '/login', {
      email: DEMO_EMAIL,
      password: encrypt(DEMO_PASSWORD),
      uuid: 'answer-order',
    });
    expect(Object.keys(body)).toEqual(['user', 'session_token']);
    expect(Object.keys(body.user)).toEqual(PROFILE);
    expect(body.user).not.toHaveProperty('password_hash');
  });

  it('a ticket carries exactly these members, in this order', async () => {
    const { body } = await post(server.app, '/user-tickets', pairOf(fan));
    expect(Object.keys(body)).toEqual(['tickets']);
    for (const ticket of body.tickets) {
      expect(Object.keys(ticket)).toEqual(TICKET);
      expect(Object.keys(ticket.event_data)).toEqual(EVENT);
      expect(Object.keys(ticket.event_data.local_date)).toEqual([
        'date',
        'timezone_type',
        'timezone',
      ]);
      expect(Object.keys(ticket.venue_data)).toEqual(VENUE);
    }
  });

  it.each([
    ['/user-points', { points: 12500 }],
    ['/profile-image', { profile_image_src: expect.stringMatching(/^media\/profiles\//) }],
    ['/check-device', { force_logout: 0 }],
  ])('%s answers one member', async (path, expected) => {
    // One body serves all three paths: only /check-device needs the uuid, and the body schemas
    // allow members they do not name.
    const { body } = await post(server.app, path, { ...pairOf(fan), uuid: 'answer-fan' });
    expect(body).toStrictEqual(expected);
  });
});

describe('routes', () => {
  it('list an answer schema for their success and, when they speak JSON, their refusals', async () => {
    const temp = tempDir();
    // With faults on, the /_faults route is registered too and gets checked with the others.
    const app = buildServer(serverOptions(temp.dir, { faults: true }));
    const routes: RouteOptions[] = [];
    // onRoute reports only routes registered after the hook is added, so it has to be in place
    // before ready() loads them.
    app.addHook('onRoute', (route) => void routes.push(route));
    try {
      await app.ready();
      // HEAD and OPTIONS routes are left out, as plugins and Fastify itself can add them beside
      // the declared ones.
      const ours = routes.filter(
        (route) =>
          route.method !== 'OPTIONS' &&
          route.method !== 'HEAD' &&
          // The built app's files, served by the static plugin.
          !route.url.includes('*'),
      );
      // Proves that the hook and the filter let the real routes through; with an empty list the
      // loop below would check nothing.
      expect(ours.map((route) => route.url)).toEqual(
        expect.arrayContaining(['/api/v1/login', '/api/v1/user-tickets', '/_faults', '/navigate']),
      );
      for (const route of ours) {
        const response = (route.schema?.response ?? {}) as Record<string, { content?: object }>;
        const where = `${route.method} ${route.url}`;
        expect(response[200], where).toBeDefined();
        // A 200 entry with content describes its body by media type, and such routes need no
        // refusal schemas here.
        if (!response[200].content)
          expect(Object.keys(response), where).toEqual(['200', '4xx', '5xx']);
      }
    } finally {
      // The server is closed before its directory is removed, also when an expectation fails.
      await app.close();
      temp.remove();
    }
  });
});
