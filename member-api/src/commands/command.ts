import { parseArgs } from 'node:util';
import { openSeeded } from '../seed';
import type { Db } from '../db';
import { createRepositories, type Repositories } from '../repositories';
import { settingsFromEnv } from '../settings';

/** A mistake in how a command was given: its text goes to the admin with the usage. */
export class CommandError extends Error {}

/** What a command may take from outside: the settings, and a password typed or piped in. */
export interface Io {
  env: NodeJS.ProcessEnv;
  readPassword(prompt: string): Promise<string>;
}

/** A command: it reads its options and gives the text it has to say. */
export type Command = (args: string[], io: Io) => string | Promise<string>;

type Options = Record<string, { type: 'string' }>;
const strings = (...names: string[]): Options =>
  Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));

export function parse(args: string[], names: string[], required: string[]): Record<string, string> {
  const { values } = parseArgs({
    args,
    options: strings(...names),
    strict: true,
    allowPositionals: false,
  });
  const found = values as Record<string, string | undefined>;
  const missing = required.filter((name) => !found[name]?.trim());
  if (missing.length) throw new CommandError(`Missing ${missing.map((n) => `--${n}`).join(', ')}`);
  return Object.fromEntries(
    Object.entries(found).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** The largest figure the command sets: nine digits. */
const MAX_FIGURE = 999_999_999;

export function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (!/^\d+$/.test(text) || Number(text) > MAX_FIGURE)
    throw new CommandError(`--${name} must be a whole number from 0 to ${MAX_FIGURE}`);
  return Number(text);
}

export function member({ members }: Repositories, email: string) {
  const found = members.findByEmail(email);
  if (!found) throw new CommandError(`No member has the e-mail address ${email.trim()}`);
  return found;
}

function open(env: NodeJS.ProcessEnv): Db {
  const { options } = settingsFromEnv(env);
  return openSeeded(options.databasePath, {
    demoPassword: options.demoPassword,
    demoAccounts: !options.production,
  });
}

/** Runs a command's work on the database file, closing it whatever happens. */
export function withData<T>(io: Io, work: (data: Repositories, db: Db) => T): T {
  const db = open(io.env);
  try {
    return work(createRepositories(db), db);
  } finally {
    db.close();
  }
}
