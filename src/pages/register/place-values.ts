import { Place } from '../../platform/place-autocomplete';

/** The four values a chosen place contributes to the registration. */
export interface PlaceValues {
  hidden_lat: number | string;
  hidden_lng: number | string;
  hidden_city: string;
  hidden_country: string;
}

/**
 * The place values after a place has been chosen. A place without a location changes nothing;
 * otherwise its location replaces latitude and longitude, and of each address component only the
 * first type counts ("locality" gives the city, "country" the country, the last match wins). City
 * and country are never cleared, so a place without them keeps what an earlier one set.
 */
export function placeValues(current: PlaceValues, place: Place | null | undefined): PlaceValues {
  const location = place?.geometry?.location;
  if (!location) return current;
  const next: PlaceValues = { ...current, hidden_lat: location.lat(), hidden_lng: location.lng() };
  const components = Array.isArray(place.address_components) ? place.address_components : [];
  for (const component of components) {
    if (typeof component?.long_name !== 'string') continue;
    const first = Array.isArray(component.types) ? component.types[0] : undefined;
    if (first === 'locality') next.hidden_city = component.long_name;
    else if (first === 'country') next.hidden_country = component.long_name;
  }
  return next;
}
