import { inject, Injectable } from '@angular/core';
import { SETTINGS } from '../app/settings';
import { PlaceAutocompleteBySetting } from './places/place-autocomplete-by-setting';

/** A place in the maps vendor's shape, as far as the registration screen reads it. */
export interface Place {
  geometry?: { location?: { lat(): number; lng(): number } };
  address_components?: { long_name: string; short_name?: string; types: string[] }[];
  formatted_address?: string;
  name?: string;
}

/** One autocomplete attached to a text entry, with the vendor's contract. */
export interface PlaceAutocomplete {
  addListener(event: 'place_changed', handler: () => void): { remove(): void };
  getPlace(): Place;
}

/**
 * Attaches a place autocomplete to a text entry, or nothing when no provider is available. The
 * same on every platform, and provided where it is first asked for: only the registration screen
 * attaches one, so the autocompletes' code comes with that screen's, not with the first load.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new PlaceAutocompleteBySetting(inject(SETTINGS)),
})
export abstract class PlaceAutocompleteFactory {
  abstract attach(input: HTMLInputElement): PlaceAutocomplete | null;
  /** Whether a list of suggestions is in view: Enter then chooses a place, it submits nothing. */
  abstract suggestionsShown(): boolean;
}
