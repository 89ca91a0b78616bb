import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileShare, SharedFile } from '../file-share';

/** What the share sheet needs of the device; tests give fakes. */
export interface SharePlugins {
  /** Writes the text into the app's cache directory; settles with the file's URI. */
  write(name: string, text: string): Promise<string>;
  share(options: { title: string; files: string[] }): Promise<unknown>;
}

const DEVICE_PLUGINS: SharePlugins = {
  write: async (name, text) =>
    (
      await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      })
    ).uri,
  share: async (options) => (await import('@capacitor/share')).Share.share(options),
};

/** The file goes to the system's share sheet, whence the calendar app takes it. */
export class ShareSheet extends FileShare {
  constructor(private readonly plugins: SharePlugins = DEVICE_PLUGINS) {
    super();
  }

  async share(file: SharedFile): Promise<boolean> {
    try {
      const uri = await this.plugins.write(file.name, file.text);
      await this.plugins.share({ title: file.title, files: [uri] });
      return true;
    } catch {
      // Closed without choosing (the plugin rejects then) or nothing to share with.
      return false;
    }
  }
}
