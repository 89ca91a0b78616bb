/**
 * The shapes of the member API's answers, written once: the app's types (what it reads from any
 * server) and member-api's answer schemas (what the stand-in writes, in this order) derive from
 * them. Plain TypeScript with no imports, like the rest of the contract.
 */

/** How one member is written by the stand-in, and read by the app from whichever server. */
export type Member =
  /** An identifier: a whole number here, a number or text from another server. */
  | 'id'
  /** A count: a whole number here, a number or text from another server. */
  | 'count'
  /** An amount of money: a number here, a number or text from another server. */
  | 'money'
  /** A number or digits in text, such as a barcode: text here. */
  | 'code'
  /** A number that may be unknown: a number or null. */
  | 'place'
  | 'text';

export interface Shape {
  readonly [name: string]: Member | Shape;
}

/** One ticket with its event and venue, as the ticket list carries it. */
export const TICKET_RECORD = {
  id: 'id',
  quantity: 'count',
  total_price: 'money',
  barcode: 'code',
  qr_code: 'text',
  purchased_at: 'text',
  event_data: {
    id: 'id',
    name: 'text',
    subtitle: 'text',
    thumbnail_src: 'text',
    local_date: { date: 'text', timezone_type: 'count', timezone: 'text' },
    local_date_formatted: 'text',
    local_time_formatted: 'text',
  },
  venue_data: {
    id: 'id',
    venue_name: 'text',
    location_name: 'text',
    address: 'text',
    address_for_search: 'text',
  },
} as const satisfies Shape;

/** The members of a ticket the screens rely on being there. */
export const TICKET_RELIED_ON = ['event_data', 'venue_data'] as const;

/** The member as a sign-in or registration answers it. */
export const MEMBER_PROFILE = {
  id: 'id',
  email: 'text',
  first_name: 'text',
  last_name: 'text',
  type_id: 'id',
  account_type: 'text',
  location: 'text',
  lat: 'place',
  lng: 'place',
  city: 'text',
  country: 'text',
  profile_image_src: 'text',
  created_at: 'text',
  updated_at: 'text',
} as const satisfies Shape;

/** The members of a profile the app cannot do without. */
export const PROFILE_RELIED_ON = ['id', 'email'] as const;

/** A member as the app reads it from whichever server. */
type Read<M> = M extends 'text'
  ? string
  : M extends 'code'
    ? string | number
    : M extends 'place'
      ? number | string | null
      : M extends Member
        ? number | string
        : M extends Shape
          ? Answer<M>
          : never;

/**
 * An answer of this shape as the app reads it: every member may be missing but those relied on,
 * and members not listed are kept as they came.
 */
export type Answer<S extends Shape, Relied extends keyof S = never> = {
  -readonly [K in keyof S as K extends Relied ? K : never]: Read<S[K]>;
} & {
  -readonly [K in keyof S as K extends Relied ? never : K]?: Read<S[K]>;
} & { [member: string]: unknown };
