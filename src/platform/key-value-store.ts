/**
 * Persistent store of structured values.
 *
 * Every call is applied in the order issued, whatever its kind, and a call issued before the store
 * is ready waits for it and then answers with what is stored, never with an empty answer because it
 * was early.
 */
export abstract class KeyValueStore {
  /** Settles once the store can be used. */
  abstract ready(): Promise<void>;
  /** The stored value, or null when nothing is stored under the key. */
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
