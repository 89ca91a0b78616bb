// Figure 6: member-api on loopback under a bounded load.
import autocannon from 'autocannon';
import { loadSettings } from '../../config/load-settings.mjs';
import { decryptPassword } from '../../member-api/src/passwords';
import { bodyOf, MEMBER_API, SESSION_TOKEN } from '../../contract/member-api';
import type { Seeded } from '../support/seed';
import { encryptedPassword } from '../support/password';
import { Results } from '../support/table';

/**
 * Both limits apply to each case on its own, so the two cases together take about ten seconds of
 * load.
 */
const SECONDS = 5;
const CONNECTIONS = 10;

/** The password as the app sends it, read back with the server's own code. */
function encrypted(password: string): string {
  const { settings } = loadSettings();
  const text = encryptedPassword(password, settings);
  // Read back with the server's own code, so a body the server could not read is caught here.
  if (decryptPassword(text, settings) !== password) throw new Error('the password form is wrong');
  return text;
}

/**
 * One plain request goes out before the load, so a body the server refuses stops the case with its
 * path and status instead of being timed as a stream of refusals. The load then repeats that same
 * body on every connection.
 */
async function load(url: string, body: unknown): Promise<autocannon.Result> {
  const first = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!first.ok) throw new Error(`${new URL(url).pathname} answered ${first.status}`);
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: SECONDS,
  });
}

/** The session token a sign-in answers, which every call about the member brings back. */
async function sessionToken(api: string, email: string, password: string): Promise<string> {
  const answer = await fetch(`${api}/api/v1${MEMBER_API.login.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: encrypted(password), uuid: 'bench-wallet' }),
  });
  // The body is parsed before the status is checked, so an answer that is not JSON rejects here,
  // without the message below.
  const body = (await answer.json()) as Record<string, unknown>;
  const token = body[SESSION_TOKEN];
  if (!answer.ok || typeof token !== 'string') throw new Error(`/login answered ${answer.status}`);
  return token;
}

/**
 * The sign-in runs outside the try: if it fails, the whole function rejects, as both the token and
 * the account are needed. A failure inside a case is recorded as that figure's result, and the
 * next case still runs.
 */
export async function loadFigures(results: Results, api: string, seeded: Seeded): Promise<void> {
  const who = seeded.wallets[1000];
  const token = await sessionToken(api, who.email, who.password);
  const { tickets, login } = MEMBER_API;
  // Each entry holds the name shown, the path and the body. The token is spread in last, so it
  // wins over a field of the same name from bodyOf.
  const cases: [string, string, unknown][] = [
    [
      `${tickets.path} (1,000 tickets)`,
      tickets.path,
      { ...bodyOf(tickets, { user_id: who.id, email: who.email }), [SESSION_TOKEN]: token },
    ],
    [
      login.path,
      login.path,
      bodyOf(login, {
        email: who.email,
        password: encrypted(who.password),
        uuid: 'bench-device',
        model: 'Bench',
        platform: 'web',
        version: '1',
        manufacturer: 'Bench',
        serial: '',
      }),
    ],
  ];
  for (const [name, path, body] of cases) {
    const figure = `6. member-api ${name}: p50 / p99 latency, requests/s (${CONNECTIONS} connections, ${SECONDS} s)`;
    try {
      const r = await load(`${api}/api/v1${path}`, body);
      const bad = r.non2xx + r.errors + r.timeouts;
      results.add({
        figure,
        value: `${r.latency.p50} / ${r.latency.p99} ms, ${r.requests.average.toFixed(0)} req/s${bad ? ` (${bad} failed)` : ''}`,
        budget: '—',
        met: null,
      });
      // Bytes per second over requests per second gives bytes per answer: 50,000,000 B/s at 100
      // req/s is 500 kB. The floor of 1 avoids a division by zero when nothing was answered.
      if (path === tickets.path)
        results.note(
          `/user-tickets for 1,000 tickets sends ${(r.throughput.average / Math.max(1, r.requests.average) / 1000).toFixed(0)} kB per answer, uncompressed.`,
        );
    } catch (error) {
      results.failed(figure, '—', error);
    }
  }
}
