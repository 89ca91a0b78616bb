/*
 * Checks that a copy takes the changes while its source stays untouched.
 */
import { copyOf } from './record-copy';

describe('copyOf', () => {
  it('copies the members and lays the changes over them, leaving the record as it was', () => {
    const record = { id: 1, name: 'a', nested: { x: 1 } };
    const copy = copyOf(record, { name: 'b' });
    expect(copy).toEqual({ id: 1, name: 'b', nested: { x: 1 } });
    expect(record.name).toBe('a');
    // The copy is shallow: nested objects stay shared with the record.
    expect(copy.nested).toBe(record.nested);
  });

  it('keeps a member named "__proto__" as a member, not as the prototype', () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead.
    const record = JSON.parse('{"id":1,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    const copy = copyOf(record, { id: 2 });
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    expect(copy['polluted']).toBeUndefined();
    expect(copy['id']).toBe(2);
  });
});
