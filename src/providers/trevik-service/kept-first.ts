import { HttpAnswer } from '../../platform/json-http';
import { KeyValueStore } from '../../platform/key-value-store';
import { DataSource, KeptFirst, ServiceResult } from './trevik-types';

/** The key beside a kept entry that holds when a good answer last replaced it. */
export function updatedAtKey(key: string): string {
  return `${key}_updated_at`;
}

/**
 * What one data operation makes of the kept copy and of a good answer; the kept-first operation
 * does all the rest.
 */
export interface DataReader<T> {
  /** The kept copy as the offline path settles with it; no value when nothing is kept. */
  kept(): Promise<T | undefined>;
  /**
   * A good answer's body: what to settle with, and whether it replaced the kept copy (whose writes
   * and downloads it has then started, unawaited).
   */
  fresh(body: unknown, at: number): { value: T | undefined; replaced: boolean };
}

export interface DataCall<T> {
  /** The reachability flag, read when the operation was called. */
  online: boolean;
  /** The kept entry; beside it, the time of the last good answer. */
  key: string;
  /** Sends the request; settles on every outcome. */
  post(): Promise<HttpAnswer>;
  reader: DataReader<T>;
  watch?: KeptFirst<T>;
}

type Outcome<T> =
  | { kind: 'kept'; source: 'no-answer' | 'busy' }
  | { kind: 'refused'; body: ServiceResult }
  | { kind: 'fresh'; value: T | undefined; replaced: boolean; at: number };

/**
 * A JSON error answer that says the server could not serve now, rather than anything about the
 * member: shown as no answer, so that a busy or failing server never blanks what the phone kept.
 */
function saysBusy(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * The one data operation: online or offline as the flag said, the kept copy offered to the screen
 * while the answer is on its way, the kept copy again when no usable answer comes, the parsed body
 * of a refusal, and the time of each good answer kept beside its entry.
 *
 * The data time limit ends the wait, never the request: once it has passed the operation settles
 * from the kept copy, and the answer, whenever it comes (within the HTTP client's own limit), is
 * kept like any other and offered to the screen through `watch.late`.
 */
export class KeptFirstData {
  constructor(
    private readonly store: KeyValueStore,
    private readonly timeLimitMs: number,
  ) {}

  async run<T>(call: DataCall<T>): Promise<T | ServiceResult | undefined> {
    const { key, reader, watch } = call;
    let reading: Promise<T | undefined> | undefined;
    const kept = () => (reading ??= reader.kept().catch(() => undefined));
    if (!call.online) return this.fromKept(kept(), key, 'offline', watch);

    let waited = false;
    if (watch?.kept) {
      void kept().then((value) => {
        if (!waited) watch.kept?.(value);
      });
    }
    const outcome = call.post().then(
      (answer) => this.outcome(answer, key, reader),
      (): Outcome<T> => ({ kind: 'kept', source: 'no-answer' }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'limit'>((resolve) => {
      timer = setTimeout(() => resolve('limit'), this.timeLimitMs);
    });
    const first = await Promise.race([outcome, limit]);
    clearTimeout(timer);
    waited = true;
    if (first !== 'limit') return this.settle(first, key, kept, watch);

    const waiting = this.fromKept(kept(), key, 'waiting', watch);
    // The answer is told only after the settle at the limit, which reads the kept copy: an answer
    // that ends while that read is under way must not have the older copy put back over it.
    void Promise.all([outcome, waiting]).then(async ([late]) => {
      const value = await this.settle(late, key, kept, watch);
      watch?.late?.(value);
    });
    return waiting;
  }

  private outcome<T>(answer: HttpAnswer, key: string, reader: DataReader<T>): Outcome<T> {
    if (!answer.json) return { kind: 'kept', source: 'no-answer' };
    if (!answer.ok) {
      return saysBusy(answer.status)
        ? { kind: 'kept', source: 'busy' }
        : { kind: 'refused', body: answer.body as ServiceResult };
    }
    const at = Date.now();
    const { value, replaced } = reader.fresh(answer.body, at);
    // Cache writes are started, never awaited; a failed write leaves the earlier value.
    if (replaced) this.store.set(updatedAtKey(key), at).catch(() => undefined);
    return { kind: 'fresh', value, replaced, at };
  }

  private settle<T>(
    outcome: Outcome<T>,
    key: string,
    kept: () => Promise<T | undefined>,
    watch: KeptFirst<T> | undefined,
  ): Promise<T | ServiceResult | undefined> {
    switch (outcome.kind) {
      case 'kept':
        return this.fromKept(kept(), key, outcome.source, watch);
      case 'refused':
        watch?.settled?.('answer', undefined);
        return Promise.resolve(outcome.body);
      case 'fresh':
        watch?.settled?.('answer', outcome.replaced ? outcome.at : undefined);
        return Promise.resolve(outcome.value);
    }
  }

  /** Settles from the kept copy, telling the screen why and how old it is. */
  private async fromKept<T>(
    value: Promise<T | undefined>,
    key: string,
    source: Exclude<DataSource, 'answer'>,
    watch: KeptFirst<T> | undefined,
  ): Promise<T | undefined> {
    const [kept, updatedAt] = await Promise.all([
      value,
      watch?.settled ? this.store.get(updatedAtKey(key)).catch(() => undefined) : undefined,
    ]);
    watch?.settled?.(source, typeof updatedAt === 'number' ? updatedAt : undefined);
    return kept;
  }
}
