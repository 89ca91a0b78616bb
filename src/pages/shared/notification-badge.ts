import { WritableSignal } from '@angular/core';
import type { TrevikService } from '../../providers/trevik-service/trevik-service';
import { KeptValues } from './kept-values';

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A value's reading as a decimal number, or NaN when it is not a number or a decimal text. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return NaN;
}

/**
 * The badge update: caps the settled value at 99, then keeps the whole number read from the
 * start of its text form (a fraction is cut off). No number at all when no digit can be read.
 */
export function toBadgeCount(value: unknown): number | null {
  const capped = numericValue(value) > 99 ? 99 : value;
  const whole = parseInt(String(capped), 10);
  return Number.isNaN(whole) ? null : whole;
}

/** The counter shows only for a number above 0. */
export function badgeShown(count: number | null): count is number {
  return count !== null && count > 0;
}

/** What the bell is called for a screen reader: with the unread count whenever the counter shows it. */
export function bellName(count: number | null): string {
  return badgeShown(count) ? `Notifications, ${count} unread` : 'Notifications';
}

/**
 * The badge update of a screen: asks for the count and shows it once it settles; until its first
 * answer on the screen, the kept count shows.
 */
export function updateBadge(
  trevik: Pick<TrevikService, 'getNotificationCount'>,
  notification_count: WritableSignal<number | null>,
  keptValues = new KeptValues(),
): void {
  void keptValues.load<unknown>(
    'notification_count',
    (watch) => trevik.getNotificationCount(watch),
    (value) => notification_count.set(toBadgeCount(value)),
    (kept) => {
      if (kept !== undefined) notification_count.set(toBadgeCount(kept));
    },
  );
}
