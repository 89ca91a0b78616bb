/**
 * The misshapen answers of the fault modes that replace a body. Where an answer has one value to
 * spoil, repeated requests cycle through the variants (each endpoint from its own starting point,
 * so a screen's figures spoilt together differ at once); where it has a list, one answer carries
 * every variant.
 */

import {
  ENDPOINTS,
  MEMBER_API,
  type AnswerKind,
  type Endpoint,
} from '../../../contract/member-api';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Obj = { [key: string]: Json };

/** A marker the browser tests look for: it is set only if one of these texts ever runs. */
const RUN = 'window.__pwned=1';

export const HOSTILE_TEXTS = [
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<svg onload="${RUN}"></svg>`,
  `javascript:${RUN}`,
  `"><img src=x onerror="${RUN}">`,
  `{{constructor.constructor('${RUN}')()}}`,
  '\u202Eevil.exe\u202C \u200Fright-to-left\u200E mark',
  `${'Long text '.repeat(1_200)}<img src=x onerror="${RUN}">`,
];

/** Picture addresses that try to leave their attribute, run script, or break out of a CSS url(). */
export const HOSTILE_PATHS = [
  `javascript:${RUN}`,
  `media/x.svg" onerror="${RUN}`,
  `media/x.svg"><img src=x onerror="${RUN}">`,
  `media/x.svg'); background: url('javascript:${RUN}`,
  `data:text/html,<script>${RUN}</script>`,
  `${'media/'.repeat(2_000)}x.svg`,
];

export const HOSTILE_IDS: Json[] = ['../../x', '%2e%2e%2f', '/', '', 0, '-1', '1e3'];

export const HOSTILE_PICTURE_PATHS = [
  'media/profiles/../../x.svg',
  'media/profiles/%2e%2e%2fx.svg',
  '/',
  '',
  'media/profiles/0.svg',
  '//elsewhere.test/x.svg',
];

/**
 * Raw JSON texts, not values: 1e400 reads as Infinity and the long integer loses digits, which no
 * JSON value written from JavaScript could show.
 */
const WRONG_FIGURES = [
  '{"value":5}',
  '[5,6]',
  'null',
  '1e400',
  '123456789012345678901234567890',
  'true',
  '"many"',
];
const WRONG_PATHS = ['42', '{"src":"media/x.svg"}', '["media/x.svg"]', 'null', 'true'];
const WRONG_USERS = ['"fan@trevik.test"', '[{"id":1}]', 'null', '5', '"{\\"id\\":1}"'];

const TEN_MB = 10 * 1024 * 1024;

const byPath = new Map<string, Endpoint>(ENDPOINTS.map((e) => [e.path, e]));
const kindOf = (endpoint: string): AnswerKind | undefined => byPath.get(endpoint)?.kind;

/** The one member each endpoint answers. */
export const FIELDS: { [endpoint: string]: string } = Object.fromEntries(
  ENDPOINTS.map((e) => [e.path, e.answer]),
);

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

function isRecord(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(endpoint: string, raw: string): string {
  return `{${JSON.stringify(FIELDS[endpoint])}:${raw}}`;
}

/** A ticket of the right shape, for a member with none to copy. */
function sampleTicket(siteBaseUrl: string): Obj {
  return {
    id: 1,
    quantity: 2,
    total_price: 40,
    barcode: '100000000001',
    qr_code: `${siteBaseUrl}/media/qr/1-000000000000000000000000.png`,
    purchased_at: '2026-01-01 12:00:00',
    event_data: {
      id: 1,
      name: 'Sample Show',
      subtitle: 'with guests',
      thumbnail_src: 'media/events/1.svg',
      local_date: { date: '2027-02-14 19:30:00', timezone_type: 3, timezone: 'Europe/London' },
      local_date_formatted: 'Sun 14 Feb 2027',
      local_time_formatted: '7:30pm',
    },
    venue_data: {
      id: 1,
      venue_name: 'Sample Hall',
      location_name: 'London',
      address: '1 Sample Street, London',
      address_for_search: 'Sample+Hall,+1+Sample+Street,+London',
    },
  };
}

function ticketsOf(real: Json, siteBaseUrl: string): Obj[] {
  const list = isRecord(real) ? real[MEMBER_API.tickets.answer] : undefined;
  const tickets = Array.isArray(list) ? list : [];
  const records = tickets.filter(isRecord);
  return records.length ? records : [sampleTicket(siteBaseUrl)];
}

function userOf(real: Json): Obj {
  const user = isRecord(real) ? real[MEMBER_API.login.answer] : undefined;
  if (isRecord(user)) return user;
  return { id: 1, email: 'fan@trevik.test', first_name: 'Sample', last_name: 'Fan', type_id: 3 };
}

const copy = <T extends Json>(value: T): T => structuredClone(value);

/** The real sign-in answer's other members (its session token), kept beside a spoilt user. */
function restOf(real: Json): Obj {
  return isRecord(real) ? real : {};
}

/** One fault mode's answer for each kind of answer: a kind added to the contract needs its own. */
type Spoilers = {
  [kind in AnswerKind]: (endpoint: string, real: Json, n: number, siteBaseUrl: string) => string;
};

/** The answer of a mode for an endpoint, by the kind of answer the endpoint gives. */
function spoil(spoilers: Spoilers, endpoint: string, real: Json, n: number, siteBaseUrl: string) {
  return spoilers[kindOf(endpoint) ?? 'figure'](endpoint, real, n, siteBaseUrl);
}

const wrongFigure = (endpoint: string, _real: Json, n: number) =>
  field(endpoint, pick(WRONG_FIGURES, n));

const WRONG_TYPES: Spoilers = {
  'sign-in': (endpoint, _real, n) => field(endpoint, pick(WRONG_USERS, n)),
  notice: wrongFigure,
  flag: wrongFigure,
  figure: wrongFigure,
  picture: (endpoint, _real, n) => field(endpoint, pick(WRONG_PATHS, n)),
  tickets: (endpoint, real, n, siteBaseUrl) => {
    const [first] = ticketsOf(real, siteBaseUrl);
    const without = (key: string) => {
      const ticket = copy(first);
      delete ticket[key];
      return ticket;
    };
    const variants: Json[] = [
      { [FIELDS[endpoint]]: { [String(first['id'])]: first } },
      { [FIELDS[endpoint]]: 'none' },
      { [FIELDS[endpoint]]: null },
      {
        [FIELDS[endpoint]]: [
          without('event_data'),
          without('venue_data'),
          { ...copy(first), event_data: 'Sample Show', venue_data: [1, 2] },
          { ...copy(first), id: { value: 1 }, quantity: '2', total_price: [40], qr_code: 7 },
          {
            ...copy(first),
            event_data: { ...(first['event_data'] as Obj), local_date: null, name: 12 },
          },
          null,
          'ticket',
          5,
        ],
      },
    ];
    return JSON.stringify(pick(variants, n));
  },
};

const hugeText = (endpoint: string) => JSON.stringify({ [FIELDS[endpoint]]: 'x'.repeat(TEN_MB) });

const HUGE: Spoilers = {
  'sign-in': (endpoint, real) =>
    JSON.stringify({
      ...restOf(real),
      [FIELDS[endpoint]]: { ...userOf(real), first_name: 'x'.repeat(TEN_MB) },
    }),
  notice: hugeText,
  flag: hugeText,
  figure: hugeText,
  picture: hugeText,
  tickets: (endpoint, real, _n, siteBaseUrl) => {
    const [first] = ticketsOf(real, siteBaseUrl);
    const tickets = Array.from({ length: 20_000 }, (_, i) => ({
      ...first,
      id: 9_000_000 + i,
      barcode: String(900_000_000_000 + i),
    }));
    return JSON.stringify({ [FIELDS[endpoint]]: tickets });
  },
};

/** Every text of a ticket replaced, the k-th ticket by the k-th hostile text. */
function hostileTicket(ticket: Obj, n: number): Obj {
  const text = pick(HOSTILE_TEXTS, n);
  const event = isRecord(ticket['event_data']) ? ticket['event_data'] : {};
  const venue = isRecord(ticket['venue_data']) ? ticket['venue_data'] : {};
  return {
    ...ticket,
    barcode: text,
    qr_code: pick(HOSTILE_PATHS, n),
    event_data: {
      ...event,
      name: text,
      subtitle: pick(HOSTILE_TEXTS, n + 1),
      thumbnail_src: pick(HOSTILE_PATHS, n + 1),
      local_date_formatted: pick(HOSTILE_TEXTS, n + 2),
      local_time_formatted: pick(HOSTILE_TEXTS, n + 3),
    },
    venue_data: {
      ...venue,
      venue_name: pick(HOSTILE_TEXTS, n + 4),
      location_name: pick(HOSTILE_TEXTS, n + 5),
      address: pick(HOSTILE_TEXTS, n + 6),
      address_for_search: pick(HOSTILE_PATHS, n + 2),
    },
  };
}

/** Sign-in, registration and reset answer refusals, so their hostile texts are in `errors`. */
export const REFUSING_ENDPOINTS: { [endpoint: string]: number } = {
  [MEMBER_API.login.path]: 401,
  [MEMBER_API.register.path]: 400,
  [MEMBER_API.forgotPassword.path]: 400,
};

const hostileText = (endpoint: string, _real: Json, n: number) =>
  JSON.stringify({ [FIELDS[endpoint]]: pick(HOSTILE_TEXTS, n) });

const HOSTILE: Spoilers = {
  // Sign-in answers its hostile texts as a refusal (REFUSING_ENDPOINTS).
  'sign-in': hostileText,
  notice: hostileText,
  flag: hostileText,
  figure: hostileText,
  picture: (endpoint, _real, n) => JSON.stringify({ [FIELDS[endpoint]]: pick(HOSTILE_PATHS, n) }),
  tickets: (endpoint, real, _n, siteBaseUrl) => {
    const tickets = ticketsOf(real, siteBaseUrl);
    return JSON.stringify({
      [FIELDS[endpoint]]: HOSTILE_TEXTS.map((_, i) => hostileTicket(copy(pick(tickets, i)), i)),
    });
  },
};

/** Figures carry no ids: the real one comes as its digits instead. */
const idAsDigits = (endpoint: string, real: Json) => {
  const key = FIELDS[endpoint];
  const value = isRecord(real) ? real[key] : undefined;
  if (typeof value === 'number') return JSON.stringify({ [key]: String(value) });
  return JSON.stringify(real);
};

const HOSTILE_ID_ANSWERS: Spoilers = {
  'sign-in': (endpoint, real, n) => {
    const user = userOf(real);
    return JSON.stringify({
      ...restOf(real),
      [FIELDS[endpoint]]: {
        ...user,
        id: pick([...HOSTILE_IDS, String(user['id'])], n),
        profile_image_src: pick(HOSTILE_PICTURE_PATHS, n),
      },
    });
  },
  notice: idAsDigits,
  flag: idAsDigits,
  figure: idAsDigits,
  picture: (endpoint, _real, n) =>
    JSON.stringify({ [FIELDS[endpoint]]: pick(HOSTILE_PICTURE_PATHS, n) }),
  tickets: (endpoint, real, _n, siteBaseUrl) => {
    const tickets = ticketsOf(real, siteBaseUrl);
    const spoilt = HOSTILE_IDS.map((id, i) => {
      const ticket = copy(pick(tickets, i));
      const event = isRecord(ticket['event_data']) ? ticket['event_data'] : {};
      const venue = isRecord(ticket['venue_data']) ? ticket['venue_data'] : {};
      return {
        ...ticket,
        id,
        qr_code: `${siteBaseUrl}/${pick(['media/qr/../../x.png', 'media/qr/%2e%2e%2fx.png', ''], i)}`,
        event_data: {
          ...event,
          id: pick(HOSTILE_IDS, i + 1),
          thumbnail_src: 'media/events/../../x.svg',
        },
        venue_data: { ...venue, id: pick(HOSTILE_IDS, i + 2) },
      };
    });
    // The same id twice, and a real id given as its digits.
    const twice = copy(tickets[0]);
    const asText = { ...copy(tickets[0]), id: String(tickets[0]['id']) };
    return JSON.stringify({ [FIELDS[endpoint]]: [...spoilt, twice, copy(tickets[0]), asText] });
  },
};

export function wrongTypes(endpoint: string, real: Json, n: number, siteBaseUrl: string): string {
  return spoil(WRONG_TYPES, endpoint, real, n, siteBaseUrl);
}

export function huge(endpoint: string, real: Json, siteBaseUrl: string): string {
  return spoil(HUGE, endpoint, real, 0, siteBaseUrl);
}

export function hostileTexts(endpoint: string, real: Json, n: number, siteBaseUrl: string): string {
  if (endpoint in REFUSING_ENDPOINTS) return JSON.stringify({ errors: HOSTILE_TEXTS });
  return spoil(HOSTILE, endpoint, real, n, siteBaseUrl);
}

export function hostileIds(endpoint: string, real: Json, n: number, siteBaseUrl: string): string {
  return spoil(HOSTILE_ID_ANSWERS, endpoint, real, n, siteBaseUrl);
}
