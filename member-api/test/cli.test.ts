/*
 * Runs the admin command line as real child processes while a server in this process holds the
 * same database file open. What a command writes is then checked through that server's API or its
 * database handle, which shows that the two processes see each other's changes. One member, made
 * by add-member in beforeAll, is shared by the tests and signed in again where a test ends its
 * sessions. The tests lean on their order: the points set by set-figures are read again by the
 * serve test at the end.
 */
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { encrypt, pairOf, post, serverOptions, signIn, tempDir, type SignedIn } from './helpers';
import { testPort } from '../../scripts/test-ports';

/**
 * Two levels above this test directory, the root from which the tools are found and the commands
 * are run.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(ROOT, 'member-api', 'src', 'cli.ts');

const temp = tempDir();
const options = serverOptions(temp.dir);
/**
 * The children inherit the whole environment, and the database path points them at the file the
 * server below has open.
 */
const env = {
  ...process.env,
  MEMBER_API_DB: options.databasePath,
  TREVIK_SITE_BASE_URL: options.siteBaseUrl,
};
// The server keeps the file open the whole time, as it does while an admin works beside it.
const app = buildServer(options);
afterAll(async () => {
  await app.close();
  temp.remove();
});

/** Runs a command with what it reads on standard input: a password is never an argument. */
function runWith(
  input: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The promise never rejects, so a test can look at a failing exit as well. execFile reports a
    // non-zero exit as an error whose code is the exit status; a child ended by a signal has a
    // null code and counts as 1.
    const child = execFile(TSX, [CLI, ...args], { cwd: ROOT, env }, (error, stdout, stderr) =>
      resolve({
        code: error ? Number(error.code ?? 1) : 0,
        stdout: stdout.trim(),
        stderr: stderr.trim(),
      }),
    );
    // end() also closes the input, so a command that reads to its end does not wait for more, even
    // when there is nothing to type.
    child.stdin!.end(input);
  });
}

async function ok(...args: string[]): Promise<string> {
  return okWith('', ...args);
}

async function okWith(input: string, ...args: string[]): Promise<string> {
  const result = await runWith(input, ...args);
  // Anything on standard error fails the check, even with exit code 0. The arguments serve as the
  // message, to tell which command it was.
  expect(result, args.join(' ')).toMatchObject({ code: 0, stderr: '' });
  return result.stdout;
}

/**
 * Set in beforeAll and replaced by the force-logout test, so read it when needed and do not keep a
 * copy.
 */
let member: SignedIn;
beforeAll(async () => {
  // The time in the address keeps it from clashing with a member made earlier.
  const email = `cli-${Date.now()}@example.test`;
  const id = await okWith(
    'Admin-Made-1\n',
    'add-member',
    '--email',
    email,
    '--first-name',
    'Casey',
    '--last-name',
    'Jones',
  );
  expect(id).toMatch(/^\d+$/);
  // The password was typed with a line end and works here without it, so the command must have
  // taken the line end off.
  member = await signIn(app, email, 'Admin-Made-1', 'phone-1');
  expect(member.id).toBe(Number(id));
});

/**
 * A function and not a constant, because member is unset while the tests are being collected and
 * its session changes later.
 */
const pair = () => pairOf(member);

describe('admin command line', () => {
  it('add-member prints an id with which the member signs in', async () => {
    const { status, body } = await post(app, '/login', {
      email: member.email,
      password: encrypt('Admin-Made-1'),
    });
    expect(status).toBe(200);
    expect(body.user).toMatchObject({
      id: member.id,
      first_name: 'Casey',
      last_name: 'Jones',
      type_id: 3,
    });
  });

  it('add-member makes the type asked for', async () => {
    const id = await okWith(
      'Promoter-1\n',
      'add-member',
      '--email',
      `promoter-${Date.now()}@example.test`,
      '--first-name',
      'Pat',
      '--last-name',
      'Lee',
      '--type',
      'promoter',
    );
    // Read through the server's own handle, so the row written by the other process must be
    // visible there. Members added without --type get 3, as the test above expects.
    expect(app.db.prepare('SELECT type_id FROM members WHERE id = ?').get(Number(id))).toEqual({
      type_id: 5,
    });
  });

  it('add-ticket prints the ticket id and the member sees the ticket', async () => {
    const id = await ok(
      'add-ticket',
      '--email',
      member.email,
      '--event-name',
      'Admin Night',
      '--start',
      '2031-05-02 19:45:00',
      '--quantity',
      '3',
      '--total-price',
      '12.5',
    );
    const { body } = await post(app, '/user-tickets', pair());
    // The member is new and no earlier test gave them a ticket, so exactly one may appear.
    expect(body.tickets).toHaveLength(1);
    expect(body.tickets[0]).toMatchObject({
      id: Number(id),
      quantity: 3,
      total_price: 12.5,
      event_data: {
        name: 'Admin Night',
        local_date: { date: '2031-05-02 19:45:00' },
        local_date_formatted: 'Fri 2 May 2031',
        local_time_formatted: '7:45pm',
      },
    });
  });

  it('set-figures sets the figures the API answers', async () => {
    // The five figures all differ, so an answer that mixed up two of them would not pass.
    await ok(
      'set-figures',
      '--email',
      member.email,
      '--points',
      '120',
      '--following',
      '3',
      '--seen',
      '2',
      '--venues',
      '1',
      '--notifications',
      '4',
    );
    // Promise.all keeps the order of the addresses, whichever answer comes first.
    const answers = await Promise.all(
      [
        '/user-points',
        '/user-artist-follow-count',
        '/user-artist-seen-count',
        '/user-venue-connected-count',
        '/user-notification-count',
      ].map(async (url) => (await post(app, url, pair())).body),
    );
    expect(answers).toEqual([
      { points: 120 },
      { artist_follow_count: 3 },
      { artist_seen_count: 2 },
      { venue_connected_count: 1 },
      { notification_count: 4 },
    ]);
  });

  it('force-logout tells the devices it signed out so at their next check, and no later sign-in', async () => {
    const phones = {
      'phone-1': await signIn(app, member.email, 'Admin-Made-1', 'phone-1'),
      'phone-2': await signIn(app, member.email, 'Admin-Made-1', 'phone-2'),
    };
    // Looks up the sign-in at each call, so once a phone has signed in again its new session is
    // the one checked.
    const check = async (uuid: keyof typeof phones) =>
      (await post(app, '/check-device', { uuid, ...pairOf(phones[uuid]) })).body;
    // With --uuid only that phone is signed out; without it, further down, both are.
    await ok('force-logout', '--email', member.email, '--uuid', 'phone-1');
    expect(await check('phone-2')).toEqual({ force_logout: 0 });
    expect(await check('phone-1')).toEqual({ force_logout: 1 });
    // A new sign-in takes the mark off this device, so the next check answers 0 again.
    phones['phone-1'] = await signIn(app, member.email, 'Admin-Made-1', 'phone-1');
    expect(await check('phone-1')).toEqual({ force_logout: 0 });
    await ok('force-logout', '--email', member.email);
    expect(await check('phone-2')).toEqual({ force_logout: 1 });
    expect(await check('phone-1')).toEqual({ force_logout: 1 });
    phones['phone-2'] = await signIn(app, member.email, 'Admin-Made-1', 'phone-2');
    expect(await check('phone-2')).toEqual({ force_logout: 0 });
    // The sessions made before were ended by the commands, so the tests that follow need this
    // fresh one for pair().
    member = await signIn(app, member.email, 'Admin-Made-1', 'phone-1');
  });

  it('list-resets prints the requests, newest first', async () => {
    const older = `older-${Date.now()}@example.test`;
    await post(app, '/forgot-password', { email: older });
    await post(app, '/forgot-password', { email: member.email });
    const lines = (await ok('list-resets')).split('\n');
    const newer = lines.findIndex((line) => line.includes(member.email));
    // findIndex gives -1 for a missing line, which would pass the next comparison if this one did
    // not rule it out. A missing older line fails that comparison by itself.
    expect(newer).toBeGreaterThanOrEqual(0);
    expect(newer).toBeLessThan(lines.findIndex((line) => line.includes(older)));
    expect(lines[newer]).toContain(`member ${member.id}`);
    expect(lines.find((line) => line.includes(older))).toContain('no account');
  });

  // Each case starts a process of its own, so they run side by side. That works because each is
  // refused and leaves nothing behind for another to trip over. Concurrent tests take expect from
  // their own context, so that a failure is laid to the right one.
  it.concurrent.for([
    [['no-such-command'], /Unknown command/],
    [['add-member', '--email', 'x@example.test'], /Missing --first-name, --last-name/],
    [
      [
        'add-member',
        '--email',
        'x@example.test',
        '--password',
        'p',
        '--first-name',
        'A',
        '--last-name',
        'B',
      ],
      /never given as an argument/,
    ],
    [
      ['add-member', '--email', 'fan@trevik.test', '--first-name', 'A', '--last-name', 'B'],
      /already exists/,
    ],
    [
      [
        'add-member',
        '--email',
        'x@example.test',
        '--first-name',
        'A',
        '--last-name',
        'B',
        '--type',
        'admin',
      ],
      /--type/,
    ],
    [
      ['force-logout', '--email', 'nobody@example.test'],
      /No member has the e-mail address nobody@example.test/,
    ],
    [
      [
        'add-ticket',
        '--email',
        'fan@trevik.test',
        '--event-name',
        'X',
        '--start',
        '2031-02-30 19:00:00',
      ],
      /--start/,
    ],
    [
      [
        'add-ticket',
        '--email',
        'fan@trevik.test',
        '--event-name',
        'X',
        '--start',
        '2031-02-03 19:00:00',
        '--total-price',
        '£5',
      ],
      /--total-price/,
    ],
    [['set-figures', '--email', 'fan@trevik.test'], /at least one/],
    [['set-figures', '--email', 'fan@trevik.test', '--points', '-5'], /--points/],
    [
      ['set-figures', '--email', 'fan@trevik.test', '--notifications', '1000000000'],
      /--notifications must be a whole number from 0 to 999999999/,
    ],
    [['set-figures', '--email', 'fan@trevik.test', '--colour', 'red'], /Unknown option '--colour'/],
    [['serve', '--host', ''], /--host must name an address/],
    [['serve', '--port', '8231'], /Unknown option '--port'/],
  ] as [string[], RegExp][])(
    '%j fails with a clear message',
    async ([args, message], { expect }) => {
      // Every case gets a password to read, so an add-member case is refused for the reason it
      // names and not for want of input.
      const result = await runWith('p\n', ...args);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(message);
      expect(result.stdout).toBe('');
    },
  );

  it('set-figures takes a figure of nine digits at once, and the count, badge and page follow it', async () => {
    // Counts the stored unread rows directly, to set them against the figure that the API and the
    // page report.
    const rows = () =>
      (
        app.db
          .prepare(
            'SELECT count(*) AS n FROM notifications WHERE member_id = ? AND read_at IS NULL',
          )
          .get(member.id) as { n: number }
      ).n;
    const badge = async () => (await post(app, '/user-notification-count', pair())).body;
    const page = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/notifications',
          payload: { email: member.email, password: 'Admin-Made-1' },
        })
      ).body;
    // Each pair is the figure set and the rows expected. The steps go down and up again on
    // purpose: from 150 to 7 rows must go, from 7 to 120 they must come back up to 100, and 0 must
    // leave none.
    for (const [figure, listed] of [
      [999_999_999, 100],
      [150, 100],
      [7, 7],
      [120, 100],
      [0, 0],
    ]) {
      await ok('set-figures', '--email', member.email, '--notifications', String(figure));
      expect(await badge()).toEqual({ notification_count: figure });
      // At most one page of rows, however large the figure: the command never holds the file long.
      expect(rows()).toBe(listed);
      expect(await page()).toContain(`${figure} unread notification${figure === 1 ? '' : 's'}`);
    }
    // The file was not left locked: another write goes through.
    await ok('set-figures', '--email', member.email, '--points', '120');
    expect((await post(app, '/user-points', pair())).body).toEqual({ points: 120 });
  });

  it.each([
    [[], 'localhost'],
    [['--host', '127.0.0.1'], '127.0.0.1'],
  ])(
    'serve %j starts the server and prints where to open it and the demo sign-in',
    async (args, host) => {
      // A port from testPort keeps the server clear of others under test, and the demo password is
      // set so that the printed line can be compared word for word.
      const child = spawn(TSX, [CLI, 'serve', ...args], {
        cwd: ROOT,
        env: { ...env, PORT: String(await testPort()), DEMO_PASSWORD: 'Shown-On-Start' },
      });
      try {
        // Output arrives in pieces of any size, so it is gathered and searched as a whole.
        let out = '';
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk) => {
            out += chunk;
            if (out.includes('Demo sign-in')) resolve();
          });
          // A server that fails to start ends the wait at once and shows what it printed. After
          // the promise has resolved, the exit caused by the kill below changes nothing.
          child.on('exit', () => reject(new Error(`serve ended: ${out}`)));
        });
        expect(out).toContain('Demo sign-in: fan@trevik.test / Shown-On-Start');
        // The port is taken from the output, so the requests go where the server says it listens.
        const port = new RegExp(`listening on http://${host}:(\\d+)`).exec(out)![1];
        expect(out).toContain(`Open the app at:\n  http://localhost:${port}  on this machine\n`);
        // Not exposed unless asked, and it says how.
        expect(out).toMatch(/not on this network: HOST=0\.0\.0\.0, or npm start -- --host/);
        expect(out).toMatch(/^Offline use needs a secure origin \(localhost, or HTTPS with /m);
        // The session was made in the other server on the same file, so its being accepted here
        // shows that sessions live in the database and not in one process's memory.
        const answer = await fetch(`http://${host}:${port}/api/v1/user-points`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(pair()),
        });
        expect(await answer.json()).toEqual({ points: 120 });
      } finally {
        // Without this the child would outlive the test and keep its port.
        child.kill('SIGTERM');
      }
    },
  );
});
