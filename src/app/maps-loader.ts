import { AppSettings } from './settings';

/** The longest the start waits for the maps vendor; a slow network must not hold the app up. */
export const MAPS_WAIT_MS = 2500;

/**
 * Requests the maps vendor's places library when the app uses it, and settles when it has loaded,
 * failed, or taken longer than MAPS_WAIT_MS (it may still load afterwards). Never rejects.
 */
export function loadMapsLibrary(
  settings: Pick<AppSettings, 'mapsApiKey' | 'placesProvider'>,
  doc: Document = document,
): Promise<void> {
  if (settings.placesProvider !== 'google' || !settings.mapsApiKey) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const script = doc.createElement('script');
    const query = new URLSearchParams({ key: settings.mapsApiKey, libraries: 'places' });
    script.src = `https://maps.googleapis.com/maps/api/js?${query}`;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => resolve();
    setTimeout(resolve, MAPS_WAIT_MS);
    doc.head.appendChild(script);
  });
}
