import { execFileSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/server';
import { settingsFromEnv } from '../src/settings';

export const SITE = 'https://site.test';
const { options: defaults } = settingsFromEnv({});
export const DEMO_PASSWORD = defaults.demoPassword;
export const DEMO_EMAIL = 'fan@trevik.test';

/** What the app sends for a typed password. */
export function encrypt(
  password: string,
  key = defaults.passwordKey,
  iv = defaults.passwordIv,
): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'hex'), Buffer.from(iv, 'hex'));
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'member-api-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function serverOptions(dir: string, overrides: Partial<ServerOptions> = {}): ServerOptions {
  return {
    ...defaults,
    databasePath: path.join(dir, 'data', 'member-api.sqlite'),
    siteBaseUrl: SITE,
    // A set site address, as in production: answers name it whatever address was asked.
    followOrigin: false,
    appDir: path.join(dir, 'no-app'),
    logRequests: false,
    // Tests sign in and ask far more often than a member could; the limits have their own tests.
    rateLimit: 1000,
    accountLimit: 1000,
    dataRateLimit: 100_000,
    ...overrides,
  };
}

/** A server on a fresh database file in its own folder, for one test file. */
export function testServer(overrides: Partial<ServerOptions> = {}) {
  const temp = tempDir();
  const app = buildServer(serverOptions(temp.dir, overrides));
  return {
    app,
    dir: temp.dir,
    close: async () => {
      await app.close();
      temp.remove();
    },
  };
}

export async function post(app: FastifyInstance, url: string, body: unknown) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload: body as object,
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

let counter = 0;
export function uniqueEmail(prefix = 'member'): string {
  return `${prefix}-${process.pid}-${Date.now()}-${counter++}@example.test`;
}

/** A signed-in member as the app keeps it: id, address and the answer's session token. */
export interface SignedIn {
  id: number;
  email: string;
  token: string;
}

/** What the app sends about its member: the pair, then the token. */
export function pairOf(who: SignedIn) {
  return { user_id: who.id, email: who.email, session_token: who.token };
}

/** Signs in through the API, as the app does from a device. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  password: string,
  uuid = `device-${counter++}`,
): Promise<SignedIn> {
  const answer = await post(app, '/login', { email, password: encrypt(password), uuid });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return {
    id: answer.body.user.id,
    email: answer.body.user.email,
    token: answer.body.session_token,
  };
}

/** Registers a fan through the API and answers its id, e-mail address and session token. */
export async function registerFan(app: FastifyInstance, password = 'Secret-Pass-1') {
  const email = uniqueEmail();
  const answer = await post(app, '/register', {
    first_name: 'Sam',
    last_name: 'Tester',
    email,
    location: 'Leeds',
    password: encrypt(password),
    confirm_password: encrypt(password),
    lat: '',
    lng: '',
    city: '',
    country: '',
  });
  if (answer.status !== 200) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
  return {
    id: answer.body.user.id as number,
    email,
    password,
    token: answer.body.session_token as string,
  };
}

/** True where openssl runs: the tests over TLS make their certificate with it. */
export function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
