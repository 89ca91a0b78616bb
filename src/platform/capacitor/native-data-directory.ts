import { Capacitor } from '@capacitor/core';
import { FileTransfer, FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { DataDirectory, FileDownloader } from '../data-directory';
import { DownloadQueue } from '../download-queue';
import { isPictureHead, PICTURE_HEAD_BYTES } from './picture-signature';

/** The parts of Capacitor that the data directory uses; tests give fakes. */
export interface FilePlugins {
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'readFile' | 'rename' | 'deleteFile'>;
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile'>;
  convertFileSrc(fileUri: string): string;
}

const DEVICE_PLUGINS: FilePlugins = {
  filesystem: Filesystem,
  fileTransfer: FileTransfer,
  convertFileSrc: (fileUri) => Capacitor.convertFileSrc(fileUri),
};

/** A downloaded file's name until it has passed as a picture; "~" is in no name the queue takes. */
const partName = (name: string) => `${name}~partial`;

interface Location {
  /** The directory's file URI, ending with "/". */
  files: string;
  /** The same directory as an address the web view can load, ending with "/". */
  web: string;
}

function bytesOf(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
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
   * Downloads beside the kept file and moves the download over it only once it has arrived whole
   * (the plugin rejects an error status and a cut transfer) and its bytes are a picture, so the
   * QR code kept for the door is never replaced by a Wi-Fi login page or half a file.
   */
  private async save(url: string, name: string): Promise<void> {
    const { files } = await this.locate();
    const { filesystem, fileTransfer } = this.plugins;
    const kept = files + encodeURIComponent(name);
    const part = files + encodeURIComponent(partName(name));
    try {
      await fileTransfer.downloadFile({ url, path: part });
      const { data } = await filesystem.readFile({
        path: part,
        offset: 0,
        length: PICTURE_HEAD_BYTES,
      });
      const head =
        typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer());
      if (!isPictureHead(head)) throw new Error(`Download of ${url} is no picture`);
      await filesystem.rename({ from: part, to: kept });
    } catch (error) {
      await filesystem.deleteFile({ path: part }).catch(() => undefined);
      throw error;
    }
  }
}
