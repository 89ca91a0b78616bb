/*
 * Exercises the API's protective behaviour: refusal of repeated attempts, a request log free of
 * passwords, and the content policies sent with pages and pictures. Most checks build a server in
 * the test process and inject requests, so no port is opened. The log check instead starts the
 * command line program as a child process, because what it prints is the thing examined. The
 * policy checks turn a policy string into an object keyed by directive, then compare the header
 * with the policy written into the page.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy, pageWithPolicy } from '../../config/app-policy.mjs';
import { appPolicy } from '../src/security';
import { encrypt, pairOf, post, registerFan, tempDir, testServer, uniqueEmail } from './helpers';
import { testPort } from '../../scripts/test-ports';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLI = path.join(ROOT, 'member-api', 'src', 'cli.ts');
const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';

describe('attempt limit', () => {
  let server: ReturnType<typeof testServer>;
  beforeAll(() => {
    // Replaces the 1000 that the helper sets. The cases below share this server and one address,
    // so they pass together because each path has a count of its own: three tries on /login use up
    // nothing of /register.
    server = testServer({ rateLimit: 3 });
  });
  afterAll(() => server.close());

  const attempt = (url: string, remoteAddress = '198.51.100.1') =>
    server.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      remoteAddress,
      payload: { email: 'guess@example.test', password: encrypt('guess-1234') },
    });

  it.each(['/login', '/register', '/forgot-password'])(
    '%s answers 429 past the limit, for that address only',
    async (url) => {
      // Tries 1 to 3 may fail for other reasons, such as an unknown member; what matters is that
      // they are not refused as too many. Try 4 is the first over the limit.
      for (let i = 0; i < 3; i++) expect((await attempt(url)).statusCode).not.toBe(429);
      const refused = await attempt(url);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ errors: [TOO_MANY] });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await attempt(url, '198.51.100.2')).statusCode).not.toBe(429);
    },
  );

  it('leaves the member data routes to their own limit', async () => {
    const fan = await registerFan(server.app);
    for (let i = 0; i < 6; i++)
      expect((await post(server.app, '/user-points', pairOf(fan))).status).toBe(200);
  });
});

describe('the request log', () => {
  it('never holds a typed password, in clear or as the app sends it', async () => {
    const temp = tempDir();
    const password = 'Zq9-Unmistakable-Pass-7731';
    const wrong = 'Wq4-Another-Unmistakable-0042';
    // A child process is needed because the test reads real log output, which the helper's servers
    // switch off. The inherited environment is spread first so that the port, database and limit
    // given here win over it.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(await testPort()),
        HOST: '127.0.0.1',
        MEMBER_API_DB: path.join(temp.dir, 'log.sqlite'),
        MEMBER_API_APP_DIR: path.join(temp.dir, 'no-app'),
        MEMBER_API_RATE_LIMIT: '3',
      },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      // Polls every 50 ms until the program reports its address. The exit check ends the wait with
      // the collected output if the program dies at startup; otherwise the loop would run on.
      while (!/listening on http:\/\/[^:]+:(\d+)/.test(output)) {
        if (child.exitCode !== null) throw new Error(`serve stopped: ${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const base = `http://127.0.0.1:${/listening on http:\/\/[^:]+:(\d+)/.exec(output)![1]}`;
      const send = (url: string, body: object) =>
        fetch(`${base}/api/v1${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((response) => response.status);

      const email = uniqueEmail('log');
      const registration = { first_name: 'Log', last_name: 'Test', email };
      expect(
        await send('/register', {
          ...registration,
          password: encrypt(password),
          confirm_password: encrypt(password),
        }),
      ).toBe(200);
      expect(await send('/login', { email, password: encrypt(password) })).toBe(200);
      // Wrong ones, past the limit, and sent in clear where the app would encrypt.
      const statuses = [];
      // Four tries against a limit of 3 reach a 429 whether or not the good sign-in above was
      // counted, so both answered and refused requests carry a password.
      for (const sent of [encrypt(wrong), wrong, password, encrypt(wrong)])
        statuses.push(await send('/login', { email, password: sent }));
      expect(statuses).toContain(429);
      // The statuses of these two are not checked: they are sent for what they might leave in the
      // log.
      await send('/register', { ...registration, password: wrong, confirm_password: wrong });
      await send('/forgot-password', { email, password });
      const site = await fetch(`${base}/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email, password: wrong }).toString(),
      });
      // The website's sign-in shares the count, so it is past the limit as well.
      expect(site.status).toBe(429);

      child.kill('SIGTERM');
      await once(child, 'exit');
      // Proves that requests, refused ones included, are logged. Without it, the absence checks
      // below would also pass on an empty log.
      expect(output).toMatch(/POST \/api\/v1\/login 429/);
      for (const secret of [password, wrong])
        for (const form of [secret, encrypt(secret), encodeURIComponent(encrypt(secret))])
          expect(output).not.toContain(form);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      temp.remove();
    }
  });
});

describe('security headers', () => {
  // Splits a policy into directives with their sources: "script-src 'self'; object-src 'none'"
  // becomes script-src: ["'self'"] and object-src: ["'none'"]. A missing header turns into the
  // single name "undefined", so lookups of real directives fail the test instead of throwing here.
  const policyOf = (header: string | string[] | number | undefined) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['member-api', []],
    ['google', ['https://maps.googleapis.com']],
  ])('the app with places from %s runs no inline or evaluated script', async (provider, vendor) => {
    // The remove function of this folder is not kept, so the finally block deletes the parent of
    // appDir itself. The server's own folder is a separate one, removed by close.
    const appDir = path.join(tempDir().dir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const server = testServer({ placesProvider: provider, appDir });
    try {
      const answer = await server.app.inject({ method: 'GET', url: '/' });
      const policy = policyOf(answer.headers['content-security-policy']);
      // An exact list: one more source, such as 'unsafe-inline', fails the test. The picture and
      // connection lists further down may hold more than is named.
      expect(policy['script-src']).toEqual(["'self'", ...vendor]);
      expect(policy['script-src-attr']).toEqual(["'none'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['worker-src']).toEqual(["'self'"]);
      expect(policy['img-src']).toEqual(
        expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://site.test']),
      );
      expect(policy['connect-src']).toEqual(
        expect.arrayContaining(["'self'", 'https://site.test']),
      );
      expect(String(answer.headers['content-security-policy'])).not.toMatch(/unsafe-eval/);
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
    } finally {
      await server.close();
      rmSync(path.dirname(appDir), { recursive: true, force: true });
    }
  });

  it.each([
    ['member-api', false],
    ['google', true],
  ])(
    'gives every build with places from %s the same policy in its page, framing aside',
    (provider, production) => {
      const settings = {
        siteBaseUrl: 'https://site.test',
        apiUrl: 'https://api.site.test/api/v1',
        placesProvider: provider,
        production,
      };
      const header = policyOf(appPolicy(settings));
      const page = policyOf(pagePolicy(settings));
      // Browsers ignore frame-ancestors in a meta element, so it belongs in the header alone. It
      // is taken out before the comparison, after which directives, sources and the order of
      // sources must agree.
      expect(header['frame-ancestors']).toEqual(["'none'"]);
      expect(page['frame-ancestors']).toBeUndefined();
      delete header['frame-ancestors'];
      expect(page).toEqual(header);
      expect(page['connect-src']).toContain('https://api.site.test');
    },
  );

  it.each([
    ['a production build', true, []],
    ['a development build', false, ['http://localhost:*', 'http://127.0.0.1:*']],
  ])(
    'lets %s show and keep pictures from any https host, and run scripts only its own',
    (_case, production, development) => {
      const page = policyOf(
        pagePolicy({ siteBaseUrl: 'https://site.test', placesProvider: 'member-api', production }),
      );
      for (const directive of ['img-src', 'connect-src'])
        expect(page[directive]).toEqual(expect.arrayContaining(['https:', ...development]));
      if (production) expect(page['img-src'].join(' ')).not.toMatch(/http:/);
      expect(page['script-src']).toEqual(["'self'"]);
      expect(page['default-src']).toEqual(["'self'"]);
    },
  );

  it('writes the page policy right after the character set, where the shells expect it', () => {
    const page =
      '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>t</title>\n  </head>\n</html>\n';
    const written = pageWithPolicy(page, `default-src 'self'; x "quoted" & more`);
    // The content attribute is delimited by double quotes, so those and ampersands are escaped
    // while single quotes stay. A policy in a meta element does not govern what stands before it,
    // hence the place near the top.
    expect(written).toContain(
      `<head>\n    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; x &quot;quoted&quot; &amp; more" />\n    <title>`,
    );
    // A page without a head is an error; returning it unchanged would ship it with no policy.
    expect(() => pageWithPolicy('<html><body></body></html>', 'x')).toThrow(/<head>/);
  });

  it('keeps the stricter policies of pages and pictures, and lets the native app show pictures', async () => {
    const server = testServer();
    try {
      const page = await server.app.inject({ method: 'GET', url: '/navigate' });
      expect(policyOf(page.headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
      const picture = await server.app.inject({ method: 'GET', url: '/media/events/1.svg' });
      expect(policyOf(picture.headers['content-security-policy'])['default-src']).toEqual([
        "'none'",
      ]);
      // Lets a page of another origin embed the picture; with same-origin here the browser would
      // block it.
      expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    } finally {
      await server.close();
    }
  });
});
