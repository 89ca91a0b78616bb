/*
 * Drives the real NativeDataDirectory against fake Capacitor file plugins, checking which bytes
 * end up kept, under which names, and which plugin calls were made to get there. A test usually
 * puts an answer in the fake's `served` map, downloads it under a ticket's name, then loads the
 * file back through `fileAddress`, so that saving and addressing have to agree. Earlier files are
 * either seeded straight onto the fake disk, without a stored validator, or made by a first
 * download, which can leave one beside the file. The later groups rely on that stored state:
 * repeated downloads, lifetimes under a faked clock, and finally TrevikService reading its saved
 * pictures while offline.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { fileSafeId } from '../../providers/trevik-service/file-safe-id';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { DataDirectory } from '../data-directory';
import { createFakePlatform, ok, provideFakePlatform } from '../testing/fakes';
import { NativeDataDirectory } from './native-data-directory';
import { MAX_PICTURE_BYTES } from '../picture-size';
import { gifHead, jpegHead, pngHead } from '../testing/picture-heads';
import { FakeFilePlugins } from './testing/fake-file-plugins';

const PNG = pngHead(29, 29);
/**
 * Its size differs from PNG's, 21 pixels against 29, so a comparison of bytes tells whether the
 * earlier file was kept or replaced.
 */
const OLD_QR = pngHead(21, 21);
const SVG = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>';
const JPEG = jpegHead(640, 480);
/**
 * Ends with exactly one slash, because `locate()` strips trailing slashes from the directory's URI
 * before converting it and then adds one; file names are appended directly.
 */
const WEB = 'http://localhost/_capacitor_file_/data/user/0/com.trevik.fan/files/';
const QR_URL = 'https://www.trevik.test/media/qr/1.png';

/**
 * Loads the directory before handing anything out, since `fileAddress` reads the location
 * synchronously and would give a bare name without it. The device is returned too, so a test can
 * still change its answers and its disk afterwards.
 */
async function opened(device = new FakeFilePlugins()) {
  const files = new NativeDataDirectory(device);
  await files.load();
  return { device, files, download: files.createDownloader() };
}

describe('NativeDataDirectory', () => {
  it("is the app's data directory as the web view loads it, found once", async () => {
    const device = new FakeFilePlugins();
    const files = new NativeDataDirectory(device);
    // Reading the property starts no search; it stays empty until `load()` has stored a location.
    expect(files.dataDirectory).toBe('');
    await files.load();
    await files.load();
    expect(files.dataDirectory).toBe(WEB);
    // Two loads make one `getUri` call: the second is answered from the stored location.
    expect(device.calls).toEqual(['getUri DATA ""']);
  });

  it('starts without the directory when it cannot be found, and finds it at the next download', async () => {
    const device = new FakeFilePlugins();
    // Makes the first search fail. `locate()` drops its pending promise on failure, so the
    // download below searches again; if the rejected promise were kept, each later download would
    // fail with it.
    device.failGetUri = 1;
    const files = new NativeDataDirectory(device);
    await expect(files.load()).resolves.toBeUndefined();
    expect(files.dataDirectory).toBe('');
    device.served.set(QR_URL, { body: PNG });
    await files.createDownloader().download(QR_URL, '7_ticket_1_qr');
    expect(files.dataDirectory).toBe(WEB);
    expect(device.load(files.fileAddress('7_ticket_1_qr'))).toEqual(PNG);
  });

  it.each<[string, Uint8Array | string]>([
    ['a PNG', PNG],
    ['a JPEG', JPEG],
    ['an SVG drawing', SVG],
  ])('keeps %s over the earlier file, leaving nothing else behind', async (_case, body) => {
    const { device, files, download } = await opened();
    device.served.set(QR_URL, { body });
    // Seeded without a `~tag` file, so `save` knows nothing of this file's origin and has to
    // download instead of keeping it.
    device.disk.set(`${FakeFilePlugins.DIRECTORY}/7_ticket_1_qr`, OLD_QR);
    await download.download(QR_URL, '7_ticket_1_qr');
    // Text bodies are compared as their UTF-8 bytes, the form in which the fake disk gives files
    // back.
    const expected = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    expect(device.load(files.fileAddress('7_ticket_1_qr'))).toEqual(expected);
    // The `~partial` file was renamed over the kept one, and no `~tag` was written because the
    // answer carried neither a validator nor a lifetime.
    expect(device.names()).toEqual(['7_ticket_1_qr']);
  });

  // The last column says whether the transfer itself should have started. The pixel cases are tiny
  // bodies that merely declare huge dimensions, so it is the pixel budget that refuses them and
  // not the byte limit; 65,535 is the largest side a GIF's 16-bit fields can hold.
  it.each<[string, { body: Uint8Array; saysLength?: number }, RegExp, boolean]>([
    ['a PNG of 20,000 × 20,000 pixels', { body: pngHead(20_000, 20_000) }, /no picture/, true],
    ['a JPEG of 8,000 × 8,000 pixels', { body: jpegHead(8_000, 8_000) }, /no picture/, true],
    ['a GIF of 65,535 × 65,535 pixels', { body: gifHead(65_535, 65_535) }, /no picture/, true],
    [
      'a picture over 5 MB',
      {
        body: (() => {
          // One byte past the limit of 5,242,880, starting with a valid PNG head, so that its size
          // is the one thing wrong with it.
          const big = new Uint8Array(MAX_PICTURE_BYTES + 1);
          big.set(pngHead());
          return big;
        })(),
      },
      /over 5242880 bytes/,
      true,
    ],
    [
      'a picture the server says is over 5 MB',
      { body: pngHead(), saysLength: MAX_PICTURE_BYTES + 1 },
      /over 5242880 bytes/,
      false,
    ],
  ])('refuses %s and keeps the earlier file', async (_case, served, reason, fetched) => {
    const { device, files, download } = await opened();
    device.served.set(QR_URL, served);
    device.disk.set(`${FakeFilePlugins.DIRECTORY}/7_ticket_1_qr`, OLD_QR);
    await expect(download.download(QR_URL, '7_ticket_1_qr')).rejects.toThrow(reason);
    expect(device.load(files.fileAddress('7_ticket_1_qr'))).toEqual(OLD_QR);
    expect(device.names()).toEqual(['7_ticket_1_qr']);
    // A length announced by the HEAD answer is enough to refuse before `downloadFile` runs. When
    // it is not announced, the size is measured on the partial file, after the transfer.
    expect(device.calls.some((call) => call.startsWith('download '))).toBe(fetched);
  });

  it.each<[string, { status?: number; body: string | Uint8Array; cut?: boolean } | undefined]>([
    ["a Wi-Fi's login page answered with 200", { body: '<!DOCTYPE html><html>Log in</html>' }],
    ['a JSON error answered with 200', { body: '{"picture":null,"errors":{}}' }],
    ['an empty answer', { body: '' }],
    ['an error status', { status: 404, body: '<html>Not found</html>' }],
    ['a transfer cut halfway', { body: PNG, cut: true }],
    ['no connection', undefined],
  ])('%s: the download fails and the kept QR code stays', async (_case, answer) => {
    const { device, files, download } = await opened();
    // With nothing served, the HEAD request yields no validator and no lifetime, which
    // `currentState` treats as "unknown" and not as an error. The rejection therefore has to come
    // from the download that follows.
    if (answer) device.served.set(QR_URL, answer);
    device.disk.set(`${FakeFilePlugins.DIRECTORY}/7_ticket_1_qr`, OLD_QR);
    // No message is checked, because the cases fail at different steps: some in the transfer,
    // others when the arrived bytes turn out to be no picture.
    await expect(download.download(QR_URL, '7_ticket_1_qr')).rejects.toThrow();
    expect(device.load(files.fileAddress('7_ticket_1_qr'))).toEqual(OLD_QR);
    expect(device.names()).toEqual(['7_ticket_1_qr']);
  });

  it('a first download that is no picture leaves no file at all', async () => {
    const { device, files, download } = await opened();
    device.served.set(QR_URL, { body: '<html>Log in</html>' });
    await expect(download.download(QR_URL, '7_ticket_1_qr')).rejects.toThrow('is no picture');
    expect(device.load(files.fileAddress('7_ticket_1_qr'))).toBeUndefined();
    // The page did arrive as a `~partial` file; the error path deletes it before passing the error
    // on.
    expect(device.names()).toEqual([]);
  });

  describe('ids that need percent-encoding', () => {
    // Each id breaks a different careless path: `../x` would climb out of the directory, `?` and
    // `#` would cut the address short, and `%41` or `%2F` would turn into `A` or `/` if decoded
    // once too often.
    const IDS: unknown[] = ['../x', 'a b', '%41', '%2F', 'ünï', '7?q=1#top', 'x/y\\z', 'o\'n"e)'];

    it.each(IDS)('%j: the address a screen loads is the file the download saved', async (id) => {
      const { device, files, download } = await opened();
      // The name may itself contain percent signs, and `save` and `fileAddress` both encode it
      // once more. A `%2F` in the name travels as `%252F`, and the single decode on the other side
      // gives `%2F` back.
      const name = `${fileSafeId(id)}_ticket_${fileSafeId(id)}_qr`;
      const url = `https://www.trevik.test/media/qr/${encodeURIComponent(String(id))}.png`;
      device.served.set(url, { body: PNG });
      await download.download(url, name);
      // The disk holds the name itself, not its encoded form, so encoding and decoding cancel out
      // exactly.
      expect(device.names()).toEqual([name]);
      expect(files.fileAddress(name).startsWith(WEB)).toBe(true);
      expect(device.load(files.fileAddress(name))).toEqual(PNG);
    });

    it('two ids that differ only in what encoding hides keep two files', async () => {
      const { device, files, download } = await opened();
      device.served.set('https://a.test/1.png', { body: PNG });
      device.served.set('https://a.test/2.png', { body: JPEG });
      // If both ids led to one file name, the JPEG saved second would replace the PNG and the
      // first comparison below would fail.
      const slash = `7_ticket_${fileSafeId('/')}`;
      const text = `7_ticket_${fileSafeId('%2F')}`;
      await download.download('https://a.test/1.png', slash);
      await download.download('https://a.test/2.png', text);
      expect(device.load(files.fileAddress(slash))).toEqual(PNG);
      expect(device.load(files.fileAddress(text))).toEqual(JPEG);
    });
  });
});

describe('NativeDataDirectory asking again for a file it keeps', () => {
  const downloads = (device: FakeFilePlugins) =>
    device.calls.filter((call) => call.startsWith('download ')).length;

  it('keeps the file and fetches nothing more while the validator is the same', async () => {
    const { device, files, download } = await opened();
    device.served.set(QR_URL, { body: PNG, etag: 'W/"a"' });
    await download.download(QR_URL, '7_ticket_1_qr');
    await download.download(QR_URL, '7_ticket_1_qr');
    expect(downloads(device)).toBe(1);
    // Without a lifetime the server is asked at each download, so two downloads make two HEAD
    // requests although the body is transferred once.
    expect(device.calls.filter((call) => call.startsWith('head '))).toHaveLength(2);
    expect(device.load(files.fileAddress('7_ticket_1_qr'))).toEqual(PNG);
    // The validator lives in its own file beside the picture.
    expect(device.names().sort()).toEqual(['7_ticket_1_qr', '7_ticket_1_qr~tag']);
  });

  it('downloads again when the picture changed, or comes from another address', async () => {
    const { device, files, download } = await opened();
    device.served.set(QR_URL, { body: OLD_QR, etag: 'W/"a"' });
    await download.download(QR_URL, '7_ticket_1_qr');
    device.served.set(QR_URL, { body: PNG, etag: 'W/"b"' });
    await download.download(QR_URL, '7_ticket_1_qr');
    expect(device.load(files.fileAddress('7_ticket_1_qr'))).toEqual(PNG);
    const moved = 'https://www.trevik.test/media/qr/1-new.png';
    // Same validator as the kept file but another address: a validator is compared only when the
    // addresses match, so this is the third transfer.
    device.served.set(moved, { body: PNG, etag: 'W/"b"' });
    await download.download(moved, '7_ticket_1_qr');
    expect(downloads(device)).toBe(3);
  });

  it('downloads every time from a server that gives no validator, or when it cannot be asked', async () => {
    const { device, download } = await opened();
    device.served.set(QR_URL, { body: PNG, etag: 'W/"a"' });
    await download.download(QR_URL, '7_ticket_1_qr');
    // The validator disappears from the answers. The next download finds nothing to compare,
    // fetches the picture and deletes the stored `~tag`; the one after it has no record at all and
    // fetches again.
    device.served.set(QR_URL, { body: PNG });
    await download.download(QR_URL, '7_ticket_1_qr');
    await download.download(QR_URL, '7_ticket_1_qr');
    expect(downloads(device)).toBe(3);
    // The validator that no longer holds is gone with the file it described.
    expect(device.names()).toEqual(['7_ticket_1_qr']);
  });

  describe('within the lifetime the server gave the file', () => {
    // Runs even after a failed expectation, so a faked clock cannot leak into the next test.
    afterEach(() => vi.useRealTimers());
    const heads = (device: FakeFilePlugins) =>
      device.calls.filter((call) => call.startsWith('head ')).length;

    it('asks nothing, then asks with the validator once the lifetime is over', async () => {
      // Only `Date` is faked: it is what `save` compares lifetimes with, while real timers and
      // promises go on working. Time stands still until the test advances it.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { device, files, download } = await opened();
      device.served.set(QR_URL, { body: PNG, etag: 'W/"a"', cacheControl: 'private, max-age=60' });
      await download.download(QR_URL, '7_ticket_1_qr');
      vi.advanceTimersByTime(59_000);
      await download.download(QR_URL, '7_ticket_1_qr');
      // At 59 of 60 seconds the kept file is used as it is, so both counts are still those of the
      // first download.
      expect([heads(device), downloads(device)]).toEqual([1, 1]);

      // Past it, an unchanged picture is asked about once and is good for another lifetime.
      vi.advanceTimersByTime(2_000);
      // At 61 seconds this call sends a HEAD request, finds the same validator and stores a new
      // end at 121 seconds. The call after it falls within that lifetime and asks nothing.
      await download.download(QR_URL, '7_ticket_1_qr');
      await download.download(QR_URL, '7_ticket_1_qr');
      expect([heads(device), downloads(device)]).toEqual([2, 1]);

      // Brings the clock to 122 seconds, one past the renewed lifetime, so the changed validator
      // is noticed and the picture fetched.
      vi.advanceTimersByTime(61_000);
      device.served.set(QR_URL, { body: OLD_QR, etag: 'W/"b"', cacheControl: 'max-age=60' });
      await download.download(QR_URL, '7_ticket_1_qr');
      expect([heads(device), downloads(device)]).toEqual([3, 2]);
      expect(device.load(files.fileAddress('7_ticket_1_qr'))).toEqual(OLD_QR);
    });

    it.each([
      ['another address', 'https://www.trevik.test/media/qr/1-new.png', 'max-age=60'],
      ['a server that says no-cache', QR_URL, 'no-cache, max-age=60'],
    ])('downloads from %s as before', async (_case, second, cacheControl) => {
      const { device, download } = await opened();
      // In the no-cache case both entries have the same address, so the second merely repeats the
      // first. No validator is served, which leaves the lifetime as the one thing that could
      // prevent the second transfer.
      device.served.set(QR_URL, { body: PNG, cacheControl });
      device.served.set(second, { body: PNG, cacheControl });
      await download.download(QR_URL, '7_ticket_1_qr');
      await download.download(second, '7_ticket_1_qr');
      expect(downloads(device)).toBe(2);
    });

    it('a kept file with a lifetime and no validator is downloaded again once it is over', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { device, download } = await opened();
      device.served.set(QR_URL, { body: PNG, cacheControl: 'max-age=60' });
      await download.download(QR_URL, '7_ticket_1_qr');
      await download.download(QR_URL, '7_ticket_1_qr');
      vi.advanceTimersByTime(61_000);
      await download.download(QR_URL, '7_ticket_1_qr');
      // The lifetime alone is worth recording, so the second call fetches nothing. Once it is over
      // there is no validator to compare, and the third call has to transfer the file again.
      expect(downloads(device)).toBe(2);
    });
  });

  it('a failed download leaves the kept file and its validator as they were', async () => {
    const { device, files, download } = await opened();
    device.served.set(QR_URL, { body: OLD_QR, etag: 'W/"a"' });
    await download.download(QR_URL, '7_ticket_1_qr');
    // The login page brings its own validator, which differs from the stored one and so triggers a
    // download. `save` throws before it writes a tag, leaving `W/"a"` in place.
    device.served.set(QR_URL, { body: '<html>Log in</html>', etag: 'W/"wifi"' });
    await expect(download.download(QR_URL, '7_ticket_1_qr')).rejects.toThrow(/no picture/);
    device.served.set(QR_URL, { body: OLD_QR, etag: 'W/"a"' });
    await download.download(QR_URL, '7_ticket_1_qr');
    // The third call matches `W/"a"` and transfers nothing. Had the failed attempt stored its
    // validator, this would be 3.
    expect(downloads(device)).toBe(2);
    expect(device.load(files.fileAddress('7_ticket_1_qr'))).toEqual(OLD_QR);
  });
});

describe('TrevikService over the device data directory', () => {
  it('offline, a ticket of ids that need encoding points at the files its online load saved', async () => {
    const device = new FakeFilePlugins();
    const files = new NativeDataDirectory(device);
    await files.load();
    const fakes = createFakePlatform();
    // Angular uses the last provider given for a token, so the real directory listed after the
    // fake platform is the one injected as DataDirectory.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideFakePlatform(fakes),
        { provide: DataDirectory, useValue: files },
        {
          provide: SETTINGS,
          useValue: {
            url: 'https://www.trevik.test/api/v1',
            siteBaseUrl: 'https://www.trevik.test',
          },
        },
        { provide: HOME_PAGE, useValue: class {} },
        { provide: IonNav, useValue: { push: vi.fn() } },
        TrevikService,
      ],
    });
    const service = TestBed.inject(TrevikService);
    fakes.store.data.set('user', { user: { id: '../7 x', email: 'fan@trevik.test' } });
    const ticket = {
      id: 'A/1 ü?',
      qr_code: QR_URL,
      event_data: {
        thumbnail_src: 'media/events/1.svg',
        local_date: { date: '2027-02-14 19:30:00' },
      },
      venue_data: {},
    };
    fakes.http.respond(() => ok({ tickets: [ticket] }));
    device.served.set(QR_URL, { body: PNG });
    // The ticket names its thumbnail by a relative path; it is served here under the site's base
    // address.
    device.served.set('https://www.trevik.test/media/events/1.svg', { body: SVG });

    await service.getTickets();
    // The pictures may still be on their way when `getTickets` resolves, so the test waits for two
    // files, QR code and thumbnail; these answers give no reason to write tags.
    await vi.waitFor(() => expect(device.names()).toHaveLength(2));
    fakes.network.online = false;
    const [offline] = (await service.getTickets()) as (typeof ticket)[];

    // Loading the address found in the offline ticket proves that the service and the directory
    // agree on the file name, despite the slashes, spaces and `ü` in the ids.
    expect(device.load(offline.qr_code)).toEqual(PNG);
    expect(device.load(offline.event_data.thumbnail_src)).toEqual(new TextEncoder().encode(SVG));
  });
});
