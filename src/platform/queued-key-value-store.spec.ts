/*
 * Checks the queue's promises to its callers: order of effect, shared reads, time limits and
 * failures that stay with the call that caused them. The tests run the real queue over small
 * in-memory backends which are slow, stall or refuse on purpose. Most compare the backend's log,
 * which shows what reached the storage and in what order, with the answers the callers got. Calls
 * are often left unawaited, because awaiting each one would put them in order even without a
 * queue.
 */
import { QueuedKeyValueStore, StorageFailure, StoreBackend } from './queued-key-value-store';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Storage whose operations take effect when they finish, set slowest: like IndexedDB behind
 * localForage, it would reorder `set(k); remove(k)` if calls were not queued.
 */
class SlowSetBackend implements StoreBackend {
  /**
   * Open to the tests, which seed or change the storage here without passing through the queue or
   * the log.
   */
  readonly data = new Map<string, unknown>();
  /**
   * A line is added when an operation takes effect, so for a set it comes after the delay.
   */
  readonly log: string[] = [];
  async get(key: string): Promise<unknown> {
    this.log.push(`get ${key}`);
    // A missing key gives undefined here; the store turns that into null.
    return structuredClone(this.data.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    // Copied before the wait, so a later change by the caller is not stored. A value that cannot
    // be cloned throws here, which rejects the call before anything is logged or stored.
    const copy = structuredClone(value);
    // Long enough for an unqueued remove to overtake the set.
    await later(5);
    this.log.push(`set ${key}`);
    this.data.set(key, copy);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}

/**
 * The backend is open from the start, and the default limits of ten seconds are far beyond what
 * these tests take.
 */
function opened(backend: StoreBackend = new SlowSetBackend()) {
  return new QueuedKeyValueStore(Promise.resolve(backend));
}

describe('QueuedKeyValueStore', () => {
  describe('applies calls in the order issued, whatever their kind', () => {
    it('set then remove, unawaited, leaves nothing', async () => {
      const store = opened();
      // Both calls are issued before either is awaited. Unqueued, the remove would find nothing to
      // delete, the set would write 5 ms later, and the final get would answer { id: 7 }.
      const set = store.set('user', { id: 7 });
      const removed = store.remove('user');
      await Promise.all([set, removed]);
      expect(await store.get('user')).toBeNull();
    });

    it('a get issued after a set sees the value, as a copy', async () => {
      const store = opened();
      const user = { user: { id: 7, email: 'fan@trevik.test' } };
      void store.set('user', user);
      const read = await store.get('user');
      expect(read).toEqual(user);
      expect(read).not.toBe(user);
    });

    it('remove then get answers nothing; a later set wins over both', async () => {
      const backend = new SlowSetBackend();
      backend.data.set('user', 'old');
      const store = opened(backend);
      void store.remove('user');
      const afterRemove = store.get('user');
      void store.set('user', 'new');
      const afterSet = store.get('user');
      expect(await afterRemove).toBeNull();
      expect(await afterSet).toBe('new');
      // Two gets of the same key, yet both reach the storage: the set between them ends the
      // sharing.
      expect(backend.log).toEqual(['remove user', 'get user', 'set user', 'get user']);
    });
  });

  describe('a read of the key the last queued read is reading', () => {
    const signIn = { user: { id: 7 } };

    it('shares that read, each reader with a copy of its own', async () => {
      const backend = new SlowSetBackend();
      backend.data.set('user', signIn);
      const store = opened(backend);
      // The first reader changes its value as soon as it has it; the others keep the stored one.
      const first = store.get<{ user: { id: number } }>('user').then((value) => {
        // Runs a step after the other readers' copies are made, because the first reader's promise
        // passes through one more `then`. The change to 8 therefore cannot reach them.
        value!.user.id = 8;
        return value;
      });
      const others = [store.get('user'), store.get('user')];
      const values = await Promise.all([first, ...others]);
      // Three readers, one trip to the storage.
      expect(backend.log).toEqual(['get user']);
      expect(values).toEqual([{ user: { id: 8 } }, signIn, signIn]);
      expect(values[1]).not.toBe(values[2]);
    });

    // Each row gives the test's name, the call issued between two reads of 'user', and the log
    // expected.
    it.each<[string, (store: QueuedKeyValueStore) => unknown, string[]]>([
      [
        'a write between reads the key again',
        (store) => store.set('user', { user: { id: 9 } }),
        ['get user', 'set user', 'get user'],
      ],
      [
        'a removal between reads the key again',
        (store) => store.remove('user'),
        ['get user', 'remove user', 'get user'],
      ],
      [
        'a read of another key between reads it again',
        (store) => store.get('points'),
        ['get user', 'get points', 'get user'],
      ],
    ])('%s', async (_case, between, log) => {
      const backend = new SlowSetBackend();
      backend.data.set('user', signIn);
      const store = opened(backend);
      // All three are issued in one go, so the first read is still on its way when the last is
      // asked for. Only the call between them can stop the sharing.
      const reads = [store.get('user'), between(store), store.get('user')];
      await Promise.all(reads);
      expect(backend.log).toEqual(log);
    });

    it('is not kept once answered: a later read asks the storage again', async () => {
      const backend = new SlowSetBackend();
      backend.data.set('user', signIn);
      const store = opened(backend);
      expect(await store.get('user')).toEqual(signIn);
      // Changed behind the store's back: had it kept the first answer, the next read would still
      // give id 7.
      backend.data.set('user', { user: { id: 9 } });
      expect(await store.get('user')).toEqual({ user: { id: 9 } });
      expect(backend.log).toEqual(['get user', 'get user']);
    });

    it('fails for every reader when the read fails; the next read tries again', async () => {
      const backend = new SlowSetBackend();
      let fail = true;
      // Replaces the method on this one instance, so that the failure can be switched off midway.
      backend.get = async (key) => {
        backend.log.push(`get ${key}`);
        if (fail) throw new Error('read failed');
        return 'back';
      };
      const store = opened(backend);
      const reads = [store.get('user'), store.get('user')];
      for (const read of reads) await expect(read).rejects.toBeInstanceOf(StorageFailure);
      fail = false;
      expect(await store.get('user')).toBe('back');
      // One line for the failed read that both readers shared, one for the retry: a failed read is
      // forgotten just as an answered one is.
      expect(backend.log).toEqual(['get user', 'get user']);
    });
  });

  it('answers a read issued before ready with what is stored, once open', async () => {
    const backend = new SlowSetBackend();
    backend.data.set('user', { user: { id: 7 } });
    // The promise's executor runs at once, so `open` is set before it is used below; the `!` tells
    // the compiler so.
    let open!: (backend: StoreBackend) => void;
    const store = new QueuedKeyValueStore(new Promise((resolve) => (open = resolve)));
    let answered = false;
    const early = store.get('user').then((value) => ((answered = true), value));
    const ready = store.ready();
    // Gives a premature answer time to show itself.
    await later(10);
    expect(answered).toBe(false);
    open(backend);
    await ready;
    expect(await early).toEqual({ user: { id: 7 } });
  });

  it('rejects a failing call alone; the calls after it go on', async () => {
    const store = opened();
    void store.set('points', 10);
    // A function cannot be stored: the backend's clone fails.
    const failed = store.set('broken', () => undefined);
    // Queued behind the failing call before that call has rejected, so it shows that the queue
    // survives the rejection.
    const next = store.set('points', 12);
    await expect(failed).rejects.toThrow();
    await next;
    expect(await store.get('points')).toBe(12);
    expect(await store.get('broken')).toBeNull();
  });

  it('rejects ready and every call with the reason when the storage cannot be opened', async () => {
    const reason = new Error('storage unavailable');
    const store = new QueuedKeyValueStore(Promise.reject(reason));
    for (const call of [store.ready(), store.get('user'), store.set('user', 1)]) {
      await expect(call).rejects.toBeInstanceOf(StorageFailure);
      // The reason for the failed opening passes through unchanged: even a get or a set reports
      // this message, not that it could not read or write.
      await expect(call).rejects.toMatchObject({
        message: 'The storage could not be opened.',
        cause: reason,
      });
    }
  });

  it('gives up on a storage that never opens, and the calls waiting for it reject', async () => {
    // The backend promise never settles, so only the limit of 20 ms can end the wait.
    const store = new QueuedKeyValueStore(new Promise(() => undefined), 20);
    const early = store.get('user');
    await expect(store.ready()).rejects.toThrow('The storage did not open in time.');
    await expect(early).rejects.toBeInstanceOf(StorageFailure);
  });

  describe('a backend call that never settles', () => {
    /** Its first call of one kind never answers; every other call works. */
    class StallingBackend extends SlowSetBackend {
      constructor(private stalling: 'get' | 'set' | 'remove' | undefined) {
        super();
      }
      private stall<T>(kind: 'get' | 'set' | 'remove', call: () => Promise<T>): Promise<T> {
        if (this.stalling !== kind) return call();
        // Cleared on first use, so later calls of the same kind work; the 'get' and 'set' cases
        // need this for the calls that follow.
        this.stalling = undefined;
        return new Promise<never>(() => undefined);
      }
      override get(key: string) {
        // Wrapped in a function so that a stalled call never reaches the storage or the log.
        return this.stall('get', () => super.get(key));
      }
      override set(key: string, value: unknown) {
        return this.stall('set', () => super.set(key, value));
      }
      override remove(key: string) {
        return this.stall('remove', () => super.remove(key));
      }
    }

    it.each<['get' | 'set' | 'remove', (store: QueuedKeyValueStore) => Promise<unknown>]>([
      ['get', (store) => store.get('user_7_points')],
      ['set', (store) => store.set('user_7_points', 120)],
      ['remove', (store) => store.remove('user_7_points')],
    ])(
      'a stalled %s fails alone after the time limit; the calls after it go on',
      async (kind, call) => {
        // One second to open, 30 ms for each call: the stalled call times out quickly, while a
        // normal set of about 5 ms fits within the limit.
        const store = new QueuedKeyValueStore(
          Promise.resolve(new StallingBackend(kind)),
          1_000,
          30,
        );
        const stalled = call(store);
        // Waits in line behind the stalled call, and gets its turn once that one has timed out.
        const after = store.set('user', { user: { id: 7 } });
        await expect(stalled).rejects.toBeInstanceOf(StorageFailure);
        await expect(stalled).rejects.toThrow('The storage did not answer in time.');
        await after;
        expect(await store.get('user')).toEqual({ user: { id: 7 } });
      },
    );
  });

  describe('a backend that refuses a write (a full or broken storage)', () => {
    class RefusingBackend extends SlowSetBackend {
      constructor(private readonly reason: unknown) {
        super();
      }
      override set(): Promise<void> {
        // Only the set is refused; get still works, so the test can read back what remains.
        return Promise.reject(this.reason);
      }
    }

    it.each<[string, unknown]>([
      ['a quota error', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
      ['null, as an aborted IndexedDB transaction gives', null],
      ['a bare text', 'disk full'],
    ])('rejects with a StorageFailure for %s, keeping it as the cause', async (_case, reason) => {
      const backend = new RefusingBackend(reason);
      // Seeded directly, since this backend accepts no set.
      backend.data.set('user', 'earlier');
      const store = opened(backend);
      const write = store.set('user', { user: { id: 7 } });
      await expect(write).rejects.toBeInstanceOf(StorageFailure);
      await expect(write).rejects.toMatchObject({
        message: 'The storage could not be written.',
        cause: reason,
      });
      // The refused write left the earlier value in place, and the queue still answers.
      expect(await store.get('user')).toBe('earlier');
    });
  });
});
