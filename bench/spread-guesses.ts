// A member's sign-in while 300 addresses guess passwords, each within its own attempt limit: the
// spread flood a limit per address does not stop. member-api runs as its own process with its
// production limits, the guessers and the member speak to it from loopback addresses of their own
// (127.0.0.x), and the member's sign-in p99 is held to twice its p99 on a quiet server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../config/load-settings.mjs';
import { encryptedPassword } from './support/password';
import { percentile } from './support/samples';
import { settingsFromEnv } from '../member-api/src/settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env['BENCH_PORT'] || 8350);
const GUESSERS = 300;
/** Each guesser's guesses in the flood, spread at random over it: within 10 a minute. */
const GUESSES_EACH = 5;
const FLOOD_MS = 30_000;
const SIGN_INS = 60;
const { settings } = loadSettings({});
const { options } = settingsFromEnv({});

const encrypted = (password: string) => encryptedPassword(password, settings);

/** The n-th loopback address from 127.0.<block>.2 on. */
const loopback = (block: number, n: number) => `127.0.${block + ((n + 2) >> 8)}.${(n + 2) & 255}`;

const agents = new Map<string, Agent>();
function agentFor(address: string): Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}

function signIn(from: string, body: object): Promise<{ status: number; ms: number }> {
  const payload = JSON.stringify(body);
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: PORT,
        path: '/api/v1/login',
        method: 'POST',
        agent: agentFor(from),
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
    req.end(payload);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${n}× ${s}`)
    .join(', ');
}

let member = 0;
/** The member's sign-ins, one at a time, each from an address of its own (as members are many). */
async function memberSignIns(
  uuid: string,
  gapMs: number,
): Promise<{ times: number[]; statuses: number[] }> {
  const times: number[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const answer = await signIn(loopback(100, member++ % 500), {
      email: 'fan@trevik.test',
      password: encrypted(options.demoPassword),
      uuid,
    });
    statuses.push(answer.status);
    if (answer.status === 200) times.push(answer.ms);
    await pause(gapMs);
  }
  return { times, statuses };
}

/** Every guesser sends its guesses at random moments of the flood, each at an account of its own. */
async function flood(): Promise<number[]> {
  const statuses: number[] = [];
  await Promise.all(
    Array.from({ length: GUESSERS }, async (_, g) => {
      const moments = Array.from({ length: GUESSES_EACH }, () => Math.random() * FLOOD_MS).sort(
        (a, b) => a - b,
      );
      const began = performance.now();
      for (const [k, at] of moments.entries()) {
        await pause(Math.max(0, at - (performance.now() - began)));
        const answer = await signIn(loopback(0, g), {
          email: `someone-${g}-${k}@example.test`,
          password: encrypted(`guess-${g}-${k}`),
        });
        statuses.push(answer.status);
      }
    }),
  );
  return statuses;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'member-api-spread-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'member-api/src/cli.ts', 'serve'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      MEMBER_API_DB: path.join(dir, 'spread.sqlite'),
      MEMBER_API_APP_DIR: path.join(dir, 'no-app'),
      // The production limits: 10 attempts a minute an address, 20 wrong passwords an account.
      MEMBER_API_RATE_LIMIT: '',
      MEMBER_API_ACCOUNT_LIMIT: '',
    },
  });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  try {
    while (!output.includes('listening on')) {
      if (server.exitCode !== null) throw new Error(`member-api stopped: ${output}`);
      await pause(50);
    }
    // The member's phone has signed in before; a new phone is measured too.
    await signIn(loopback(200, 0), {
      email: 'fan@trevik.test',
      password: encrypted(options.demoPassword),
      uuid: 'bench-phone',
    });
    const quiet = await memberSignIns('bench-phone', 100);
    const gap = FLOOD_MS / SIGN_INS;
    const [guesses, known, fresh] = await Promise.all([
      flood(),
      pause(2000).then(() => memberSignIns('bench-phone', gap / 2 - 50)),
      pause(2000 + FLOOD_MS / 2).then(() => memberSignIns(`new-phone-${Date.now()}`, gap / 4)),
    ]);
    const quietP99 = percentile(quiet.times, 0.99);
    const knownP99 = percentile(known.times, 0.99);
    const freshP99 = percentile(fresh.times, 0.99);
    console.log(
      `Member sign-in, quiet server: p50 ${percentile(quiet.times, 0.5).toFixed(0)} ms, p99 ${quietP99.toFixed(0)} ms (${SIGN_INS} sign-ins)`,
    );
    console.log(
      `${GUESSERS} addresses × ${GUESSES_EACH} guesses over ${FLOOD_MS / 1000} s (${((GUESSERS * GUESSES_EACH) / (FLOOD_MS / 1000)).toFixed(0)} a second), answered: ${tally(guesses)}`,
    );
    console.log(
      `Member sign-in on its phone during the flood: p50 ${percentile(known.times, 0.5).toFixed(0)} ms, p99 ${knownP99.toFixed(0)} ms; answered ${tally(known.statuses)}`,
    );
    console.log(
      `Member sign-in on a new phone during the flood: p50 ${percentile(fresh.times, 0.5).toFixed(0)} ms, p99 ${freshP99.toFixed(0)} ms; answered ${tally(fresh.statuses)}`,
    );
    const met = knownP99 <= 2 * quietP99 && known.statuses.every((s) => s === 200);
    console.log(
      `Budget: p99 within 2 × ${quietP99.toFixed(0)} ms = ${(2 * quietP99).toFixed(0)} ms, every sign-in answered: ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    server.kill('SIGTERM');
    for (const agent of agents.values()) agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
