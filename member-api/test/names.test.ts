/*
 * Checks which names and addresses registration takes, and when two spellings count as the same
 * address. The first tests post to a running server through register, which fills in a valid form
 * and lets a test replace single fields. The last one works below the routes: it builds a database
 * file at an earlier schema, opens it with openSeeded and looks the members up directly.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSeeded } from '../src/seed';
import { migrations } from '../src/migrations';
import { createRepositories } from '../src/repositories';
import { ACCOUNT_MESSAGES as M } from '../src/routes/account';
import { DEMO_PASSWORD, encrypt, post, tempDir, testServer, uniqueEmail } from './helpers';

const server = testServer();
afterAll(() => server.close());

/**
 * The given fields come last and win, so a case spoils one field of an otherwise valid form. The
 * address is new on each call, as a repeated one would be refused as in use.
 */
function register(fields: Record<string, string>) {
  return post(server.app, '/register', {
    first_name: 'Sam',
    last_name: 'Tester',
    email: uniqueEmail(),
    location: 'Leeds',
    password: encrypt('Secret-Pass-1'),
    confirm_password: encrypt('Secret-Pass-1'),
    ...fields,
  });
}

describe('names and addresses', () => {
  // A field holding nothing but invisible characters counts as missing. A control or direction
  // character beside visible text is refused with a message about the field's characters or form.
  it.each<[string, Record<string, string>, string]>([
    ['a bell in a first name', { first_name: 'Sam\u0007' }, M.firstNameCharacters],
    ['a right-to-left override', { first_name: '\u202Enaj' }, M.firstNameCharacters],
    ['an isolate in a last name', { last_name: '\u2066Tester\u2069' }, M.lastNameCharacters],
    ['a first name of a zero-width space alone', { first_name: '\u200B' }, M.firstNameMissing],
    ['a last name of fillers alone', { last_name: '\u3164\u115F' }, M.lastNameMissing],
    ['a NUL inside an address', { email: 'fan\u0000x@trevik.test' }, M.emailForm],
    ['a line break in a hometown', { location: 'Leeds\nLondon' }, M.locationCharacters],
  ])('refuses %s', async (_case, fields, message) => {
    const answer = await register(fields);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toContain(message);
  });

  it.each([
    ['Zoë', 'Brontë'],
    ['محمد', 'الفارسي'],
    ['李', '小龍'],
    ['Ana\u200DMaria', '👩‍🎤'],
  ])('keeps %s %s as typed', async (first, last) => {
    const answer = await register({ first_name: first, last_name: last });
    expect(answer.status).toBe(200);
    expect([answer.body.user.first_name, answer.body.user.last_name]).toEqual([first, last]);
  });

  it('tells addresses apart by their folded form', async () => {
    // The ä matters: SQLite's own NOCASE folds ASCII letters alone and would take Ä for another
    // letter.
    const local = `äbc-${Date.now()}`;
    expect((await register({ email: `${local}@example.test` })).status).toBe(200);
    const again = await register({ email: `${local.toUpperCase()}@EXAMPLE.TEST` });
    expect([again.status, again.body.errors]).toEqual([422, [M.emailInUse]]);
    // The full-width form of the demo address is the demo address.
    const signIn = await post(server.app, '/login', {
      email: 'ｆａｎ@ｔｒｅｖｉｋ.ｔｅｓｔ',
      password: encrypt(DEMO_PASSWORD),
    });
    expect([signIn.status, signIn.body.user?.email]).toEqual([200, 'fan@trevik.test']);
  });

  it('keeps both accounts of an older file whose addresses fold alike', () => {
    const temp = tempDir();
    try {
      mkdirSync(path.join(temp.dir, 'data'));
      const file = path.join(temp.dir, 'data', 'old.sqlite');
      const old = new Database(file);
      // The schema up to version 3 still accepts the two addresses inserted below. The count
      // stored in user_version equals the last version as long as versions run from 1 without
      // gaps.
      const before = migrations().filter((step) => step.version <= 3);
      for (const step of before) old.exec(step.sql);
      old.pragma(`user_version = ${before.length}`);
      old.exec("INSERT INTO account_types (id, name) VALUES (3, 'fan')");
      const insert = old.prepare(
        "INSERT INTO members (email, password_hash, first_name, last_name, type_id, created_at, updated_at) VALUES (?, 'x', 'A', 'B', 3, '', '')",
      );
      insert.run('äbc@example.test');
      insert.run('ÄBC@example.test');
      old.close();
      const db = openSeeded(file, { demoPassword: DEMO_PASSWORD });
      try {
        const { members } = createRepositories(db);
        expect(members.findByEmail('äbc@example.test')?.email).toBe('äbc@example.test');
        expect(members.findByEmail('ÄBC@example.test')?.email).toBe('ÄBC@example.test');
        // This spelling equals neither stored address, so the folded form decides and the member
        // inserted first is found. The two lookups above hit an exact match, which has to win, or
        // one account would be out of reach.
        expect(members.findByEmail('ÄBC@EXAMPLE.test')?.email).toBe('äbc@example.test');
      } finally {
        db.close();
      }
    } finally {
      temp.remove();
    }
  });
});
