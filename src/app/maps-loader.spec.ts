/*
 * Checks that loadMapsLibrary adds a script tag to the page's head only for the google provider
 * with a key, and that its promise settles on an error or once MAPS_WAIT_MS has passed. The tests
 * use the real document and find the tag by the start of its address.
 */
import { loadMapsLibrary, MAPS_WAIT_MS } from './maps-loader';

describe('loading the places library before the app', () => {
  // A tag left in the head would be found by mapsScript in a later test, and fake timers would
  // stall later waits.
  afterEach(() => {
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    vi.useRealTimers();
  });

  function mapsScript(): HTMLScriptElement | null {
    return document.head.querySelector('script[src^="https://maps.googleapis.com/"]');
  }

  it('requests the library with the key and the places library, and settles when it fails', async () => {
    const loaded = loadMapsLibrary({ placesProvider: 'google', mapsApiKey: 'k'.repeat(39) });
    const script = mapsScript()!;
    const query = new URL(script.src).searchParams;
    expect(query.get('key')).toBe('k'.repeat(39));
    expect(query.get('libraries')).toBe('places');
    script.dispatchEvent(new Event('error'));
    await expect(loaded).resolves.toBeUndefined();
  });

  it('does not hold the start up for more than a moment when the vendor never answers', async () => {
    vi.useFakeTimers();
    let settled = false;
    void loadMapsLibrary({ placesProvider: 'google', mapsApiKey: 'k'.repeat(39) }).then(
      () => (settled = true),
    );
    // With a wait of 2500 ms, 2499 must leave the promise pending and one more settle it.
    await vi.advanceTimersByTimeAsync(MAPS_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it.each([
    { placesProvider: 'member-api' as const, mapsApiKey: 'k'.repeat(39) },
    { placesProvider: 'none' as const, mapsApiKey: 'k'.repeat(39) },
    { placesProvider: 'google' as const, mapsApiKey: '' },
  ])('requests nothing for %j', async (settings) => {
    await loadMapsLibrary(settings);
    expect(mapsScript()).toBeNull();
  });
});
