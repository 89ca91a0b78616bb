import type { AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openedAt } from '../src/addresses';
import { pairOf, registerFan, signIn, SITE, testServer } from './helpers';
import { testPort } from '../../scripts/test-ports';

/**
 * Only these three members are filled in; the cast hides that others, such as netmask and mac, are
 * absent and would read as undefined.
 */
const card = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;
/**
 * The expected lists follow this order, wlan0 before eth1, and within a card the order of its
 * addresses. Moving an entry changes the results below.
 */
const INTERFACES = {
  lo: [card('127.0.0.1', 'IPv4', true), card('::1', 'IPv6', true)],
  wlan0: [
    card('192.168.1.20', 'IPv4'),
    card('fd00::20', 'IPv6'),
    card('fe80::1c:ff:fe00:20', 'IPv6'),
  ],
  eth1: [card('10.0.0.7', 'IPv4')],
};
/**
 * A colon occurs in IPv6 addresses but not in IPv4 ones, so it decides the family.
 */
const bound = (address: string, port = 8231): AddressInfo => ({
  address,
  port,
  family: address.includes(':') ? 'IPv6' : 'IPv4',
});
const LOOPBACK = ['http://localhost:8231', 'http://127.0.0.1:8231'];

describe('the addresses a server is opened at', () => {
  it.each([
    [
      'localhost (both loopbacks)',
      [bound('127.0.0.1'), bound('::1')],
      false,
      {
        local: [...LOOPBACK, 'http://[::1]:8231'],
        network: [],
      },
    ],
    [
      'every IPv4 card',
      [bound('0.0.0.0')],
      false,
      {
        local: LOOPBACK,
        network: ['http://192.168.1.20:8231', 'http://10.0.0.7:8231'],
      },
    ],
    // A link-local address needs a zone that no address in a browser's bar carries.
    [
      'every card',
      [bound('::')],
      false,
      {
        local: [...LOOPBACK, 'http://[::1]:8231'],
        network: ['http://192.168.1.20:8231', 'http://[fd00::20]:8231', 'http://10.0.0.7:8231'],
      },
    ],
    [
      'one card',
      [bound('192.168.1.20')],
      false,
      {
        local: [],
        network: ['http://192.168.1.20:8231'],
      },
    ],
    [
      'every card over TLS',
      [bound('0.0.0.0', 443)],
      true,
      {
        local: ['https://localhost', 'https://127.0.0.1'],
        network: ['https://192.168.1.20', 'https://10.0.0.7'],
      },
    ],
  ] as [string, AddressInfo[], boolean, object][])('%s', (_name, addresses, tls, expected) => {
    expect(openedAt(addresses, tls, INTERFACES)).toEqual(expected);
  });

  it('reads nothing from a server that does not listen', () => {
    expect(openedAt([], false, INTERFACES)).toEqual({ local: [], network: [] });
  });
});

describe('a development server opened at another address', () => {
  const servers: ReturnType<typeof testServer>[] = [];
  let origin: string;
  const listening = async (overrides: Parameters<typeof testServer>[0]) => {
    const server = testServer(overrides);
    // Listed before it listens, so afterAll closes it even when listening fails.
    servers.push(server);
    await server.app.listen({ host: '127.0.0.1', port: await testPort() });
    // The port is read back from the socket, so it is the one really bound.
    return { app: server.app, port: (server.app.server.address() as AddressInfo).port };
  };
  let dev: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => {
    dev = await listening({ followOrigin: true });
    origin = `http://127.0.0.1:${dev.port}`;
  });
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  /** The QR addresses of a member's tickets, asked for at `host`. */
  const qrCodes = async (app: typeof dev.app, host: string) => {
    const who = await memberWithTicket(app);
    // An injected request does not travel over the network, so Host can name any address while the
    // server still listens on its real port.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/user-tickets',
      headers: { host },
      payload: pairOf(who),
    });
    return (answer.json().tickets as { qr_code: string }[]).map((t) => t.qr_code);
  };

  /** A fan of the server's own with one ticket (a production server seeds no demo account). */
  const memberWithTicket = async (app: typeof dev.app) => {
    const fan = await registerFan(app);
    // The row points at event 1, which must exist in the server's data. Barcode and token are
    // padded from the member id, so they differ between members: id 7 gives barcode "900000000007"
    // and a token of 23 "a"s and a 7.
    app.db
      .prepare(
        `INSERT INTO tickets (member_id, event_id, quantity, total_pence, barcode, qr_token, purchased_at)
         VALUES (?, 1, 1, 1000, ?, ?, '2026-01-01 00:00:00')`,
      )
      .run(fan.id, `9${String(fan.id).padStart(11, '0')}`, `${String(fan.id).padStart(24, 'a')}`);
    return signIn(app, fan.email, fan.password);
  };

  it.each([
    [
      'its loopback address',
      (port: number) => `127.0.0.1:${port}`,
      (port: number) => `http://127.0.0.1:${port}/`,
    ],
    [
      'localhost',
      (port: number) => `localhost:${port}`,
      (port: number) => `http://localhost:${port}/`,
    ],
    // Only this server's own addresses are repeated; any other Host falls back to the site.
    ['a name it does not answer to', () => 'elsewhere.test', () => `${SITE}/`],
    ['its address on another port', (port: number) => `127.0.0.1:${port + 1}`, () => `${SITE}/`],
  ])('QR codes asked for at %s name the right address', async (_name, host, start) => {
    const codes = await qrCodes(dev.app, host(dev.port));
    // Without this check an empty list would pass the loop below unnoticed. The slash that ends
    // each expected start also matters: it keeps port 8231 from matching 82310.
    expect(codes.length).toBeGreaterThan(0);
    for (const code of codes) expect(code.startsWith(start(dev.port))).toBe(true);
  });

  it('with a set site address, QR codes stay on the site', async () => {
    // Asked at the server's real address, which the development server above would repeat; only
    // followOrigin makes the difference.
    const set = await listening({ followOrigin: false });
    for (const code of await qrCodes(set.app, `127.0.0.1:${set.port}`))
      expect(code.startsWith(`${SITE}/`)).toBe(true);
  });

  // The question a browser asks before a cross-origin JSON post. The result is the admitted
  // origin, or undefined when the header is absent, which is how a refusal shows.
  const preflight = (app: typeof dev.app, from: string) =>
    app
      .inject({
        method: 'OPTIONS',
        url: '/api/v1/login',
        headers: {
          origin: from,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      })
      .then((answer) => answer.headers['access-control-allow-origin']);

  it('admits the origins it is opened at, and the native app, and no other', async () => {
    expect(await preflight(dev.app, origin)).toBe(origin);
    expect(await preflight(dev.app, `http://localhost:${dev.port}`)).toBe(
      `http://localhost:${dev.port}`,
    );
    expect(await preflight(dev.app, 'capacitor://localhost')).toBe('capacitor://localhost');
    // Same host, next port: an origin includes its port, so this one is foreign.
    expect(await preflight(dev.app, `http://localhost:${dev.port + 1}`)).toBeUndefined();
    expect(await preflight(dev.app, 'https://elsewhere.test')).toBeUndefined();
  });

  it('in production admits only the origins it is given', async () => {
    // followOrigin is on here as well, so the test shows that production outweighs it, both for
    // the admitted origins and for the QR links.
    const production = await listening({ production: true, followOrigin: true });
    expect(await preflight(production.app, `http://127.0.0.1:${production.port}`)).toBeUndefined();
    expect(await preflight(production.app, 'capacitor://localhost')).toBe('capacitor://localhost');
    for (const code of await qrCodes(production.app, `127.0.0.1:${production.port}`))
      expect(code.startsWith(`${SITE}/`)).toBe(true);
  });
});
