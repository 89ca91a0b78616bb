/**
 * A shallow copy of a record from the server, with `changes` over it. Object.assign rather than
 * spread, which the build lowers to a far slower form (a long wallet copies thousands of records in
 * one go); spread where the record has a key of its own named "__proto__", which Object.assign
 * would take for the copy's prototype.
 */
export function copyOf<T extends object>(record: T, changes: Partial<T> = {}): T {
  if (Object.hasOwn(record, '__proto__')) return { ...record, ...changes };
  return Object.assign({}, record, changes);
}
