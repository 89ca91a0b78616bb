/*
 * Runs the API behind TLS with a certificate made on the spot, and checks that one port serves
 * both HTTP/2 and HTTP/1.1. The setup makes the certificate, starts listening and signs in the
 * demo member, whose id, address and token the requests then send. Where openssl is missing these
 * tests are skipped, while the checks on reading the TLS settings still run.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../src/certificate';
import { settingsFromEnv } from '../src/settings';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  hasOpenssl,
  pairOf,
  signIn,
  tempDir,
  testServer,
  type SignedIn,
} from './helpers';
import { testPort } from '../../scripts/test-ports';

describe.skipIf(!hasOpenssl())('over TLS', () => {
  const files = tempDir();
  let server: ReturnType<typeof testServer>;
  let origin: string;
  let fan: SignedIn;

  beforeAll(async () => {
    const made = makeCertificate(files.dir);
    // A string result is the reason for failure; success gives the paths of the key and
    // certificate.
    if (typeof made === 'string') throw new Error(made);
    server = testServer({ tls: { key: readFileSync(made.key), cert: readFileSync(made.cert) } });
    // Injected requests bypass the socket, so TLS and protocol choice need a real port.
    await server.app.listen({ port: await testPort(), host: '127.0.0.1' });
    origin = `https://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    fan = await signIn(server.app, DEMO_EMAIL, DEMO_PASSWORD);
  });

  afterAll(async () => {
    // The server is unset if the setup failed early, and the folder must still be removed.
    await server?.close();
    files.remove();
  });

  it('answers eight requests side by side on one HTTP/2 connection', async () => {
    // The certificate comes from no authority the client knows, so verification is turned off for
    // this connection.
    const session = connect(origin, { rejectUnauthorized: false });
    try {
      const answers = await Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<{ status: number; body: string }>((resolve, reject) => {
              // The eight streams are opened without waiting for one another, so they overlap on
              // the session.
              const stream = session.request({
                ':method': 'POST',
                ':path': '/api/v1/user-points',
                'content-type': 'application/json',
              });
              let status = 0;
              let body = '';
              stream.on('response', (headers) => (status = Number(headers[':status'])));
              stream.setEncoding('utf8');
              stream.on('data', (chunk: string) => (body += chunk));
              stream.on('end', () => resolve({ status, body }));
              stream.on('error', reject);
              stream.end(JSON.stringify(pairOf(fan)));
            }),
        ),
      );
      expect(answers).toEqual(
        Array.from({ length: 8 }, () => ({ status: 200, body: '{"points":12500}' })),
      );
    } finally {
      session.close();
    }
  });

  it('still answers HTTP/1.1', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The client in node:https speaks HTTP/1.1, so the server has to accept that protocol on its
      // HTTP/2 port.
      const sent = request(
        `${origin}/api/v1/user-points`,
        {
          method: 'POST',
          rejectUnauthorized: false,
          headers: { 'content-type': 'application/json' },
        },
        (response) => {
          // Discards the body; an unread response would never end and would hold its connection.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      sent.on('error', reject);
      sent.end(JSON.stringify(pairOf(fan)));
    });
    expect(status).toBe(200);
  });
});

describe('TLS settings', () => {
  it('refuses a key or certificate that cannot be read', () => {
    const { problems } = settingsFromEnv({
      MEMBER_API_TLS_KEY: '/nonexistent/key.pem',
      MEMBER_API_TLS_CERT: '/nonexistent/cert.pem',
    });
    expect(problems).toContain(
      'MEMBER_API_TLS_KEY and MEMBER_API_TLS_CERT must both name readable PEM files',
    );
  });

  it('leaves TLS off when neither is set', () => {
    // The helpers take their defaults from this same empty environment, so a test server speaks
    // plain HTTP unless it is given tls.
    expect(settingsFromEnv({}).options.tls).toBeUndefined();
  });
});
