/**
 * Completes a picture path returned by the member API into a full address: a text that holds the
 * site's base address anywhere is used as it is, any other text is taken as a path on the site.
 * A completed address holds the base, so completing it again changes nothing.
 */
export function completeSiteUrl(path: unknown, siteBaseUrl: string): string {
  const text = String(path);
  return text.includes(siteBaseUrl) ? text : `${siteBaseUrl}/${text}`;
}
