import { inject, Injectable } from '@angular/core';
import { SETTINGS } from '../../app/settings';
import { SystemBrowser } from '../../platform/system-browser';

/** The maps vendor's directions page, from the device's current location. */
export const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/Current+Location/';

/** Website pages opened in the system browser; the network is never tested first. */
@Injectable({ providedIn: 'root' })
export class WebsiteLinks {
  private readonly browser = inject(SystemBrowser);
  private readonly siteBaseUrl = inject(SETTINGS).siteBaseUrl;

  /** The website's home page; the dashboard passes "location=true". */
  openHome(options?: string): void {
    this.browser.open(this.siteBaseUrl, options);
  }

  /** The live-music map. */
  openNavigate(options?: string): void {
    this.browser.open(`${this.siteBaseUrl}/navigate`, options);
  }

  openNotifications(): void {
    this.browser.open(`${this.siteBaseUrl}/notifications`);
  }

  /** `addressForSearch` is appended as it comes: it is already in the form of a URL path. */
  openDirections(addressForSearch: unknown): void {
    this.browser.open(directionsUrl(addressForSearch));
  }
}

export function directionsUrl(addressForSearch: unknown): string {
  const destination =
    typeof addressForSearch === 'string' || typeof addressForSearch === 'number'
      ? String(addressForSearch)
      : '';
  return DIRECTIONS_BASE + destination;
}
