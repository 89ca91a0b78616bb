import { PlaceAutocomplete } from '../place-autocomplete';

/** The part of the maps vendor's places library that the app calls. */
interface VendorPlaces {
  Autocomplete: new (input: HTMLInputElement) => PlaceAutocomplete;
}

/**
 * Whether the vendor's suggestion list shows suggestions; the stand-in draws its list in the same
 * markup, so one reading serves for both.
 */
export function suggestionListShown(doc: Document = document): boolean {
  return [...doc.querySelectorAll<HTMLElement>('.pac-container')].some(
    (list) => list.style.display !== 'none' && list.querySelector('.pac-item') !== null,
  );
}

/** The vendor's places library, when its script has loaded. */
export function vendorPlaces(): VendorPlaces | undefined {
  const global = globalThis as { google?: { maps?: { places?: VendorPlaces } } };
  return global.google?.maps?.places;
}

/**
 * The vendor's own autocomplete, which already keeps the contract. One per text entry: the vendor's
 * suggestion list stays with the entry, so attaching again hands back the same one.
 */
export class VendorPlaceAutocompletes {
  private readonly made = new WeakMap<HTMLInputElement, PlaceAutocomplete>();

  attach(input: HTMLInputElement): PlaceAutocomplete | null {
    const places = vendorPlaces();
    if (!places) return null;
    let autocomplete = this.made.get(input);
    if (!autocomplete) {
      autocomplete = new places.Autocomplete(input);
      this.made.set(input, autocomplete);
    }
    return autocomplete;
  }
}
