import { Browser } from '@capacitor/browser';
import { SystemBrowser } from '../system-browser';
import { isWebAddress } from '../web-address';

/** The device's in-app browser tab; it takes no option text. */
export class CapacitorSystemBrowser extends SystemBrowser {
  open(url: string): void {
    if (!isWebAddress(url)) return;
    Promise.resolve()
      .then(() => Browser.open({ url }))
      .catch(() => undefined);
  }
}
