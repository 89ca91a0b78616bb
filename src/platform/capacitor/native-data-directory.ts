import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DataDirectory, FileDownloader } from '../data-directory';
import { DownloadQueue } from '../download-queue';

interface Location {
  /** The directory's file URI, ending with "/". */
  files: string;
  /** The same directory as an address the web view can load, ending with "/". */
  web: string;
}

/** The app's private data directory on a device, filled by Capacitor's file transfer. */
export class NativeDataDirectory extends DataDirectory {
  private location: Location | undefined;
  private locating: Promise<Location> | undefined;
  private readonly queue = new DownloadQueue((url, name) => this.save(url, name));

  /** Empty until `load()` has found the directory; the app runs it before the first screen. */
  get dataDirectory(): string {
    return this.location?.web ?? '';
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
    this.locating ??= Filesystem.getUri({ directory: Directory.Data, path: '' }).then(
      ({ uri }) => {
        const base = uri.replace(/\/+$/, '');
        this.location = { files: `${base}/`, web: `${Capacitor.convertFileSrc(base)}/` };
        return this.location;
      },
      (error: unknown) => {
        this.locating = undefined;
        throw error;
      },
    );
    return this.locating;
  }

  private async save(url: string, name: string): Promise<void> {
    const { files } = await this.locate();
    // The plugins decode the path as a URI: "%" is escaped so that a name's own "%2F" stays text.
    await FileTransfer.downloadFile({ url, path: files + encodeURIComponent(name) });
  }
}
