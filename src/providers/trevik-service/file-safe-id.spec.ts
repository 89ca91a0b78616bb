/*
 * Checks that ids of letters, digits, "-" and "_" keep their text, and that any other character is
 * percent-encoded by its UTF-8 bytes.
 */
import { fileSafeId } from './file-safe-id';

describe('fileSafeId', () => {
  it.each([[7], [12], ['12'], ['abc-DEF_9'], ['9f8e7d6c-0000-4a1b-b2c3-123456789abc']])(
    'keeps the ordinary id %j as its text',
    (id) => {
      expect(fileSafeId(id)).toBe(String(id));
    },
  );

  it.each([
    ['../x', '%2E%2E%2Fx'],
    ['a/b', 'a%2Fb'],
    ['a\\b', 'a%5Cb'],
    ['%', '%25'],
    ['%2F', '%252F'],
    ['é', '%C3%A9'],
    ['.', '%2E'],
    ['a b', 'a%20b'],
  ])('encodes %j as %j', (id, name) => {
    expect(fileSafeId(id)).toBe(name);
    expect(fileSafeId(id)).toMatch(/^[A-Za-z0-9_%-]+$/);
  });

  it('gives different ids different names', () => {
    const ids = ['a/b', 'a%2Fb', 'a_b', 'a-b', 'a.b'];
    // The "%" is encoded too, so "a/b" gives a%2Fb while "a%2Fb" gives a%252Fb.
    expect(new Set(ids.map(fileSafeId)).size).toBe(ids.length);
  });
});
