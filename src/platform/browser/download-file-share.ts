import { FileShare, SharedFile } from '../file-share';

/** In a browser the file is downloaded; the browser or the system then offers to open it. */
export class DownloadFileShare extends FileShare {
  async share(file: SharedFile): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      // Clicked outside the page: the click reaches none of the page's own link handlers.
      link.click();
      return true;
    } finally {
      // The download has started from the click; the address is not needed after this task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
