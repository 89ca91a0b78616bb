import { AppSettings } from '../../app/settings';
import type { PlaceAutocomplete, PlaceAutocompleteFactory } from '../place-autocomplete';
import { suggestionListShown, VendorPlaceAutocompletes } from './google-place-autocomplete';
import { MemberApiPlaceAutocomplete } from './member-api-place-autocomplete';

/** The place autocomplete that the `placesProvider` setting names, or none. */
export class PlaceAutocompleteBySetting implements PlaceAutocompleteFactory {
  private readonly vendor = new VendorPlaceAutocompletes();
  private readonly standIns = new WeakMap<HTMLInputElement, MemberApiPlaceAutocomplete>();

  constructor(private readonly settings: Pick<AppSettings, 'placesProvider' | 'siteBaseUrl'>) {}

  attach(input: HTMLInputElement): PlaceAutocomplete | null {
    switch (this.settings.placesProvider) {
      case 'google':
        return this.vendor.attach(input);
      case 'member-api': {
        // The screen attaches each time it shows: the earlier stand-in goes, listeners and list.
        this.standIns.get(input)?.destroy();
        // Made only after the destroy, which strips the role and aria attributes that this
        // constructor sets on the same entry.
        const standIn = new MemberApiPlaceAutocomplete(input, this.settings.siteBaseUrl);
        this.standIns.set(input, standIn);
        return standIn;
      }
      // The value 'none' ends here too, so callers must be ready for null.
      default:
        return null;
    }
  }

  suggestionsShown(): boolean {
    return this.settings.placesProvider !== 'none' && suggestionListShown();
  }
}
