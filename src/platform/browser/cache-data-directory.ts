import { DataDirectory, FileDownloader } from '../data-directory';
import { DownloadQueue } from '../download-queue';
import { freshForMs } from '../kept-freshness';
import { MAX_PICTURE_BYTES, readUpTo, withinPixelBudget } from '../picture-size';

/** The Cache Storage cache that public/custom-sw.js serves under the data directory. */
export const DATA_CACHE = 'trevik-data-v1';

/** A download still unfinished after this long gives its place in the queue to the next one. */
export const DOWNLOAD_TIME_LIMIT_MS = 60_000;

/** The address a kept file came from, kept beside its validator: a tag means nothing elsewhere. */
const SOURCE = 'X-Trevik-Source';
/** Until when (epoch ms) the server said the kept file may be used without asking again. */
const FRESH_UNTIL = 'X-Trevik-Fresh-Until';

/**
 * The largest picture kept: far above any QR code or event picture, and small enough that a list
 * of thousands cannot fill the storage the app shell and the kept answers need.
 */
export const MAX_KEPT_FILE_BYTES = MAX_PICTURE_BYTES;

/** A kept file opened on its own runs nothing, whatever a picture file holds. */
const KEPT_FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * True when the bytes are a picture a screen can show. An error page, an empty or cut answer must
 * never replace a file kept for offline use. The size its header names is read first, and a
 * picture past the pixel budget is refused before anything decodes it: a small file can name a
 * picture of gigabytes. Where the browser cannot decode (tests), the type, header and size decide.
 */
export async function isPicture(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<boolean> {
  if (bytes.byteLength === 0 || !/^image\//i.test(type)) return false;
  try {
    if (/^image\/svg\+xml/i.test(type)) return wholeSvg(bytes);
    if (!withinPixelBudget(bytes)) return false;
    if (typeof createImageBitmap !== 'function') return true;
    (await createImageBitmap(new Blob([bytes], { type }))).close();
    return true;
  } catch {
    return false;
  }
}

/** A drawing's text from its start to its end tag: an error page or a cut transfer is not. */
const WHOLE_SVG =
  /^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>/][\s\S]*<\/svg>\s*$/i;

/**
 * Whether a drawing came whole. Read as text, never parsed into a document: there, the event
 * handlers of a hostile drawing are at least tried (and blocked by the page's policy); drawn as an
 * image, as the screens draw it, nothing in it runs.
 */
function wholeSvg(bytes: Uint8Array): boolean {
  return WHOLE_SVG.test(new TextDecoder().decode(bytes));
}

/**
 * The data directory of the installable web app: files are responses in Cache Storage, keyed by
 * their address under `_data/`, where the service worker answers for them, also offline.
 */
export class CacheDataDirectory extends DataDirectory {
  readonly dataDirectory = new URL('_data/', document.baseURI).href;
  private readonly queue = new DownloadQueue((url, name) =>
    this.withCache((cache) => this.save(cache, url, name)),
  );
  /** The cache opened for the files being checked or saved now; none between runs. */
  private cache: Promise<Cache> | undefined;
  private using = 0;

  constructor(private readonly timeLimitMs = DOWNLOAD_TIME_LIMIT_MS) {
    super();
  }

  createDownloader(): FileDownloader {
    return { download: (url, name) => this.queue.add(url, name) };
  }

  async isKept(name: string): Promise<boolean> {
    try {
      if (typeof caches === 'undefined') return false;
      const kept = await this.withCache((cache) => cache.match(this.fileAddress(name)));
      if (!kept?.ok) return false;
      const bytes = new Uint8Array(await kept.arrayBuffer());
      return await isPicture(bytes, kept.headers.get('Content-Type') ?? '');
    } catch {
      return false;
    }
  }

  /**
   * Runs `use` with the cache, opened once for all the files checked and saved together: a reload
   * checks thousands of kept files, and opening the cache for each one took a third of their time.
   * Let go once none has been in use for a task, so that a cache deleted meanwhile (the site's data
   * cleared) is opened anew by the next run rather than written to unseen; a failed open is not
   * kept at all.
   */
  private async withCache<T>(use: (cache: Cache) => Promise<T>): Promise<T> {
    if (typeof caches === 'undefined') throw new Error('Cache Storage is not available here');
    this.using++;
    try {
      return await use(await (this.cache ??= this.openCache()));
    } finally {
      // The queue starts the next file a few promise steps after this one ends.
      if (--this.using === 0)
        setTimeout(() => {
          if (this.using === 0) this.cache = undefined;
        });
    }
  }

  private openCache(): Promise<Cache> {
    const opening: Promise<Cache> = caches.open(DATA_CACHE).catch((error: unknown) => {
      if (this.cache === opening) this.cache = undefined;
      throw error;
    });
    return opening;
  }

  private async save(cache: Cache, url: string, name: string): Promise<void> {
    const address = this.fileAddress(name);
    const kept = await cache.match(address);
    const keptFromHere = kept?.headers.get(SOURCE) === url;
    // Within the lifetime its server gave it, the kept file is the download: nothing is asked.
    if (keptFromHere && Number(kept!.headers.get(FRESH_UNTIL)) > Date.now()) return;
    // Asked with the tag of the file kept from this very address: unchanged, it costs a 304.
    const tag = keptFromHere ? kept!.headers.get('ETag') : null;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`Download of ${url} took too long`)),
      this.timeLimitMs,
    );
    try {
      // A CORS answer, never an opaque one: opaque answers cannot be checked and fill the quota.
      // The browser's own cache stays out of it: the kept file is the copy, and its tag is ours.
      const response = await fetch(url, {
        mode: 'cors',
        credentials: 'omit',
        cache: 'no-store',
        headers: tag ? { 'If-None-Match': tag } : undefined,
        signal: controller.signal,
      });
      if (response.status === 304 && tag) {
        // Still the same picture, good for as long again as this answer says.
        const freshMs = lifetime(response);
        if (freshMs > 0) {
          const headers = new Headers(kept!.headers);
          headers.set(FRESH_UNTIL, String(Date.now() + freshMs));
          await cache.put(address, new Response(await kept!.blob(), { headers }));
        }
        return;
      }
      if (!response.ok) throw new Error(`Download of ${url} failed with status ${response.status}`);
      const tooLarge = () => new Error(`Download of ${url} is over ${MAX_KEPT_FILE_BYTES} bytes`);
      if (Number(response.headers.get('Content-Length')) > MAX_KEPT_FILE_BYTES) {
        controller.abort(tooLarge());
        throw tooLarge();
      }
      // Read whole before the cache is touched, so a broken transfer leaves the earlier file, and
      // no further than the size kept: a body that goes on past it is left unread. Only the content
      // type and the validator are kept, since the server's other headers (Vary...) mean nothing here.
      const bytes = response.body
        ? await readUpTo(response.body, MAX_KEPT_FILE_BYTES)
        : new Uint8Array(0);
      if (bytes === null) {
        controller.abort(tooLarge());
        throw tooLarge();
      }
      const type = response.headers.get('Content-Type') || 'application/octet-stream';
      if (!(await isPicture(bytes, type))) throw new Error(`Download of ${url} is no picture`);
      const headers: Record<string, string> = {
        'Content-Type': type,
        'Content-Security-Policy': KEPT_FILE_POLICY,
      };
      const newTag = response.headers.get('ETag');
      const freshMs = lifetime(response);
      if (newTag || freshMs > 0) headers[SOURCE] = url;
      if (newTag) headers['ETag'] = newTag;
      if (freshMs > 0) headers[FRESH_UNTIL] = String(Date.now() + freshMs);
      await cache.put(address, new Response(bytes, { headers }));
    } finally {
      clearTimeout(timer);
    }
  }
}

function lifetime(response: Response): number {
  return freshForMs(response.headers.get('Cache-Control'), response.headers.get('Age'));
}
