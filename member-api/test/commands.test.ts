/*
 * Tests the admin commands by calling runCommand directly, which is quicker than starting a
 * process and shows the outcome as a status, an output text and an error text. The database file
 * is seeded once and closed before the first command. Each command is given the file's path
 * through its environment, and results are read back through a separate handle.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/commands';
import { openSeeded } from '../src/seed';
import { createRepositories } from '../src/repositories';
import { DEMO_EMAIL, DEMO_PASSWORD, tempDir } from './helpers';

// The commands run in this process, on a file of their own, as the entry runs them.
const temp = tempDir();
const file = path.join(temp.dir, 'commands.sqlite');
const env = { MEMBER_API_DB: file, DEMO_PASSWORD };
// Creates and seeds the file, then lets go of it, so no handle of the test stays open while a
// command works.
openSeeded(file, { demoPassword: DEMO_PASSWORD }).close();
afterAll(() => temp.remove());

/**
 * typed stands in for what the admin would enter as a password, and given replaces the whole
 * environment, so a test that adds a variable must spread env into it.
 */
const run = (argv: string[], typed = '', given: NodeJS.ProcessEnv = env) =>
  runCommand(argv, { env: given, readPassword: async () => typed });

function figuresOf(email: string) {
  // A handle opened afresh sees what the command really stored. It is closed even if the lookup
  // fails.
  const db = openSeeded(file, { demoPassword: DEMO_PASSWORD });
  try {
    const { members } = createRepositories(db);
    const found = members.findByEmail(email)!;
    return { points: found.points, unread: members.unreadNotificationCount(found.id) };
  } finally {
    db.close();
  }
}

describe('the admin commands, in process', () => {
  it('set-figures says what it set and sets it, a nine-digit unread count included', async () => {
    const outcome = await run([
      'set-figures',
      '--email',
      DEMO_EMAIL,
      '--points',
      '77',
      '--notifications',
      '999999999',
    ]);
    expect(outcome).toEqual({
      status: 0,
      out: `Set for ${DEMO_EMAIL}: points 77, notifications 999999999`,
      err: '',
    });
    expect(figuresOf(DEMO_EMAIL)).toEqual({ points: 77, unread: 999_999_999 });
  });

  it('add-member takes the password it is given, never an argument, and prints the new id', async () => {
    const email = 'in-process@trevik.test';
    const added = await run(
      ['add-member', '--email', email, '--first-name', 'In', '--last-name', 'Process'],
      'Secret-Pass-1',
    );
    expect(added).toMatchObject({ status: 0, out: expect.stringMatching(/^\d+$/), err: '' });
    // The same command once more: the address is now taken, so it must fail with status 1 and not
    // print a second id.
    const again = await run(
      ['add-member', '--email', email, '--first-name', 'In', '--last-name', 'Process'],
      'Secret-Pass-1',
    );
    expect(again).toMatchObject({ status: 1, err: expect.stringMatching(/already exists/) });
  });

  it.each([
    [['set-figures', '--email', DEMO_EMAIL, '--points', '1000000000'], /from 0 to 999999999/],
    [['set-figures', '--email', DEMO_EMAIL], /Give at least one of --points/],
    [['set-figures', '--email', 'nobody@trevik.test', '--points', '1'], /No member has/],
    [['add-ticket', '--email', DEMO_EMAIL, '--event-name', 'X', '--start', 'soon'], /--start must/],
    [['force-logout', '--email', DEMO_EMAIL, '--uuid', ' '], /--uuid must not be empty/],
    [['add-member', '--password', 'x'], /read from standard input/],
    [['fault', '--list'], /Faults are off/],
    [['set-figures', '--nonsense'], /Unknown option/],
    [['nothing'], /^Unknown command: nothing/],
  ])('%j is refused with its reason and the usage', async (argv, reason) => {
    // The fault case is refused because env holds no MEMBER_API_FAULTS; the test below switches it
    // on and gets a list. Expecting an empty out makes sure the reason goes to err alone.
    const outcome = await run(argv);
    expect(outcome.status).toBe(1);
    expect(outcome.out).toBe('');
    expect(outcome.err).toMatch(reason);
    expect(outcome.err).toContain('Usage: npm run member-api');
  });

  it('list-resets and fault --list say when there is nothing to list', async () => {
    expect((await run(['list-resets'])).out).toBe('No password reset requests.');
    expect((await run(['fault', '--list'], '', { ...env, MEMBER_API_FAULTS: '1' })).out).toBe(
      'No faults are set.',
    );
  });
});
