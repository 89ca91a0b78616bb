/*
 * Tests the fault switch of the member server, which makes chosen endpoints misbehave for one
 * member or for all. Faults are set over HTTP at /_faults, or by the fault command, and then met
 * through real requests, so that cut, empty and hanging answers appear as a client would see them.
 * One server with two signed-in members serves most tests: the fault is set for one, and the other
 * shows that it goes no further. The faults are cleared after each test, because they live on in
 * the server until removed.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HOSTILE_PICTURE_PATHS } from '../src/faults/answers';
import { FAULT_ENDPOINTS } from '../src/faults/store';
import { clearFaults, setFault } from '../src/faults/client';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  encrypt,
  pairOf,
  post,
  registerFan,
  signIn,
  testServer,
  type SignedIn,
} from './helpers';
import { testPort } from '../../scripts/test-ports';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(ROOT, 'member-api', 'src', 'cli.ts');

/**
 * What a client got from one exchange. When broken is set, body holds the part that came before
 * the break.
 */
interface Answer {
  status: number;
  type: string;
  body: string;
  /** Set when the connection broke before the whole answer came. */
  broken?: string;
}

let server: ReturnType<typeof testServer>;
let base: string;
let fan: SignedIn;
let other: SignedIn;
let qrPath: string;
/** The demo fan's profile and banner picture addresses, and another member's profile. */
let pictures: { profile: string; hero: string; others: string };

/** A real HTTP exchange, so cut and abandoned answers show as a client sees them. */
function call(method: string, url: string, body?: object): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // agent: false gives each call a connection of its own, so one that a fault cut off is not
    // used again by the next call.
    const request = http.request(`${base}${url}`, {
      method,
      agent: false,
      headers: body
        ? {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(JSON.stringify(body)),
          }
        : {},
    });
    // Failing before any response rejects the call. Once a response has begun, a break resolves
    // with broken set, so a test can look at what did arrive.
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      // More than one of the events below may fire for a broken answer, but the promise keeps the
      // first outcome.
      const done = (broken?: string) =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
          broken,
        });
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done());
      response.on('aborted', () => done('aborted'));
      response.on('error', (error) => done(error.message));
    });
    request.end(body ? JSON.stringify(body) : undefined);
  });
}

const api = (endpoint: string, body: object) => call('POST', `/api/v1${endpoint}`, body);
const fault = (body: object) => call('POST', '/_faults', body);

beforeAll(async () => {
  server = testServer({ faults: true });
  // Listens on a real port for call(), while the helpers that take server.app work on the same
  // server and database.
  await server.app.listen({ port: await testPort(), host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  fan = await signIn(server.app, DEMO_EMAIL, DEMO_PASSWORD, 'device-1');
  other = await registerFan(server.app);
  const tickets = await post(server.app, '/user-tickets', pairOf(fan));
  // The ticket checks further down need a real list to spoil, and the first ticket supplies the QR
  // code address.
  expect(tickets.body.tickets.length).toBeGreaterThan(1);
  // The answer holds a full address; only its path is kept, since call() puts base in front.
  qrPath = new URL(tickets.body.tickets[0].qr_code).pathname;
  // The two picture endpoints name their one member differently, so its value is taken by
  // position. It comes without a leading slash, which is added here.
  const picture = async (path: string, who: SignedIn) =>
    `/${Object.values((await post(server.app, path, pictureBody(who))).body)[0]}`;
  pictures = {
    profile: await picture('/profile-image', fan),
    hero: await picture('/hero-image', fan),
    others: await picture('/profile-image', other),
  };
});
afterAll(() => server.close());
// A fault left behind would spoil the next test's requests, its comparison answer included.
afterEach(() => clearFaults(base));

const pair = pairOf;
const pictureBody = (who: SignedIn) => ({ user_id: who.id, session_token: who.token });

/** The body each endpoint is called with, for the demo fan. */
function requestFor(endpoint: string): object {
  switch (endpoint) {
    case '/login':
      return { email: fan.email, password: encrypt(DEMO_PASSWORD) };
    // This address already has an account, so the call cannot succeed as a registration. It is
    // enough for the fault to find the member by e-mail.
    case '/register':
      return { email: fan.email };
    case '/forgot-password':
      return { email: fan.email };
    case '/profile-image':
    case '/hero-image':
      return pictureBody(fan);
    default:
      // The uuid goes along to every other endpoint, so that one body will do for all of them.
      return { ...pair(fan), uuid: 'device-1' };
  }
}

describe('the fault list', () => {
  it('names every endpoint the API has', async () => {
    // Built without faults, so that only the ordinary routes are gathered. The hook must be in
    // place before ready().
    const temp = testServer();
    const routes: string[] = [];
    temp.app.addHook('onRoute', (route) => {
      if (route.method === 'POST' && route.url.startsWith('/api/v1/'))
        routes.push(route.url.slice('/api/v1'.length));
    });
    await temp.app.ready();
    await temp.close();
    expect(routes.length).toBeGreaterThan(10);
    // /media is added by hand: a fault can be set on it, but it is not a POST route of the API.
    expect([...FAULT_ENDPOINTS].sort()).toEqual([...routes, '/media'].sort());
  });

  it('sets, replaces, lists and clears faults per member', async () => {
    expect((await fault({ endpoint: '/login', mode: 'hang', email: fan.email })).status).toBe(200);
    // Same endpoint and same address as the line before, so it replaces that fault. Four settings
    // therefore leave three faults, and the list shows status:502 where hang had been.
    await fault({ endpoint: '/login', mode: 'status:502', email: fan.email });
    await fault({ endpoint: '/login', mode: 'empty-body', email: other.email });
    await fault({ endpoint: '/user-points', mode: 'huge' });
    const listed = JSON.parse((await call('GET', '/_faults')).body);
    expect(listed.faults).toEqual([
      { endpoint: '/user-points', mode: 'huge', email: '' },
      { endpoint: '/login', mode: 'status:502', email: fan.email },
      { endpoint: '/login', mode: 'empty-body', email: other.email },
    ]);
    // Clearing by address takes one of the three; the empty body that follows takes the other two,
    // the one without an address included.
    expect(JSON.parse((await call('DELETE', '/_faults', { email: fan.email })).body)).toEqual({
      cleared: 1,
    });
    expect(JSON.parse((await call('DELETE', '/_faults', {})).body)).toEqual({ cleared: 2 });
  });

  it.each([
    [{ endpoint: '/nowhere', mode: 'hang' }, /^endpoint must be one of \/login/],
    [{ endpoint: '/login', mode: 'sometimes' }, /^mode must be one of delay:<ms>/],
    [{ endpoint: '/login', mode: 'status:200' }, /^mode must be one of/],
    [{ endpoint: '/login', mode: 'delay:soon' }, /^mode must be one of/],
    [{ endpoint: '/login', mode: 'hang', email: 'not an address' }, /^email must be an e-mail/],
    [{ endpoint: '/login', mode: 'hang', email: { $ne: '' } }, /^email must be a text/],
    [{ endpoint: ['/login'], mode: 'hang' }, /^endpoint must be one of/],
  ])('refuses %j', async (body, error) => {
    // The refused bodies cover an unknown endpoint, a mode that is unknown or has a wrong value,
    // and members of the wrong type: an object as e-mail and an array as endpoint must give a 400
    // and not a crash.
    const answer = await fault(body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ errors: [expect.stringMatching(error)] });
  });

  it('answers only this machine, and does not exist without faults on', async () => {
    // inject lets the test claim a client address from outside this machine, which a real local
    // connection could not have.
    const remote = await server.app.inject({
      method: 'GET',
      url: '/_faults',
      remoteAddress: '192.0.2.7',
    });
    expect(remote.statusCode).toBe(403);
    expect(remote.json()).toEqual({ errors: [expect.any(String)] });
    // Without the option the path is answered as unknown, so a 404 and not a 403.
    const plain = testServer();
    try {
      const answer = await plain.app.inject({
        method: 'POST',
        url: '/_faults',
        payload: { endpoint: '/login', mode: 'hang' },
      });
      expect(answer.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('a member fault', () => {
  // The bodies are functions because this table is built before beforeAll has signed anyone in.
  // The three rows name the member in different ways: by session, by user_id and by e-mail.
  it.each([
    ['/user-points', () => pair(fan), () => pair(other)],
    ['/profile-image', () => pictureBody(fan), () => pictureBody(other)],
    ['/register', () => ({ email: fan.email }), () => ({ email: other.email })],
  ])('on %s touches that member only', async (endpoint, mine, theirs) => {
    // The address is set in capitals to show that the match ignores case.
    await setFault(base, { endpoint, mode: 'status:503', email: fan.email.toUpperCase() });
    expect((await api(endpoint, mine())).status).toBe(503);
    // Compared with the fault's own status and not with 200, as registering an address already in
    // use is refused anyway.
    expect((await api(endpoint, theirs())).status).not.toBe(503);
  });

  it('on /media touches that member pictures and QR codes only', async () => {
    await setFault(base, { endpoint: '/media', mode: 'status:500', email: fan.email });
    // A picture request is a plain GET with no body or session, so the member can only be known
    // from the address asked for.
    expect((await call('GET', pictures.profile)).status).toBe(500);
    expect((await call('GET', pictures.hero)).status).toBe(500);
    expect((await call('GET', qrPath)).status).toBe(500);
    expect((await call('GET', pictures.others)).status).toBe(200);
    // An event picture belongs to no member, so a fault set for one must leave it alone.
    expect((await call('GET', '/media/events/1.svg')).status).toBe(200);
  });

  it("wins over every member's fault, and one without an address touches all", async () => {
    // Two different statuses tell which fault answered: 504 for the member's own, 502 for the
    // general one.
    await setFault(base, { endpoint: '/user-points', mode: 'status:502' });
    await setFault(base, { endpoint: '/user-points', mode: 'status:504', email: fan.email });
    expect((await api('/user-points', pair(fan))).status).toBe(504);
    expect((await api('/user-points', pair(other))).status).toBe(502);
    await clearFaults(base, fan.email);
    // With the member's own fault gone the general one applies again; it had been passed over, not
    // replaced.
    expect((await api('/user-points', pair(fan))).status).toBe(502);
  });
});

/**
 * Gets the spoilt answer and the real one fetched just before it, for modes that can only be
 * judged by comparison.
 */
type Check = (answer: Answer, real: Answer) => void;

/**
 * For modes that spoil the content but not the exchange: the answer must still look like a good
 * one from outside. Answers with another status are parsed by hand.
 */
const json = (answer: Answer) => {
  expect(answer.status).toBe(200);
  expect(answer.type).toMatch(/^application\/json/);
  return JSON.parse(answer.body);
};
/**
 * The marker contains nothing that JSON escapes, so it can be sought in the serialised text of any
 * value, however deep it sits.
 */
const marked = (value: unknown) => expect(JSON.stringify(value)).toContain('window.__pwned=1');
/**
 * Only a safe whole number is right for a figure, so 1.5 or "12" counts as wrong.
 */
const notNumber = (value: unknown) =>
  expect(typeof value === 'number' && Number.isSafeInteger(value)).toBe(false);

const FIGURE = '/user-points';
/**
 * Each row gives the mode, the endpoint and the check. An endpoint may come up under several
 * modes, because each spoils its answer in its own way.
 */
const MODES: [string, string, Check][] = [
  [
    'status:503',
    FIGURE,
    (a) => {
      expect(a.status).toBe(503);
      // The plain status mode answers with an HTML page, as a proxy in front might, where
      // json-status below keeps to the API's own error form.
      expect(a.type).toMatch(/^text\/html/);
      expect(a.body).toMatch(/^<!doctype html>/);
    },
  ],
  [
    'json-status:429',
    FIGURE,
    (a) => {
      expect(a.status).toBe(429);
      expect(a.type).toMatch(/^application\/json/);
      expect(JSON.parse(a.body)).toEqual({ errors: [expect.stringMatching(/busy/)] });
    },
  ],
  [
    'truncated-json',
    '/user-tickets',
    (a, real) => {
      expect(a.status).toBe(200);
      expect(a.type).toMatch(/^application\/json/);
      // Cut at half, rounded down: a real body of 1,001 characters leaves 500. The real answer
      // must not change between the two calls for this to hold.
      expect(a.body.length).toBe(Math.floor(real.body.length / 2));
      expect(real.body.startsWith(a.body)).toBe(true);
      expect(() => JSON.parse(a.body)).toThrow();
    },
  ],
  [
    'empty-body',
    '/login',
    (a) => {
      // broken stays undefined, which tells an answer that ended properly with nothing in it from
      // one that was cut off.
      expect(a).toMatchObject({ status: 200, body: '', broken: undefined });
      expect(a.type).toMatch(/^application\/json/);
    },
  ],
  [
    'reset',
    '/user-tickets',
    (a, real) => {
      expect(a.status).toBe(200);
      expect(a.broken).toBeDefined();
      // The break must come partway: some of the body has arrived, but not all of it, after a
      // status of 200.
      expect(a.body.length).toBeGreaterThan(0);
      expect(a.body.length).toBeLessThan(real.body.length);
    },
  ],
  [
    'huge',
    '/user-tickets',
    (a) => {
      expect(a.body.length).toBeGreaterThan(9_000_000);
      const { tickets } = json(a);
      // Large but well formed: 20,000 tickets with as many different ids, each over 450 characters
      // on average to pass nine million.
      expect(tickets).toHaveLength(20_000);
      expect(new Set(tickets.map((t: { id: number }) => t.id)).size).toBe(20_000);
      expect(tickets[19_999]).toHaveProperty('event_data.name');
    },
  ],
  ['huge', FIGURE, (a) => expect(json(a).points.length).toBeGreaterThanOrEqual(10 * 1024 * 1024)],
  [
    'hostile-texts',
    '/login',
    (a) => {
      // For a sign-in the hostile texts arrive as error messages with a 401, so json(), which
      // insists on 200, cannot be used.
      expect(a.status).toBe(401);
      const { errors } = JSON.parse(a.body);
      marked(errors);
      expect(errors.some((e: string) => e.length > 10_000)).toBe(true);
      // U+202E turns the direction of the text after it, so a message could read backwards on the
      // screen if it were shown as it is.
      expect(errors.join('')).toMatch(/<script>|\u202E/);
    },
  ],
  ['hostile-texts', '/register', (a) => expect(a.status).toBe(400)],
  [
    'hostile-texts',
    '/user-tickets',
    (a) => {
      const { tickets } = json(a);
      // The marker is sought over all tickets together, as a single ticket need not carry it.
      for (const key of ['name', 'subtitle'] as const)
        marked(tickets.map((t: { event_data: Record<string, string> }) => t.event_data[key]));
      marked(tickets.map((t: { venue_data: { venue_name: string } }) => t.venue_data.venue_name));
      marked(tickets.map((t: { qr_code: string }) => t.qr_code));
    },
  ],
  ['hostile-texts', FIGURE, (a) => marked(json(a).points)],
  ['hostile-texts', '/profile-image', (a) => marked(json(a).profile_image_src)],
  ['hostile-ids', '/login', (a) => expect(json(a).user.id).toBe('../../x')],
  [
    'hostile-ids',
    '/user-tickets',
    (a, real) => {
      const ids = json(a).tickets.map((t: { id: unknown }) => t.id);
      expect(ids).toEqual(expect.arrayContaining(['../../x', '%2e%2e%2f', '/', '', 0]));
      const realId = JSON.parse(real.body).tickets[0].id;
      // The real id has to come twice as a number, to show what a client does with duplicates, and
      // once more as text, which is not the same id to a strict comparison.
      expect(ids.filter((id: unknown) => id === realId)).toHaveLength(2);
      expect(ids).toContain(String(realId));
    },
  ],
  [
    'hostile-ids',
    '/profile-image',
    (a) => expect(HOSTILE_PICTURE_PATHS).toContain(json(a).profile_image_src),
  ],
];

describe('fault modes', () => {
  it.each(MODES)('%s on %s', async (mode, endpoint, check) => {
    const body = requestFor(endpoint);
    // Fetched before the fault is set, or there would be nothing unspoilt to compare with.
    const real = await api(endpoint, body);
    await setFault(base, { endpoint, mode, email: fan.email });
    check(await api(endpoint, body), real);
  });

  it.each([
    [
      'truncated-json',
      (a: Answer, real: Answer) => expect(a.body.length).toBeLessThan(real.body.length),
    ],
    ['huge', (a: Answer) => expect(a.body.length).toBeGreaterThan(10 * 1024 * 1024)],
    [
      'hostile-texts',
      (a: Answer) => {
        expect(a.type).toBe('image/svg+xml');
        expect(a.body).toContain('<script>window.__pwned=1');
      },
    ],
    ['wrong-types', (a: Answer) => expect(a.type).toMatch(/^application\/json/)],
  ])('%s on a picture', async (mode, check) => {
    const url = pictures.profile;
    const real = await call('GET', url);
    await setFault(base, { endpoint: '/media', mode, email: fan.email });
    const answer = await call('GET', url);
    // The status stays 200 in all four modes, so only the type or the content gives the fault
    // away.
    expect(answer.status).toBe(200);
    check(answer, real);
  });

  it.each([
    [FIGURE, (body: { points?: unknown }) => notNumber(body.points)],
    [
      '/hero-image',
      (body: { hero_image_src?: unknown }) => expect(typeof body.hero_image_src).not.toBe('string'),
    ],
    [
      '/login',
      (body: { user?: unknown }) =>
        expect(typeof body.user === 'object' && !Array.isArray(body.user) && body.user).toBeFalsy(),
    ],
    [
      '/user-tickets',
      (body: { tickets?: unknown }) => {
        // Two ways to be wrong: tickets is no list at all, or at least one entry lacks a numeric
        // id or one of its two objects. An empty list would fail the check, since every() is true
        // for it and it has the right type.
        const { tickets } = body;
        if (!Array.isArray(tickets)) return;
        const whole = (t: { id?: unknown; event_data?: unknown; venue_data?: unknown } | null) =>
          typeof t?.id === 'number' &&
          typeof t.event_data === 'object' &&
          typeof t.venue_data === 'object';
        expect(tickets.every(whole)).toBe(false);
      },
    ],
  ])('wrong-types on %s stays wrong through every variant', async (endpoint, check) => {
    await setFault(base, { endpoint, mode: 'wrong-types', email: fan.email });
    const seen = new Set<string>();
    // The variant changes from call to call. Each of the seven must be wrong, and at least four
    // must differ, so a client is not tried with one kind of mistake only.
    for (let i = 0; i < 7; i++) {
      const answer = await api(endpoint, requestFor(endpoint));
      seen.add(answer.body);
      check(json(answer));
    }
    expect(seen.size).toBeGreaterThan(3);
  });

  it('delay answers normally once the time has passed', async () => {
    // Uses the injected post and not call(), so the request needs no network while the clock is
    // faked.
    const real = await post(server.app, FIGURE, pair(fan));
    await setFault(base, { endpoint: FIGURE, mode: 'delay:5000', email: fan.email });
    // Only setTimeout is faked. setImmediate stays real, because the loop below needs it to let
    // the request go on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      let settled = false;
      const answer = post(server.app, FIGURE, pair(fan)).finally(() => (settled = true));
      // The wait starts once the body is read.
      while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
      // 4,999 ms must not be enough, and the one after it must be.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toMatchObject({ status: 200, body: real.body });
    } finally {
      // Has to happen even after a failure, or later tests would wait for timers that never fire.
      vi.useRealTimers();
    }
  });
});

describe('a hanging answer', () => {
  it('never comes, and does not keep the server from shutting down', async () => {
    // A server of its own, because the test shuts it down while a request is still open.
    const own = testServer({ faults: true });
    await own.app.listen({ port: await testPort(), host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(own.app.server.address() as AddressInfo).port}`;
    await setFault(url, { endpoint: '/forgot-password', mode: 'hang' });
    // Resolves for an answer and for an error alike, so the test can tell from the text which of
    // them came.
    const outcome = new Promise<string>((resolve) => {
      const request = http.request(`${url}/api/v1/forgot-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      });
      request.on('response', (response) => resolve(`answered ${response.statusCode}`));
      request.on('error', (error) => resolve(`broken: ${error.message}`));
      request.end(JSON.stringify({ email: 'someone@example.test' }));
    });
    // 300 ms without an answer stand for never. The timer does not end the request, which is still
    // open when close() is called.
    const early = await Promise.race([
      outcome,
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
    ]);
    expect(early).toBe('still waiting');
    // Shutting down has to break the open connection: if close() waited for the answer, the test
    // would run into its time limit here.
    await own.close();
    expect(await outcome).toMatch(/^broken: /);
  });
});

describe('fault command line', () => {
  // Runs the real command against the database file of the server under test, so the two have to
  // agree on where faults are kept. faults is handed over as the variable's text, and an empty one
  // leaves the feature off.
  const run = (faults: string, ...args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        TSX,
        [CLI, 'fault', ...args],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            MEMBER_API_DB: server.app.db.name,
            MEMBER_API_FAULTS: faults,
          },
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });

  it('sets a fault the running server applies at once, lists and clears it', async () => {
    // 418 is a status the API would hardly give by itself, so seeing it means that the fault took
    // hold without a restart.
    const set = await run('1', '--endpoint', FIGURE, '--mode', 'status:418', '--email', fan.email);
    expect(set).toMatchObject({ code: 0, stderr: '' });
    expect((await api(FIGURE, pair(fan))).status).toBe(418);
    // The other member is still answered, so the command passed the address on and did not set the
    // fault for all.
    expect((await api(FIGURE, pair(other))).status).toBe(200);
    expect((await run('1', '--list')).stdout).toContain(`${FIGURE}  status:418  ${fan.email}`);
    expect((await run('1', '--clear', '--email', fan.email)).stdout).toMatch(/Cleared 1 fault/);
    expect((await api(FIGURE, pair(fan))).status).toBe(200);
  });

  it.each([
    ['', ['--list'], /MEMBER_API_FAULTS=1/],
    ['1', ['--endpoint', '/nowhere', '--mode', 'hang'], /--endpoint must be one of/],
    ['1', ['--endpoint', FIGURE, '--mode', 'never'], /--mode must be one of/],
    ['1', ['--list', '--clear'], /Give one of/],
  ])('refuses with MEMBER_API_FAULTS=%j and %j', async (faults, args, error) => {
    // The first case is refused only because the variable is empty: the same --list works in the
    // test above, where it is 1.
    const result = await run(faults, ...args);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(error);
  });
});
