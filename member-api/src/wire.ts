import type { FastifyReply } from 'fastify';
import { SESSION_TOKEN, type Endpoint } from '../../contract/member-api';

/** What the app sends for a member: a text, a number, an empty text, or nothing. */
export type Loose = string | number | boolean | null | undefined;
/** A request body with these named members, each possibly missing. */
export type Fields<K extends string> = { [P in K]?: Loose };

const scalar = { type: ['string', 'number', 'boolean', 'null'] } as const;

/** A JSON-object body whose named members are scalars; members not named are allowed. */
export function bodySchema(...members: string[]) {
  return {
    body: {
      type: 'object',
      properties: Object.fromEntries(members.map((name) => [name, scalar])),
    },
  } as const;
}

/** The body an endpoint of the contract takes, its session token included. */
export function bodySchemaOf(endpoint: Endpoint) {
  return bodySchema(...endpoint.body, ...(endpoint.withSessionToken ? [SESSION_TOKEN] : []));
}

export function text(value: Loose): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** A member id as the app echoes it (number or its digits), or null when it cannot be one. */
export function memberId(value: Loose): number | null {
  const digits = text(value).trim();
  if (!/^\d{1,15}$/.test(digits)) return null;
  const id = Number(digits);
  return id > 0 ? id : null;
}

/** A latitude or longitude from a place choice; anything else (an empty text included) is none. */
export function coordinate(value: Loose, limit: 90 | 180): number | null {
  const raw = typeof value === 'number' ? value : text(value).trim();
  if (raw === '') return null;
  const number = Number(raw);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

export function refuse(reply: FastifyReply, status: number, errors: string[]) {
  return reply.code(status).send({ errors });
}

export const MESSAGES = {
  unknownPair: 'We could not confirm your account. Please sign out and sign in again.',
  internal: 'Something went wrong on our side. Please try again.',
  tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
  busy: 'We are very busy right now. Please try again in a few seconds.',
};
