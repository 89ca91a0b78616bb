import { SystemBrowser } from '../system-browser';
import { isWebAddress } from '../web-address';

/** A new browser tab or window, which gets no hold on the app's window. */
export class WindowSystemBrowser extends SystemBrowser {
  open(url: string, options?: string): void {
    if (!isWebAddress(url)) return;
    window.open(url, '_blank', options ? `noopener,${options}` : 'noopener');
  }
}
