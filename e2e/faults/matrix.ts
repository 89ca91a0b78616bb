/**
 * What the fault suite tries: every mode against every column of the record, each column with
 * the endpoints its screen meets, loaded as often as those endpoints' spoilt answers have
 * variants. Plain data with no browser in it, so member-api's tests can hold it to the contract.
 */
import { endpointsOf, ENDPOINTS, PICTURES, type Screen } from '../../contract/member-api';
import { hostileIds, hostileTexts, wrongTypes } from '../../member-api/src/faults/answers';

/**
 * Modes that bring nothing usable (an answer late, an error page, a cut or empty body, none at
 * all): while they are on, the member must go on seeing the last good values.
 */
export const NO_USABLE_ANSWER: readonly string[] = [
  'delay:1500',
  'status:500',
  'status:429',
  'truncated-json',
  'empty-body',
  'reset',
  'hang',
];

/** Every mode tried; answers that replace a cache legitimately come last. */
export const MODES: readonly string[] = [
  ...NO_USABLE_ANSWER,
  'wrong-types',
  'hostile-ids',
  'hostile-texts',
  'huge',
];

/** The column of the picture files, which misbehave for the screens that show them. */
export const PICTURES_COLUMN = 'pictures (/media)';

/** The screens whose request is a member's own account request, not a data load. */
export const ACCOUNT_SCREENS = ['sign-in', 'registration', 'forgotten password'] as const;
export type AccountColumn = (typeof ACCOUNT_SCREENS)[number];
export type DataColumn = Exclude<Screen, AccountColumn> | typeof PICTURES_COLUMN;
export type Column = AccountColumn | DataColumn;

/** The columns the data screens' tests fill; member-api's tests hold them to the contract's screens. */
export const DATA_COLUMNS: readonly DataColumn[] = [
  'dashboard',
  'My Tickets',
  'ticket',
  'My Homepage',
  'Zubrano',
  PICTURES_COLUMN,
];

export const COLUMNS: readonly Column[] = [...ACCOUNT_SCREENS, ...DATA_COLUMNS];

/** The endpoints a column's test sets its faults on. */
export function targetsOf(column: Column): string[] {
  return column === PICTURES_COLUMN ? [PICTURES.path] : endpointsOf(column);
}

/** The spoilers whose answer depends on the request's number; every other mode gives one answer. */
const NUMBERED: { [mode: string]: typeof wrongTypes } = {
  'wrong-types': wrongTypes,
  'hostile-texts': hostileTexts,
  'hostile-ids': hostileIds,
};

/** Requests read to find how an answer cycles; well over twice its longest list of variants. */
const SAMPLES = 60;

/** Every value of an answer by its place, containers by their kind, so a changed shape counts. */
function places(value: unknown, at: string, out: Map<string, string>): Map<string, string> {
  if (value !== null && typeof value === 'object') {
    out.set(at, Array.isArray(value) ? '[]' : '{}');
    for (const [key, inner] of Object.entries(value)) places(inner, `${at}/${key}`, out);
  } else out.set(at, `${typeof value}:${String(value)}`);
  return out;
}

/** The smallest step after which the readings repeat. */
function period(readings: string[], what: string): number {
  for (let p = 1; p <= readings.length / 2; p++) {
    if (readings.every((reading, i) => i + p >= readings.length || readings[i + p] === reading))
      return p;
  }
  throw new Error(`${what}: its answers do not repeat within ${SAMPLES / 2} requests`);
}

/**
 * How many requests it takes to meet every variant of a mode's answer on one endpoint: the
 * longest cycle of any value in it (values spoilt side by side cycle on their own), read from
 * member-api's own spoilers. Pictures are spoilt whole, with no variants.
 */
export function variantsOf(mode: string, endpoint: string): number {
  const spoil = NUMBERED[mode];
  if (!spoil || !ENDPOINTS.some((e) => e.path === endpoint)) return 1;
  const answers = Array.from({ length: SAMPLES }, (_, n) =>
    places(JSON.parse(spoil(endpoint, null, n, 'https://site.test')), '', new Map()),
  );
  const keys = new Set(answers.flatMap((answer) => [...answer.keys()]));
  return Math.max(
    ...[...keys].map((key) =>
      period(
        answers.map((answer) => answer.get(key) ?? 'absent'),
        `${mode} on ${endpoint}`,
      ),
    ),
  );
}

/** How often a column's screen is loaded under a mode: enough for each endpoint's every variant. */
export function loadsOf(mode: string, column: Column): number {
  return Math.max(1, ...targetsOf(column).map((endpoint) => variantsOf(mode, endpoint)));
}
