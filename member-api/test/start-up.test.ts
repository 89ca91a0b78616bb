/*
 * Checks how member-api treats its database file when it starts, and what its answers carry once
 * it runs. Each file case takes a path of its own below one temporary directory, which is removed
 * at the end, and most prepare the file by seeding it first. The last suite shares a single server
 * and sends it injected requests.
 */
import Database from 'better-sqlite3';
import {
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSeeded } from '../src/seed';
import { migrations } from '../src/migrations';
import { buildServer } from '../src/server';
import { DEMO_PASSWORD, encrypt, serverOptions, tempDir, testServer } from './helpers';

const temp = tempDir();
afterAll(() => temp.remove());
let n = 0;
/**
 * Returns a path where no file exists yet, so each case decides what stands there. The counter
 * keeps the directories apart, since mkdirSync throws on one that already exists.
 */
const fileIn = () => {
  const dir = path.join(temp.dir, `case-${n++}`);
  mkdirSync(dir);
  return path.join(dir, 'member-api.sqlite');
};
const open = (file: string) => openSeeded(file, { demoPassword: DEMO_PASSWORD });

describe('a database file that cannot be used', () => {
  it.each<[string, (file: string) => void, RegExp]>([
    ['an empty file', (file) => writeFileSync(file, ''), /is empty/],
    [
      'a file that is no database',
      (file) => writeFileSync(file, 'not a database, '.repeat(512)),
      /cannot be read as a database/,
    ],
    [
      'a damaged database',
      (file) => {
        open(file).close();
        const db = new Database(file);
        // Leaving write-ahead logging brings the whole content into the main file, so the size
        // taken below covers it and the damage lands in it.
        db.pragma('journal_mode = DELETE');
        db.exec('CREATE TABLE filler (x TEXT); CREATE INDEX filler_x ON filler (x);');
        const insert = db.prepare('INSERT INTO filler VALUES (?)');
        // Each row holds 60 to 90 characters, stored in both the table and its index, which makes
        // the file large enough for its middle to lie far from the header.
        for (let i = 0; i < 2000; i++) insert.run(`row ${i} `.repeat(10));
        db.close();
        // The write starts at the middle, rounded down to a multiple of 4096: a size of 400000
        // gives 200000, then 48 * 4096 = 196608.
        const size = statSync(file).size;
        // Mode r+ overwrites in place, where w would empty the file first.
        const fd = openSync(file, 'r+');
        // Garbage over pages past the first: the header still reads, the tables do not.
        writeSync(fd, Buffer.alloc(8192, 0xa5), 0, 8192, Math.floor(size / 2 / 4096) * 4096);
        closeSync(fd);
      },
      /damaged|cannot be read/,
    ],
    [
      'a file of a newer schema',
      (file) => {
        open(file).close();
        const db = new Database(file);
        // One above the number of migrations known here, so the case stays newer when migrations
        // are added.
        db.pragma(`user_version = ${migrations().length + 1}`);
        db.close();
      },
      /schema version \d+, newer than this member-api's/,
    ],
  ])('refuses %s, naming it, and leaves it as it was', (_case, make, reason) => {
    const file = fileIn();
    make(file);
    // Taken after the file is prepared and before it is opened, so the last check compares the
    // bytes on both sides of the refusal.
    const before = readFileSync(file);
    let message = '';
    try {
      // If the file opens after all, it is closed and the message stays empty, which fails the
      // check for the file name.
      open(file).close();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(file);
    expect(message).toMatch(reason);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('creates a missing file, readable by its owner alone', () => {
    const file = fileIn();
    const db = open(file);
    try {
      // Checked while the database is open, because SQLite removes the -wal and -shm files when
      // the last connection closes. The mask drops the file type bits, leaving 600 in octal.
      for (const own of [file, `${file}-wal`, `${file}-shm`])
        expect((statSync(own).mode & 0o777).toString(8), own).toBe('600');
    } finally {
      db.close();
    }
  });
});

describe('a production server', () => {
  it('refuses a file that holds the demo accounts, and starts on one without', async () => {
    const withDemo = fileIn();
    open(withDemo).close();
    expect(() =>
      buildServer({ ...serverOptions(temp.dir), databasePath: withDemo, production: true }),
    ).toThrow(new RegExp(`${withDemo}.*demo accounts.*fan@trevik\\.test`));
    // This path has no file yet, so the server starts in production on a database it creates
    // itself.
    const fresh = buildServer({
      ...serverOptions(temp.dir),
      databasePath: fileIn(),
      production: true,
    });
    await fresh.close();
  });
});

describe('answers about members', () => {
  const server = testServer({ rateLimit: 1, faults: true });
  afterAll(() => server.close());

  it.each<[string, object]>([
    ['a sign-in', { email: 'fan@trevik.test', password: encrypt(DEMO_PASSWORD) }],
    ['a refused sign-in', { email: 'fan@trevik.test', password: encrypt('wrong-guess') }],
    ['an incomplete one', { email: '' }],
  ])('carry Cache-Control: no-store, %s included', async (_case, payload) => {
    // The status is left unchecked, as the rows differ in outcome and only the header must be the
    // same.
    const answer = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each(['/api/v1/user-points', '/api/v1/no-such-thing'])(
    '%s carries it too, refused or missing',
    async (url) => {
      const answer = await server.app.inject({ method: 'POST', url, payload: {} });
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  it.each([
    ['localhost:8100', 200],
    ['127.0.0.1', 200],
    ['[::1]:8100', 200],
    ['attacker.example', 403],
    ['attacker.example:8100', 403],
  ])('the fault routes answer a request naming the host %s with %i', async (host, status) => {
    // The remote address is loopback in each row, so the Host header alone decides: localhost:8100
    // gets 200 and attacker.example:8100 gets 403, with or without a port.
    const answer = await server.app.inject({
      method: 'GET',
      url: '/_faults',
      remoteAddress: '127.0.0.1',
      headers: { host },
    });
    expect(answer.statusCode).toBe(status);
  });
});
