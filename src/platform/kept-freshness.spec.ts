/*
 * Checks the lifetime computed from a `Cache-Control` and an `Age` value case by case: with
 * `max-age=300` and `Age` 100, 300 - 100 leaves 200 seconds, so 200,000 ms are expected.
 */
import { freshForMs } from './kept-freshness';

describe('freshForMs', () => {
  it.each<[string | null, string | null, number]>([
    ['private, max-age=86400', null, 86_400_000],
    ['public, max-age=300', '100', 200_000],
    ['max-age="60"', null, 60_000],
    ['MAX-AGE=60, Public', null, 60_000],
    ['max-age=60', '90', 0],
    ['max-age=60', 'soon', 60_000],
    ['no-cache, max-age=600', null, 0],
    ['max-age=600, no-store', null, 0],
    ['private', null, 0],
    ['s-maxage=600', null, 0],
    [null, null, 0],
  ])('Cache-Control %j with Age %j: %d ms', (cacheControl, age, expected) => {
    expect(freshForMs(cacheControl, age)).toBe(expected);
  });
});
