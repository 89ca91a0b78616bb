import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

export const MIGRATIONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'migrations',
);

export interface Migration {
  /** The schema version a file has once this step has run: 1 for the first. */
  version: number;
  name: string;
  sql: string;
}

/** The numbered steps, "001.name.sql" on; a gap or a repeated number is a mistake, not a skip. */
export function migrations(dir = MIGRATIONS_DIR): Migration[] {
  const steps = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const match = /^(\d{3})\.([a-z0-9-]+)\.sql$/.exec(name);
      if (!match) throw new Error(`${name} is not named NNN.name.sql`);
      return { version: Number(match[1]), name, sql: readFileSync(path.join(dir, name), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  steps.forEach((step, index) => {
    if (step.version !== index + 1)
      throw new Error(`Migration ${step.name} should be numbered ${index + 1}`);
  });
  return steps;
}

/**
 * Runs the steps a file has not had yet; its version (SQLite's user_version) counts the steps it
 * has had. `created` runs in the same transaction when the file was new, so that nobody opening it
 * meanwhile finds an empty schema.
 */
export function migrate(db: Db, file: string, created?: () => void, steps = migrations()): number {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const newest = steps.length;
  // A newer version's schema is not this code's to write to: it would corrupt what it does not know.
  if (version() > newest)
    throw new Error(
      `${file} has schema version ${version()}, newer than this member-api's ${newest}: use the newer member-api with it.`,
    );
  if (version() === newest) return version();
  // IMMEDIATE takes the write lock first, so a server and a command line opening a file together
  // cannot both upgrade it.
  db.transaction(() => {
    const from = version();
    if (from >= newest) return;
    for (const step of steps.slice(from)) db.exec(step.sql);
    if (from === 0) created?.();
    db.pragma(`user_version = ${newest}`);
  }).immediate();
  return version();
}
