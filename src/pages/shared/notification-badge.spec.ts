import { badgeShown, bellName, toBadgeCount } from './notification-badge';
import { joinErrors } from './alert-text';
import { pictureReference } from './picture-reference';
import { directionsUrl } from './website-links';

describe('badge update', () => {
  it.each<[unknown, number | null]>([
    [0, null],
    [5, 5],
    [99, 99],
    [100, 99],
    [150, 99],
    ['42', 42],
    ['150', 99],
    [' 150 ', 99],
    [7.9, 7],
    [99.5, 99],
    [0.4, null],
    [-3, null],
    ['7 new', 7],
    ['new', null],
    [undefined, null],
    [null, null],
    [{ errors: ['Unauthorised'] }, null],
    [true, null],
  ])('%j shows %j', (value, shown) => {
    const count = toBadgeCount(value);
    expect(badgeShown(count) ? count : null).toBe(shown);
  });

  it('keeps 0 and negatives as numbers that hide the counter', () => {
    expect(toBadgeCount(0)).toBe(0);
    expect(toBadgeCount(-3)).toBe(-3);
    expect(toBadgeCount('abc')).toBeNull();
  });
});

describe('bell name', () => {
  it.each<[number | null, string]>([
    [5, 'Notifications, 5 unread'],
    [99, 'Notifications, 99 unread'],
    [1, 'Notifications, 1 unread'],
    [0, 'Notifications'],
    [-3, 'Notifications'],
    [null, 'Notifications'],
  ])('a count of %j is said as %j', (count, name) => {
    expect(bellName(count)).toBe(name);
  });
});

describe('alert text', () => {
  it.each<[unknown[], string]>([
    [['one', 'two', 'three'], 'one<br>two<br>three'],
    [['only'], 'only'],
    [[], ''],
    [['text', { message: 'object text' }, { code: 4 }, 12], 'text<br>object text<br>12'],
  ])('%j joins to %j', (errors, text) => expect(joinErrors(errors)).toBe(text));
});

describe('picture reference', () => {
  it.each<[unknown, string]>([
    ['https://www.trevik.test/a.jpg', 'url("https://www.trevik.test/a.jpg")'],
    ['https://x.test/a b(1).jpg', 'url("https://x.test/a b(1).jpg")'],
    ['https://x.test/a".jpg', 'url("https://x.test/a\\22 .jpg")'],
    [undefined, 'none'],
    [{ errors: ['No picture'] }, 'none'],
    ['', 'none'],
  ])('%j gives %j', (address, reference) => expect(pictureReference(address)).toBe(reference));
});

describe('directions link', () => {
  it('appends the venue address as it comes', () => {
    expect(directionsUrl('O2+Academy,+Brixton,+London')).toBe(
      'https://www.google.com/maps/dir/Current+Location/O2+Academy,+Brixton,+London',
    );
    expect(directionsUrl(undefined)).toBe('https://www.google.com/maps/dir/Current+Location/');
  });
});
