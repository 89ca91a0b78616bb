import { signal } from '@angular/core';
import { DataSource, KeptFirst } from '../../providers/trevik-service/trevik-types';

/** A figure's value before the kept copy or an answer gave it one. */
export const NOT_YET: unique symbol = Symbol('not yet known');

/** Why a screen shows kept values, and when the oldest of them was last updated. */
export interface KeptNotice {
  reason: Exclude<DataSource, 'answer'>;
  /** Milliseconds since the epoch; undefined when nothing was ever kept. */
  updatedAt: number | undefined;
}

/**
 * Follows where one screen's values came from. Until a value first settles on the screen, the
 * kept copy stands in for it; the notice shows while any shown value came from the kept copy
 * (offline, or no usable answer) and goes once fresh answers have replaced them all.
 */
export class KeptValues {
  readonly notice = signal<KeptNotice | null>(null);
  private readonly settledOnce = new Set<string>();
  private readonly stale = new Map<string, KeptNotice>();

  /**
   * The watch of one value, `name` telling it from the screen's others. `show` gets the kept copy
   * while the first answer is on its way; later loads keep what the last one showed instead.
   */
  watch<T>(name: string, show?: (kept: T | undefined) => void): KeptFirst<T> {
    return {
      kept: (value) => {
        if (!this.settledOnce.has(name)) show?.(value);
      },
      settled: (source, updatedAt) => {
        this.settledOnce.add(name);
        if (source === 'answer') this.stale.delete(name);
        else this.stale.set(name, { reason: source, updatedAt });
        this.notice.set(this.summary());
      },
    };
  }

  private summary(): KeptNotice | null {
    const stale = [...this.stale.values()];
    if (stale.length === 0) return null;
    const times = stale.flatMap((notice) =>
      notice.updatedAt === undefined ? [] : [notice.updatedAt],
    );
    return {
      reason: stale.some((notice) => notice.reason === 'offline') ? 'offline' : 'no-answer',
      updatedAt: times.length ? Math.min(...times) : undefined,
    };
  }
}

const DAY_MS = 86_400_000;

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Offline · updated today 20:41", "No connection · updated yesterday 18:02", ... */
export function keptNoticeText(notice: KeptNotice, now = new Date(), locale?: string): string {
  const lead = notice.reason === 'offline' ? 'Offline' : 'No connection';
  if (notice.updatedAt === undefined) return `${lead} · nothing kept on this phone yet`;
  const at = new Date(notice.updatedAt);
  const time = at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  const days = Math.round((startOfDay(now) - startOfDay(at)) / DAY_MS);
  if (days === 0) return `${lead} · updated today ${time}`;
  if (days === 1) return `${lead} · updated yesterday ${time}`;
  const date = at.toLocaleDateString(locale, {
    day: 'numeric',
    month: 'short',
    ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
  return `${lead} · updated ${date} ${time}`;
}
