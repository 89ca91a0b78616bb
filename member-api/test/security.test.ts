/*
 * Holds the server to its limits and refusals by trying what they should stop. The first groups
 * send wrong or borrowed tokens, guessed picture addresses and made-up devices to one shared
 * server. Later groups start servers of their own with small limits, TLS or production settings,
 * since a limit used up by one test would fail the next. The slow-client and busy-server groups
 * listen on real ports, as an injected request has no connection to cut. The member bob is the one
 * whose data is asked for, and he signs in anew after a forced sign-out has reached him.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectHttp2, constants } from 'node:http2';
import { connect as connectTcp, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { connect as connectTls } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/load-settings.mjs';
import { makeCertificate } from '../src/certificate';
import { hashLoad, HASHES_AT_ONCE } from '../src/passwords';
import { ACCOUNT_MESSAGES as M, NAME_LENGTH } from '../src/routes/account';
import { buildServer } from '../src/server';
import { settingsFromEnv } from '../src/settings';
import { MESSAGES } from '../src/wire';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  encrypt,
  hasOpenssl,
  pairOf,
  post,
  registerFan,
  serverOptions,
  signIn,
  tempDir,
  testServer,
  uniqueEmail,
  type SignedIn,
} from './helpers';
import { testPort } from '../../scripts/test-ports';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The data calls are refused with this one answer, so it gives no hint whether the id, the address
 * or the token was wrong.
 */
const REFUSED = { errors: [MESSAGES.unknownPair] };

/** Every call about a member's data, with the body the app sends for it. */
const DATA_CALLS: [path: string, body: (who: SignedIn) => Record<string, unknown>][] = [
  ['/user-points', pairOf],
  ['/user-artist-follow-count', pairOf],
  ['/user-artist-seen-count', pairOf],
  ['/user-venue-connected-count', pairOf],
  ['/user-notification-count', pairOf],
  ['/user-tickets', pairOf],
  ['/profile-image', (who) => ({ user_id: who.id, session_token: who.token })],
  ['/hero-image', (who) => ({ user_id: who.id, session_token: who.token })],
  ['/check-device', (who) => ({ uuid: `phone-of-${who.id}`, ...pairOf(who) })],
];

/** A body naming the member with every kind of token that is not theirs and live, by name. */
function withoutLiveToken(body: Record<string, unknown>, other: SignedIn) {
  // JSON leaves out a field that is undefined, so the first body has no token at all. The made-up
  // token has the 43 characters of a real one, so a check of its form alone would not catch it.
  return [
    ['no token', { ...body, session_token: undefined }],
    ['an empty token', { ...body, session_token: '' }],
    ['a made-up token', { ...body, session_token: 'A'.repeat(43) }],
    ["another member's token", { ...body, session_token: other.token }],
    ['a token as a number', { ...body, session_token: 12345 }],
  ] as const;
}

let server: ReturnType<typeof testServer>;
/**
 * Kept with the password because the forced sign-out tests have to sign him in again.
 */
let bob: SignedIn & { password: string };
beforeAll(async () => {
  server = testServer();
  const registered = await registerFan(server.app, 'Bobs-Secret-1');
  // The device id is built like the one that DATA_CALLS sends to /check-device, so that call comes
  // from the device this token belongs to.
  bob = {
    ...(await signIn(
      server.app,
      registered.email,
      registered.password,
      `phone-of-${registered.id}`,
    )),
    password: registered.password,
  };
  // The row goes straight into the table, with a barcode that a later test looks for in a refused
  // answer. It relies on the seed having an event with id 1.
  server.app.db
    .prepare(
      `INSERT INTO tickets (member_id, event_id, quantity, total_pence, barcode, qr_token, purchased_at)
       VALUES (?, 1, 1, 1000, '555000111222', 'aaaaaaaaaaaaaaaaaaaaaaaa', '2026-01-01 00:00:00')`,
    )
    .run(bob.id);
});
afterAll(() => server.close());

describe("nobody reads another member's tickets, figures or pictures", () => {
  it('sign-in and registration answer a fresh random token, kept on the server only as a hash', async () => {
    const again = await signIn(server.app, bob.email, bob.password, 'another-phone');
    const registered = await registerFan(server.app);
    const tokens = [bob.token, again.token, registered.token];
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(tokens).size).toBe(3);
    const kept = JSON.stringify(server.app.db.prepare('SELECT * FROM sessions').all());
    for (const token of tokens) expect(kept).not.toContain(token);
    // In WAL mode recent writes may still lie in a file of their own. The checkpoint moves them
    // into the main file; without it the search below could pass simply because the newest
    // sessions were not there yet.
    server.app.db.pragma('wal_checkpoint(TRUNCATE)');
    // Reading as latin1 turns each byte into one character, so a token stored as plain text would
    // be found whatever bytes surround it.
    const file = readFileSync(server.app.db.name).toString('latin1');
    for (const token of tokens) expect(file).not.toContain(token);
  });

  // The last call, /check-device, is left out: without a live token it answers 200 with a sign-out
  // instead of 401, and it has a test of its own.
  it.each(DATA_CALLS.slice(0, -1))(
    '%s answers only a live token of the member it names',
    async (url, body) => {
      const mallory = await registerFan(server.app);
      for (const [name, sent] of withoutLiveToken(body(bob), mallory)) {
        const answer = await post(server.app, url, sent);
        expect([answer.status, answer.body], name).toEqual([401, REFUSED]);
      }
      // Sent after the refusals, this also shows that failed tries do not end the member's real
      // token.
      expect((await post(server.app, url, body(bob))).status).toBe(200);
    },
  );

  it('/check-device tells a device with no live token of the member to sign out, and uses up no order', async () => {
    const mallory = await registerFan(server.app);
    // Taken by position: 8 is /check-device, and 6, used further down, is /profile-image. A call
    // added to DATA_CALLS before them would shift both.
    const body = DATA_CALLS[8][1];
    for (const [name, sent] of withoutLiveToken(body(bob), mallory)) {
      const answer = await post(server.app, '/check-device', sent);
      expect([answer.status, answer.body], name).toEqual([200, { force_logout: 1 }]);
    }
    // The sign-out above was about the missing token, not about an order, so the real device still
    // gets 0.
    expect((await post(server.app, '/check-device', body(bob))).body).toEqual({ force_logout: 0 });
  });

  it("answers the attack of the report: Bob's id and address alone show no ticket", async () => {
    const answer = await post(server.app, '/user-tickets', { user_id: bob.id, email: bob.email });
    expect([answer.status, answer.body]).toEqual([401, REFUSED]);
    expect(JSON.stringify(answer.body)).not.toContain('555000111222');
  });

  it('tells no one which member ids exist', async () => {
    // An id in use, a free one, zero and a text, without a token. A set of size 1 means the four
    // answers are identical in status and body.
    const answers = await Promise.all(
      [bob.id, 999_999, 0, 'abc'].map((id) => post(server.app, '/profile-image', { user_id: id })),
    );
    expect(new Set(answers.map((a) => JSON.stringify([a.status, a.body]))).size).toBe(1);
  });

  it("keeps members' pictures and QR codes from being found by counting", async () => {
    const profile = (await post(server.app, '/profile-image', DATA_CALLS[6][1](bob))).body
      .profile_image_src as string;
    const { tickets } = (await post(server.app, '/user-tickets', pairOf(bob))).body;
    const qr = new URL(tickets[0].qr_code).pathname;
    const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode;
    expect(await get(`/${profile}`)).toBe(200);
    expect(await get(qr)).toBe(200);
    // Three of the guesses leave the token out and the other two put a wrong one in its place. The
    // ids are right throughout.
    for (const guess of [
      `/media/profiles/${bob.id}.svg`,
      `/media/heroes/${bob.id}.svg`,
      `/media/profiles/${bob.id}-${'0'.repeat(24)}.svg`,
      `/media/qr/${tickets[0].id}.png`,
      `/media/qr/${tickets[0].id}-${'0'.repeat(24)}.png`,
    ])
      expect(await get(guess), guess).toBe(404);
  });

  it("ends the member's own earlier token when the member signs in again on that device, and no other member's", async () => {
    const fan = await registerFan(server.app);
    const first = await signIn(server.app, fan.email, fan.password, `shared-${fan.id}`);
    const other = await registerFan(server.app);
    // Someone else signing in under the device's id ends nothing of the member's.
    const next = await signIn(server.app, other.email, other.password, `shared-${fan.id}`);
    // A sign-in replaces a session of the same member on the same device, so two members can be
    // signed in on one device side by side.
    expect((await post(server.app, '/user-points', pairOf(first))).status).toBe(200);
    expect((await post(server.app, '/user-points', pairOf(next))).status).toBe(200);
    const again = await signIn(server.app, fan.email, fan.password, `shared-${fan.id}`);
    expect((await post(server.app, '/user-points', pairOf(first))).status).toBe(401);
    expect((await post(server.app, '/user-points', pairOf(again))).status).toBe(200);
    expect((await post(server.app, '/user-points', pairOf(next))).status).toBe(200);
    // On another device the member's sign-in goes on.
    const elsewhere = await signIn(server.app, fan.email, fan.password, `other-${fan.id}`);
    expect((await post(server.app, '/user-points', pairOf(elsewhere))).status).toBe(200);
    expect((await post(server.app, '/user-points', pairOf(again))).status).toBe(200);
  });

  it("ends the member's earlier token on a device when a registration's token first checks in there, and no other member's", async () => {
    const fan = await registerFan(server.app);
    const before = await signIn(server.app, fan.email, fan.password, `reg-${fan.id}`);
    const registered = await registerFan(server.app);
    // The registration's token is not tied to a device until it checks in. This call ties it to
    // one where another member is already signed in.
    const checked = await post(server.app, '/check-device', {
      uuid: `reg-${fan.id}`,
      ...pairOf(registered),
    });
    expect(checked.body).toEqual({ force_logout: 0 });
    expect((await post(server.app, '/user-points', pairOf(before))).status).toBe(200);
    expect((await post(server.app, '/user-points', pairOf(registered))).status).toBe(200);
    // The registration's token now belongs to the device: the member's next sign-in there ends it.
    await signIn(server.app, registered.email, registered.password, `reg-${fan.id}`);
    expect((await post(server.app, '/user-points', pairOf(registered))).status).toBe(401);
    expect((await post(server.app, '/user-points', pairOf(before))).status).toBe(200);
  });
});

describe('nobody cancels a forced sign-out', () => {
  // Writes the order straight into the table. A uuid of null names no device, so the order holds
  // for the member's real one.
  const order = (memberId: number, uuid: string | null) =>
    server.app.db
      .prepare(
        "INSERT INTO forced_logouts (member_id, uuid, created_at) VALUES (?, ?, datetime('now'))",
      )
      .run(memberId, uuid);

  // The bodies are functions because bob is set in beforeAll, after this table is built, and is
  // replaced after each row. An object made here would read him too early.
  it.each([
    [
      'no token and a made-up device',
      () => ({ uuid: 'made-up', user_id: bob.id, email: bob.email }),
    ],
    [
      "the attacker's own token",
      async () => ({ uuid: 'made-up', user_id: bob.id, email: bob.email, ...(await mine()) }),
    ],
    ["Bob's token with a made-up device", () => ({ uuid: 'made-up', ...pairOf(bob) })],
  ])('%s leaves the order for the real device', async (_case, attack) => {
    order(bob.id, null);
    const answer = await post(server.app, '/check-device', await attack());
    // Refused, or told to sign itself out: either way the order stays for the real device.
    expect([
      [401, REFUSED],
      [200, { force_logout: 1 }],
    ]).toContainEqual([answer.status, answer.body]);
    const real = await post(server.app, '/check-device', DATA_CALLS[8][1](bob));
    expect(real.body).toEqual({ force_logout: 1 });
    // The order has reached this device, so a new sign-in gives the next row a live token to start
    // with.
    bob = {
      ...(await signIn(server.app, bob.email, bob.password, `phone-of-${bob.id}`)),
      password: bob.password,
    };
  });

  async function mine() {
    const mallory = await registerFan(server.app);
    return { session_token: mallory.token };
  }
});

describe('data calls have a limit per address', () => {
  it('answers 429 past it, whichever data calls are made, for that address only', async () => {
    // A server of its own, so that the small limit does not meet the calls of other tests.
    const own = testServer({ dataRateLimit: 4 });
    try {
      const fan = await signIn(own.app, DEMO_EMAIL, DEMO_PASSWORD);
      const call = (url: string, remoteAddress = '198.51.100.9') =>
        own.app.inject({
          method: 'POST',
          url: `/api/v1${url}`,
          remoteAddress,
          payload: pairOf(fan),
        });
      // Four calls to three paths use up one common limit of 4. The fifth is refused although
      // /user-tickets was asked just once before.
      for (const url of [
        '/user-points',
        '/user-tickets',
        '/user-points',
        '/user-notification-count',
      ])
        expect((await call(url)).statusCode).toBe(200);
      const refused = await call('/user-tickets');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ errors: [MESSAGES.tooManyAttempts] });
      expect((await call('/user-points', '198.51.100.10')).statusCode).toBe(200);
      // Sign-in has a limit of its own.
      expect((await post(own.app, '/login', { email: DEMO_EMAIL })).status).toBe(422);
    } finally {
      await own.close();
    }
  });
});

describe("the website's sign-in page", () => {
  // Sends the form as a browser would: form-encoded, and with the password as typed, not encrypted
  // as for the API.
  const guess = (app: typeof server.app, remoteAddress: string, password = 'wrong-guess') =>
    app.inject({
      method: 'POST',
      url: '/notifications',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: DEMO_EMAIL, password }).toString(),
    });

  it('counts guesses like the API sign-in and answers its own page past the limit', async () => {
    const own = testServer({ rateLimit: 3 });
    try {
      for (let i = 0; i < 3; i++)
        expect((await guess(own.app, '203.0.113.5')).statusCode).toBe(401);
      // The fourth guess is the right password and is refused all the same, so the limit comes
      // before the password. Otherwise guessing could go on past the limit until one try
      // succeeded.
      const refused = await guess(own.app, '203.0.113.5', DEMO_PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toMatch(/^text\/html/);
      expect(refused.body).toContain(MESSAGES.tooManyAttempts);
      expect(refused.body).toContain('<form');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await guess(own.app, '203.0.113.6', DEMO_PASSWORD)).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it(`runs at most ${HASHES_AT_ONCE} hashes at once, so a flood leaves workers for other answers`, async () => {
    // Files are read on the same worker threads as hashes are made.
    const appDir = path.join(tempDir().dir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // Random bytes written as hex double in length, so 512 KiB become 1,048,576 characters, the
    // length checked below.
    writeFileSync(path.join(appDir, 'big-ABCD1234.js'), randomBytes(512 * 1024).toString('hex'));
    const own = testServer({ appDir });
    try {
      let most = 0;
      let watching = true;
      // Looks at the number of running hashes again and again between other work. Waiting for
      // setImmediate gives the event loop its turn; a loop without it would block the requests it
      // watches.
      const watch = (async () => {
        while (watching) {
          most = Math.max(most, hashLoad().running);
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      // Sixteen addresses with one guess each stay clear of the limit per address, so the requests
      // get as far as their hash.
      const flood = Array.from({ length: 16 }, (_, i) => ({
        done: false,
        answer: guess(own.app, `192.0.2.${i + 1}`),
      }));
      for (const attempt of flood) void attempt.answer.then(() => (attempt.done = true));
      // Every guess has reached its hash before the file is asked for.
      while (hashLoad().running + hashLoad().waiting < flood.length)
        await new Promise((resolve) => setImmediate(resolve));
      const file = await own.app.inject({ method: 'GET', url: '/big-ABCD1234.js' });
      // Counted as soon as the file has arrived, before the guesses are awaited. With at least 10
      // of 16 still open, the file cannot have waited behind them.
      const stillGuessing = flood.filter((attempt) => !attempt.done).length;
      await Promise.all(flood.map((attempt) => attempt.answer));
      watching = false;
      await watch;
      expect(file.statusCode).toBe(200);
      expect(file.body.length).toBe(1024 * 1024);
      expect(stillGuessing).toBeGreaterThanOrEqual(10);
      // The peak must equal the limit: a lower one would mean that the flood never filled it, a
      // higher one that it did not hold.
      expect(most).toBe(HASHES_AT_ONCE);
    } finally {
      await own.close();
      rmSync(path.dirname(appDir), { recursive: true, force: true });
    }
  });
});

/** The part of a request a slow client drips: what comes first, then the byte it repeats. */
const SLOW_PARTS: [string, string, string][] = [
  [
    'a body',
    'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    ' ',
  ],
  ['the headers', 'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a'],
];

/** A raw connection that sends a request's first part, then one byte at a time. */
function dripping(
  socket: Socket,
  head: string,
  drip: string,
): Promise<{ closedAfterMs: number; answer: string }> {
  // The promise resolves when the connection closes, whichever side closes it. The time tells the
  // two apart: well below 8,000 ms the server did it, since the timer at the end had not fired
  // yet.
  const started = Date.now();
  let answer = '';
  return new Promise((resolve) => {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.write(head);
    // One byte per 100 ms keeps the connection from falling idle. The body case declares 200 bytes
    // and would need about 20 seconds to finish, far more than the test waits.
    const timer = setInterval(() => socket.write(drip), 100);
    const end = () => {
      clearInterval(timer);
      resolve({ closedAfterMs: Date.now() - started, answer });
    };
    socket.on('close', end);
    // A cut connection may raise an error, and Node throws an error event that has no listener.
    // The close event follows and settles the promise.
    socket.on('error', () => undefined);
    // Far past the limit: a connection still open then was never cut.
    setTimeout(() => socket.destroy(), 8_000);
  });
}

describe('slow clients are cut off', () => {
  const LIMIT = 600;
  let slow: ReturnType<typeof testServer>;
  let port: number;
  beforeAll(async () => {
    slow = testServer({ requestTimeLimitMs: LIMIT });
    await slow.app.listen({ port: await testPort(), host: '127.0.0.1' });
    port = (slow.app.server.address() as AddressInfo).port;
  });
  afterAll(() => slow.close());

  it.each(SLOW_PARTS)('%s sent a byte at a time over HTTP/1.1', async (_case, head, drip) => {
    const socket = connectTcp(port, '127.0.0.1');
    const { closedAfterMs } = await dripping(socket, head, drip);
    expect(closedAfterMs).toBeLessThan(8_000);
  });

  // Without this test, a server that cut off every connection would pass the ones above.
  it('a quick request on the same server is answered', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/api/v1/forgot-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'quick@example.test' }),
    });
    expect(answer.status).toBe(200);
  });
});

describe.skipIf(!hasOpenssl())('slow clients over TLS are cut off', () => {
  const files = tempDir();
  let slow: ReturnType<typeof testServer>;
  let port: number;
  beforeAll(async () => {
    const made = makeCertificate(files.dir);
    // makeCertificate answers a text when it fails, used here as the error's message, and
    // otherwise the paths of the key and the certificate.
    if (typeof made === 'string') throw new Error(made);
    slow = testServer({
      requestTimeLimitMs: 600,
      tls: { key: readFileSync(made.key), cert: readFileSync(made.cert) },
    });
    await slow.app.listen({ port: await testPort(), host: '127.0.0.1' });
    port = (slow.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // If beforeAll failed early, slow is still unset; the files are removed in that case too.
    await slow?.close();
    files.remove();
  });

  it.each(SLOW_PARTS)('%s sent a byte at a time over HTTP/1.1', async (_case, head, drip) => {
    // The certificate is made for this test and comes from no known issuer, so its check is
    // switched off. Offering http/1.1 alone keeps the connection from becoming HTTP/2.
    const socket = connectTls({
      port,
      host: '127.0.0.1',
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    // The dripping starts after the handshake, so the time measured is that of the request.
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    const { closedAfterMs } = await dripping(socket as unknown as Socket, head, drip);
    expect(closedAfterMs).toBeLessThan(8_000);
  });

  it('an HTTP/2 body sent a byte at a time loses its stream, not the connection', async () => {
    const session = connectHttp2(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
    try {
      // The request declares no length and is not ended, so its body stays open until the server
      // resets the stream.
      const stream = session.request({
        ':method': 'POST',
        ':path': '/api/v1/login',
        'content-type': 'application/json',
      });
      stream.on('error', () => undefined);
      stream.write('{');
      const timer = setInterval(() => stream.write(' '), 100);
      const started = Date.now();
      await new Promise((resolve) => {
        stream.on('close', resolve);
        setTimeout(resolve, 8_000);
      });
      clearInterval(timer);
      expect(Date.now() - started).toBeLessThan(8_000);
      // The stream is reset with the code CANCEL while the session lives on: the request below
      // goes out over the same connection.
      expect(stream.rstCode).toBe(constants.NGHTTP2_CANCEL);
      const quick = session.request({
        ':method': 'POST',
        ':path': '/api/v1/forgot-password',
        'content-type': 'application/json',
      });
      const status = await new Promise<number>((resolve, reject) => {
        quick.on('response', (headers) => resolve(Number(headers[':status'])));
        quick.on('error', reject);
        quick.end(JSON.stringify({ email: 'quick@example.test' }));
      });
      expect(status).toBe(200);
    } finally {
      session.destroy();
    }
  });
});

describe('admin commands beside a busy server', () => {
  it('never fail with "database is locked", four writers at once', async () => {
    const temp = tempDir();
    const app = buildServer(serverOptions(temp.dir));
    try {
      await app.listen({ port: await testPort(), host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
      const fan = app.members.findByEmail(DEMO_EMAIL)!;
      const send = (url: string, body: object) =>
        fetch(`${base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((answer) => answer.status);
      // The server writes too: device checks and sign-ins, as long as the admin commands run.
      let writing = true;
      const statuses: number[] = [];
      const load = Array.from({ length: 4 }, async (_, n) => {
        const me = await signIn(app, DEMO_EMAIL, DEMO_PASSWORD, `load-${n}`);
        while (writing) {
          statuses.push(await send('/check-device', { uuid: `load-${n}`, ...pairOf(me) }));
          // The list is shared by the four loops, so its length thins out the registrations: loop
          // 2 sends one when the list holds 22, 42 or 62 answers.
          if (statuses.length % 20 === n)
            statuses.push(await send('/register', { email: uniqueEmail('load') }));
        }
      });
      // These are real processes, because the lock is fought over by separate connections to one
      // file. A process that fails to run rejects the promise, so it cannot pass for one without
      // errors.
      const writers = Array.from(
        { length: 4 },
        () =>
          new Promise<{ failed: number; errors: string[] }>((resolve, reject) =>
            execFile(
              TSX,
              [
                path.join(ROOT, 'member-api', 'test', 'fixtures', 'admin-writer.ts'),
                app.db.name,
                String(fan.id),
                '150',
              ],
              { cwd: ROOT },
              (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
            ),
          ),
      );
      const results = await Promise.all(writers);
      // The loops stop once the writers are done and are awaited before the server closes.
      // Otherwise a last request could meet a closed port.
      writing = false;
      await Promise.all(load);
      expect(results).toEqual(Array.from({ length: 4 }, () => ({ failed: 0, errors: [] })));
      // Guards against a load so thin that the missing errors would prove nothing.
      expect(statuses.length).toBeGreaterThan(50);
      expect(statuses.filter((status) => status >= 500)).toEqual([]);
    } finally {
      await app.close();
      temp.remove();
    }
  }, 60_000);
});

describe('production', () => {
  // A complete set of settings, so that a test can change one of them and expect exactly one
  // complaint.
  const production = {
    TREVIK_ENV: 'production',
    TREVIK_SITE_BASE_URL: 'https://www.example.com',
    TREVIK_PASSWORD_KEY: 'ab'.repeat(32),
    TREVIK_PASSWORD_IV: 'cd'.repeat(16),
    TREVIK_MAPS_API_KEY: 'A'.repeat(39),
  };
  // Read with an empty environment, so the development values need not be written out here a
  // second time.
  const { development } = loadSettings({});

  it.each([
    [
      'the development key in capitals',
      { TREVIK_PASSWORD_KEY: development.passwordKey.toUpperCase() },
      /TREVIK_PASSWORD_KEY must not be the development key/,
    ],
    [
      'the development IV in capitals',
      { TREVIK_PASSWORD_IV: development.passwordIv.toUpperCase() },
      /TREVIK_PASSWORD_IV must not be the development IV/,
    ],
  ])('refuses %s, at build and at the server', (_case, change, problem) => {
    // Build and server read the settings through different functions, and both must refuse. Since
    // the change is in capitals alone, a comparison that minds case would let it through.
    expect(loadSettings({ ...production, ...change }).problems).toEqual([
      expect.stringMatching(problem),
    ]);
    expect(settingsFromEnv({ ...production, ...change }).problems).toEqual([
      expect.stringMatching(problem),
    ]);
  });

  it('seeds no account with the published password, but venues and events', async () => {
    const own = testServer({ production: true });
    await own.app.ready();
    try {
      const count = (sql: string) => (own.app.db.prepare(sql).get() as { n: number }).n;
      expect(count('SELECT count(*) AS n FROM members')).toBe(0);
      expect(count('SELECT count(*) AS n FROM venues')).toBeGreaterThan(0);
      expect(count('SELECT count(*) AS n FROM events')).toBeGreaterThan(0);
      // The password is the right one for the demo address and the answer is still 401, because no
      // such member was seeded.
      const demo = await post(own.app, '/login', {
        email: DEMO_EMAIL,
        password: encrypt(DEMO_PASSWORD),
      });
      expect(demo.status).toBe(401);
    } finally {
      await own.close();
    }
  });

  it("allows only the device shells' origins by default", async () => {
    const { options } = settingsFromEnv(production);
    expect(options.corsOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
    const own = testServer({ production: true, corsOrigins: options.corsOrigins });
    try {
      // Asks as a browser does before a POST from another origin. A refused origin shows by the
      // missing header; the status is not looked at.
      const preflight = (origin: string) =>
        own.app.inject({
          method: 'OPTIONS',
          url: '/api/v1/login',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      // This origin differs from an allowed one in its scheme alone, which is enough to make it
      // another origin.
      expect(
        (await preflight('http://localhost')).headers['access-control-allow-origin'],
      ).toBeUndefined();
      expect((await preflight('https://localhost')).headers['access-control-allow-origin']).toBe(
        'https://localhost',
      );
    } finally {
      await own.close();
    }
  });
});

describe('registration names', () => {
  // The overrides come last, so a case spoils one field of a valid form.
  const form = (overrides: Record<string, unknown>) => ({
    first_name: 'Jamie',
    last_name: 'Hart',
    email: uniqueEmail('names'),
    location: 'Leeds',
    password: encrypt('long enough'),
    confirm_password: encrypt('long enough'),
    ...overrides,
  });

  it.each([
    ['a first name of 6,000 characters', { first_name: 'A'.repeat(6000) }, [M.firstNameLong]],
    [
      'a last name one character too long',
      { last_name: 'é'.repeat(NAME_LENGTH + 1) },
      [M.lastNameLong],
    ],
    ['a hometown of 201 characters', { location: 'L'.repeat(201) }, [M.locationLong]],
    ['a place with a city name of 101 characters', { city: 'C'.repeat(101) }, [M.placeLong]],
  ])('refuses %s, saying what the field holds', async (_case, overrides, errors) => {
    const answer = await post(server.app, '/register', form(overrides));
    // The list of errors is compared as a whole, so a field that is too long must bring its own
    // message and no other.
    expect([answer.status, answer.body]).toEqual([422, { errors }]);
  });

  it('takes names as long as the fields hold', async () => {
    // This emoji takes two UTF-16 units, so the name's length in JavaScript is twice NAME_LENGTH.
    // It is accepted, so the limit counts characters, not units.
    const answer = await post(
      server.app,
      '/register',
      form({ first_name: '😀'.repeat(NAME_LENGTH), last_name: 'H'.repeat(NAME_LENGTH) }),
    );
    expect(answer.status).toBe(200);
    expect(M.firstNameLong).toBe(`Your first name can be at most ${NAME_LENGTH} characters long.`);
  });
});
