/*
 * Drives downloads into the data directory from end to end, with Cache Storage and `fetch`
 * replaced by stubs, and judges them by what ends up in the store and what was asked of the
 * network. Each test stubs its server's answer, downloads under a file name, then looks up the
 * entry at the data directory's address plus that name. The first groups cover what may be kept:
 * status, type, size, pixel count and time. The last group downloads the same name repeatedly,
 * where the headers stored with the first answer decide whether the second asks nothing, asks with
 * a tag or downloads in full.
 */
import { gifHead, jpegHead, pngHead, webpHead } from '../testing/picture-heads';
import { CacheDataDirectory, DATA_CACHE, MAX_KEPT_FILE_BYTES } from './cache-data-directory';

/** Cache Storage as far as the data directory uses it; jsdom has none. */
function fakeCaches() {
  // One map stands behind whatever cache name is opened, so the name is checked through `opened`
  // instead.
  const entries = new Map<string, Response>();
  const opened: string[] = [];
  // `match` hands out a clone because a response body can be read only once; the stored entry
  // stays readable for the assertions. `put` stores the very object it was given, so a test can
  // tell by identity whether an entry was rewritten.
  const caches = {
    open: vi.fn(async (name: string) => {
      opened.push(name);
      return {
        put: async (key: string, response: Response) => void entries.set(key, response),
        match: async (key: string) => entries.get(key)?.clone(),
      };
    }),
  };
  vi.stubGlobal('caches', caches);
  return { entries, opened };
}

describe('CacheDataDirectory', () => {
  // Takes the `caches`, `fetch` and `createImageBitmap` stubs away again, so that no test runs
  // with the server or decoder of the one before.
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
        new Response(pngHead(), {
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
    // The entry is built with a few chosen headers rather than copied from the answer, so the
    // server's `Vary` must not reach it.
    expect(kept?.headers.get('Vary')).toBeNull();
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(pngHead());
  });

  it('opens the cache once for the files saved together, anew for the next, and again after a failed open', async () => {
    const cache = fakeCaches();
    vi.stubGlobal(
      'fetch',
      async () => new Response(pngHead(), { headers: { 'Content-Type': 'image/png' } }),
    );
    const files = new CacheDataDirectory();
    // Can be taken off its object, since it is an arrow function that closes over the directory.
    const download = files.createDownloader().download;
    const names = Array.from({ length: 10 }, (_, i) => `7_ticket_${i}_qr`);
    await Promise.all(names.map((name) => download(`https://cdn.test/qr/${name}.png`, name)));
    expect(cache.opened).toEqual([DATA_CACHE]);
    expect(cache.entries.size).toBe(10);
    // The directory lets go of its cache in a zero timer set when the last save ended. This timer
    // is set later, so it fires after that one, and the next download has to open the cache anew.
    await new Promise((resolve) => setTimeout(resolve));
    await download('https://cdn.test/qr/0.png', '7_ticket_0_qr');
    expect(cache.opened).toEqual([DATA_CACHE, DATA_CACHE]);

    await new Promise((resolve) => setTimeout(resolve));
    // Replaces one call only. The rejected open never reaches the fake's own body, so it is
    // missing from `opened`; that is why the count below is taken from the mock.
    vi.mocked(caches.open).mockRejectedValueOnce(new Error('storage is gone'));
    await expect(download('https://cdn.test/qr/a.png', '7_profile')).rejects.toThrow(/gone/);
    await download('https://cdn.test/qr/a.png', '7_profile');
    expect(await files.isKept('7_profile')).toBe(true);
    // One open for the ten files, one after the first pause, the one that failed, and one for the
    // retry. `isKept` follows the retry directly, before the cache is let go, and so adds none.
    expect(caches.open).toHaveBeenCalledTimes(4);
    expect(cache.entries.has(`${files.dataDirectory}7_profile`)).toBe(true);
  });

  it('rejects an error status, naming it, and leaves the earlier file', async () => {
    const cache = fakeCaches();
    vi.stubGlobal('fetch', async () => new Response('missing', { status: 404 }));
    const files = new CacheDataDirectory();
    await expect(
      files.createDownloader().download('https://cdn.test/gone.png', '7_profile'),
    ).rejects.toThrow(/404/);
    // Nothing was kept beforehand, so an empty store shows that the refused answer was never
    // written.
    expect(cache.entries.size).toBe(0);
  });

  // The rows fail at different checks: the first two on a type that is not `image/`, the third on
  // having no bytes, and the last on the missing `</svg>` end tag.
  it.each<[string, BodyInit, string]>([
    ['an HTML error page sent with status 200', '<h1>Error</h1>', 'text/html'],
    ['a JSON answer', '{"picture":null}', 'application/json'],
    ['an empty picture', '', 'image/png'],
    ['a drawing cut in half', '<svg xmlns="http://www.w3.org/2000/svg"><rect wid', 'image/svg+xml'],
  ])('rejects %s and leaves the earlier file', async (_case, body, type) => {
    const cache = fakeCaches();
    vi.stubGlobal('fetch', async () => new Response(body, { headers: { 'Content-Type': type } }));
    const files = new CacheDataDirectory();
    await expect(
      files.createDownloader().download('https://cdn.test/p.svg', '7_profile'),
    ).rejects.toThrow(/no picture/);
    expect(cache.entries.size).toBe(0);
  });

  // The first row is refused on its `Content-Length` of 6,291,456 alone, before the body is read.
  // The second states no length, so the limit is noticed only while reading.
  it.each([
    ['says it is', { 'Content-Length': String(6 * 1024 * 1024) }],
    ['turns out to be', {}],
  ])('leaves the earlier file when a picture %s over the size kept', async (_case, length) => {
    const cache = fakeCaches();
    const small = pngHead();
    // Both change between the two downloads, while the stub stays the same and reads them at each
    // call.
    let body: Uint8Array = small;
    let headers: Record<string, string> = { 'Content-Type': 'image/png' };
    vi.stubGlobal('fetch', async () => new Response(body.slice(), { headers }));
    const download = new CacheDataDirectory().createDownloader().download;
    await download('https://cdn.test/qr/1.png', '7_ticket_1_qr');
    const kept = [...cache.entries.values()][0];

    // One byte past the limit of 5,242,880. It begins with the same PNG head as the file already
    // kept, so its size is what gets it refused and not its content.
    body = new Uint8Array(MAX_KEPT_FILE_BYTES + 1);
    body.set(small);
    headers = { ...headers, ...length };
    await expect(download('https://cdn.test/qr/1.png', '7_ticket_1_qr')).rejects.toThrow(
      /over 5242880 bytes/,
    );
    expect([...cache.entries.values()]).toEqual([kept]);
  });

  // The budget lies between the rows: 5,000 × 5,000 is 25,000,000 pixels and refused, 4,096 ×
  // 4,096 is 16,777,216 and kept. The cut PNG ends after 20 bytes, where the width has been given
  // but the height has not.
  it.each<[string, Uint8Array, boolean]>([
    ['a PNG of 20,000 × 20,000 pixels', pngHead(20_000, 20_000), false],
    ['a JPEG of 5,000 × 5,000 pixels', jpegHead(5_000, 5_000), false],
    ['a GIF of 65,535 × 65,535 pixels', gifHead(65_535, 65_535), false],
    ['a WebP of 16,384 × 16,384 pixels', webpHead(16_384, 16_384), false],
    ['a PNG whose header is cut', pngHead().slice(0, 20), false],
    ['a PNG of 4,096 × 4,096 pixels', pngHead(4096, 4096), true],
    ['a JPEG of 600 × 400 pixels', jpegHead(600, 400), true],
  ])('reads the size of %s from its header before any decode', async (_case, head, kept) => {
    const cache = fakeCaches();
    // Stands in for the browser's decoder; the code closes the bitmap it gets, so the result needs
    // a `close`. Whether it was called tells a refusal by header from a refusal by decoding.
    const decode = vi.fn(async () => ({ close: () => undefined }));
    vi.stubGlobal('createImageBitmap', decode);
    // Every picture is sent as `image/png`, the JPEG, GIF and WebP too: the size is read from the
    // bytes, whatever the type says.
    vi.stubGlobal(
      'fetch',
      async () => new Response(head.slice(), { headers: { 'Content-Type': 'image/png' } }),
    );
    const download = new CacheDataDirectory()
      .createDownloader()
      .download('https://cdn.test/p.png', '7_profile');
    if (kept) {
      await download;
      expect(decode).toHaveBeenCalledOnce();
    } else {
      await expect(download).rejects.toThrow(/no picture/);
      expect(decode).not.toHaveBeenCalled();
    }
    expect(cache.entries.size).toBe(kept ? 1 : 0);
  });

  it('stops reading a body that goes on past the size kept, with no length said', async () => {
    fakeCaches();
    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 1024 * 1024;
        // The first pull adds a whole MiB to `sent` but delivers only the PNG head. The limit of 5
        // MiB is therefore passed at the sixth chunk.
        controller.enqueue(sent === 1024 * 1024 ? pngHead() : new Uint8Array(1024 * 1024));
      },
    });
    vi.stubGlobal(
      'fetch',
      async () => new Response(endless, { headers: { 'Content-Type': 'image/png' } }),
    );
    await expect(
      new CacheDataDirectory().createDownloader().download('https://cdn.test/p.png', '7_profile'),
    ).rejects.toThrow(/over 5242880 bytes/);
    // Six chunks to pass the limit, and one more that the stream may have pulled ahead into its
    // own queue, make 7 MiB. A reader that collected the body first and measured it later would
    // never finish.
    expect(sent).toBeLessThanOrEqual(MAX_KEPT_FILE_BYTES + 2 * 1024 * 1024);
  });

  it('keeps a whole drawing, with a policy that lets nothing in it run', async () => {
    const cache = fakeCaches();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="x()"><rect width="1"/></svg>';
    vi.stubGlobal(
      'fetch',
      async () => new Response(svg, { headers: { 'Content-Type': 'image/svg+xml' } }),
    );
    const files = new CacheDataDirectory();
    await files.createDownloader().download('https://cdn.test/p.svg', '7_profile');
    const kept = cache.entries.get(`${files.dataDirectory}7_profile`);
    // The drawing is stored unchanged, its `onload` included. What bars scripts when the file is
    // opened on its own is the policy header stored with it.
    expect(await kept!.text()).toBe(svg);
    expect(kept!.headers.get('Content-Security-Policy')).toContain("default-src 'none'");
  });

  it('gives up on a download that does not finish in time', async () => {
    fakeCaches();
    // Never answers, and rejects only when the signal is aborted, passing on the reason. The
    // message expected below is thus the one the time limit gave to `abort`.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    // A limit of 20 ms in place of the default minute.
    const files = new CacheDataDirectory(20);
    await expect(
      files.createDownloader().download('https://cdn.test/slow.png', '7_hero'),
    ).rejects.toThrow(/took too long/);
  });

  it('tells a whole drawing from its text, never parsing it into a document', async () => {
    const cache = fakeCaches();
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    // The XML declaration, the comment and the trailing line break are all allowed around a whole
    // drawing, so the text check must accept them.
    const svg =
      '<?xml version="1.0"?>\n<!-- art -->\n<svg xmlns="http://www.w3.org/2000/svg"><foreignObject>' +
      '<img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="x()"/></foreignObject></svg>\n';
    vi.stubGlobal(
      'fetch',
      async () => new Response(svg, { headers: { 'Content-Type': 'image/svg+xml' } }),
    );
    await new CacheDataDirectory().createDownloader().download('https://cdn.test/p.svg', '7_hero');
    expect(cache.entries.size).toBe(1);
    expect(parse).not.toHaveBeenCalled();
  });

  describe('asking again for a file it keeps', () => {
    const PNG = pngHead();
    const URL_1 = 'https://cdn.test/qr/1.png';

    function server(answers: (init: RequestInit | undefined) => Response) {
      const fetch = vi.fn(async (_url: string, init?: RequestInit) => answers(init));
      vi.stubGlobal('fetch', fetch);
      return fetch;
    }
    // Gives null when the request had no tag, since the code then passes no headers at all.
    const sentTag = (fetch: ReturnType<typeof server>, call: number) =>
      new Headers(fetch.mock.calls[call][1]?.headers).get('If-None-Match');

    it('sends the kept tag, keeps the file on a 304, and leaves the browser cache out', async () => {
      const cache = fakeCaches();
      // Answers 304 only to the right tag, so the second download succeeds without a body only if
      // the first one's tag was kept and sent.
      const fetch = server((init) =>
        new Headers(init?.headers).get('If-None-Match') === 'W/"a"'
          ? new Response(null, { status: 304 })
          : new Response(PNG, { headers: { 'Content-Type': 'image/png', ETag: 'W/"a"' } }),
      );
      const files = new CacheDataDirectory();
      const download = files.createDownloader().download;
      await download(URL_1, '7_ticket_1_qr');
      const first = cache.entries.get(`${files.dataDirectory}7_ticket_1_qr`);
      await download(URL_1, '7_ticket_1_qr');

      expect(sentTag(fetch, 0)).toBeNull();
      expect(sentTag(fetch, 1)).toBe('W/"a"');
      expect(fetch.mock.calls.every(([, init]) => init?.cache === 'no-store')).toBe(true);
      const kept = cache.entries.get(`${files.dataDirectory}7_ticket_1_qr`);
      // The same object, not an equal one: a 304 that grants no lifetime writes nothing to the
      // cache.
      expect(kept).toBe(first);
      expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(PNG);
    });

    it('replaces the file and its tag when the picture changed', async () => {
      const cache = fakeCaches();
      let version = 'a';
      // Ignores the tag it is sent and answers in full each time, as a server does once the
      // picture has changed.
      server(
        () =>
          new Response(version === 'a' ? PNG : pngHead(2, 1), {
            headers: { 'Content-Type': 'image/png', ETag: `W/"${version}"` },
          }),
      );
      const files = new CacheDataDirectory();
      const download = files.createDownloader().download;
      await download(URL_1, '7_ticket_1_qr');
      version = 'b';
      await download(URL_1, '7_ticket_1_qr');
      const kept = cache.entries.get(`${files.dataDirectory}7_ticket_1_qr`)!;
      expect(kept.headers.get('ETag')).toBe('W/"b"');
      expect(new Uint8Array(await kept.arrayBuffer())).toEqual(pngHead(2, 1));
    });

    it('sends no tag for a file kept from another address, nor where the server gave none', async () => {
      fakeCaches();
      const tagged = { 'Content-Type': 'image/png', ETag: 'W/"a"' };
      let headers: Record<string, string> = tagged;
      const fetch = server(() => new Response(PNG, { headers }));
      const download = new CacheDataDirectory().createDownloader().download;
      await download(URL_1, '7_ticket_1_qr');
      await download('https://cdn.test/qr/1-new.png', '7_ticket_1_qr');
      headers = { 'Content-Type': 'image/png' };
      await download(URL_1, '7_profile');
      await download(URL_1, '7_profile');
      // In order: nothing kept yet; a file kept, but from another address; a new name with nothing
      // kept; and a file kept from this address whose answer carried no tag to send back.
      expect([0, 1, 2, 3].map((call) => sentTag(fetch, call))).toEqual([null, null, null, null]);
    });

    describe('within the lifetime the server gave the file', () => {
      afterEach(() => vi.useRealTimers());

      it('asks nothing, then asks with the tag, and a 304 makes it good for as long again', async () => {
        // Only the clock is faked. The time limit and the release of the cache still run on real
        // timers, which advancing the clock does not fire.
        vi.useFakeTimers({ toFake: ['Date'] });
        fakeCaches();
        const fetch = server((init) =>
          new Headers(init?.headers).get('If-None-Match') === 'W/"a"'
            ? new Response(null, { status: 304, headers: { 'Cache-Control': 'max-age=60' } })
            : new Response(PNG, {
                headers: {
                  'Content-Type': 'image/png',
                  ETag: 'W/"a"',
                  'Cache-Control': 'private, max-age=60',
                },
              }),
        );
        const download = new CacheDataDirectory().createDownloader().download;
        await download(URL_1, '7_ticket_1_qr');
        // With `max-age=60` the file is good until second 60, so at second 59 the network is not
        // asked.
        vi.advanceTimersByTime(59_000);
        await download(URL_1, '7_ticket_1_qr');
        expect(fetch).toHaveBeenCalledTimes(1);

        // At second 61 the lifetime is over and the tag is sent. The 304 grants another 60
        // seconds, up to second 121: the download at second 120 asks nothing, the one at 122 asks
        // again.
        vi.advanceTimersByTime(2_000);
        await download(URL_1, '7_ticket_1_qr');
        expect(sentTag(fetch, 1)).toBe('W/"a"');
        vi.advanceTimersByTime(59_000);
        await download(URL_1, '7_ticket_1_qr');
        expect(fetch).toHaveBeenCalledTimes(2);
        vi.advanceTimersByTime(2_000);
        await download(URL_1, '7_ticket_1_qr');
        expect(fetch).toHaveBeenCalledTimes(3);
      });

      // No time passes between the two downloads, so a lifetime of 60 seconds would otherwise
      // spare the second. The first row has one, but it counts only for the address the file came
      // from; in the second, `no-cache` outweighs `max-age`.
      it.each([
        ['another address', 'https://cdn.test/qr/1-new.png', 'max-age=60'],
        ['a server that says no-cache', URL_1, 'no-cache, max-age=60'],
      ])('downloads from %s as before', async (_case, second, cacheControl) => {
        fakeCaches();
        const fetch = server(
          () =>
            new Response(PNG, {
              headers: { 'Content-Type': 'image/png', 'Cache-Control': cacheControl },
            }),
        );
        const download = new CacheDataDirectory().createDownloader().download;
        await download(URL_1, '7_ticket_1_qr');
        await download(second, '7_ticket_1_qr');
        expect(fetch).toHaveBeenCalledTimes(2);
      });
    });

    it('takes a 304 to a request that sent no tag for a failure', async () => {
      const cache = fakeCaches();
      // Without a tag sent there is no kept file for the 304 to confirm, so it falls through to
      // the status check and is reported like any other failed status.
      server(() => new Response(null, { status: 304 }));
      await expect(
        new CacheDataDirectory().createDownloader().download(URL_1, '7_ticket_1_qr'),
      ).rejects.toThrow(/304/);
      expect(cache.entries.size).toBe(0);
    });
  });
});
