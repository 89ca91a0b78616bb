/*
 * Checks that a text without the site's address gets it in front, and that a second completion
 * changes nothing.
 */
import { completeSiteUrl } from './site-url';

const SITE = 'https://www.trevik.test';

describe('completeSiteUrl', () => {
  it.each([
    ['a path on the site', 'images/a.jpg', `${SITE}/images/a.jpg`],
    ['a path with a leading slash', '/images/a.jpg', `${SITE}//images/a.jpg`],
    [
      'an address on another host',
      'https://cdn.other.test/a.jpg',
      `${SITE}/https://cdn.other.test/a.jpg`,
    ],
    ['an address on the site', `${SITE}/images/a.jpg`, `${SITE}/images/a.jpg`],
    [
      'a text holding the site further in',
      `https://cdn.test/?from=${SITE}`,
      `https://cdn.test/?from=${SITE}`,
    ],
    ['a number', 42, `${SITE}/42`],
  ])('completes %s', (_case, path, completed) => {
    expect(completeSiteUrl(path, SITE)).toBe(completed);
    // The first pass leaves the base in the text, so the second returns it as it is: 42 becomes
    // `${SITE}/42` and stays so.
    expect(completeSiteUrl(completeSiteUrl(path, SITE), SITE)).toBe(completed);
  });
});
