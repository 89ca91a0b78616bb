/*
 * Sends injected requests to the member API server and checks the answers: the shape of refusals,
 * the request log, cross-origin headers, the pages and app files, database upgrades and the
 * request delay. One server, started in beforeAll, serves the tests that need no special options,
 * and rows written to its database stay there for later tests. Where a test needs other options or
 * a prepared database, it opens its own and closes it before the temporary directory is removed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { openSeeded } from '../src/seed';
import { migrations } from '../src/migrations';
import { hashPasswordSync } from '../src/passwords';
import { buildServer } from '../src/server';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  encrypt,
  post,
  serverOptions,
  tempDir,
  testServer,
} from './helpers';

let server: ReturnType<typeof testServer>;
// The failing route is added here, before a test has sent the first request, so that the internal
// error test has something under /api/v1 that throws.
beforeAll(() => {
  server = testServer();
  server.app.post('/api/v1/broken', async () => {
    throw new Error('disk on fire');
  });
});
afterAll(() => server.close());

describe('refusals keep one shape', () => {
  // Text payloads are sent as they stand and so need their own content type, while object payloads
  // are turned into JSON by inject. The oversize case carries 20 * 1024 = 20480 characters in the
  // password alone.
  it.each([
    ['an array body', { payload: '[1,2]', headers: { 'content-type': 'application/json' } }, 400],
    ['a text body', { payload: '"fan"', headers: { 'content-type': 'application/json' } }, 400],
    [
      'malformed JSON',
      { payload: '{"email":', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, 400],
    ['no body at all', {}, 400],
    ['a plain-text body', { payload: 'email=x', headers: { 'content-type': 'text/plain' } }, 400],
    [
      'a body of another type',
      { payload: '<a/>', headers: { 'content-type': 'application/xml' } },
      415,
    ],
    ['a member that is an object', { payload: { email: { $ne: '' }, password: 'x' } }, 400],
    ['an oversize body', { payload: { email: DEMO_EMAIL, password: 'x'.repeat(20 * 1024) } }, 413],
  ])('%s answers a 4xx with errors', async (_case, request, status) => {
    const answer = await server.app.inject({ method: 'POST', url: '/api/v1/login', ...request });
    expect(answer.statusCode).toBe(status);
    const body = answer.json();
    // Comparing the whole key list means that an extra key beside errors fails the test. The
    // pattern then asks for a single message that starts with a capital letter and ends with a
    // full stop.
    expect(Object.keys(body)).toEqual(['errors']);
    expect(body.errors).toEqual([expect.stringMatching(/^[A-Z].+\.$/)]);
  });

  it('names the member whose type is wrong', async () => {
    const answer = await post(server.app, '/register', { first_name: ['a', 'b'] });
    expect(answer.body.errors).toEqual(['The first name must be a text or a number.']);
  });

  it.each([
    ['POST', '/api/v1/nothing-here'],
    ['GET', '/api/v1/login'],
    ['GET', '/places/nothing'],
  ])('%s %s answers 404 with errors', async (method, url) => {
    // The cast only satisfies the type of inject, since it.each widens the method to string; the
    // real value is still sent. The three cases are an unknown API path, a known path with the
    // wrong method, and a path outside the API.
    const answer = await server.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ errors: [expect.any(String)] });
  });

  it('answers an internal error without its cause, and logs no body', async () => {
    // The spy both silences the expected error and records it. It is restored in finally, because
    // a failed assertion would otherwise leave console.error muted for the tests that follow.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = await post(server.app, '/broken', { password: 'TOP-SECRET-TEXT' });
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({
        errors: ['Something went wrong on our side. Please try again.'],
      });
      expect(logged).toHaveBeenCalled();
      // inspect stops two levels down by default and prints deeper objects as [Object], which
      // could hide a logged body. Depth 6 lets the search reach nested values.
      expect(inspect(logged.mock.calls, { depth: 6 })).not.toContain('TOP-SECRET');
    } finally {
      logged.mockRestore();
    }
  });
});

describe('request log', () => {
  it('writes one line per request with method, path and status, never the body', async () => {
    const temp = tempDir();
    const app = buildServer(serverOptions(temp.dir, { logRequests: true }));
    const lines: string[] = [];
    // void drops the new length that push returns, so the replacement returns undefined as
    // console.log does.
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    try {
      const password = encrypt(DEMO_PASSWORD);
      await post(app, '/login', { email: DEMO_EMAIL, password });
      await post(app, '/login', { email: DEMO_EMAIL, password: encrypt('wrong') });
      expect(lines).toEqual([
        expect.stringMatching(/^POST \/api\/v1\/login 200 [\d.]+ms$/),
        expect.stringMatching(/^POST \/api\/v1\/login 401 [\d.]+ms$/),
      ]);
      // Looks for the first ten characters of the encrypted password, so even a shortened copy of
      // the body in the log would be found.
      expect(lines.join('\n')).not.toContain(password.slice(0, 10));
    } finally {
      log.mockRestore();
      await app.close();
      temp.remove();
    }
  });
});

describe('cross-origin use', () => {
  // A function and not a ready-made request, because server is assigned in beforeAll, after the
  // describe body has already run.
  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'lets the native app at %s call the API',
    async (origin) => {
      // A browser checks this header on the preflight and again on the real answer, so both are
      // tested. The origin must come back exactly as sent.
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/v1/forgot-password',
        headers: { origin },
        payload: { email: 'someone@trevik.test' },
      });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('gives another origin no access', async () => {
    // Refusal shows as a missing header, not as an error status: without it a browser keeps the
    // answer from the calling page. The login below uses correct credentials, so the header is
    // missing even for a valid request.
    expect(
      (await preflight('https://elsewhere.test')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { origin: 'https://elsewhere.test' },
      payload: { email: DEMO_EMAIL, password: encrypt(DEMO_PASSWORD) },
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app and the website pages', () => {
  it('serves the built app with the right caching', async () => {
    const temp = tempDir();
    const appDir = path.join(temp.dir, 'app');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    // Only the HTML file needs content that can be recognised later; for the others the tests look
    // at headers, so '{}' is enough.
    for (const file of [
      'index.html',
      'ngsw.json',
      'custom-sw.js',
      'main-ABCD1234.js',
      'assets/logo.svg',
    ])
      writeFileSync(
        path.join(appDir, file),
        file.endsWith('.html') ? '<!doctype html><title>app</title>' : '{}',
      );
    const app = buildServer(serverOptions(temp.dir, { appDir }));
    try {
      const get = (url: string) => app.inject({ method: 'GET', url });
      const index = await get('/');
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>app</title>');
      expect(index.headers['cache-control']).toBe('no-cache');
      // Files whose names stay the same between builds must be checked again by the browser, or an
      // old app could linger. The URL passed to expect as a second argument tells which file
      // failed in the loop.
      for (const url of ['/index.html', '/ngsw.json', '/custom-sw.js', '/assets/logo.svg'])
        expect((await get(url)).headers['cache-control'], url).toBe('no-cache');
      // A name with a hash changes when its content does, so it may be cached for long: 31536000
      // seconds are 365 days of 86400 seconds.
      expect((await get('/main-ABCD1234.js')).headers['cache-control']).toMatch(/max-age=31536000/);
      expect((await get('/missing.js')).statusCode).toBe(404);
      expect((await get('/../package.json')).statusCode).toBe(404);
      // An empty login still gets its validation answer, so serving the app files from the root
      // does not take over the API routes.
      expect((await post(app, '/login', {})).status).toBe(422);
    } finally {
      await app.close();
      temp.remove();
    }
  });

  it('says how to build the app when it is missing', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/' });
    // The missing app is answered with a normal HTML page of instructions, not with a 404.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('npm run build');
  });

  it('serves the map page with venues and upcoming shows, and no script', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/navigate' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>Zubrano</title>');
    expect(answer.body).toContain('O2 Academy Brixton');
    expect(answer.body).toContain('Northern Static');
    expect(answer.body).not.toContain('The Lanterns'); // last year's show
    expect(answer.body).not.toMatch(/<script/i);
    // With default-src 'none' a browser loads only the kinds of content that the policy names
    // separately.
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it("shows the member's notifications after a website sign-in, escaped", async () => {
    // Goes straight into the shared database, so the row stays for later tests. It belongs to
    // member 1, who must be the demo member for the sign-in below to show it.
    server.app.db
      .prepare(
        "INSERT INTO notifications (member_id, title, created_at) VALUES (1, '<script>alert(1)</script>', '2099-01-01 00:00:00')",
      )
      .run();
    const form = await server.app.inject({ method: 'GET', url: '/notifications' });
    expect(form.body).toContain('<form');
    // The website form posts the password as typed and form-encoded, unlike the API calls, which
    // send it through encrypt first.
    const signIn = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/notifications',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email: DEMO_EMAIL, password }).toString(),
      });
    const refused = await signIn('wrong');
    expect(refused.statusCode).toBe(401);
    expect(refused.body).toContain('incorrect');
    const shown = await signIn(DEMO_PASSWORD);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Northern Static is next week');
    // The title must appear as text: its angle brackets come back as &lt; and &gt;, and the next
    // check finds no real script tag on the page.
    expect(shown.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(shown.body).not.toMatch(/<script/i);
  });
});

describe('the database file', () => {
  it('is created and seeded once, then kept across restarts', async () => {
    const temp = tempDir();
    try {
      const first = buildServer(serverOptions(temp.dir));
      const registered = await post(first, '/register', {
        first_name: 'Kept',
        last_name: 'Member',
        email: 'kept@example.test',
        password: encrypt('kept-password'),
        confirm_password: encrypt('kept-password'),
      });
      expect(registered.status).toBe(200);
      const counts = () => ({
        members: first.db.prepare('SELECT count(*) AS n FROM members').get(),
        tickets: first.db.prepare('SELECT count(*) AS n FROM tickets').get(),
      });
      // Counted after the registration, so the numbers include the new member. A second seeding
      // that added rows, or a file created anew, would change them.
      const before = counts();
      await first.close();

      // Opens the same directory after the first server has closed, which stands for a restart.
      const second = buildServer(serverOptions(temp.dir));
      await second.ready();
      try {
        expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
        expect({
          members: second.db.prepare('SELECT count(*) AS n FROM members').get(),
          tickets: second.db.prepare('SELECT count(*) AS n FROM tickets').get(),
        }).toEqual(before);
        const signIn = await post(second, '/login', {
          email: 'kept@example.test',
          password: encrypt('kept-password'),
        });
        // The same id and a working password show that the row itself survived, which equal counts
        // alone would not prove.
        expect(signIn.body.user.id).toBe(registered.body.user.id);
      } finally {
        await second.close();
      }
    } finally {
      temp.remove();
    }
  });
});

describe('an existing database file', () => {
  // Files as earlier releases left them, built from the schema texts they shipped.
  const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
  // A version 2 file is the first schema with the second text run on top, so the order inside sql
  // matters.
  const RELEASES = [
    { version: 1, sql: [fixture('schema-1.sql')] },
    { version: 2, sql: [fixture('schema-1.sql'), fixture('schema-2-added.sql')] },
  ];

  /** The tables, columns and indexes of a file, to compare an upgraded file with a new one. */
  function schemaOf(db: Database.Database) {
    // Names starting with sqlite_ belong to SQLite itself and are left out. Sorting by name makes
    // the comparison independent of the order in which tables and indexes were created, which may
    // differ between an upgraded and a new file.
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { type: string; name: string }[];
    // For a table the type, null rule, default and key position of each column count as well as
    // its name; for an index just the column names. The columns are compared as a list, so a
    // different column order also fails. notnull is quoted because it is a keyword in SQLite.
    return objects.map(({ type, name }) => ({
      type,
      name,
      columns:
        type === 'table'
          ? db
              .prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)`)
              .all(name)
          : db.prepare('SELECT name FROM pragma_index_info(?)').all(name),
    }));
  }

  it.each(RELEASES)(
    'of schema version $version is upgraded in place, keeping its members, tickets and sign-ins',
    async ({ version, sql }) => {
      const temp = tempDir();
      const fresh = tempDir();
      try {
        const file = serverOptions(temp.dir).databasePath;
        // better-sqlite3 creates a missing file but not a missing directory.
        mkdirSync(path.dirname(file), { recursive: true });
        const old = new Database(file);
        for (const text of sql) old.exec(text);
        // Rows are added parents first, since later ones refer to earlier ones by id: the member
        // to account type 3, the event to venue 1, the ticket to member 1 and event 1. In a new
        // file the first row of each of these tables gets id 1.
        old.prepare("INSERT INTO account_types (id, name) VALUES (3, 'fan')").run();
        old
          .prepare(
            "INSERT INTO members (email, password_hash, first_name, last_name, type_id, created_at, updated_at) VALUES ('kept@example.test', ?, 'Kept', 'Member', 3, '', '')",
          )
          .run(hashPasswordSync('kept-password'));
        old
          .prepare(
            "INSERT INTO venues (name, location_name, address, lat, lng) VALUES ('Hall', 'Leeds', '1 Road', 53.8, -1.5)",
          )
          .run();
        old
          .prepare(
            "INSERT INTO events (venue_id, name, starts_at) VALUES (1, 'Kept Show', '2031-01-01 20:00:00')",
          )
          .run();
        old
          .prepare(
            "INSERT INTO tickets (member_id, event_id, quantity, total_pence, barcode, qr_token, purchased_at) VALUES (1, 1, 2, 4000, '123456789012', 'abc', '')",
          )
          .run();
        // Picture names and sessions are filled in just for version 2. The fixed value would also
        // pass the pattern used for generated names, so it is compared exactly below to prove that
        // it was kept.
        const pictureToken = version >= 2 ? 'a'.repeat(24) : undefined;
        if (pictureToken) {
          old.prepare('UPDATE members SET picture_token = ?').run(pictureToken);
          old
            .prepare(
              "INSERT INTO sessions (member_id, token_hash, uuid, created_at) VALUES (1, 'kept-hash', 'phone', datetime('now'))",
            )
            .run();
        }
        // Marks the file with its schema number, which SQLite stores in the file itself. The
        // connection is then closed, so that the server opens a finished file.
        old.pragma(`user_version = ${version}`);
        old.close();

        const app = buildServer(serverOptions(temp.dir));
        const created = buildServer(serverOptions(fresh.dir));
        await Promise.all([app.ready(), created.ready()]);
        try {
          // Compared with a newly created file and not with a fixed number, so a further migration
          // needs no change here.
          expect(app.db.pragma('user_version', { simple: true })).toBe(
            created.db.pragma('user_version', { simple: true }),
          );
          expect(schemaOf(app.db)).toEqual(schemaOf(created.db));
          // A picture name that was already random stays, so kept pictures keep their address.
          expect(app.db.prepare('SELECT email, picture_token FROM members').all()).toEqual([
            {
              email: 'kept@example.test',
              picture_token: pictureToken ?? expect.stringMatching(/^[0-9a-f]{24}$/),
            },
          ]);
          expect(app.db.prepare('SELECT barcode FROM tickets').all()).toEqual([
            { barcode: '123456789012' },
          ]);
          // Read before the sign-in below, which hands out a session token of its own. For version
          // 1 the query must work and find nothing: the table is there after the upgrade but
          // empty.
          expect(app.db.prepare('SELECT token_hash FROM sessions').all()).toEqual(
            version >= 2 ? [{ token_hash: 'kept-hash' }] : [],
          );
          // Signing in with the old password shows that its hash is still accepted after the
          // upgrade. The token from this answer is then used to fetch the ticket written before
          // it.
          const signIn = await post(app, '/login', {
            email: 'kept@example.test',
            password: encrypt('kept-password'),
          });
          expect(signIn.status).toBe(200);
          expect(signIn.body.session_token).toEqual(expect.any(String));
          const tickets = await post(app, '/user-tickets', {
            user_id: signIn.body.user.id,
            email: 'kept@example.test',
            session_token: signIn.body.session_token,
          });
          expect(tickets.body.tickets.map((t: { barcode: string }) => t.barcode)).toEqual([
            '123456789012',
          ]);
        } finally {
          await app.close();
          await created.close();
        }
      } finally {
        temp.remove();
        fresh.remove();
      }
    },
  );

  // The number must match the place in the sorted list. 003 in second place should have been 2,
  // and with two files numbered 001 the second one is refused in the same way. 1.first.sql fails
  // earlier, as the number needs three digits.
  it.each([
    [['001.first.sql', '003.third.sql'], /003\.third\.sql should be numbered 2/],
    [['001.first.sql', '001.again.sql'], /should be numbered 2/],
    [['1.first.sql'], /is not named NNN\.name\.sql/],
  ])('refuses migrations numbered %j', (names, error) => {
    const temp = tempDir();
    try {
      for (const name of names) writeFileSync(path.join(temp.dir, name), 'SELECT 1;');
      // The call is wrapped in a function so that expect can catch what it throws.
      expect(() => migrations(temp.dir)).toThrow(error);
    } finally {
      temp.remove();
    }
  });

  // Two members are needed here: an upgrade that worked out one random name and wrote it to the
  // whole table would pass with a single member, but leaves a set of size 1 with two.
  it('gives each member of a first-schema file a picture name of its own', () => {
    const temp = tempDir();
    try {
      const file = path.join(temp.dir, 'old.sqlite');
      const old = new Database(file);
      old.exec(fixture('schema-1.sql'));
      old.prepare("INSERT INTO account_types (id, name) VALUES (3, 'fan')").run();
      const add = old.prepare(
        "INSERT INTO members (email, password_hash, first_name, last_name, type_id, created_at, updated_at) VALUES (?, 'x', 'A', 'B', 3, '', '')",
      );
      for (const email of ['one@example.test', 'two@example.test']) add.run(email);
      old.pragma('user_version = 1');
      old.close();
      // Opens the file without a server, so the upgrade has to be complete when openSeeded
      // returns.
      const db = openSeeded(file, { demoPassword: 'not-used' });
      try {
        const tokens = db.prepare('SELECT picture_token FROM members').all() as {
          picture_token: string;
        }[];
        expect(new Set(tokens.map((t) => t.picture_token)).size).toBe(2);
      } finally {
        db.close();
      }
    } finally {
      temp.remove();
    }
  });
});

describe('request delay', () => {
  it('holds every /api/v1 answer for the set time and leaves it unchanged', async () => {
    // Taken from the server without a delay, as the answer that the slow one must match in status
    // and body.
    const plain = await post(server.app, '/forgot-password', { email: 'late@trevik.test' });
    const slow = testServer({ requestDelayMs: 500 });
    // Only setTimeout is replaced. The other timers and callbacks that carry an injected request
    // keep running for real, so the request can reach the delay while the test controls how long
    // it lasts.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      for (const request of [
        { method: 'POST', url: '/api/v1/forgot-password', payload: { email: 'late@trevik.test' } },
        { method: 'POST', url: '/api/v1/nothing-here', payload: {} },
      ] as const) {
        // Turns true as soon as the answer arrives. At 499 ms it must still be false, and one more
        // millisecond completes the 500 and lets the answer through. The unknown path shows that
        // refusals are held back too.
        let settled = false;
        const answer = slow.app.inject(request).finally(() => (settled = true));
        // The async form also lets promise callbacks run, so an answer released too early would
        // have set the flag before it is checked.
        await vi.advanceTimersByTimeAsync(499);
        expect(settled, request.url).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        const response = await answer;
        if (request.url.endsWith('forgot-password')) {
          expect(response.statusCode).toBe(plain.status);
          expect(response.json()).toEqual(plain.body);
        } else expect(response.statusCode).toBe(404);
      }
      // Pictures and pages are not part of the API and answer at once.
      const page = await slow.app.inject({ method: 'GET', url: '/navigate' });
      // The clock is not moved for this request, so a page that waited for the delay would not
      // answer at all.
      expect(page.statusCode).toBe(200);
    } finally {
      // Real timers come back before the server is closed, so that closing does not depend on a
      // clock that stands still.
      vi.useRealTimers();
      await slow.close();
    }
  });
});
