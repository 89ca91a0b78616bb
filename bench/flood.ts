// Sign-in beside a flood of password guesses at the website's sign-in page, as the report tried it:
// one address that guesses as fast as it can, then many addresses (past any limit per address).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadSettings } from '../config/load-settings.mjs';
import { encryptedPassword } from './support/password';
import { buildServer } from '../member-api/src/server';
import { settingsFromEnv } from '../member-api/src/settings';

const SIGN_INS = 20;
const { settings } = loadSettings({});
const { options } = settingsFromEnv({});

const encrypted = (password: string) => encryptedPassword(password, settings);

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 20 times that is index 10, the 11th smallest. An empty array gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'member-api-flood-'));
  // rateLimit comes after the spread, so it replaces any value in options; the second server keeps
  // the one options gives it.
  const app = buildServer({
    ...options,
    databasePath: path.join(dir, 'flood.sqlite'),
    appDir: path.join(dir, 'no-app'),
    logRequests: false,
    rateLimit: 10_000,
  });
  const limited = buildServer({
    ...options,
    databasePath: path.join(dir, 'limited.sqlite'),
    appDir: path.join(dir, 'no-app'),
    logRequests: false,
  });
  try {
    // Port 0 lets the system pick a free port, so base() can read a real one only after listen has
    // resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    await limited.listen({ port: 0, host: '127.0.0.1' });
    const base = (server: typeof app) =>
      `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

    let member = 0;
    // Each sign-in from an address of its own: the members are many, the guesser is one.
    const signIn = async (server: typeof app) => {
      const start = performance.now();
      const answer = await server.inject({
        method: 'POST',
        url: '/api/v1/login',
        remoteAddress: `198.51.${(member >> 8) & 255}.${member++ & 255}`,
        payload: { email: 'fan@trevik.test', password: encrypted(options.demoPassword) },
      });
      // A refused sign-in would be timed as a fast one, so any other status ends the run.
      if (answer.statusCode !== 200) throw new Error(`sign-in answered ${answer.statusCode}`);
      return performance.now() - start;
    };
    const signIns = async (server: typeof app) => {
      const times: number[] = [];
      for (let i = 0; i < SIGN_INS; i++) times.push(await signIn(server));
      return median(times);
    };

    /** Guesses until told to stop, `width` at a time; answers the statuses seen. */
    const flood = (send: () => Promise<number>, width: number) => {
      let going = true;
      const statuses = new Map<number, number>();
      const lanes = Array.from({ length: width }, async () => {
        while (going) {
          const status = await send();
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      });
      return async () => {
        // Lanes look at the flag only between guesses, so waiting for them counts the last answers
        // and leaves no guess running into the next round.
        going = false;
        await Promise.all(lanes);
        return [...statuses].map(([status, n]) => `${n}×${status}`).join(', ');
      };
    };
    // These go through a real loopback socket, so the server sees one address for all of them.
    const guessOverHttp = (server: typeof app) => () =>
      fetch(`${base(server)}/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=fan%40trevik.test&password=wrong-guess',
      }).then((answer) => answer.status);
    // Spread over the last three octets: guess 300 comes from 10.0.1.44. The increment sits in the
    // last octet, so all three read the same value.
    let address = 0;
    const guessFromAnywhere = () =>
      app
        .inject({
          method: 'POST',
          url: '/notifications',
          remoteAddress: `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'email=fan%40trevik.test&password=wrong-guess',
        })
        .then((answer) => answer.statusCode);

    console.log(`median of ${SIGN_INS} sign-ins, one after another`);
    console.log(
      `  alone:                                        ${(await signIns(limited)).toFixed(0)} ms`,
    );
    let stop = flood(guessOverHttp(limited), 20);
    // The sign-ins finish before stop() is called below, so the flood runs beside every one of
    // them.
    const oneAddress = await signIns(limited);
    console.log(
      `  one address guessing, 20 at a time (limited): ${oneAddress.toFixed(0)} ms   guesses: ${await stop()}`,
    );
    stop = flood(guessFromAnywhere, 20);
    const everywhere = await signIns(app);
    console.log(
      `  every guess from its own address, 20 at once: ${everywhere.toFixed(0)} ms   guesses: ${await stop()}`,
    );
  } finally {
    // Both servers close before the directory holding their databases is removed.
    await app.close();
    await limited.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
