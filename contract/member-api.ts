/**
 * The member API as the app speaks it: the one home of every endpoint's path, the body members
 * in the order they are sent, the answer member that is read, what is kept of it on the phone,
 * and the screens that meet it. The service, member-api's routes and answer schemas, its fault
 * modes, the fault suite and the benchmarks all read it; tests keep their own written-out copies,
 * so that they check it instead of repeating it.
 *
 * Plain TypeScript with no imports: the app, member-api, the browser tests and the benchmarks
 * reach it by a relative path.
 */

/** The screens as the fault suite names them; each endpoint is tried against each that meets it. */
export const SCREENS = [
  'sign-in',
  'registration',
  'forgotten password',
  'dashboard',
  'My Tickets',
  'ticket',
  'My Homepage',
  'Zubrano',
] as const;
export type Screen = (typeof SCREENS)[number];

/** What an answer carries: its shape decides how member-api writes it and how a fault spoils it. */
export type AnswerKind =
  /** A sign-in: the member profile under `user`, kept whole with its other members. */
  | 'sign-in'
  /** One text: a notice. */
  | 'notice'
  /** One flag, `force_logout`. */
  | 'flag'
  /** One figure, kept as it came. */
  | 'figure'
  /** One picture path; the picture itself is kept as a file. */
  | 'picture'
  /** The ticket list, kept as its JSON text; each ticket's picture and QR code as files. */
  | 'tickets';

/** Where an answer is kept on the phone. */
export interface Kept {
  /**
   * Key in the key-value store: `user_<memberId>_<key>` for a member's entry, or the key itself
   * for the sign-in. Beside a member's entry, `<its key>_updated_at` holds when a good answer
   * last replaced it.
   */
  key: string;
  perMember: boolean;
  /** A file in the data directory named `<memberId>_<file>` (tickets: `..._<ticketId>`, `..._qr`). */
  file?: string;
}

export interface Endpoint {
  /** Below the member API's address (`url`). */
  path: `/${string}`;
  /** The body's members, in the order the app sends them. */
  body: readonly string[];
  /** The stand-in's session token goes last: every call about the member brings it back. */
  withSessionToken: boolean;
  /** The answer's member the app reads. */
  answer: string;
  kind: AnswerKind;
  kept?: Kept;
  /** The screens that call it: the fault suite's targets. */
  screens: readonly Screen[];
}

/** The member named in every call about the member, as the stored sign-in gives it. */
const PAIR = ['user_id', 'email'] as const;
/** Screens inside the tabs: each checks for a forced sign-out and shows the notification badge. */
const TAB_SCREENS = ['dashboard', 'My Tickets', 'ticket', 'My Homepage', 'Zubrano'] as const;

const endpoint = <const E extends Endpoint>(e: E): E => e;

export const MEMBER_API = {
  login: endpoint({
    path: '/login',
    body: ['email', 'password', 'model', 'platform', 'uuid', 'version', 'manufacturer', 'serial'],
    withSessionToken: false,
    answer: 'user',
    kind: 'sign-in',
    kept: { key: 'user', perMember: false },
    screens: ['sign-in'],
  }),
  register: endpoint({
    path: '/register',
    body: [
      'first_name',
      'last_name',
      'email',
      'location',
      'password',
      'confirm_password',
      'lat',
      'lng',
      'city',
      'country',
    ],
    withSessionToken: false,
    answer: 'user',
    kind: 'sign-in',
    kept: { key: 'user', perMember: false },
    screens: ['registration'],
  }),
  forgotPassword: endpoint({
    path: '/forgot-password',
    body: ['email'],
    withSessionToken: false,
    answer: 'message',
    kind: 'notice',
    screens: ['forgotten password'],
  }),
  checkDevice: endpoint({
    path: '/check-device',
    body: ['uuid', ...PAIR],
    withSessionToken: true,
    answer: 'force_logout',
    kind: 'flag',
    screens: TAB_SCREENS,
  }),
  points: endpoint({
    path: '/user-points',
    body: PAIR,
    withSessionToken: true,
    answer: 'points',
    kind: 'figure',
    kept: { key: 'points', perMember: true },
    screens: ['dashboard'],
  }),
  artistFollowCount: endpoint({
    path: '/user-artist-follow-count',
    body: PAIR,
    withSessionToken: true,
    answer: 'artist_follow_count',
    kind: 'figure',
    kept: { key: 'artist_follow_count', perMember: true },
    screens: ['dashboard'],
  }),
  artistSeenCount: endpoint({
    path: '/user-artist-seen-count',
    body: PAIR,
    withSessionToken: true,
    answer: 'artist_seen_count',
    kind: 'figure',
    kept: { key: 'artist_seen_count', perMember: true },
    screens: ['dashboard'],
  }),
  venueConnectedCount: endpoint({
    path: '/user-venue-connected-count',
    body: PAIR,
    withSessionToken: true,
    answer: 'venue_connected_count',
    kind: 'figure',
    // "venues", not "venue" as in the answer: kept entries keep the name they have always had.
    kept: { key: 'venues_connected_count', perMember: true },
    screens: ['dashboard'],
  }),
  notificationCount: endpoint({
    path: '/user-notification-count',
    body: PAIR,
    withSessionToken: true,
    answer: 'notification_count',
    kind: 'figure',
    kept: { key: 'notification_count', perMember: true },
    screens: TAB_SCREENS,
  }),
  profileImage: endpoint({
    path: '/profile-image',
    body: ['user_id'],
    withSessionToken: true,
    answer: 'profile_image_src',
    kind: 'picture',
    kept: { key: 'profile', perMember: true, file: 'profile' },
    screens: ['dashboard'],
  }),
  heroImage: endpoint({
    path: '/hero-image',
    body: ['user_id'],
    withSessionToken: true,
    answer: 'hero_image_src',
    kind: 'picture',
    kept: { key: 'hero', perMember: true, file: 'hero' },
    screens: ['dashboard'],
  }),
  tickets: endpoint({
    path: '/user-tickets',
    body: PAIR,
    withSessionToken: true,
    answer: 'tickets',
    kind: 'tickets',
    kept: { key: 'tickets', perMember: true, file: 'ticket' },
    // The dashboard asks for the list too, for tonight's tickets.
    screens: ['dashboard', 'My Tickets', 'ticket'],
  }),
  /** Log Out ends the session on the server; sent without waiting, its answer unread. */
  signOut: endpoint({
    path: '/sign-out',
    body: ['uuid', ...PAIR],
    withSessionToken: true,
    answer: 'message',
    kind: 'notice',
    screens: ['dashboard'],
  }),
} as const;

export type EndpointName = keyof typeof MEMBER_API;

/** Every endpoint, in one fixed order (fault variants are offset by it). */
export const ENDPOINTS: readonly Endpoint[] = Object.values(MEMBER_API);

/** The pictures and QR codes the data screens show, misbehaving together for the fault suite. */
export const PICTURES = {
  path: '/media',
  screens: ['dashboard', 'My Tickets', 'ticket'] as readonly Screen[],
} as const;

/** The stored sign-in: the whole answer of a sign-in or registration. */
export const SIGN_IN_KEY = MEMBER_API.login.kept.key;

/** The answer member of a sign-in that carries the token, and the body member that brings it back. */
export const SESSION_TOKEN = 'session_token';

/** A value for each body member of an endpoint; the compiler names any left out. */
export type BodyValues<E extends Endpoint> = { [name in E['body'][number]]: unknown };

/** The body of a call: the endpoint's members in their order, each taken from `values`. */
export function bodyOf<E extends Endpoint>(
  endpoint: E,
  values: BodyValues<E>,
): Record<string, unknown> {
  const named = values as Record<string, unknown>;
  return Object.fromEntries(endpoint.body.map((name) => [name, named[name]]));
}

/** The storage key of an endpoint's kept answer for a member. */
export function keptKey(kept: Kept, memberId: unknown): string {
  return kept.perMember ? `user_${String(memberId)}_${kept.key}` : kept.key;
}

/** The endpoints a screen meets; with the pictures when it shows them. */
export function endpointsOf(screen: Screen): string[] {
  const paths: string[] = ENDPOINTS.filter((e) => e.screens.includes(screen)).map((e) => e.path);
  return PICTURES.screens.includes(screen) ? [...paths, PICTURES.path] : paths;
}
