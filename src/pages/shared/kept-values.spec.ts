import { HttpAnswer } from '../../platform/json-http';
import { KeyValueStore } from '../../platform/key-value-store';
import { KeptFirstData } from '../../providers/trevik-service/kept-first';
import { DataSource, KeptFirst } from '../../providers/trevik-service/trevik-types';
import { KeptValues, keptNoticeText } from './kept-values';

describe('the kept-values notice', () => {
  const now = new Date(2026, 11, 24, 9, 30);
  it.each<[string, Parameters<typeof keptNoticeText>[0], string]>([
    [
      'offline, today',
      { reason: 'offline', updatedAt: new Date(2026, 11, 24, 8, 5).getTime() },
      'Offline · updated today 08:05',
    ],
    [
      'no answer, yesterday',
      { reason: 'no-answer', updatedAt: new Date(2026, 11, 23, 20, 41).getTime() },
      'No connection · updated yesterday 20:41',
    ],
    [
      'earlier this year',
      { reason: 'offline', updatedAt: new Date(2026, 10, 2, 18, 2).getTime() },
      'Offline · updated 2 Nov 18:02',
    ],
    [
      'last year',
      { reason: 'offline', updatedAt: new Date(2025, 11, 30, 18, 2).getTime() },
      'Offline · updated 30 Dec 2025 18:02',
    ],
    [
      'waiting for an answer still on its way',
      { reason: 'waiting', updatedAt: new Date(2026, 11, 24, 8, 5).getTime() },
      'Waiting for the network · updated today 08:05',
    ],
    [
      'a busy server',
      { reason: 'busy', updatedAt: new Date(2026, 11, 24, 8, 5).getTime() },
      'Server busy · updated today 08:05',
    ],
    [
      'never kept',
      { reason: 'offline', updatedAt: undefined },
      'Offline · nothing kept on this phone yet',
    ],
  ])('%s', (_case, notice, text) => {
    expect(keptNoticeText(notice, now, 'en-GB')).toBe(text);
  });

  it('shows while any value is a kept one, with the oldest time, and goes with the last fresh answer', () => {
    const values = new KeptValues();
    const points = values.watch('points');
    const tickets = values.watch('tickets');
    points.settled?.('no-answer', 200);
    tickets.settled?.('offline', 100);
    expect(values.notice()).toEqual({ reason: 'offline', updatedAt: 100 });
    tickets.settled?.('answer', 300);
    expect(values.notice()).toEqual({ reason: 'no-answer', updatedAt: 200 });
    points.settled?.('answer', 300);
    expect(values.notice()).toBeNull();
  });

  it('offers the kept copy only until the value first settles on the screen', () => {
    const values = new KeptValues();
    const shown: unknown[] = [];
    const first = values.watch<number>('points', (kept) => shown.push(kept));
    first.kept?.(5);
    first.settled?.('answer', 1);
    values.watch<number>('points', (kept) => shown.push(kept)).kept?.(6);
    expect(shown).toEqual([5]);
  });

  describe('a load whose wait the time limit ended', () => {
    /** An operation that settles as at the limit, and hands back the means to end its request. */
    function waitingOperation(kept: number | undefined) {
      let watch: KeptFirst<number> | undefined;
      const operation = async (given: KeptFirst<number>) => {
        watch = given;
        given.kept?.(kept);
        given.settled?.('waiting', kept === undefined ? undefined : 100);
        return kept;
      };
      const end = (value: number | undefined, source: DataSource, at?: number) => {
        watch?.settled?.(source, at);
        watch?.late?.(value);
      };
      return { operation, end };
    }

    it('with nothing kept applies nothing until the request ends, then what it brought', async () => {
      const values = new KeptValues();
      const applied: unknown[] = [];
      const { operation, end } = waitingOperation(undefined);
      await values.load('points', operation, (value) => applied.push(value));
      expect(applied).toEqual([]);
      expect(values.notice()).toEqual({ reason: 'waiting', updatedAt: undefined });
      end(42, 'answer', 300);
      await Promise.resolve();
      expect(applied).toEqual([42]);
      expect(values.notice()).toBeNull();
    });

    it('a request that ends with nothing usable applies the kept copy and says so', async () => {
      const values = new KeptValues();
      const applied: unknown[] = [];
      const { operation, end } = waitingOperation(7);
      await values.load('points', operation, (value) => applied.push(value));
      end(7, 'no-answer', 100);
      await Promise.resolve();
      expect(applied).toEqual([7, 7]);
      expect(values.notice()).toEqual({ reason: 'no-answer', updatedAt: 100 });
    });

    it('what an earlier load brings late gives way to a later load', async () => {
      const values = new KeptValues();
      const applied: unknown[] = [];
      const first = waitingOperation(7);
      await values.load('points', first.operation, (value) => applied.push(value));
      await values.load(
        'points',
        async () => 9,
        (value) => applied.push(value),
      );
      first.end(8, 'answer', 300);
      await Promise.resolve();
      expect(applied).toEqual([7, 9]);
    });

    it('an answer that ends while the kept copy is still being read is what stays shown', async () => {
      // The stamp beside the kept copy is read slowly, as behind a large write to the store.
      let giveStamp: (at: number) => void = () => undefined;
      const store = {
        ready: async () => undefined,
        get: (key: string) =>
          key.endsWith('_updated_at')
            ? new Promise((resolve) => (giveStamp = resolve))
            : Promise.resolve(null),
        set: async () => undefined,
        remove: async () => undefined,
      } as unknown as KeyValueStore;
      let answer: (value: HttpAnswer) => void = () => undefined;
      const values = new KeptValues();
      const applied: unknown[] = [];
      const loading = values.load<number>(
        'points',
        (watch) =>
          new KeptFirstData(store, 1).run({
            online: true,
            key: 'points',
            post: () => new Promise<HttpAnswer>((resolve) => (answer = resolve)),
            reader: {
              kept: async () => 7,
              fresh: (body) => ({ value: (body as { points: number }).points, replaced: true }),
            },
            watch,
          }),
        (value) => applied.push(value),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer({ status: 200, ok: true, json: true, body: { points: 42 } });
      await new Promise((resolve) => setTimeout(resolve, 0));
      giveStamp(100);
      await loading;
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(applied).toEqual([7, 42]);
      expect(values.notice()).toBeNull();
    });
  });
});
