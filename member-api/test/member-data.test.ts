/*
 * Checks what the API answers about a signed-in member: the figures, the profile and hero
 * pictures, the ticket list with its texts, and how pictures are cached. One server and one demo
 * sign-in are made first and shared, so tests that change data use a member of their own and leave
 * the demo member's seeded values alone. The picture and ticket tests post the member's pair, take
 * a picture address out of the answer and then fetch it without a token. The text helpers are also
 * called directly, with no server between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressForSearch, formatLocalDate, formatLocalTime, localDateTime } from '../src/tickets';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  pairOf,
  post,
  registerFan,
  signIn,
  SITE,
  testServer,
  type SignedIn,
} from './helpers';

let server: ReturnType<typeof testServer>;
let fan: SignedIn;
beforeAll(async () => {
  server = testServer();
  fan = await signIn(server.app, DEMO_EMAIL, DEMO_PASSWORD);
});
afterAll(() => server.close());

/**
 * Path, field and value go into the tests below as one row. The values are those of the seeded
 * demo member and have to change with the seed.
 */
const FIGURES = [
  ['/user-points', 'points', 12500],
  ['/user-artist-follow-count', 'artist_follow_count', 42],
  ['/user-artist-seen-count', 'artist_seen_count', 17],
  ['/user-venue-connected-count', 'venue_connected_count', 6],
  ['/user-notification-count', 'notification_count', 7],
] as const;

describe('figures', () => {
  it.each(FIGURES)("%s answers the demo fan's %s", async (path, field, value) => {
    const { status, body } = await post(server.app, path, pairOf(fan));
    expect(status).toBe(200);
    expect(body).toEqual({ [field]: value });
  });

  it.each(FIGURES)('%s refuses a pair that does not belong together', async (path) => {
    const other = await registerFan(server.app);
    // The address is spread last and replaces the other member's own. The id and token still
    // belong together and the token is live, yet the answer is 401 because the address is someone
    // else's.
    const { status, body } = await post(server.app, path, { ...pairOf(other), email: fan.email });
    expect(status).toBe(401);
    expect(body.errors).toEqual([expect.any(String)]);
  });

  it('follows what is set, counting unread notifications only', async () => {
    const member = await registerFan(server.app);
    const ask = async (path: string) => (await post(server.app, path, pairOf(member))).body;
    expect(await ask('/user-notification-count')).toEqual({ notification_count: 0 });
    server.app.members.setFigures(member.id, { points: 120, notifications: 3 });
    expect(await ask('/user-points')).toEqual({ points: 120 });
    expect(await ask('/user-notification-count')).toEqual({ notification_count: 3 });
    // Lowering the figure to 1 leaves three rows in the table, as the count further down shows.
    // The answer drops from 3 to 1 because rows stop being unread, not because they are deleted.
    server.app.members.setFigures(member.id, { notifications: 1 });
    expect(await ask('/user-notification-count')).toEqual({ notification_count: 1 });
    const total = server.app.db
      .prepare('SELECT count(*) AS n FROM notifications WHERE member_id = ?')
      .get(member.id);
    expect(total).toEqual({ n: 3 });
  });
});

describe('pictures', () => {
  it.each([
    ['/profile-image', 'profile_image_src', 'profiles'],
    ['/hero-image', 'hero_image_src', 'heroes'],
  ])(
    '%s answers a path relative to the site, and the picture is there',
    async (path, field, folder) => {
      const { status, body } = await post(server.app, path, {
        user_id: fan.id,
        session_token: fan.token,
      });
      expect(status).toBe(200);
      expect(body).toEqual({
        [field]: expect.stringMatching(
          new RegExp(`^media/${folder}/${fan.id}-[0-9a-f]{24}\\.svg$`),
        ),
      });

      const picture = await server.app.inject({ method: 'GET', url: `/${body[field]}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.headers['access-control-allow-origin']).toBe('*');
      expect(picture.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      expect(picture.body).not.toMatch(/<script/i);
    },
  );

  it('draws the initials of the member on the profile picture, escaped', async () => {
    // The row is inserted directly, without the name rules of registration, so a first name can
    // begin with an angle bracket. The picture token is fixed so that the address can be written
    // out below.
    const id = Number(
      server.app.db
        .prepare(
          "INSERT INTO members (email, password_hash, first_name, last_name, type_id, picture_token, created_at, updated_at) VALUES ('x@y.test', 'x', '<b', 'élan', 3, 'abcdefabcdefabcdefabcdef', '', '')",
        )
        .run().lastInsertRowid,
    );
    const picture = await server.app.inject({
      method: 'GET',
      url: `/media/profiles/${id}-abcdefabcdefabcdefabcdef.svg`,
    });
    // The initials are the first characters of the two names. The bracket comes out as an entity,
    // so it cannot open a tag in the SVG, and é is raised to É.
    expect(picture.body).toContain('>&lt;É</text>');
  });

  it.each([
    ['/profile-image', { user_id: 999999 }],
    ['/hero-image', { user_id: 'abc' }],
    ['/profile-image', {}],
  ])('%s answers 401 for %j with a live token', async (path, body) => {
    // The token is live, so what fails is the id: one that no member has, one that is text and one
    // left out altogether.
    const answer = await post(server.app, path, { session_token: fan.token, ...body });
    expect(answer.status).toBe(401);
    expect(answer.body.errors).toEqual([expect.any(String)]);
  });

  it.each([
    '/media/profiles/999999.svg',
    '/media/heroes/1.png',
    '/media/events/x.svg',
    '/media/qr/1.png',
  ])('%s is not found', async (url) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
  });
});

describe('tickets', () => {
  const tickets = async () =>
    (await post(server.app, '/user-tickets', pairOf(fan))).body.tickets as {
      id: number;
      quantity: number;
      total_price: number;
      barcode: string;
      qr_code: string;
      event_data: {
        name: string;
        subtitle: string;
        thumbnail_src: string;
        local_date: { date: string; timezone_type: number; timezone: string };
        local_date_formatted: string;
        local_time_formatted: string;
      };
      venue_data: Record<string, string>;
    }[];

  it('lists the seeded tickets in start order, past and upcoming', async () => {
    const list = await tickets();
    const dates = list.map((t) => t.event_data.local_date.date);
    // The dates are compared as text, which works because year, month, day and time stand in that
    // order at fixed width. The copy matters: sort works in place, and without it the list would
    // be compared with itself.
    expect(dates).toEqual([...dates].sort());
    // Now is written in the same form and in London time, so it compares with the event dates as
    // text. UTC would be an hour off in summer.
    const now = localDateTime(new Date(), 'Europe/London');
    expect(dates.filter((d) => d < now).length).toBeGreaterThanOrEqual(2);
    expect(dates.filter((d) => d > now).length).toBeGreaterThanOrEqual(3);
    // The earliest ticket lies in the calendar year before this one: while now begins with 2027,
    // the first date must begin with 2026.
    expect(dates[0].slice(0, 4)).toBe(String(Number(now.slice(0, 4)) - 1));
    expect(list.map((t) => t.total_price)).toContain(12.5);
    expect(new Set(list.map((t) => t.barcode)).size).toBe(list.length);
  });

  it('gives each record the members the app reads', async () => {
    for (const ticket of await tickets()) {
      expect(ticket).toMatchObject({
        id: expect.any(Number),
        quantity: expect.any(Number),
        total_price: expect.any(Number),
        barcode: expect.stringMatching(/^\d{12}$/),
        qr_code: expect.stringMatching(
          new RegExp(`^${SITE}/media/qr/${ticket.id}-[0-9a-f]+\\.png$`),
        ),
      });
      const event = ticket.event_data;
      expect(event.name).toBeTruthy();
      expect(event.subtitle).toBeTruthy();
      expect(event.thumbnail_src).toMatch(/^media\/events\/\d+\.svg$/);
      expect(event.local_date).toEqual({
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        timezone_type: 3,
        timezone: 'Europe/London',
      });
      expect(event.local_date_formatted).toMatch(
        /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2} \d{4}$/,
      );
      expect(event.local_time_formatted).toMatch(/^\d{1,2}:\d\d(am|pm)$/);
      expect(Object.keys(ticket.venue_data)).toEqual(
        expect.arrayContaining(['venue_name', 'location_name', 'address', 'address_for_search']),
      );
      expect(ticket.venue_data['address_for_search']).toMatch(/^[^\s]+$/);
    }
  });

  it('builds the directions text of a venue with plus signs and commas', async () => {
    const brixton = (await tickets()).find(
      (t) => t.venue_data['venue_name'] === 'O2 Academy Brixton',
    )!;
    expect(brixton.venue_data['address_for_search']).toBe(
      'O2+Academy+Brixton,+211+Stockwell+Road,+London+SW9+9SL',
    );
  });

  it('serves each QR code as a PNG, the event picture as SVG, both open to any origin', async () => {
    const [ticket] = await tickets();
    const qr = await server.app.inject({ method: 'GET', url: ticket.qr_code.slice(SITE.length) });
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toBe('image/png');
    expect(qr.headers['access-control-allow-origin']).toBe('*');
    // The raw payload is used because body would turn the bytes into text and spoil them. A PNG
    // opens with a fixed signature of eight bytes.
    expect(qr.rawPayload.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));

    // The ticket id is right and the token is not, so knowing an id is not enough to get the code.
    const guessed = await server.app.inject({
      method: 'GET',
      url: `/media/qr/${ticket.id}-${'0'.repeat(24)}.png`,
    });
    expect(guessed.statusCode).toBe(404);

    const thumb = await server.app.inject({
      method: 'GET',
      url: `/${ticket.event_data.thumbnail_src}`,
    });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers an empty list for a member without tickets', async () => {
    const member = await registerFan(server.app);
    const answer = await post(server.app, '/user-tickets', pairOf(member));
    expect(answer).toMatchObject({ status: 200, body: { tickets: [] } });
  });

  it('refuses a pair that does not belong together', async () => {
    const answer = await post(server.app, '/user-tickets', {
      ...pairOf(fan),
      email: 'venue@trevik.test',
    });
    expect(answer.status).toBe(401);
    expect(answer.body.errors).toEqual([expect.any(String)]);
  });
});

describe('ticket texts', () => {
  // The edges are noon, which is 12:00pm, five past midnight, which is 12:05am, the leap day of
  // 2028, and 30 February, which is no date. The last gives two empty texts instead of rolling
  // over to 2 March.
  it.each([
    ['2027-02-14 19:30:00', 'Sun 14 Feb 2027', '7:30pm'],
    ['2027-02-13 12:00:00', 'Sat 13 Feb 2027', '12:00pm'],
    ['2028-02-29 00:05:00', 'Tue 29 Feb 2028', '12:05am'],
    ['2027-02-30 19:30:00', '', ''],
  ])('%s reads as %j at %j', (date, day, time) => {
    expect([formatLocalDate(date), formatLocalTime(date)]).toEqual([day, time]);
  });

  // Commas stay and a space becomes a plus. In the second row the double space gives a single
  // plus, and & and / become %26 and %2F, so they cannot be read as part of the address's
  // structure.
  it.each([
    [
      'Albert Hall, 27 Peter Street, Manchester M2 5QR',
      'Albert+Hall,+27+Peter+Street,+Manchester+M2+5QR',
    ],
    ['Bar & Co, 1/2 Quay  Road', 'Bar+%26+Co,+1%2F2+Quay+Road'],
  ])('%s stands in a path as %s', (address, expected) => {
    expect(addressForSearch(address)).toBe(expected);
  });
});

describe('picture validators', () => {
  /** One address of each kind the app keeps, with the cache rule it should carry. */
  const addresses = async (): Promise<[string, string][]> => {
    const [ticket] = (await post(server.app, '/user-tickets', pairOf(fan))).body.tickets as {
      qr_code: string;
      event_data: { thumbnail_src: string };
    }[];
    const picture = async (path: string, field: string) =>
      `/${(await post(server.app, path, pairOf(fan))).body[field]}`;
    // The event picture depends on the event alone, so shared caches may keep it; the other three
    // are marked private. The profile and hero pictures may be reused for 300 seconds, the event
    // picture and the QR code for 86400, which is a day.
    return [
      [await picture('/profile-image', 'profile_image_src'), 'private, max-age=300'],
      [await picture('/hero-image', 'hero_image_src'), 'private, max-age=300'],
      [`/${ticket.event_data.thumbnail_src}`, 'public, max-age=86400'],
      [ticket.qr_code.slice(SITE.length), 'private, max-age=86400'],
    ];
  };

  it('answers an unchanged picture with a bare 304 and a changed one in full', async () => {
    for (const [url, cacheControl] of await addresses()) {
      const first = await server.app.inject({ method: 'GET', url });
      const tag = first.headers['etag'] as string;
      // The W/ marks a weak tag: it vouches for the same content, not the same bytes, so it can
      // hold for compressed and plain answers alike.
      expect(tag, url).toMatch(/^W\/"[\w-]{27}"$/);
      expect(first.headers['cache-control']).toBe(cacheControl);
      // A script on another origin can read the tag only if it is exposed, since ETag is not among
      // the headers open to it by default.
      expect(first.headers['access-control-expose-headers']).toBe('ETag');

      const again = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': tag, 'accept-encoding': 'br, gzip' },
      });
      expect(again.statusCode, url).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['etag']).toBe(tag);
      expect(again.headers['access-control-allow-origin']).toBe('*');
      // The page policies and the like belong to a body: a 304 stays a few dozen bytes.
      expect(again.headers['content-security-policy']).toBeUndefined();
      expect(again.headers['x-frame-options']).toBeUndefined();

      for (const other of ['W/"another"', '"x", W/"y"']) {
        const changed = await server.app.inject({
          method: 'GET',
          url,
          headers: { 'if-none-match': other },
        });
        expect(changed.statusCode).toBe(200);
        expect(changed.rawPayload).toEqual(first.rawPayload);
      }
      // The header may hold a list, and the comparison is weak: slice(2) takes the W/ off, so
      // W/"abc" is sent as "abc" and must still match.
      const listed = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': `W/"another", ${tag.slice(2)}` },
      });
      expect(listed.statusCode).toBe(304);
    }
  });

  it('gives a picture a new tag when what it is drawn from changes', async () => {
    const member = await registerFan(server.app);
    const answer = await post(server.app, '/profile-image', pairOf(member));
    const url = `/${answer.body.profile_image_src}`;
    const before = (await server.app.inject({ method: 'GET', url })).headers['etag'] as string;
    // The picture's address holds no name and is not asked for again, so the tag alone has to tell
    // that the drawing has changed.
    server.app.db.prepare("UPDATE members SET first_name = 'Zed' WHERE id = ?").run(member.id);
    const after = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': before },
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before);
  });

  it('lets another origin ask with the tag it kept', async () => {
    const [[url]] = await addresses();
    // If-None-Match is not among the headers a page may send across origins without asking, so a
    // browser sends this OPTIONS request first. If the answer did not list the header, the browser
    // would hold back the GET.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/if-none-match/i);
  });
});
