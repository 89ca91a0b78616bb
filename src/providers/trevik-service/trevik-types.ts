import {
  type Answer,
  MEMBER_PROFILE,
  PROFILE_RELIED_ON,
  TICKET_RECORD,
  TICKET_RELIED_ON,
} from '../../../contract/answers';

/**
 * The member profile inside a stored sign-in: `id`, `email`, the names and `type_id` (3 is a member
 * (fan) account) are read; other members are kept as received.
 */
export type MemberProfile = Answer<typeof MEMBER_PROFILE, (typeof PROFILE_RELIED_ON)[number]>;

/** The whole parsed answer of a successful sign-in or registration, stored under `user`. */
export interface StoredUser {
  user: MemberProfile;
  [member: string]: unknown;
}

/** The parsed body of any answer; a non-empty `errors` list marks a refusal. */
export interface ServiceResult {
  errors?: string[];
  [member: string]: unknown;
}

/** One ticket as the member API sends it; the screens rely on its event and venue being there. */
export type TicketRecord = Answer<typeof TICKET_RECORD, (typeof TICKET_RELIED_ON)[number]>;
export type EventData = TicketRecord['event_data'];
export type VenueData = TicketRecord['venue_data'];

/** Where a data operation's value came from: an answer, or the kept copy. */
export type DataSource =
  /** An answer of the member API (a JSON error answer included). */
  | 'answer'
  /** The kept copy, because the phone is offline. */
  | 'offline'
  /** The kept copy, because the network gave no usable answer (none at all, no JSON). */
  | 'no-answer'
  /** The kept copy, because the server answered that it is busy or failing (408, 429, 5xx). */
  | 'busy'
  /** The kept copy, because the data time limit passed while the answer is still on its way. */
  | 'waiting';

/**
 * What a screen may be told of a data operation besides the value it settles with, so that it can
 * show the kept copy while the answer is on its way and say where the shown values came from.
 */
export interface KeptFirst<T = unknown> {
  /**
   * Online, while the request is on its way: the kept copy (no value when nothing is kept), as the
   * operation would settle offline. Never called once the operation has settled.
   */
  kept?(value: T | undefined): void;
  /**
   * How the operation settled, and when the kept copy was last replaced by a good answer (ms since
   * the epoch; now for a good answer; undefined when it never was). After a settle from
   * `waiting`, called once more when the request has ended.
   */
  settled?(source: DataSource, updatedAt: number | undefined): void;
  /**
   * After a settle from `waiting`: what the operation would have settled with had it waited, once
   * the request has ended (a late good answer, already kept; otherwise as it settles then).
   */
  late?(value: T | ServiceResult | undefined): void;
}

export interface LoginForm {
  email?: string;
  password: string;
}

export interface RegisterForm {
  first_name?: string;
  last_name?: string;
  email?: string;
  location?: string;
  password: string;
  confirm_password: string;
  hidden_lat: number | string;
  hidden_lng: number | string;
  hidden_city: string;
  hidden_country: string;
}

export interface ForgotPasswordForm {
  email?: string;
}

/** A value counts as refused when it carries at least one error text. */
export function isRefusal(value: unknown): value is ServiceResult & { errors: unknown[] } {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as ServiceResult).errors) &&
    (value as ServiceResult).errors!.length > 0
  );
}
