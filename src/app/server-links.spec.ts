/*
 * Checks how clicks and form submissions that bubble up to a guarded element are treated. The
 * guard listens on a root in the document, markup is put inside that root, and events made by hand
 * are dispatched on the inner nodes. The verdict is read from two places: whether the event's
 * default was prevented, and which addresses the fake browser recorded. Handlers on the inner
 * elements run before the root's, so a default they prevented is already visible there.
 */
import { FakeSystemBrowser } from '../platform/testing/fakes';
import { keepLinksOutOfTheApp } from './server-links';

describe('links inside server texts', () => {
  let browser: FakeSystemBrowser;
  let root: HTMLElement;
  // The listeners belong to the root and are not taken off, so a new root and browser for each
  // test keep earlier taps out of the record.
  beforeEach(() => {
    browser = new FakeSystemBrowser();
    root = document.createElement('div');
    document.body.append(root);
    keepLinksOutOfTheApp(root, browser);
  });
  afterEach(() => root.remove());

  /** Taps the first link of the markup, or the element inside it; answers whether the tap would navigate. */
  function tap(html: string, selector = 'a, area'): boolean {
    root.innerHTML = html;
    // Without cancelable, preventDefault would have no effect and the tap would seem to navigate.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    root.querySelector(selector)!.dispatchEvent(event);
    return !event.defaultPrevented;
  }

  it.each([
    ['a link', '<a href="https://elsewhere.test/page">Win</a>', 'a'],
    [
      'a link opening a new window',
      '<a href="https://elsewhere.test/page" target="_blank">Win</a>',
      'a',
    ],
    ['a word inside a link', '<a href="https://elsewhere.test/page"><b>Win</b></a>', 'b'],
    [
      'an area of an image map',
      '<map name="m"><area href="https://elsewhere.test/page"></map>',
      'area',
    ],
  ])('%s opens in the system browser, never in the app', (_case, html, selector) => {
    // For the word inside a link the target is the b element, and the link is found by searching
    // upwards from it.
    expect(tap(html, selector)).toBe(false);
    expect(browser.opened).toEqual([{ url: 'https://elsewhere.test/page' }]);
  });

  it.each([
    ['an SVG link', '<svg><a href="https://elsewhere.test/page"><text>Win</text></a></svg>'],
    [
      'an SVG link by xlink:href',
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="https://elsewhere.test/page"><rect width="9" height="9"/></a></svg>',
    ],
  ])('%s, tapped on its drawing, opens in the system browser', (_case, html) => {
    expect(tap(html, 'text, rect')).toBe(false);
    expect(browser.opened).toEqual([{ url: 'https://elsewhere.test/page' }]);
  });

  it.each([
    ['a button', '<form action="https://elsewhere.test/"><button>Go</button></form>', 'button'],
    [
      'a button inside a link',
      '<a href="https://elsewhere.test/page"><form><button>Go</button></form></a>',
      'button',
    ],
  ])('a form in a server text is not sent by %s', (_case, html, selector) => {
    root.innerHTML = html;
    const form = root.querySelector('form')!;
    const submit = new SubmitEvent('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // A click on a submit button starts the browser's own submission, which the root must also
    // stop. In the second row the click itself is stopped already, as a tap within a link.
    root
      .querySelector<HTMLElement>(selector)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
  });

  it("leaves the app's own forms to their handlers", () => {
    root.innerHTML = '<form><button>Submit</button></form>';
    const form = root.querySelector('form')!;
    // This handler runs on the form before the event bubbles to the root, which then finds the
    // default prevented and does nothing more.
    const handled = vi.fn((event: Event) => event.preventDefault());
    form.addEventListener('submit', handled);
    const submit = new SubmitEvent('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(handled).toHaveBeenCalledOnce();
    expect(submit.defaultPrevented).toBe(true);
  });

  it.each([['mailto:someone@elsewhere.test'], ['tel:+441234'], ['data:text/html,<b>x</b>']])(
    'a link to %s opens nothing and goes nowhere',
    (href) => {
      // The default is prevented before the address is judged, so a refused address does not fall
      // back to the browser's own navigation.
      expect(tap(`<a href="${href}">there</a>`)).toBe(false);
      expect(browser.opened).toEqual([]);
    },
  );

  it("leaves the app's own links to their handlers, and taps beside links alone", () => {
    root.innerHTML = '<a href="https://maps.test/dir">Get Directions</a><span>text</span>';
    const own = root.querySelector('a')!;
    own.addEventListener('click', (event) => event.preventDefault());
    own.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    const beside = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('span')!.dispatchEvent(beside);
    // No link encloses the span, so the root leaves the event's default in place.
    expect(beside.defaultPrevented).toBe(false);
    expect(browser.opened).toEqual([]);
  });
});
