/*
 * Drives the place autocomplete through real DOM events: text typed into an entry leads to a
 * stubbed `fetch`, and the assertions read the suggestion list from the document and the chosen
 * place from `getPlace()`. The document and the global stubs are shared state, so the first suite
 * clears both after each test. Timers are real: a test waits for a list to appear, or lets time
 * pass before claiming that nothing happened. A second, shorter suite checks how the provider
 * setting decides what is attached.
 */
import { AppSettings } from '../../app/settings';
import { PlaceAutocomplete } from '../place-autocomplete';
import { PlaceAutocompleteBySetting } from './place-autocomplete-by-setting';

const SITE = 'http://localhost:8100';

/**
 * A place as the server sends it, with `lat` and `lng` as plain numbers; the vendor shape has them
 * as functions, so a chosen place must be converted.
 */
const MANCHESTER = {
  place_id: '123',
  description: 'Manchester, United Kingdom',
  formatted_address: 'Manchester, United Kingdom',
  geometry: { location: { lat: 53.48, lng: -2.23 } },
  address_components: [
    { long_name: 'Manchester', short_name: 'Manchester', types: ['locality', 'political'] },
    { long_name: 'United Kingdom', short_name: 'GB', types: ['country', 'political'] },
  ],
};
/**
 * The spread keeps the first place's `formatted_address`, which still says United Kingdom. A test
 * that expects "Manchester, United States" in the entry therefore proves that the text came from
 * `description`.
 */
const MANCHESTER_NH = {
  ...MANCHESTER,
  place_id: '456',
  description: 'Manchester, United States',
  geometry: { location: { lat: 42.99, lng: -71.46 } },
  address_components: [
    { long_name: 'Manchester', short_name: 'Manchester', types: ['locality', 'political'] },
    { long_name: 'United States', short_name: 'US', types: ['country', 'political'] },
  ],
};

function factory(placesProvider: AppSettings['placesProvider'] = 'member-api') {
  return new PlaceAutocompleteBySetting({ placesProvider, siteBaseUrl: SITE });
}

/**
 * jsdom gives every element an empty rectangle, so one is set here: top 200 plus height 40 puts
 * the lower edge at 240. The entry must be in the document to take focus, and without focus a
 * later `blur()` would fire no event.
 */
function entry(): HTMLInputElement {
  const input = document.createElement('input');
  input.getBoundingClientRect = () => new DOMRect(16, 200, 320, 40);
  document.body.appendChild(input);
  input.focus();
  return input;
}

/**
 * Setting `value` from code fires no event, so the `input` event a keystroke would cause is sent
 * by hand.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A new `Response` is made for each call because a body can be read only once. The unused
 * parameters give `mock.calls` its types, so tests can read the address and the options.
 */
function answering(places: unknown[]) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => Response.json({ places }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.pac-container .pac-item')];
const listShown = () => vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
/**
 * Lets real time pass, for tests that must show that something does not happen.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('member-api place autocomplete', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('asks the place search once the member pauses, and lists the places under the entry', async () => {
    const fetch = answering([MANCHESTER, MANCHESTER_NH]);
    const input = entry();
    factory().attach(input);
    // The three entries follow one another without a pause, so only the last text may be searched:
    // one request, for "Manch".
    type(input, 'Ma');
    type(input, 'Man');
    type(input, 'Manch');
    await listShown();

    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toBe(`${SITE}/places/autocomplete?input=Manch`);
    expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: 'omit' });
    expect(rows().map((row) => row.textContent)).toEqual([
      'Manchester, United Kingdom',
      'Manchester, United States',
    ]);
    const list = document.querySelector<HTMLElement>('.pac-container')!;
    expect(list.parentElement).toBe(document.body);
    // The list starts at the entry's lower edge, 200 + 40 = 240, and takes over its left side and
    // width.
    expect(list.style.top).toBe('240px');
    expect(list.style.left).toBe('16px');
    expect(list.style.width).toBe('320px');
  });

  it("puts the list in the screen's content, where a screen reader finds it, and above the entry when there is more room there", async () => {
    answering([MANCHESTER, MANCHESTER_NH]);
    const content = document.createElement('ion-content');
    document.body.appendChild(content);
    const input = document.createElement('input');
    // Near the bottom of a 768 px high window: a phone held sideways.
    input.getBoundingClientRect = () => new DOMRect(16, 700, 320, 40);
    // This entry reaches from 700 to 740, which leaves 28 px below it in a 768 px window and 700
    // px above, so the list belongs above.
    content.appendChild(input);
    input.focus();
    factory().attach(input);
    type(input, 'Manch');
    await listShown();

    const list = document.querySelector<HTMLElement>('.pac-container')!;
    expect(list.parentElement).toBe(content);
    expect(list.slot).toBe('fixed');
    expect(list.getAttribute('role')).toBe('listbox');
    expect(list.getAttribute('aria-label')).toBe('Places');
    // Without layout jsdom reports a height of 0, so the list is given 88 px. This happens after
    // the list is shown, so the expected top, 700 - 88 = 612, has to be waited for.
    Object.defineProperty(list, 'scrollHeight', { value: 88 });
    // Drawn where it is put, as a browser would (jsdom lays nothing out).
    list.getBoundingClientRect = () =>
      new DOMRect(parseFloat(list.style.left), parseFloat(list.style.top), 320, 88);
    await vi.waitFor(() => expect(list.style.top).toBe(`${700 - 88}px`));
    // Never taller than half the window, nor than the room above the entry.
    expect(parseFloat(list.style.maxHeight)).toBe(768 / 2);
  });

  it('asks nothing for fewer than two characters', async () => {
    const fetch = answering([MANCHESTER]);
    const input = entry();
    factory().attach(input);
    type(input, 'M');
    // Checking at once would prove nothing, since even a valid text is searched only after a
    // pause.
    await pause(250);
    expect(fetch).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(0);
  });

  it('fills the entry on a click, signals place_changed and gives the place in the vendor shape', async () => {
    answering([MANCHESTER, MANCHESTER_NH]);
    const input = entry();
    const typed = vi.fn();
    input.addEventListener('input', typed);
    const autocomplete = factory().attach(input)!;
    const changed = vi.fn(() => autocomplete.getPlace());
    autocomplete.addListener('place_changed', changed);
    type(input, 'Manch');
    await listShown();
    // Typing has already fired `input` on the entry; clearing the count leaves only the event that
    // the choice itself causes.
    typed.mockClear();

    rows()[0].click();

    expect(input.value).toBe('Manchester, United Kingdom');
    expect(typed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
    const place = autocomplete.getPlace();
    expect(place.geometry?.location?.lat()).toBe(53.48);
    expect(place.geometry?.location?.lng()).toBe(-2.23);
    expect(place.address_components).toEqual(MANCHESTER.address_components);
    expect(place.formatted_address).toBe('Manchester, United Kingdom');
    expect(document.querySelector('.pac-container')).toBeNull();
    // Filling the entry is not typing: no new search follows.
    await pause(250);
    expect(rows()).toHaveLength(0);
  });

  it('is driven by the keyboard: down, up and enter choose; escape closes', async () => {
    answering([MANCHESTER, MANCHESTER_NH]);
    const input = entry();
    const autocomplete = factory().attach(input)!;
    // The event must be cancelable, or `preventDefault()` would have no effect and
    // `defaultPrevented` would stay false. It is returned so that a test can read that flag.
    const key = (name: string) => {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      input.dispatchEvent(event);
      return event;
    };
    // This second factory attaches nothing, yet must see the list that the first one's
    // autocomplete draws.
    const places = factory();
    expect(places.suggestionsShown()).toBe(false);
    type(input, 'Manch');
    await listShown();
    expect(places.suggestionsShown()).toBe(true);
    key('Escape');
    expect(rows()).toHaveLength(0);
    expect(places.suggestionsShown()).toBe(false);

    type(input, 'Manche');
    await listShown();
    // With two rows, the first two presses select rows 0 and 1, the third moves past the end, and
    // up returns to row 1. A selection that stopped at the last row would end on row 0 instead.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowUp');
    expect(rows()[1].classList).toContain('pac-item-selected');
    // The screen submits its form on the release of Enter; choosing a place must not submit it.
    const submitted = vi.fn();
    // Listeners on the body hear only what bubbles out of the entry, so no calls means that both
    // the press and the release of Enter were stopped on the way. They are added after the arrow
    // keys, which would otherwise count.
    document.body.addEventListener('keydown', submitted);
    document.body.addEventListener('keyup', submitted);
    expect(key('Enter').defaultPrevented).toBe(true);
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(submitted).not.toHaveBeenCalled();
    expect(input.value).toBe('Manchester, United States');
    expect(autocomplete.getPlace().geometry?.location?.lat()).toBe(42.99);
  });

  it('shows server text as text, never as markup', async () => {
    answering([{ ...MANCHESTER, description: '<img src=x onerror="alert(1)">Town, <b>Land</b>' }]);
    const input = entry();
    factory().attach(input);
    // Two characters are the shortest text that is searched.
    type(input, 'To');
    await listShown();
    const list = document.querySelector('.pac-container')!;
    expect(list.querySelector('img, b')).toBeNull();
    expect(list.textContent).toBe('<img src=x onerror="alert(1)">Town, <b>Land</b>');
  });

  // The cases are a rejected request, an error status with a body that is no JSON, an empty list,
  // and a `places` that is no array. Each must end quietly, with no list element in the document.
  it.each([
    ['the search fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the search answers an error', async () => new Response('oops', { status: 500 })],
    ['the answer holds no places', async () => Response.json({ places: [] })],
    ['the answer is not the expected shape', async () => Response.json({ places: 'none' })],
  ])('shows no list when %s', async (_case, answer) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    const input = entry();
    factory().attach(input);
    type(input, 'Manch');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    // The request having been made does not mean its answer was handled; this gives a wrongly
    // drawn list time to appear.
    await pause(20);
    expect(document.querySelector('.pac-container')).toBeNull();
  });

  it('closes the list when the member leaves the entry', async () => {
    answering([MANCHESTER]);
    const input = entry();
    factory().attach(input);
    type(input, 'Manch');
    await listShown();
    input.blur();
    expect(document.querySelector('.pac-container')).toBeNull();
  });

  it('replaces an earlier stand-in on the same entry: one search, one list, one signal', async () => {
    const fetch = answering([MANCHESTER]);
    const input = entry();
    const places = factory();
    const first = places.attach(input)!;
    const firstChanged = vi.fn();
    first.addListener('place_changed', firstChanged);
    // Attaching again through the same factory must silence the first autocomplete, listeners
    // included, or one choice would be signalled twice.
    const second = places.attach(input)!;
    const secondChanged = vi.fn();
    second.addListener('place_changed', secondChanged);

    type(input, 'Manch');
    await listShown();
    // Gives a search left over from the first autocomplete time to show up before the calls are
    // counted.
    await pause(20);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.pac-container')).toHaveLength(1);
    expect(rows()).toHaveLength(1);
    rows()[0].click();
    expect(firstChanged).not.toHaveBeenCalled();
    expect(secondChanged).toHaveBeenCalledTimes(1);
  });
});

describe('PlaceAutocompleteBySetting', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The list is built by hand from the two class names the reading looks for. With "none" the
  // answer is false even while it is in view, and hiding it by `display` is enough although its
  // item stays.
  it('sees the vendor\'s own suggestion list, shown or hidden, and none for "none"', () => {
    const list = document.body.appendChild(document.createElement('div'));
    list.className = 'pac-container';
    list.appendChild(document.createElement('div')).className = 'pac-item';
    expect(factory('google').suggestionsShown()).toBe(true);
    expect(factory('none').suggestionsShown()).toBe(false);
    list.style.display = 'none';
    expect(factory('google').suggestionsShown()).toBe(false);
  });

  // No `google` global is stubbed here, so the library lookup finds nothing and the attachment
  // gives null instead of throwing.
  it('attaches nothing for "none", nor for "google" when its library did not load', () => {
    expect(factory('none').attach(entry())).toBeNull();
    expect(factory('google').attach(entry())).toBeNull();
  });

  it('attaches the vendor\'s autocomplete for "google", once per entry', () => {
    const made: HTMLInputElement[] = [];
    // Records each construction, so `made` holding the entry once proves that the second
    // attachment reused the first object.
    class Autocomplete implements PlaceAutocomplete {
      constructor(input: HTMLInputElement) {
        made.push(input);
      }
      addListener() {
        return { remove: () => undefined };
      }
      getPlace() {
        return {};
      }
    }
    // The library is looked up at the time of attaching, so the stub has to be in place before the
    // first `attach`.
    vi.stubGlobal('google', { maps: { places: { Autocomplete } } });
    const places = factory('google');
    const input = entry();
    const first = places.attach(input);
    expect(first).toBeInstanceOf(Autocomplete);
    expect(places.attach(input)).toBe(first);
    expect(made).toEqual([input]);
  });
});
