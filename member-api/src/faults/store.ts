import { ENDPOINTS, PICTURES } from '../../../contract/member-api';
import { isEmailAddress } from '../members';

/** Every endpoint of the member API that can misbehave, and /media for every picture file. */
export const FAULT_ENDPOINTS: readonly string[] = [...ENDPOINTS.map((e) => e.path), PICTURES.path];

export const PLAIN_MODES = [
  'hang',
  'truncated-json',
  'empty-body',
  'reset',
  'wrong-types',
  'huge',
  'hostile-texts',
  'hostile-ids',
] as const;

export type FaultMode =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; code: number }
  /** An error answer in the member API's own JSON form, with an `errors` list. */
  | { kind: 'json-status'; code: number }
  | { kind: (typeof PLAIN_MODES)[number] };

export interface Fault {
  endpoint: string;
  mode: string;
  /** Empty: every member's requests. */
  email: string;
}

export const MAX_FAULT_DELAY_MS = 600_000;

/** The mode a text names, or null when it names none. */
export function parseMode(text: string): FaultMode | null {
  const delay = /^delay:(\d{1,6})$/.exec(text);
  if (delay) {
    const ms = Number(delay[1]);
    return ms <= MAX_FAULT_DELAY_MS ? { kind: 'delay', ms } : null;
  }
  const status = /^(status|json-status):(\d{3})$/.exec(text);
  if (status) {
    const code = Number(status[2]);
    const kind = status[1] as 'status' | 'json-status';
    return code >= 400 && code <= 599 ? { kind, code } : null;
  }
  return (PLAIN_MODES as readonly string[]).includes(text)
    ? { kind: text as (typeof PLAIN_MODES)[number] }
    : null;
}

export const MODE_HELP = `delay:<ms> (0 to ${MAX_FAULT_DELAY_MS}), status:<400-599>, json-status:<400-599>, ${PLAIN_MODES.join(', ')}`;

/** Checks a fault as an admin gives it; answers the fault to store, or the texts of what is wrong. */
export function checkFault(input: {
  endpoint?: unknown;
  mode?: unknown;
  email?: unknown;
}): { fault: Fault } | { errors: string[] } {
  const errors: string[] = [];
  const endpoint = typeof input.endpoint === 'string' ? input.endpoint.trim() : '';
  const mode = typeof input.mode === 'string' ? input.mode.trim() : '';
  if (!FAULT_ENDPOINTS.includes(endpoint))
    errors.push(`endpoint must be one of ${FAULT_ENDPOINTS.join(', ')}`);
  if (!parseMode(mode)) errors.push(`mode must be one of ${MODE_HELP}`);
  const email = checkEmail(input.email, errors);
  return errors.length ? { errors } : { fault: { endpoint, mode, email } };
}

/** An optional member address: missing, null or empty means every member. */
export function checkEmail(value: unknown, errors: string[]): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors.push('email must be a text');
    return '';
  }
  const email = value.trim();
  if (email && !isEmailAddress(email)) errors.push('email must be an e-mail address');
  return email;
}
