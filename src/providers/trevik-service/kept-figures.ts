import { DataDirectory, FileDownloader } from '../../platform/data-directory';
import { KeyValueStore } from '../../platform/key-value-store';
import { startDownload } from './downloads';
import { fileSafeId } from './file-safe-id';
import { DataReader } from './kept-first';
import { member } from './member-body';
import { Endpoint } from '../../../contract/member-api';
import { completeSiteUrl } from './site-url';

/** A member's kept entry of a data endpoint. */
export type KeptEndpoint = Endpoint & { kept: NonNullable<Endpoint['kept']> };

/** A value the screens can show as a figure; anything else would blank a kept good one. */
function isFigure(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** A count, kept under `key` as it came whenever it is a figure. */
export function countReader(
  store: KeyValueStore,
  endpoint: KeptEndpoint,
  key: string,
): DataReader<unknown> {
  return {
    kept: () =>
      store.get(key).then(
        (value) => value ?? undefined,
        () => undefined,
      ),
    fresh: (body) => {
      const value = member(body, endpoint.answer);
      const replaced = isFigure(value);
      // Cache writes are started, never awaited; a failed write leaves the earlier value.
      if (replaced) store.set(key, value).catch(() => undefined);
      return { value, replaced };
    },
  };
}

/** One of the member's pictures: its address completed and downloaded, the kept file offline. */
export function pictureReader(
  files: DataDirectory,
  downloader: FileDownloader,
  siteBaseUrl: string,
  endpoint: KeptEndpoint,
  memberId: unknown,
): DataReader<unknown> {
  const file = `${fileSafeId(memberId)}_${endpoint.kept.file}`;
  return {
    kept: async () => files.fileAddress(file),
    fresh: (body) => {
      const src = member(body, endpoint.answer);
      // No picture to show: nothing to download (an empty path would fetch the site's home page
      // into the picture file), and no made-up address.
      if (!isFigure(src) || src === '') return { value: undefined, replaced: false };
      const address = completeSiteUrl(src, siteBaseUrl);
      startDownload(downloader, address, file);
      return { value: address, replaced: true };
    },
  };
}
