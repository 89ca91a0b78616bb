import { KeyValueStore } from './key-value-store';

/** What a platform's storage gives the queue: plain get, set and remove, in any order it likes. */
export interface StoreBackend {
  /** The stored value; null or undefined when nothing is stored. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

const nothing = () => undefined;

/** Longest wait for the storage to open; some browsers leave an IndexedDB open unanswered. */
export const OPEN_TIME_LIMIT_MS = 10_000;

/**
 * Longest wait for one call once it has its turn. A call that never settles (a stalled IndexedDB
 * transaction, a native bridge that never answers) would otherwise hold up every call after it.
 */
export const CALL_TIME_LIMIT_MS = 10_000;

/**
 * Why a store call failed. Backends reject with anything (IndexedDB even with null after an
 * abort), so callers always get an Error with a text, and the backend's reason as its cause.
 */
export class StorageFailure extends Error {
  override readonly name = 'StorageFailure';
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
}

function failure(message: string): (cause: unknown) => never {
  return (cause) => {
    throw cause instanceof StorageFailure ? cause : new StorageFailure(message, cause);
  };
}

/** Rejects with a StorageFailure saying `late` when `call` has not settled within the limit. */
function withinLimit<T>(call: Promise<T>, timeLimitMs: number, late: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StorageFailure(late)), timeLimitMs);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

/** The backend once open; rejects when it fails to open or takes longer than the limit. */
function opening(backend: Promise<StoreBackend>, timeLimitMs: number): Promise<StoreBackend> {
  return withinLimit(backend, timeLimitMs, 'The storage did not open in time.').catch(
    failure('The storage could not be opened.'),
  );
}

/**
 * The key-value store over any backend, its calls taking effect in the order issued: a write
 * waits until the backend is open and every earlier call has finished, a read until every earlier
 * write has. Reads with no write between them run together, so that a screen asking for a dozen
 * kept values does not wait for each in turn. A call that fails, or has not finished within the
 * call time limit, rejects alone; the ones after it run as usual (after a timed-out call they no
 * longer wait for it, since it may never finish).
 */
export class QueuedKeyValueStore extends KeyValueStore {
  /** Settles once every call issued so far has finished. */
  private calls: Promise<unknown>;
  /** Settles once every write issued so far has finished. */
  private writes: Promise<unknown>;
  private readonly backend: Promise<StoreBackend>;

  /**
   * `backend` settles once the storage is open; if opening fails or does not finish within the
   * time limit, every call rejects with a StorageFailure.
   */
  constructor(
    backend: Promise<StoreBackend>,
    openTimeLimitMs = OPEN_TIME_LIMIT_MS,
    private readonly callTimeLimitMs = CALL_TIME_LIMIT_MS,
  ) {
    super();
    this.backend = opening(backend, openTimeLimitMs);
    this.calls = this.writes = this.backend.then(nothing, nothing);
  }

  ready(): Promise<void> {
    return this.backend.then(nothing);
  }

  get<T = unknown>(key: string): Promise<T | null> {
    const result = this.after(
      this.writes,
      async (backend) => ((await backend.get(key)) ?? null) as T | null,
      'The storage could not be read.',
    );
    this.calls = Promise.all([this.calls, result.then(nothing, nothing)]);
    return result;
  }

  set(key: string, value: unknown): Promise<void> {
    return this.write((backend) => backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write((backend) => backend.remove(key));
  }

  private write(call: (backend: StoreBackend) => Promise<void>): Promise<void> {
    const result = this.after(this.calls, call, 'The storage could not be written.');
    this.calls = this.writes = result.then(nothing, nothing);
    return result;
  }

  /** Runs `call` on the open backend once `earlier` has settled, within the call time limit. */
  private after<T>(
    earlier: Promise<unknown>,
    call: (backend: StoreBackend) => Promise<T>,
    failed: string,
  ): Promise<T> {
    return earlier
      .then(() => this.backend)
      .then((backend) =>
        withinLimit(call(backend), this.callTimeLimitMs, 'The storage did not answer in time.'),
      )
      .catch(failure(failed));
  }
}
