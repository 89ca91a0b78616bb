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
});
