import { signal } from '@angular/core';
import { DataSource, KeptFirst, ServiceResult } from '../../providers/trevik-service/trevik-types';

/** A figure's value before the kept copy or an answer gave it one. */
export const NOT_YET: unique symbol = Symbol('not yet known');

/** Why a screen shows kept values, and when the oldest of them was last updated. */
export interface KeptNotice {
  reason: Exclude<DataSource, 'answer'>;
  /** Milliseconds since the epoch; undefined when nothing was ever kept. */
  updatedAt: number | undefined;
}

/** The reasons in the order the quiet line prefers them: the most telling first. */
const REASONS: readonly KeptNotice['reason'][] = ['offline', 'waiting', 'busy', 'no-answer'];

/**
 * Keeps what a request brings late behind what its operation settled with: the late value
 * replaces the settled one on the screen, never the reverse, however the two promises interleave.
 */
function lateInOrder(): { later(show: () => unknown): void; settled(): void } {
  let settled!: () => void;
  const onScreen = new Promise<void>((resolve) => (settled = resolve));
  return { later: (show) => void onScreen.then(show), settled };
}

/**
 * Follows where one screen's values came from. Until a value first settles on the screen, the
 * kept copy stands in for it; the notice shows while any shown value came from the kept copy
 * (offline, no usable answer, a busy server, an answer still on its way) and goes once fresh
 * answers have replaced them all.
 */
export class KeptValues {
  readonly notice = signal<KeptNotice | null>(null);
  private readonly settledOnce = new Set<string>();
  private readonly stale = new Map<string, KeptNotice>();
  /** The latest load of each value: what an earlier one still brings late is not shown. */
  private readonly latest = new Map<string, object>();

  /**
   * The watch of one value, `name` telling it from the screen's others. `show` gets the kept copy
   * while the first answer is on its way; later loads keep what the last one showed instead.
   * `late` gets what an operation that settled at the time limit brings once its request ends.
   */
  watch<T>(
    name: string,
    show?: (kept: T | undefined) => void,
    late?: (value: T | ServiceResult | undefined) => void,
  ): KeptFirst<T> {
    const load = {};
    this.latest.set(name, load);
    const current = () => this.latest.get(name) === load;
    let settles = 0;
    return {
      kept: (value) => {
        if (!this.settledOnce.has(name)) show?.(value);
      },
      settled: (source, updatedAt) => {
        if (settles++ > 0 && !current()) return;
        this.settledOnce.add(name);
        if (source === 'answer') this.stale.delete(name);
        else this.stale.set(name, { reason: source, updatedAt });
        this.notice.set(this.summary());
      },
      late: (value) => {
        if (current()) late?.(value);
      },
    };
  }

  /**
   * Loads one value kept first: `show` gets the kept copy while the first answer is on its way,
   * `apply` the settled value and, should the time limit have ended the wait, what the request
   * brings once it ends. With nothing kept and the answer still on its way, nothing is applied:
   * the screen keeps waiting rather than show an empty value as if it were the answer.
   */
  async load<T>(
    name: string,
    operation: (watch: KeptFirst<T>) => Promise<T | ServiceResult | undefined>,
    apply: (value: T | ServiceResult | undefined) => unknown,
    show?: (kept: T | undefined) => void,
  ): Promise<void> {
    const order = lateInOrder();
    try {
      const late = (value: T | ServiceResult | undefined) => order.later(() => apply(value));
      const value = await operation(this.watch(name, show, late)).catch(() => undefined);
      if (value === undefined && this.reasonOf(name) === 'waiting') return;
      await apply(value);
    } finally {
      order.settled();
    }
  }

  /** Why the value shown under `name` is a kept one; nothing when it is an answer. */
  reasonOf(name: string): KeptNotice['reason'] | undefined {
    return this.stale.get(name)?.reason;
  }

  private summary(): KeptNotice | null {
    const stale = [...this.stale.values()];
    if (stale.length === 0) return null;
    const times = stale.flatMap((notice) =>
      notice.updatedAt === undefined ? [] : [notice.updatedAt],
    );
    return {
      reason: REASONS.find((reason) => stale.some((notice) => notice.reason === reason))!,
      updatedAt: times.length ? Math.min(...times) : undefined,
    };
  }
}

const DAY_MS = 86_400_000;

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

const LEADS: Record<KeptNotice['reason'], string> = {
  offline: 'Offline',
  waiting: 'Waiting for the network',
  busy: 'Server busy',
  'no-answer': 'No connection',
};

const FORMATS = {
  time: { hour: '2-digit', minute: '2-digit' },
  date: { day: 'numeric', month: 'short' },
  'date and year': { day: 'numeric', month: 'short', year: 'numeric' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

/**
 * The formatters, made once each: making one costs far more than using it (on a slow phone, tens
 * of milliseconds at the start), and the line is written again as each kept value comes.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatted(at: Date, kind: keyof typeof FORMATS, locale: string | undefined): string {
  const key = `${locale ?? ''} ${kind}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, FORMATS[kind]);
    formatters.set(key, formatter);
  }
  return formatter.format(at);
}

/** "Offline · updated today 20:41", "No connection · updated yesterday 18:02", ... */
export function keptNoticeText(notice: KeptNotice, now = new Date(), locale?: string): string {
  const lead = LEADS[notice.reason];
  if (notice.updatedAt === undefined) return `${lead} · nothing kept on this phone yet`;
  const at = new Date(notice.updatedAt);
  const time = formatted(at, 'time', locale);
  const days = Math.round((startOfDay(now) - startOfDay(at)) / DAY_MS);
  if (days === 0) return `${lead} · updated today ${time}`;
  if (days === 1) return `${lead} · updated yesterday ${time}`;
  const date = formatted(
    at,
    at.getFullYear() === now.getFullYear() ? 'date' : 'date and year',
    locale,
  );
  return `${lead} · updated ${date} ${time}`;
}
