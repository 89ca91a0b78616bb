/*
 * Carries out the admin commands that add members and tickets, set figures, end sessions and
 * handle password resets. Each one checks its options first, then does its work inside `withData`
 * and returns the text to print; a mistake by the admin is thrown as `CommandError`. `withData`
 * closes the database as soon as the work returns, so that work must be synchronous, and passwords
 * are read before it starts.
 */
import { FIGURES, type Figures } from '../figures';
import { ACCOUNT_TYPES, isEmailAddress, isUniqueViolation, type AccountTypeName } from '../members';
import { hashPasswordSync } from '../passwords';
import { hasForbidden, hasVisible } from '../text-checks';
import { parseLocalDateTime } from '../tickets';
import { CommandError, count, type Io, member, parse, withData } from './command';

export async function addMember(args: string[], io: Io): Promise<string> {
  // Comes before `parse`, which would refuse the unknown option with a message that does not say
  // why. Both `--password x` and `--password=x` are caught.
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
  // Asked for last, so nobody types a password for a command that its options already rule out.
  const password = await io.readPassword('Password: ');
  if (!password) throw new CommandError('Give the password on standard input');
  return withData(io, ({ members }) => {
    try {
      const id = members.create({
        email: o['email'],
        passwordHash: hashPasswordSync(password),
        firstName: o['first-name'].trim(),
        lastName: o['last-name'].trim(),
        typeId: ACCOUNT_TYPES[type],
      });
      return String(id);
    } catch (error) {
      // The database's unique rule decides, not a lookup beforehand, so no other process can slip
      // in the same address between check and insert.
      if (isUniqueViolation(error))
        throw new CommandError(
          `A member with the e-mail address ${o['email'].trim()} already exists`,
        );
      throw error;
    }
  });
}

export function forceLogout(args: string[], io: Io): string {
  const o = parse(args, ['email', 'uuid'], ['email']);
  // A blank value trims to "", which `??` does not turn into null: the work would run for a device
  // named "" while the answer spoke of every device.
  if (o['uuid'] !== undefined && !o['uuid'].trim())
    throw new CommandError('--uuid must not be empty');
  return withData(io, (data, db) => {
    const found = member(data, o['email']);
    const uuid = o['uuid']?.trim() ?? null;
    // Every token named ends now; the order only tells the devices to clear their screens.
    db.transaction(() => {
      // `through` comes from ending the sessions and goes into the order, so this step must be
      // first. The transaction keeps both or neither, and `immediate` takes the write lock at the
      // start.
      const through = data.sessions.endOfMember(found.id, uuid);
      data.devices.orderForcedLogout(found.id, uuid, through);
    }).immediate();
    return uuid
      ? `${found.email} is signed out on device ${uuid}; it clears its screens at its next check.`
      : `${found.email} is signed out on every device; each clears its screens at its next check.`;
  });
}

export async function resetPassword(args: string[], io: Io): Promise<string> {
  const o = parse(args, ['token'], ['token']);
  const password = await io.readPassword('New password: ');
  // Counts code points, not UTF-16 units: four emoji have a `length` of 8 but count as 4 and are
  // refused.
  if (Array.from(password).length < 8)
    throw new CommandError('The new password must be at least 8 characters long');
  return withData(io, ({ members, resets }) => {
    // Null covers an unknown token and an expired one alike, hence the single message.
    const id = resets.complete(o['token'].trim(), hashPasswordSync(password));
    if (id === null)
      throw new CommandError('No reset link of an account has that token, or it is over a day old');
    return `The password of ${members.findById(id)!.email} is set; every session of it is ended.`;
  });
}

export function listResets(args: string[], io: Io): string {
  // With no names allowed, any option or stray argument is refused.
  parse(args, [], []);
  return withData(io, ({ resets }) => {
    const rows = resets.list();
    if (!rows.length) return 'No password reset requests.';
    return rows
      .map((row) => {
        // A request can be on record for an address that belongs to no member.
        const who = row.member_id === null ? 'no account' : `member ${row.member_id}`;
        return `${row.requested_at} UTC  ${row.email}  (${who})  token ${row.token}`;
      })
      .join('\n');
  });
}

export function addTicket(args: string[], io: Io): string {
  const o = parse(
    args,
    ['email', 'event-name', 'start', 'quantity', 'total-price'],
    ['email', 'event-name', 'start'],
  );
  const start = o['start'].trim();
  // Only a check: the text itself is stored, not the parsed date.
  if (!parseLocalDateTime(start))
    throw new CommandError('--start must be a date and time "YYYY-MM-DD HH:MM:SS"');
  const quantity = count(o['quantity'] ?? '1', 'quantity')!;
  if (quantity < 1) throw new CommandError('--quantity must be at least 1');
  // Defaults to 20 pounds a ticket, so 3 tickets give "60". The seven-digit limit below covers
  // this default as well: 500,000 tickets would make 10,000,000 and be refused.
  const price = o['total-price']?.trim() ?? String(quantity * 20);
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price))
    throw new CommandError('--total-price must be an amount in pounds, such as 12.5');
  return withData(io, (data) => {
    const found = member(data, o['email']);
    // Pounds become whole pence by rounding, because 19.99 * 100 falls just short of 1999 in
    // floating point.
    const id = data.tickets.add({
      memberId: found.id,
      eventName: o['event-name'].trim(),
      startsAt: start,
      quantity,
      totalPence: Math.round(Number(price) * 100),
    });
    if (id === null) throw new CommandError('The database holds no venue');
    return String(id);
  });
}

export function setFigures(args: string[], io: Io): string {
  // The option names come from `FIGURES`, so a figure added there is accepted here too.
  const names = FIGURES.map((figure) => figure.name);
  const o = parse(args, ['email', ...names], ['email']);
  const figures: Figures = {};
  for (const name of names) {
    const value = count(o[name], name);
    // Tests for undefined, not for falsy, so a figure can be set to 0; figures not given are left
    // out of the update.
    if (value !== undefined) figures[name] = value;
  }
  if (!Object.keys(figures).length)
    throw new CommandError(`Give at least one of ${names.map((name) => `--${name}`).join(', ')}`);
  return withData(io, (data) => {
    const found = member(data, o['email']);
    data.members.setFigures(found.id, figures);
    const set = Object.entries(figures).map(([name, value]) => `${name} ${value}`);
    return `Set for ${found.email}: ${set.join(', ')}`;
  });
}
