/**
 * The background-picture reference of an address: "url(...)". The address is quoted and escaped,
 * so that an address holding quotes, brackets or blanks cannot break out of the reference. A value
 * that is not an address (no value, an error answer) names no picture.
 */
export function pictureReference(address: unknown): string {
  if (typeof address !== 'string' || address === '') return 'none';
  const escaped = address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
