/**
 * How long a downloaded picture may be kept without asking the server again, as the server's own
 * `Cache-Control` says (HTTP caching's freshness): `max-age`, less the `Age` the answer already had.
 * Nothing (0) where it says `no-cache` or `no-store`, or gives no lifetime: then every download asks.
 */
export function freshForMs(cacheControl: string | null | undefined, age?: string | null): number {
  const directives = (cacheControl ?? '').toLowerCase();
  if (/(^|[\s,])(no-cache|no-store)([\s,=]|$)/.test(directives)) return 0;
  const maxAge = /(^|[\s,])max-age\s*=\s*"?(\d+)"?/.exec(directives);
  if (!maxAge) return 0;
  const already = Number(/^\d+$/.test(age?.trim() ?? '') ? age : 0);
  return Math.max(0, Number(maxAge[2]) - already) * 1000;
}
