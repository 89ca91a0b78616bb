/** Saves one resource into the data directory; rejects with the downloader's error on failure. */
export interface FileDownloader {
  download(url: string, name: string): Promise<void>;
}

/**
 * The app's private data directory and the means to fill it.
 *
 * `dataDirectory` ends with a separator. `fileAddress` gives the address of the file saved under a
 * name, which an `<img>` or a CSS `url(...)` can load, also with no network.
 */
export abstract class DataDirectory {
  abstract readonly dataDirectory: string;
  /** A downloader whose downloads run in the shared bounded queue. */
  abstract createDownloader(): FileDownloader;
  /**
   * Whether a file is kept under the name, and is a picture: what the phone can show at the door
   * with no network. Never rejects; a directory that cannot be read keeps nothing.
   */
  abstract isKept(name: string): Promise<boolean>;

  /** The name appended to the directory's address, where the address keeps it as it is. */
  fileAddress(name: string): string {
    return this.dataDirectory + name;
  }
}
