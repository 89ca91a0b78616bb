/**
 * Answer schemas: each route lists what it answers at each status, so its answers are written by
 * a compiled serialiser and carry no member that is not listed. The fault modes replace an answer
 * after it has been written, so their misshapen answers pass untouched.
 */

import type { Member, Shape } from '../../../contract/answers';

export const text = { type: 'string' } as const;
export const whole = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const numberOrNull = { type: ['number', 'null'] } as const;

/** An object answer whose members are written in the order listed here. */
export function object<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties } as const;
}

export function listOf<I extends object>(items: I) {
  return { type: 'array', items } as const;
}

/** How the stand-in writes each kind of member of an answer shape. */
const WRITTEN: Record<Member, object> = {
  id: whole,
  count: whole,
  money: number,
  code: text,
  place: numberOrNull,
  text,
};

/** The schema of an answer shape of the contract, its members written in the shape's order. */
export function schemaOf(shape: Shape): ReturnType<typeof object> {
  return object(
    Object.fromEntries(
      Object.entries(shape).map(([name, member]) => [
        name,
        typeof member === 'string' ? WRITTEN[member] : schemaOf(member),
      ]),
    ),
  );
}

/** Every refusal and failure: { errors: [texts] }. */
export const ERRORS = object({ errors: listOf(text) });

/** What every JSON route may answer besides its success. */
export const FAILURES = { '4xx': ERRORS, '5xx': ERRORS } as const;

/** A page or picture sent as it is drawn; the schema names its type, nothing is serialised. */
export function drawn(...types: string[]) {
  return {
    content: Object.fromEntries(types.map((type) => [type, { schema: { type: 'string' } }])),
  };
}
