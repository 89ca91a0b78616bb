import { parseArgs } from 'node:util';
import { openedAt } from './addresses';
import { openDatabase, type Db } from './database';
import { createFaultsRepository } from './faults/faults-repository';
import { checkEmail, checkFault } from './faults/store';
import { ACCOUNT_TYPES, isEmailAddress, isUniqueViolation, type AccountTypeName } from './members';
import { FIGURES, type Figures } from './figures';
import { hashPasswordSync } from './passwords';
import { hasForbidden, hasVisible } from './text-checks';
import { placeIndex } from './places';
import { createRepositories, type Repositories } from './repositories';
import { DEMO_ACCOUNTS } from './seed';
import { buildServer } from './server';
import { settingsFromEnv } from './settings';
import { parseLocalDateTime } from './tickets';

const USAGE = `Usage: npm run member-api -- <command> [options]

  serve [--host [ADDRESS]]               --host alone: every network card, to open it from a phone
  add-member --email E --first-name F --last-name L [--type fan|venue|artist|promoter]
                                         the password is read from standard input
  force-logout --email E [--uuid U]     ends the member's sessions (or one device's) at once
  reset-password --token T               the new password is read from standard input
  list-resets
  add-ticket --email E --event-name N --start "YYYY-MM-DD HH:MM:SS" [--quantity Q] [--total-price T]
  set-figures --email E [--points N] [--following N] [--seen N] [--venues N] [--notifications N]
  fault --endpoint E --mode M [--email A]   needs MEMBER_API_FAULTS=1; E: a path under /api/v1, or /media
  fault --clear [--email A]                 one member's faults, or all
  fault --list`;

class CommandError extends Error {}

type Options = Record<string, { type: 'string' }>;
const strings = (...names: string[]): Options =>
  Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));

function parse(args: string[], names: string[], required: string[]): Record<string, string> {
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

function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (!/^\d+$/.test(text) || Number(text) > MAX_FIGURE)
    throw new CommandError(`--${name} must be a whole number from 0 to ${MAX_FIGURE}`);
  return Number(text);
}

function member({ members }: Repositories, email: string) {
  const found = members.findByEmail(email);
  if (!found) throw new CommandError(`No member has the e-mail address ${email.trim()}`);
  return found;
}

function open(): Db {
  const { options } = settingsFromEnv();
  return openDatabase(options.databasePath, {
    demoPassword: options.demoPassword,
    demoAccounts: !options.production,
  });
}

/** Runs a command's work on the database file, closing it whatever happens. */
function withData<T>(work: (data: Repositories, db: Db) => T): T {
  const db = open();
  try {
    return work(createRepositories(db), db);
  } finally {
    db.close();
  }
}

/** `--host` alone means every network card, as development servers take it. */
function hostOption(args: string[]): string | undefined {
  const given = args.map((arg, i) =>
    arg === '--host' && (i === args.length - 1 || args[i + 1].startsWith('-'))
      ? '--host=0.0.0.0'
      : arg,
  );
  const host = parse(given, ['host'], [])['host'];
  if (host !== undefined && !host.trim()) throw new CommandError('--host must name an address');
  return host?.trim();
}

async function serve(args: string[]): Promise<void> {
  const hostGiven = hostOption(args);
  const { options, port, host: hostSet, problems } = settingsFromEnv();
  if (problems.length)
    throw new CommandError(`The settings cannot be used:\n  - ${problems.join('\n  - ')}`);
  const host = hostGiven ?? hostSet;
  const app = buildServer(options);
  await app.listen({ port, host });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shown = host === '::' || host === '0.0.0.0' ? 'localhost' : host;
  console.log(
    `member-api is listening on ${options.tls ? 'https' : 'http'}://${shown.includes(':') ? `[${shown}]` : shown}:${bound}`,
  );
  const { local, network } = openedAt(app.addresses(), Boolean(options.tls));
  console.log('Open the app at:');
  if (local.length) console.log(`  ${local[0]}  on this machine`);
  for (const origin of network)
    console.log(`  ${origin}  on this network (a phone on the same Wi-Fi)`);
  if (network.length && !options.production)
    console.log('  (anyone on this network can open it and sign in with the demo accounts)');
  if (!network.length)
    console.log(
      host === '0.0.0.0' || host === '::'
        ? '  (no network card of this machine is up)'
        : '  (not on this network: HOST=0.0.0.0, or npm start -- --host, opens it to phones)',
    );
  if (!options.production)
    console.log(
      'Offline use needs a secure origin (localhost, or HTTPS with MEMBER_API_TLS_KEY / MEMBER_API_TLS_CERT): browsers run service workers only there.',
    );
  console.log(
    `Site address: ${options.followOrigin ? 'the address each request came to (TREVIK_SITE_BASE_URL unset)' : options.siteBaseUrl}`,
  );
  console.log(`Database: ${options.databasePath}`);
  // A production log must not hold a password, the seeded accounts' included.
  if (process.env['TREVIK_ENV'] !== 'production')
    console.log(`Demo sign-in: ${DEMO_ACCOUNTS.fan} / ${options.demoPassword}`);
  const site = new URL(options.siteBaseUrl);
  if (!options.followOrigin && site.hostname === 'localhost' && Number(site.port || 80) !== bound)
    console.log(
      `Note: full addresses point at ${options.siteBaseUrl}; set TREVIK_SITE_BASE_URL to change it.`,
    );
  // Built now, so the first key stroke of a registration does not wait for it.
  setImmediate(() => placeIndex());
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function addMember(args: string[]): Promise<void> {
  if (args.some((arg) => arg === '--password' || arg.startsWith('--password=')))
    throw new CommandError(
      'The password is read from standard input (or typed at the prompt), never given as an argument: every user of the machine can read arguments',
    );
  const o = parse(
    args,
    ['email', 'first-name', 'last-name', 'type'],
    ['email', 'first-name', 'last-name'],
  );
  const type = (o['type'] ?? 'fan') as AccountTypeName;
  if (!(type in ACCOUNT_TYPES))
    throw new CommandError('--type must be fan, venue, artist or promoter');
  if (!isEmailAddress(o['email'].trim()))
    throw new CommandError(`${o['email']} is not an e-mail address`);
  for (const name of ['first-name', 'last-name'])
    if (!hasVisible(o[name]) || hasForbidden(o[name]))
      throw new CommandError(
        `--${name} must show a letter and hold no control or text-direction character`,
      );
  const password = await readPassword('Password: ');
  if (!password) throw new CommandError('Give the password on standard input');
  withData(({ members }) => {
    try {
      const id = members.create({
        email: o['email'],
        passwordHash: hashPasswordSync(password),
        firstName: o['first-name'].trim(),
        lastName: o['last-name'].trim(),
        typeId: ACCOUNT_TYPES[type],
      });
      console.log(id);
    } catch (error) {
      if (isUniqueViolation(error))
        throw new CommandError(
          `A member with the e-mail address ${o['email'].trim()} already exists`,
        );
      throw error;
    }
  });
}

function forceLogout(args: string[]): void {
  const o = parse(args, ['email', 'uuid'], ['email']);
  if (o['uuid'] !== undefined && !o['uuid'].trim())
    throw new CommandError('--uuid must not be empty');
  withData((data, db) => {
    const found = member(data, o['email']);
    const uuid = o['uuid']?.trim() ?? null;
    // Every token named ends now; the order only tells the devices to clear their screens.
    db.transaction(() => {
      const through = data.sessions.endOfMember(found.id, uuid);
      data.devices.orderForcedLogout(found.id, uuid, through);
    }).immediate();
    console.log(
      uuid
        ? `${found.email} is signed out on device ${uuid}; it clears its screens at its next check.`
        : `${found.email} is signed out on every device; each clears its screens at its next check.`,
    );
  });
}

/**
 * A password typed at a prompt that shows nothing, or the first line of standard input when it is
 * not a terminal: never an argument, which every user of the machine can read in the process list.
 */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  let typed = '';
  try {
    for await (const chunk of input) {
      for (const key of chunk as string) {
        if (key === '\r' || key === '\n') return typed;
        if (key === '\u0003') throw new CommandError('Cancelled');
        if (key === '\u007f' || key === '\b') typed = typed.slice(0, -1);
        else typed += key;
      }
    }
    return typed;
  } finally {
    input.setRawMode(false);
    input.pause();
    process.stderr.write('\n');
  }
}

async function resetPassword(args: string[]): Promise<void> {
  const o = parse(args, ['token'], ['token']);
  const password = await readPassword('New password: ');
  if (Array.from(password).length < 8)
    throw new CommandError('The new password must be at least 8 characters long');
  withData(({ members, resets }) => {
    const id = resets.complete(o['token'].trim(), hashPasswordSync(password));
    if (id === null)
      throw new CommandError('No reset link of an account has that token, or it is over a day old');
    console.log(
      `The password of ${members.findById(id)!.email} is set; every session of it is ended.`,
    );
  });
}

function listResets(args: string[]): void {
  parse(args, [], []);
  withData(({ resets }) => {
    const rows = resets.list();
    if (!rows.length) console.log('No password reset requests.');
    for (const row of rows) {
      const who = row.member_id === null ? 'no account' : `member ${row.member_id}`;
      console.log(`${row.requested_at} UTC  ${row.email}  (${who})  token ${row.token}`);
    }
  });
}

function addTicketCommand(args: string[]): void {
  const o = parse(
    args,
    ['email', 'event-name', 'start', 'quantity', 'total-price'],
    ['email', 'event-name', 'start'],
  );
  const start = o['start'].trim();
  if (!parseLocalDateTime(start))
    throw new CommandError('--start must be a date and time "YYYY-MM-DD HH:MM:SS"');
  const quantity = count(o['quantity'] ?? '1', 'quantity')!;
  if (quantity < 1) throw new CommandError('--quantity must be at least 1');
  const price = o['total-price']?.trim() ?? String(quantity * 20);
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price))
    throw new CommandError('--total-price must be an amount in pounds, such as 12.5');
  withData((data) => {
    const found = member(data, o['email']);
    const id = data.tickets.add({
      memberId: found.id,
      eventName: o['event-name'].trim(),
      startsAt: start,
      quantity,
      totalPence: Math.round(Number(price) * 100),
    });
    if (id === null) throw new CommandError('The database holds no venue');
    console.log(id);
  });
}

function setFiguresCommand(args: string[]): void {
  const names = FIGURES.map((figure) => figure.name);
  const o = parse(args, ['email', ...names], ['email']);
  const figures: Figures = {};
  for (const name of names) {
    const value = count(o[name], name);
    if (value !== undefined) figures[name] = value;
  }
  if (!Object.keys(figures).length)
    throw new CommandError(`Give at least one of ${names.map((name) => `--${name}`).join(', ')}`);
  withData((data) => {
    const found = member(data, o['email']);
    data.members.setFigures(found.id, figures);
    const set = Object.entries(figures).map(([name, value]) => `${name} ${value}`);
    console.log(`Set for ${found.email}: ${set.join(', ')}`);
  });
}

function faultCommand(args: string[]): void {
  const { values } = parseArgs({
    args,
    options: {
      endpoint: { type: 'string' },
      mode: { type: 'string' },
      email: { type: 'string' },
      clear: { type: 'boolean' },
      list: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  const { problems, options } = settingsFromEnv();
  if (!options.faults)
    throw new CommandError('Faults are off: set MEMBER_API_FAULTS=1 for the server and here');
  const unusable = problems.filter((problem) => problem.startsWith('MEMBER_API_FAULTS'));
  if (unusable.length) throw new CommandError(unusable.join('\n'));
  const actions = [values.clear, values.list, values.endpoint !== undefined].filter(Boolean);
  if (actions.length !== 1)
    throw new CommandError('Give one of --endpoint with --mode, --clear or --list');

  withData((_data, db) => {
    const faults = createFaultsRepository(db);
    if (values.list) {
      const set = faults.list();
      if (!set.length) console.log('No faults are set.');
      for (const f of set) console.log(`${f.endpoint}  ${f.mode}  ${f.email || 'every member'}`);
    } else if (values.clear) {
      const errors: string[] = [];
      const email = checkEmail(values.email, errors);
      if (errors.length) throw new CommandError(`--${errors[0]}`);
      const cleared = faults.clear(email);
      console.log(
        `Cleared ${cleared} fault${cleared === 1 ? '' : 's'}${email ? ` of ${email}` : ''}.`,
      );
    } else {
      const checked = checkFault(values);
      if ('errors' in checked)
        throw new CommandError(checked.errors.map((error) => `--${error}`).join('\n'));
      const { fault } = checked;
      faults.set(fault);
      console.log(
        `${fault.endpoint} now answers ${fault.mode} for ${fault.email || 'every member'}.`,
      );
    }
  });
}

const COMMANDS: Record<string, (args: string[]) => void | Promise<void>> = {
  serve,
  'add-member': addMember,
  'force-logout': forceLogout,
  'list-resets': listResets,
  'reset-password': resetPassword,
  'add-ticket': addTicketCommand,
  'set-figures': setFiguresCommand,
  fault: faultCommand,
};

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    console.error(name ? `Unknown command: ${name}\n\n${USAGE}` : USAGE);
    process.exit(1);
  }
  try {
    await command(args);
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (error instanceof CommandError || code.startsWith('ERR_PARSE_ARGS')) {
      console.error(`${(error as Error).message}\n\n${USAGE}`);
    } else {
      console.error(`member-api ${name} failed: ${(error as Error).message}`);
    }
    process.exit(1);
  }
}

void main(process.argv.slice(2));
