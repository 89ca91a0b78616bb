/*
 * Looks up the first word of a command line in a table and turns whatever that command does into
 * an exit status and two texts. A command gets the remaining arguments and the `Io`, then returns
 * its text or throws. `runCommand` sorts what was thrown: a mistake in the typing comes back with
 * the usage text, any other failure with its message alone.
 */
import { CommandError, type Command, type Io } from './command';
import {
  addMember,
  addTicket,
  forceLogout,
  listResets,
  resetPassword,
  setFigures,
} from './data-commands';
import { faultCommand } from './fault-command';
import { serve } from './serve';

export const USAGE = `Usage: npm run member-api -- <command> [options]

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

/**
 * The keys are the words typed on the command line. The usage text is not built from this table,
 * so a new command needs a line in both.
 */
export const COMMANDS: Record<string, Command> = {
  serve,
  'add-member': addMember,
  'force-logout': forceLogout,
  'list-resets': listResets,
  'reset-password': resetPassword,
  'add-ticket': addTicket,
  'set-figures': setFigures,
  fault: faultCommand,
};

/** What a command said: its text on standard output, a mistake on standard error, and the exit status. */
export interface Outcome {
  status: number;
  out: string;
  err: string;
}

/** Runs one command line in this process; every outcome is told, none thrown. */
export async function runCommand(argv: string[], io: Io): Promise<Outcome> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  // With no command word the usage text comes alone; a word such as `foo` puts "Unknown command:
  // foo" above it.
  if (!command)
    return { status: 1, out: '', err: name ? `Unknown command: ${name}\n\n${USAGE}` : USAGE };
  try {
    // The `await` must stay inside the `try`, or a rejected command would escape the `catch`. For
    // `serve` this resolves once the server listens, while it goes on running.
    return { status: 0, out: await command(args, io), err: '' };
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (error instanceof CommandError || code.startsWith('ERR_PARSE_ARGS'))
      return { status: 1, out: '', err: `${(error as Error).message}\n\n${USAGE}` };
    return { status: 1, out: '', err: `member-api ${name} failed: ${(error as Error).message}` };
  }
}
