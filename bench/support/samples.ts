// Timed figures are told as a median and a 95th percentile over enough samples to mean something.

/** The fewest samples a timed figure is told from; fewer are said, with why. */
export const MIN_SAMPLES = 10;

export interface Spread {
  n: number;
  median: number;
  p95: number;
}

/** The value at or below which `share` of the samples fall (nearest rank). */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(share * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values: number[]): Spread {
  return { n: values.length, median: median(values), p95: percentile(values, 0.95) };
}

/** "108 / 176 ms" with `unit` ms; the figure's name says "median / p95 of N". */
export function spreadText(s: Spread, unit = 'ms', digits = 0): string {
  return `${s.median.toFixed(digits)} / ${s.p95.toFixed(digits)} ${unit}`;
}

/** "median / p95 of 10" for a figure's name. */
export function ofSamples(n: number): string {
  return `median / p95 of ${n}`;
}

/** The samples as the notes list them. */
export function listed(values: number[]): string {
  return values.map((v) => Math.round(v)).join(', ');
}
