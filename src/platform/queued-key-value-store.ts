import { KeyValueStore } from './key-value-store';

/** What a platform's storage gives the queue: plain get, set and remove, in any order it likes. */
export interface StoreBackend {
  /** The stored value; null or undefined when nothing is stored. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

const nothing = () => undefined;

/**
 * The key-value store over any backend: every call, whatever its kind, waits until the backend is
 * open and every earlier call has finished, so calls take effect in the order issued. A call that
 * fails rejects alone; the ones after it run as usual.
 */
export class QueuedKeyValueStore extends KeyValueStore {
  private tail: Promise<unknown>;

  /** `backend` settles once the storage is open; if opening fails, every call rejects with why. */
  constructor(private readonly backend: Promise<StoreBackend>) {
    super();
    this.tail = backend.then(nothing, nothing);
  }

  ready(): Promise<void> {
    return this.backend.then(nothing);
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async (backend) => ((await backend.get(key)) ?? null) as T | null);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue((backend) => backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue((backend) => backend.remove(key));
  }

  private enqueue<T>(call: (backend: StoreBackend) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.backend).then(call);
    this.tail = result.then(nothing, nothing);
    return result;
  }
}
