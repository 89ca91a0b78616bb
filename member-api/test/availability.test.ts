/*
 * Tests how the member server bears load: its caps on open connections, its idle and handshake
 * time limits, its HTTP/2 limits, the bounded password hash queue and the limits on wrong
 * passwords. The connection tests need a listening server and real sockets bound to chosen
 * loopback addresses, while the limit tests inject requests under a made-up client address. The
 * hash queue is watched through hashLoad(), whose counts are polled to learn when a flood has
 * arrived or drained. Servers are closed in an afterAll or a finally, so a failed expectation does
 * not leave one running.
 */
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect as connectHttp2 } from 'node:http2';
import { connect as connectTcp, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../src/certificate';
import { HASHES_AT_ONCE, HASHES_WAITING, hashLoad } from '../src/passwords';
import { settingsFromEnv } from '../src/settings';
import { MESSAGES } from '../src/wire';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  encrypt,
  hasOpenssl,
  registerFan,
  tempDir,
  testServer,
} from './helpers';

/**
 * The server must be listening first: address() gives null before that, and the port is known only
 * then because the tests listen on port 0.
 */
const portOf = (server: ReturnType<typeof testServer>) =>
  (server.app.server.address() as AddressInfo).port;

/** A raw connection from a loopback address of its own; settles once it is open. */
async function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  const socket = connectTcp({ port, host: '127.0.0.1', localAddress });
  await once(socket, 'connect');
  return socket;
}

/** Whether the server has closed the connection, asking over it once. */
async function answers(socket: Socket): Promise<boolean> {
  // True means bytes came back, false that the connection ended. A socket already torn down cannot
  // be asked, so it counts as false.
  if (socket.destroyed) return false;
  // Any reply will do, whatever its status. Without a Connection: close header an HTTP/1.1
  // connection stays open after the answer, so the socket goes on holding its place in the count.
  socket.write('GET /api/v1/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
  // The first event decides. The data listener also sets the socket flowing, without which a
  // closed stream would not report its end.
  const reply = await Promise.race([
    once(socket, 'data').then(() => true),
    once(socket, 'close').then(() => false),
    once(socket, 'end').then(() => false),
  ]);
  return reply;
}

describe('open connections', () => {
  let server: ReturnType<typeof testServer>;
  // Sockets are collected here so that afterAll can let go of them before it closes the server.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = testServer({ connections: { perAddress: 3, total: 5 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await server.close();
  });

  it('keeps one address to its count, and everyone to the total', async () => {
    const port = portOf(server);
    const held = [];
    // Opened one after another, because the expected answers depend on which connection came last.
    for (let i = 0; i < 4; i++) held.push(await open(port, '127.0.0.2'));
    sockets.push(...held);
    // With three places per address the fourth connection is the one refused. The refusal shows
    // here and not in open(), since the TCP connect itself succeeds.
    expect(await Promise.all(held.map(answers))).toEqual([true, true, true, false]);
    // Another address still gets in, up to the total of five.
    const others = [await open(port, '127.0.0.3'), await open(port, '127.0.0.3')];
    sockets.push(...others);
    expect(await Promise.all(others.map(answers))).toEqual([true, true]);
    const late = await open(port, '127.0.0.4');
    sockets.push(late);
    expect(await answers(late)).toBe(false);
    // Once a client lets go, its place is free again.
    held[0].destroy();
    await once(held[0], 'close');
    // The close awaited above is the client's own; the server may notice a little later, hence the
    // polling. Each try opens a new connection, as a refused one cannot be used again.
    await expect.poll(async () => answers(await open(port, '127.0.0.5'))).toBe(true);
  });

  it('keeps an idle HTTP/1.1 connection 5 s and an HTTP/2 one 10 s', () => {
    // Built without overrides, so these are the defaults. The configured values are compared and
    // nothing waits out the seconds, so the server need not listen.
    const fresh = testServer();
    try {
      const http = fresh.app.server as unknown as { keepAliveTimeout: number };
      expect(http.keepAliveTimeout).toBe(5_000);
      expect(fresh.app.initialConfig.http2SessionTimeout).toBe(10_000);
      expect(settingsFromEnv({}).options.connections).toEqual({ total: 2000, perAddress: 64 });
    } finally {
      void fresh.close();
    }
  });
});

describe.skipIf(!hasOpenssl())('over TLS', () => {
  const files = tempDir();
  let server: ReturnType<typeof testServer>;
  beforeAll(async () => {
    const made = makeCertificate(files.dir);
    // makeCertificate returns a text when it fails. Throwing it stops the suite with that reason,
    // and narrows the type for the two file paths used next.
    if (typeof made === 'string') throw new Error(made);
    server = testServer({
      tls: { key: readFileSync(made.key), cert: readFileSync(made.cert) },
      connections: { handshakeMs: 300 },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    files.remove();
  });

  it('closes a connection that never finishes its handshake', async () => {
    const socket = await open(portOf(server));
    // These are the first three of the five header bytes of a TLS record. The server can neither
    // go on nor reject the handshake, so only the 300 ms limit set above ends the connection.
    socket.write(Buffer.from([0x16, 0x03, 0x01]));
    await once(socket, 'close');
    expect(socket.destroyed).toBe(true);
  });

  it('offers at most 100 streams a connection and a bounded header list over HTTP/2', async () => {
    // The certificate was made for this run and no authority vouches for it, so the client has to
    // be told to accept it.
    const session = connectHttp2(`https://127.0.0.1:${portOf(server)}`, {
      rejectUnauthorized: false,
    });
    // An error event without a listener would be thrown and end the test run.
    session.on('error', () => {});
    try {
      // once() gives the event's arguments as an array, of which the first is the settings the
      // server announced.
      const [settings] = (await once(session, 'remoteSettings')) as [
        { maxConcurrentStreams: number; maxHeaderListSize: number },
      ];
      expect(settings.maxConcurrentStreams).toBe(100);
      expect(settings.maxHeaderListSize).toBe(16 * 1024);
      // 20,000 characters in one header exceed the announced 16 * 1024 = 16,384.
      const big = session.request({ ':path': '/api/v1/nothing', 'x-big': 'a'.repeat(20_000) });
      big.on('error', () => {});
      // A promise settles once, so a status that arrives before the close wins, and a close
      // without a response reads as refused. Any other status, such as a 404, would mean that the
      // big header got through.
      const outcome = await new Promise<string>((resolve) => {
        big.on('response', (headers) => resolve(String(headers[':status'])));
        big.on('close', () => resolve('refused'));
      });
      expect(['refused', '431']).toContain(outcome);
    } finally {
      session.destroy();
    }
  });
});

describe('the password hash queue', () => {
  const guess = (
    app: ReturnType<typeof testServer>['app'],
    remoteAddress: string,
    email = DEMO_EMAIL,
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress,
      payload: { email, password: encrypt('not-the-password') },
    });

  it('answers 503 with Retry-After past its bound, and a known device still signs in', async () => {
    const own = testServer();
    try {
      // This sign-in comes before the flood, so that the device is already known when the queue is
      // full.
      const phone = { email: DEMO_EMAIL, password: encrypt(DEMO_PASSWORD), uuid: 'own-phone' };
      const first = await own.app.inject({ method: 'POST', url: '/api/v1/login', payload: phone });
      expect(first.statusCode).toBe(200);
      // Four times as many as can run and wait together, so that the queue overflows even while
      // hashes finish.
      const strangers = 4 * (HASHES_AT_ONCE + HASHES_WAITING);
      let settled = 0;
      const flood = Array.from({ length: strangers }, (_, i) =>
        guess(own.app, `198.18.${i >> 8}.${i & 255}`, `someone-${i}@example.test`).finally(
          () => settled++,
        ),
      );
      // The member comes once the queue is full (or the flood is over, on a fast machine).
      while (hashLoad().waiting < HASHES_WAITING && settled < strangers)
        await new Promise((r) => setImmediate(r));
      // Sent while the strangers still crowd the queue, and awaited only after their answers have
      // been checked.
      const member = own.app.inject({ method: 'POST', url: '/api/v1/login', payload: phone });
      const answers = await Promise.all(flood);
      const busy = answers.filter((answer) => answer.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(hashLoad().waiting).toBe(0);
      expect(busy[0].json()).toEqual({ errors: [MESSAGES.busy] });
      expect(Number(busy[0].headers['retry-after'])).toBeGreaterThan(0);
      expect((await member).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('drops the hash of a client that has gone before its turn', async () => {
    const own = testServer();
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const body = JSON.stringify({ email: DEMO_EMAIL, password: encrypt('not-the-password') });
      // begun keeps counting over the life of the process, so only the difference from this value
      // belongs to this test.
      const before = hashLoad().begun;
      const sockets = await Promise.all(
        Array.from({ length: 20 }, (_, i) => open(portOf(own), `127.0.1.${i + 1}`)),
      );
      for (const socket of sockets)
        socket.write(
          `POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      // Every request is in: its hash has begun (and may be done already) or waits its turn.
      while (hashLoad().begun - before + hashLoad().waiting < 20)
        await new Promise((r) => setImmediate(r));
      // The last one stays, and is answered.
      const staying = sockets.pop()!;
      // The listener is in place before the others are cut off, so an early answer is not missed.
      const answered = once(staying, 'data');
      for (const socket of sockets) socket.destroy();
      expect(String((await answered)[0])).toMatch(/^HTTP\/1\.1 401/);
      staying.destroy();
      // Waits until the queue is empty, because a hash begun late for a departed client must still
      // show in the count below.
      while (hashLoad().running + hashLoad().waiting > 0)
        await new Promise((r) => setTimeout(r, 5));
      // Twenty were asked for and nineteen clients left. Had their hashes run regardless, the
      // difference would be 20, not below 10.
      expect(hashLoad().begun - before).toBeLessThan(20 / 2);
    } finally {
      await own.close();
    }
  });
});

describe('limits on password checks', () => {
  const login = (
    app: ReturnType<typeof testServer>['app'],
    email: string,
    password: string,
    remoteAddress: string,
    uuid?: string,
  ) =>
    app
      .inject({
        method: 'POST',
        url: '/api/v1/login',
        remoteAddress,
        payload: { email, password: encrypt(password), uuid },
      })
      .then((answer) => answer.statusCode);
  // The same check through the website's form: the password goes in as typed, not encrypted, and
  // the fields are form-encoded.
  const website = (
    app: ReturnType<typeof testServer>['app'],
    email: string,
    password: string,
    remoteAddress: string,
  ) =>
    app
      .inject({
        method: 'POST',
        url: '/notifications',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email, password }).toString(),
      })
      .then((answer) => answer.statusCode);

  it('refuses strangers past an account’s wrong passwords, counting right ones never, and lets the member’s own device in', async () => {
    const own = testServer({ rateLimit: 10, accountLimit: 4 });
    try {
      const fan = await registerFan(own.app);
      // Signing in with a uuid makes this device known to the account, which the last step for
      // this member relies on.
      expect(await login(own.app, fan.email, fan.password, '203.0.113.1', 'fan-phone')).toBe(200);
      // Right passwords from many places do not count.
      for (let i = 0; i < 6; i++)
        expect(await login(own.app, fan.email, fan.password, `203.0.113.${10 + i}`)).toBe(200);
      // Four wrong ones from four addresses, each far within its own limit.
      for (let i = 0; i < 4; i++)
        expect(await login(own.app, fan.email, 'wrong-guess', `198.51.100.${i + 1}`)).toBe(401);
      const upper = fan.email.toUpperCase();
      // The four wrong guesses have used up the account's limit, so even the right password is
      // refused from a new address. Writing the e-mail in capitals does not open a fresh count.
      expect(await login(own.app, upper, fan.password, '198.51.100.99')).toBe(429);
      expect(await website(own.app, fan.email, fan.password, '198.51.100.98')).toBe(429);
      // The member's phone, where the member signed in before, is let in.
      expect(await login(own.app, fan.email, fan.password, '203.0.113.1', 'fan-phone')).toBe(200);
      // Another account is not touched.
      expect(await login(own.app, DEMO_EMAIL, DEMO_PASSWORD, '198.51.100.99')).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('counts the API’s sign-in and the website’s together, per client address', async () => {
    const own = testServer({ rateLimit: 4 });
    try {
      // Two rounds of one API and one website attempt make the four that rateLimit allows. The
      // e-mails differ, so only the shared address can add up.
      for (let i = 0; i < 2; i++) {
        expect(await login(own.app, `a-${i}@example.test`, 'guess-1234', '192.0.2.7')).toBe(401);
        expect(await website(own.app, `b-${i}@example.test`, 'guess-1234', '192.0.2.7')).toBe(401);
      }
      expect(await login(own.app, DEMO_EMAIL, DEMO_PASSWORD, '192.0.2.7')).toBe(429);
      expect(await website(own.app, DEMO_EMAIL, DEMO_PASSWORD, '192.0.2.7')).toBe(429);
      expect(await login(own.app, DEMO_EMAIL, DEMO_PASSWORD, '192.0.2.8')).toBe(200);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['behind a named proxy, each client by its forwarded address', ['10.0.0.2'], [401, 429, 200]],
    ['behind a proxy in a named range', ['10.0.0.0/24'], [401, 429, 200]],
    ['with no proxy named, a forwarded address changes nothing', [], [401, 429, 429]],
    ['a proxy not named is not believed', ['10.9.0.0/16'], [401, 429, 429]],
  ])('%s', async (_case, trustProxy, expected) => {
    const own = testServer({ rateLimit: 1, trustProxy });
    try {
      const via = (client: string, password: string) =>
        own.app
          .inject({
            method: 'POST',
            url: '/api/v1/login',
            remoteAddress: '10.0.0.2',
            headers: { 'x-forwarded-for': client },
            payload: { email: DEMO_EMAIL, password: encrypt(password) },
          })
          .then((answer) => answer.statusCode);
      const seen = [
        await via('203.0.113.50', 'wrong-guess'),
        await via('203.0.113.50', DEMO_PASSWORD),
        await via('203.0.113.51', DEMO_PASSWORD),
      ];
      expect(seen).toEqual(expected);
    } finally {
      await own.close();
    }
  });
});
