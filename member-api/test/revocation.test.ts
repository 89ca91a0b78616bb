/*
 * Checks when a session token stops working: after a forced sign-out, after Log Out, with age and
 * after a password reset. The server runs in this process while admin starts the command line tool
 * in another one on the same database file, so the tests see whether a command takes effect
 * without a restart. The reads helper then turns the state of a token into a status. The tests
 * share app and fan and replace both on the way, so they have to run in order.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timestamp } from '../src/db';
import { buildServer } from '../src/server';
import {
  encrypt,
  pairOf,
  post,
  registerFan,
  serverOptions,
  signIn,
  tempDir,
  type SignedIn,
} from './helpers';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(ROOT, 'member-api', 'src', 'cli.ts');

const temp = tempDir();
const options = serverOptions(temp.dir);
/**
 * Reassigned when a test restarts the server, so the helpers look it up at call time and afterAll
 * closes the latest one.
 */
let app = buildServer(options);
afterAll(async () => {
  await app.close();
  temp.remove();
});

/**
 * Resolves for a failed command as well, with its exit code, so that a test can expect a failure.
 * A process that ends without a code, as after a signal, counts as 1.
 */
function admin(args: string[], input = ''): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      TSX,
      [CLI, ...args],
      { cwd: ROOT, env: { ...process.env, MEMBER_API_DB: options.databasePath } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out: `${stdout}${stderr}`.trim() }),
    );
    // Ending the input, even an empty one, keeps a command that reads it from waiting for more.
    child.stdin!.end(input);
  });
}

/** What a token reads now: 200 while it is live, 401 once it is ended. */
const reads = async (who: SignedIn) => (await post(app, '/user-tickets', pairOf(who))).status;

type Fan = Awaited<ReturnType<typeof registerFan>>;
let fan: Fan;
beforeAll(async () => {
  fan = await registerFan(app);
});

describe('a forced sign-out', () => {
  it('ends every token of the member at once, with no device checking in', async () => {
    const phones = [
      await signIn(app, fan.email, fan.password, 'phone-a'),
      await signIn(app, fan.email, fan.password, 'phone-b'),
    ];
    const other = await registerFan(app);
    const stranger = await signIn(app, other.email, other.password, 'phone-a');
    // With a device named, the order ends that device's token alone: phone-a still reads 200.
    expect(await admin(['force-logout', '--email', fan.email, '--uuid', 'phone-b'])).toMatchObject({
      code: 0,
    });
    expect(await Promise.all(phones.map(reads))).toEqual([200, 401]);
    expect(await admin(['force-logout', '--email', fan.email])).toMatchObject({ code: 0 });
    // The registration's device-less token ends too; another member on the same device does not.
    expect(await Promise.all([...phones, fan].map(reads))).toEqual([401, 401, 401]);
    expect(await reads(stranger)).toBe(200);
    // The order is left only to clear the screens: a new sign-in there is not ended by it.
    const back = await signIn(app, fan.email, fan.password, 'phone-a');
    const check = await post(app, '/check-device', { uuid: 'phone-a', ...pairOf(back) });
    expect(check.body).toEqual({ force_logout: 0 });
    expect(await reads(back)).toBe(200);
    // The registration's token has ended, so later tests get the live one. The password stays in
    // the copy.
    fan = { ...fan, token: back.token };
  });

  it("never reaches a sign-in made after it, when another member's newer sessions ended meanwhile", async () => {
    const first = await registerFan(app);
    const second = await registerFan(app);
    await signIn(app, first.email, first.password, 'phone-e');
    // The newest sessions are the second member's; ending them must not free their ids.
    await signIn(app, second.email, second.password, 'phone-f');
    await signIn(app, second.email, second.password, 'phone-g');
    expect(await admin(['force-logout', '--email', first.email])).toMatchObject({ code: 0 });
    expect(await admin(['force-logout', '--email', second.email])).toMatchObject({ code: 0 });
    // SQLite gives a new row the highest id plus one unless the table rules out reuse. Had the
    // second member's newest rows freed their ids, this session could get an id that the order for
    // the first member already covers.
    const back = await signIn(app, first.email, first.password, 'phone-e');
    const check = await post(app, '/check-device', { uuid: 'phone-e', ...pairOf(back) });
    expect(check.body).toEqual({ force_logout: 0 });
    expect(await reads(back)).toBe(200);
  });
});

describe('Log Out', () => {
  it('ends the token it names at /sign-out, answering alike whatever is sent', async () => {
    const phone = await signIn(app, fan.email, fan.password, 'phone-c');
    const kept = await signIn(app, fan.email, fan.password, 'phone-d');
    const ended = await post(app, '/sign-out', { uuid: 'phone-c', ...pairOf(phone) });
    expect(await reads(phone)).toBe(401);
    expect(await reads(kept)).toBe(200);
    const again = await post(app, '/sign-out', { uuid: 'phone-c', ...pairOf(phone) });
    // A made-up token, and a live one sent with another member's id, end nothing, and the answer
    // does not give that away.
    const madeUp = await post(app, '/sign-out', { ...pairOf(kept), session_token: 'A'.repeat(43) });
    const others = await post(app, '/sign-out', { ...pairOf(kept), user_id: kept.id + 1 });
    for (const answer of [ended, again, madeUp, others])
      expect([answer.status, answer.body]).toEqual([200, { message: 'You are signed out.' }]);
    expect(await reads(kept)).toBe(200);
  });
});

describe('session expiry', () => {
  // Backdates the member's newest session, found by its highest id. A column name cannot be bound
  // as a parameter, so it goes into the text, and the type limits it to two names.
  const age = (who: SignedIn, column: 'created_at' | 'last_seen_at', days: number) =>
    app.db
      .prepare(
        `UPDATE sessions SET ${column} = ? WHERE member_id = ? AND id = (SELECT max(id)
        FROM sessions WHERE member_id = ?)`,
      )
      .run(timestamp(new Date(Date.now() - days * 24 * 3600_000)), who.id, who.id);
  const rows = () =>
    (app.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;

  // The cases stand a day on either side of two separate limits, one counted from sign-in and one
  // from last use. A token used today still fails 91 days after its sign-in.
  it.each([
    ['signed in 91 days ago, used today', 'created_at', 91, 401],
    ['unused for 31 days', 'last_seen_at', 31, 401],
    ['signed in 89 days ago, used today', 'created_at', 89, 200],
    ['unused for 29 days', 'last_seen_at', 29, 200],
  ] as const)('a token %s (%s, %i days) answers %i', async (_case, column, days, status) => {
    const other = await registerFan(app);
    age(other, column, days);
    expect(await reads(other)).toBe(status);
  });

  it('removes the rows of expired sessions when the server starts', async () => {
    const other = await registerFan(app);
    age(other, 'last_seen_at', 40);
    const before = rows();
    // Building again from the same options opens the same file, and ready waits until start-up is
    // finished, which is when the expired rows go.
    await app.close();
    app = buildServer(options);
    await app.ready();
    expect(rows()).toBeLessThan(before);
    expect(
      app.db
        .prepare('SELECT count(*) AS n FROM sessions WHERE last_seen_at <= ?')
        .get(timestamp(new Date(Date.now() - 30 * 24 * 3600_000))),
    ).toEqual({ n: 0 });
  });
});

describe('a completed password reset', () => {
  it('ends every session of the member and lets the new password in', async () => {
    const member = await registerFan(app, 'Old-Password-1');
    const phone = await signIn(app, member.email, 'Old-Password-1', 'phone-e');
    await post(app, '/forgot-password', { email: member.email });
    const { token } = app.db
      .prepare('SELECT token FROM password_resets WHERE member_id = ?')
      .get(member.id) as { token: string };
    // The new password goes in through standard input, so it does not show among the arguments of
    // the process.
    expect(await admin(['reset-password', '--token', token], 'New-Password-2\n')).toMatchObject({
      code: 0,
    });
    expect(await Promise.all([phone, member].map(reads))).toEqual([401, 401]);
    const old = await post(app, '/login', {
      email: member.email,
      password: encrypt('Old-Password-1'),
    });
    expect(old.status).toBe(401);
    expect(await reads(await signIn(app, member.email, 'New-Password-2'))).toBe(200);
    // The link is used up.
    expect((await admin(['reset-password', '--token', token], 'Third-Password-3\n')).code).toBe(1);
  });
});
