import type { DownloadFileOptions } from '@capacitor/file-transfer';
import type {
  CopyOptions,
  DeleteFileOptions,
  GetUriOptions,
  ReadFileOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { FilePlugins } from '../native-data-directory';

/** What the fake network answers for an address. */
export interface Served {
  status?: number;
  body: Uint8Array | string;
  /** The connection breaks after half the body. */
  cut?: boolean;
  /** The validator the server gives, if any. */
  etag?: string;
  /** The Cache-Control the server gives, if any. */
  cacheControl?: string;
  /** The Content-Length a HEAD request is told, if any. */
  saysLength?: number;
}

const ORIGIN = 'http://localhost';
const FILE_SERVER = `${ORIGIN}/_capacitor_file_`;

function bytesOf(body: Uint8Array | string): Uint8Array {
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

/** Rejections shaped as the plugins give them: an Error with a code. */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * A phone's file plugins and web-view file server over an in-memory disk. Like the real ones, the
 * plugins take file URIs and decode their path once; the file server decodes an address's path
 * once and answers with the file found there.
 */
export class FakeFilePlugins implements FilePlugins {
  static readonly DIRECTORY = '/data/user/0/com.trevik.fan/files';
  /** Files by their path on the disk. */
  readonly disk = new Map<string, Uint8Array>();
  readonly served = new Map<string, Served>();
  readonly calls: string[] = [];
  failGetUri = 0;

  private pathOf(uri: string): string {
    const parsed = new URL(uri);
    if (parsed.protocol !== 'file:') throw pluginError('OS-PLUG-FILE-0005', `Invalid path ${uri}`);
    return decodeURIComponent(parsed.pathname);
  }

  private file(uri: string): Uint8Array {
    const found = this.disk.get(this.pathOf(uri));
    if (!found) throw pluginError('OS-PLUG-FILE-0008', 'File does not exist.');
    return found;
  }

  readonly filesystem: FilePlugins['filesystem'] = {
    getUri: async ({ directory, path }: GetUriOptions) => {
      this.calls.push(`getUri ${directory} ${JSON.stringify(path)}`);
      if (this.failGetUri > 0) {
        this.failGetUri--;
        throw pluginError('OS-PLUG-FILE-0011', 'Directory not found.');
      }
      return { uri: `file://${FakeFilePlugins.DIRECTORY}/${path}` };
    },
    readFile: async ({ path, offset = 0, length = -1 }: ReadFileOptions) => {
      const bytes = this.file(path);
      const slice = bytes.subarray(offset, length > 0 ? offset + length : undefined);
      return { data: btoa(String.fromCharCode(...slice)) };
    },
    writeFile: async ({ path, data }: WriteFileOptions) => {
      this.calls.push(`write ${path}`);
      const text = typeof data === 'string' ? data : '';
      this.disk.set(
        this.pathOf(path),
        Uint8Array.from(atob(text), (char) => char.charCodeAt(0)),
      );
      return { uri: path };
    },
    rename: async ({ from, to }: CopyOptions) => {
      this.calls.push(`rename ${from} ${to}`);
      const bytes = this.file(from);
      this.disk.delete(this.pathOf(from));
      this.disk.set(this.pathOf(to), bytes);
    },
    stat: async ({ path }: StatOptions) => {
      const bytes = this.file(path);
      return {
        type: 'file' as const,
        size: bytes.length,
        ctime: 0,
        mtime: 0,
        uri: path,
        name: path,
      };
    },
    deleteFile: async ({ path }: DeleteFileOptions) => {
      this.file(path);
      this.disk.delete(this.pathOf(path));
    },
  };

  readonly fileTransfer: FilePlugins['fileTransfer'] = {
    downloadFile: async ({ url, path }: DownloadFileOptions) => {
      this.calls.push(`download ${url} ${path}`);
      const answer = this.served.get(url);
      if (!answer) throw pluginError('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
      const status = answer.status ?? 200;
      if (status >= 400) {
        throw pluginError('OS-PLUG-FLTR-0010', `HTTP error: ${status}`);
      }
      const body = bytesOf(answer.body);
      const target = this.pathOf(path);
      if (answer.cut) {
        this.disk.set(target, body.subarray(0, Math.floor(body.length / 2)));
        throw pluginError('OS-PLUG-FLTR-0008', 'unexpected end of stream');
      }
      this.disk.set(target, body);
      return { path };
    },
  };

  async head(url: string): Promise<{ status: number; headers: Record<string, string> }> {
    this.calls.push(`head ${url}`);
    const answer = this.served.get(url);
    if (!answer) throw pluginError('OS-PLUG-HTTP-0001', 'Failed to connect to server.');
    const headers: Record<string, string> = {};
    if (answer.etag) headers['ETag'] = answer.etag;
    if (answer.cacheControl) headers['Cache-Control'] = answer.cacheControl;
    if (answer.saysLength !== undefined) headers['Content-Length'] = String(answer.saysLength);
    return { status: answer.status ?? 200, headers };
  }

  convertFileSrc(fileUri: string): string {
    return fileUri.startsWith('file://') ? FILE_SERVER + fileUri.slice('file://'.length) : fileUri;
  }

  /** What the web view shows for an address: the file at its decoded path, if any. */
  load(address: string): Uint8Array | undefined {
    if (!address.startsWith(`${FILE_SERVER}/`)) return undefined;
    const path = new URL(address).pathname.slice('/_capacitor_file_'.length);
    return this.disk.get(decodeURIComponent(path));
  }

  /** The names of the files in the data directory. */
  names(): string[] {
    const prefix = `${FakeFilePlugins.DIRECTORY}/`;
    return [...this.disk.keys()].map((path) =>
      path.startsWith(prefix) ? path.slice(prefix.length) : `outside: ${path}`,
    );
  }
}
