/*
 * Sets, lists or clears the faults kept in the database file that the settings name. Switch and
 * settings are checked first, then that exactly one action was asked for, and only then is the
 * database opened.
 */
import { parseArgs } from 'node:util';
import { createFaultsRepository } from '../faults/faults-repository';
import { checkEmail, checkFault } from '../faults/store';
import { settingsFromEnv } from '../settings';
import { CommandError, type Io, withData } from './command';

export function faultCommand(args: string[], io: Io): string {
  // Calls `parseArgs` directly because `--clear` and `--list` are flags, while the shared `parse`
  // knows only options with a value.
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
  const { problems, options } = settingsFromEnv(io.env);
  if (!options.faults)
    throw new CommandError('Faults are off: set MEMBER_API_FAULTS=1 for the server and here');
  // Problems with other settings do not stop this command.
  const unusable = problems.filter((problem) => problem.startsWith('MEMBER_API_FAULTS'));
  if (unusable.length) throw new CommandError(unusable.join('\n'));
  // `--clear --list` counts 2 and `--mode` alone counts 0, so both are refused.
  const actions = [values.clear, values.list, values.endpoint !== undefined].filter(Boolean);
  if (actions.length !== 1)
    throw new CommandError('Give one of --endpoint with --mode, --clear or --list');

  return withData(io, (_data, db) => {
    const faults = createFaultsRepository(db);
    if (values.list) {
      const set = faults.list();
      if (!set.length) return 'No faults are set.';
      return set.map((f) => `${f.endpoint}  ${f.mode}  ${f.email || 'every member'}`).join('\n');
    } else if (values.clear) {
      const errors: string[] = [];
      // `checkEmail` reports through the array it is handed, so the array must be looked at before
      // anything is cleared.
      const email = checkEmail(values.email, errors);
      if (errors.length) throw new CommandError(`--${errors[0]}`);
      const cleared = faults.clear(email);
      return `Cleared ${cleared} fault${cleared === 1 ? '' : 's'}${email ? ` of ${email}` : ''}.`;
    } else {
      // Gives either errors or a fault, so nothing is stored unless the whole input passes.
      const checked = checkFault(values);
      if ('errors' in checked)
        throw new CommandError(checked.errors.map((error) => `--${error}`).join('\n'));
      const { fault } = checked;
      faults.set(fault);
      return `${fault.endpoint} now answers ${fault.mode} for ${fault.email || 'every member'}.`;
    }
  });
}
