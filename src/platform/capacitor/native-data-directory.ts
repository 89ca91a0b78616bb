import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { FileTransfer, FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { DataDirectory, FileDownloader } from '../data-directory';
import { DownloadQueue } from '../download-queue';
import { freshForMs } from '../kept-freshness';
import { MAX_PICTURE_BYTES, withinPixelBudget } from '../picture-size';
import { isDrawingHead, isPictureHead } from './picture-signature';

/**
 * How much of a download is read to tell a picture and its size: a JPEG's size stands after its
 * metadata segments, which may be tens of kilobytes.
 */
const HEAD_BYTES = 256 * 1024;

/** The parts of Capacitor that the data directory uses; tests give fakes. */
export interface FilePlugins {
  filesystem: Pick<
    FilesystemPlugin,
    'getUri' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'stat'
  >;
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile'>;
  /** A HEAD request through the native HTTP client: status and headers, no body. */
  head(url: string): Promise<{ status: number; headers: Record<string, string> }>;
  convertFileSrc(fileUri: string): string;
}

const DEVICE_PLUGINS: FilePlugins = {
  filesystem: Filesystem,
  fileTransfer: FileTransfer,
  head: (url) => CapacitorHttp.request({ method: 'HEAD', url }),
  convertFileSrc: (fileUri) => Capacitor.convertFileSrc(fileUri),
};

/**
 * What a kept file was downloaded as: its address, the server's validator for it, and until when
 * (epoch ms) the server said it may be used without asking again.
 */
interface KeptTag {
  url: string;
  tag?: string;
  freshUntil?: number;
}

/** What the server says of a picture now, asked with a HEAD request. */
interface CurrentState {
  tag?: string;
  freshMs: number;
  /** The length the server says the picture has, when it says one. */
  bytes?: number;
}

/** A downloaded file's name until it has passed as a picture; "~" is in no name the queue takes. */
const partName = (name: string) => `${name}~partial`;
/** Beside each kept file, the validator it came with. */
const tagName = (name: string) => `${name}~tag`;

interface Location {
  /** The directory's file URI, ending with "/". */
  files: string;
  /** The same directory as an address the web view can load, ending with "/". */
  web: string;
}

function bytesOf(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
}

function base64Of(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  const found = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return found?.[1] || undefined;
}

/**
 * The app's private data directory on a device, filled by Capacitor's file transfer.
 *
 * A name goes into both the file URI and the web view's address percent-encoded, as a path
 * segment: the plugins and the web view's file server each decode it once, so the file is saved
 * and found under the name itself, "%" included (names carry percent-encoded ids).
 */
export class NativeDataDirectory extends DataDirectory {
  private location: Location | undefined;
  private locating: Promise<Location> | undefined;
  private readonly queue = new DownloadQueue((url, name) => this.save(url, name));

  constructor(private readonly plugins: FilePlugins = DEVICE_PLUGINS) {
    super();
  }

  /** Empty until `load()` has found the directory; the app runs it before the first screen. */
  get dataDirectory(): string {
    return this.location?.web ?? '';
  }

  override fileAddress(name: string): string {
    return this.dataDirectory + encodeURIComponent(name);
  }

  /** Finds the directory; never rejects, so the start goes on (downloads then try again). */
  load(): Promise<void> {
    return this.locate().then(
      () => undefined,
      () => undefined,
    );
  }

  createDownloader(): FileDownloader {
    return { download: (url, name) => this.queue.add(url, name) };
  }

  async isKept(name: string): Promise<boolean> {
    try {
      const { files } = await this.locate();
      const { data } = await this.plugins.filesystem.readFile({
        path: files + encodeURIComponent(name),
        offset: 0,
        length: HEAD_BYTES,
      });
      const head =
        typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer());
      return isPictureHead(head);
    } catch {
      return false;
    }
  }

  private locate(): Promise<Location> {
    if (this.location) return Promise.resolve(this.location);
    this.locating ??= this.plugins.filesystem.getUri({ directory: Directory.Data, path: '' }).then(
      ({ uri }) => {
        const base = uri.replace(/\/+$/, '');
        this.location = { files: `${base}/`, web: `${this.plugins.convertFileSrc(base)}/` };
        return this.location;
      },
      (error: unknown) => {
        this.locating = undefined;
        throw error;
      },
    );
    return this.locating;
  }

  /**
   * A kept file from this address still within the lifetime its server gave it (`Cache-Control`)
   * is kept as it is, and nothing is asked. Otherwise this asks first, with a HEAD request, for the
   * picture's validator and lifetime: when the validator is the one the kept file
   * came with, the kept file stays and nothing more is fetched (the file-transfer plugin tells no
   * headers of a download, so the validator cannot be had from the download itself). Asked before
   * the download, never after, so that a picture changed in between is fetched again next time
   * rather than kept under a validator it does not have.
   *
   * Downloads beside the kept file and moves the download over it only once it has arrived whole
   * (the plugin rejects an error status and a cut transfer) and its bytes are a picture, so the
   * QR code kept for the door is never replaced by a Wi-Fi login page or half a file.
   */
  private async save(url: string, name: string): Promise<void> {
    const { files } = await this.locate();
    const { filesystem, fileTransfer } = this.plugins;
    const kept = files + encodeURIComponent(name);
    const part = files + encodeURIComponent(partName(name));
    const tagFile = files + encodeURIComponent(tagName(name));
    const known = await this.keptTag(tagFile);
    const keptFromHere = known?.url === url;
    // Within the lifetime its server gave it, the kept file is the download: nothing is asked.
    if (keptFromHere && (known.freshUntil ?? 0) > Date.now()) return;
    const current = await this.currentState(url);
    const record = (): KeptTag | undefined =>
      current.tag || current.freshMs > 0
        ? {
            url,
            ...(current.tag && { tag: current.tag }),
            ...(current.freshMs > 0 && { freshUntil: Date.now() + current.freshMs }),
          }
        : undefined;
    if (current.tag && keptFromHere && known.tag === current.tag) {
      // Still the same picture, good for as long again as the server now says.
      const renewed = record();
      if (current.freshMs > 0 && renewed) await this.writeTag(tagFile, renewed);
      return;
    }
    const tooLarge = () => new Error(`Download of ${url} is over ${MAX_PICTURE_BYTES} bytes`);
    // Said too long beforehand, it is not fetched at all.
    if ((current.bytes ?? 0) > MAX_PICTURE_BYTES) throw tooLarge();
    try {
      await fileTransfer.downloadFile({ url, path: part });
      const { size } = await filesystem.stat({ path: part });
      if (size > MAX_PICTURE_BYTES) throw tooLarge();
      const { data } = await filesystem.readFile({ path: part, offset: 0, length: HEAD_BYTES });
      const head =
        typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer());
      if (!isPictureHead(head)) throw new Error(`Download of ${url} is no picture`);
      // The web view decodes what is kept: a raster picture past the pixel budget is not kept.
      if (!isDrawingHead(head) && !withinPixelBudget(head))
        throw new Error(`Download of ${url} is no picture`);
      await filesystem.rename({ from: part, to: kept });
    } catch (error) {
      await filesystem.deleteFile({ path: part }).catch(() => undefined);
      throw error;
    }
    const tag = record();
    if (tag) await this.writeTag(tagFile, tag);
    else if (known) await filesystem.deleteFile({ path: tagFile }).catch(() => undefined);
  }

  private async writeTag(tagFile: string, tag: KeptTag): Promise<void> {
    await this.plugins.filesystem
      .writeFile({ path: tagFile, data: base64Of(JSON.stringify(tag)) })
      .catch(() => undefined);
  }

  private async keptTag(tagFile: string): Promise<KeptTag | undefined> {
    try {
      const { data } = await this.plugins.filesystem.readFile({ path: tagFile });
      const text =
        typeof data === 'string'
          ? new TextDecoder().decode(bytesOf(data))
          : new TextDecoder().decode(await data.arrayBuffer());
      const kept: unknown = JSON.parse(text);
      const { url, tag, freshUntil } = (kept ?? {}) as Partial<KeptTag>;
      if (typeof url !== 'string') return undefined;
      return {
        url,
        ...(typeof tag === 'string' && { tag }),
        ...(typeof freshUntil === 'number' && { freshUntil }),
      };
    } catch {
      return undefined;
    }
  }

  /** The picture's validator and lifetime now; neither when the server gives none or cannot be asked. */
  private async currentState(url: string): Promise<CurrentState> {
    try {
      const { status, headers } = await this.plugins.head(url);
      if (status < 200 || status >= 300) return { freshMs: 0 };
      const length = Number(headerOf(headers, 'content-length'));
      return {
        tag: headerOf(headers, 'etag'),
        freshMs: freshForMs(headerOf(headers, 'cache-control'), headerOf(headers, 'age')),
        ...(Number.isSafeInteger(length) && length > 0 && { bytes: length }),
      };
    } catch {
      return { freshMs: 0 };
    }
  }
}
