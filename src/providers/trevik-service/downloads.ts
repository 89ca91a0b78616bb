import { FileDownloader } from '../../platform/data-directory';
import { nextTask } from '../../platform/next-task';
import { isWebAddress } from '../../platform/web-address';

/** Downloads queued in one task: a long list's two thousand would make that task a long one. */
export const DOWNLOAD_BATCH = 250;

/**
 * Starts one background download; a failure only reaches the debug log. Only web addresses are
 * fetched: a `javascript:` or `data:` address from the server is no picture to keep.
 */
export function startDownload(downloader: FileDownloader, url: string, name: string): void {
  if (!isWebAddress(url)) {
    console.debug(new Error(`Not downloaded: ${url.slice(0, 80)} is no web address`));
    return;
  }
  downloader.download(url, name).catch((error) => console.debug(error));
}

/**
 * Downloads queued a batch per task, after the task that read the answer. `order` says which and
 * in what order, worked out in the first of those tasks: for thousands of tickets that is work
 * enough to make the answer's own task a long one.
 */
export async function downloadInBatches(
  downloader: FileDownloader,
  order: () => readonly (readonly [url: string, name: string])[],
): Promise<void> {
  await nextTask();
  const downloads = order();
  for (let start = 0; start < downloads.length; start += DOWNLOAD_BATCH) {
    if (start > 0) await nextTask();
    for (const [url, name] of downloads.slice(start, start + DOWNLOAD_BATCH)) {
      startDownload(downloader, url, name);
    }
  }
}
