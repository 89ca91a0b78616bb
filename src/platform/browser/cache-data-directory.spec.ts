import { CacheDataDirectory, DATA_CACHE } from './cache-data-directory';

/** Cache Storage as far as the data directory uses it; jsdom has none. */
function fakeCaches() {
  const entries = new Map<string, Response>();
  const opened: string[] = [];
  const caches = {
    open: vi.fn(async (name: string) => {
      opened.push(name);
      return { put: async (key: string, response: Response) => void entries.set(key, response) };
    }),
  };
  vi.stubGlobal('caches', caches);
  return { entries, opened };
}

describe('CacheDataDirectory', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is the _data/ folder under the document base, ending with a separator', () => {
    const files = new CacheDataDirectory();
    expect(files.dataDirectory).toBe(new URL('_data/', document.baseURI).href);
    expect(files.dataDirectory.endsWith('/_data/')).toBe(true);
  });

  it('fetches with CORS and no credential, and keeps the bytes under the file address', async () => {
    const cache = fakeCaches();
    const fetch = vi.fn(
      async () =>
        new Response(new Uint8Array([137, 80, 78, 71]), {
          headers: { 'Content-Type': 'image/png', Vary: 'Origin' },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    const files = new CacheDataDirectory();
    await files.createDownloader().download('https://cdn.test/qr/1.png', '7_ticket_1_qr');

    expect(fetch).toHaveBeenCalledWith(
      'https://cdn.test/qr/1.png',
      expect.objectContaining({ mode: 'cors', credentials: 'omit' }),
    );
    expect(cache.opened).toEqual([DATA_CACHE]);
    const kept = cache.entries.get(`${files.dataDirectory}7_ticket_1_qr`);
    expect(kept?.headers.get('Content-Type')).toBe('image/png');
    expect(kept?.headers.get('Vary')).toBeNull();
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('rejects an error status, naming it, and leaves the earlier file', async () => {
    const cache = fakeCaches();
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
    const files = new CacheDataDirectory();
    await expect(
      files.createDownloader().download('https://cdn.test/gone.png', '7_profile'),
    ).rejects.toThrow(/404/);
    expect(cache.entries.size).toBe(0);
  });

  it('gives up on a download that does not finish in time', async () => {
    fakeCaches();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const files = new CacheDataDirectory(20);
    await expect(
      files.createDownloader().download('https://cdn.test/slow.png', '7_hero'),
    ).rejects.toThrow(/took too long/);
  });
});
