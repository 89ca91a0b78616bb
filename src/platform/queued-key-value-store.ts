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
 * The key-value store over any backend: every call, whatever its kind, waits until the backend is
 * open and every earlier call has finished, so calls take effect in the order issued. A call that
 * fails, or has not finished within the call time limit, rejects alone; the ones after it run as
 * usual (after a timed-out call they no longer wait for it, since it may never finish).
 *
 * A read of the key that the last queued call, a read still on its way, reads already is answered
 * by that call, with a copy of its value: nothing can change between the two, and a screen's calls,
 * each of which reads the stored sign-in first, would otherwise wait in line for the same read a
 * dozen times.
 */
export class QueuedKeyValueStore extends KeyValueStore {
  private tail: Promise<unknown>;
  private readonly backend: Promise<StoreBackend>;
  /** The last call queued, when it is a read not yet answered: its key and its answer. */
  private lastRead: { key: string; answer: Promise<unknown> } | undefined;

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
    this.tail = this.backend.then(nothing, nothing);
  }

  ready(): Promise<void> {
    return this.backend.then(nothing);
  }

  get<T = unknown>(key: string): Promise<T | null> {
    const last = this.lastRead;
    // Copied before the first reader's own code runs, which is a step later: it may change its
    // value, which is then its own.
    if (last?.key === key) return last.answer.then((value) => structuredClone(value) as T | null);
    const answer = this.enqueue(
      async (backend) => ((await backend.get(key)) ?? null) as T | null,
      'The storage could not be read.',
    );
    const read = { key, answer };
    // Only while it is on its way: once answered, its reader holds the value and may change it.
    const done = () => {
      if (this.lastRead === read) this.lastRead = undefined;
    };
    answer.then(done, done);
    this.lastRead = read;
    return answer.then((value) => value);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue((backend) => backend.set(key, value), 'The storage could not be written.');
  }

  remove(key: string): Promise<void> {
    return this.enqueue((backend) => backend.remove(key), 'The storage could not be written.');
  }

  private enqueue<T>(call: (backend: StoreBackend) => Promise<T>, failed: string): Promise<T> {
    this.lastRead = undefined;
    const result = this.tail
      .then(() => this.backend)
      .then((backend) =>
        withinLimit(call(backend), this.callTimeLimitMs, 'The storage did not answer in time.'),
      )
      .catch(failure(failed));
    this.tail = result.then(nothing, nothing);
    return result;
  }
}
