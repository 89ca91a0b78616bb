import { Place } from '../place-autocomplete';

/** One entry of the suggestion list: the text shown and the place it stands for. */
export interface Suggestion {
  description: string;
  place: Place & { place_id?: string };
}

/** More rows would run off a phone screen whose keyboard is up. */
const MOST_SHOWN = 10;

type Loose = Record<string, unknown>;

function isLoose(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function components(value: unknown): Place['address_components'] {
  if (!Array.isArray(value)) return [];
  return value.filter(isLoose).flatMap((component) => {
    const long_name = text(component['long_name']);
    const types = component['types'];
    if (long_name === undefined || !Array.isArray(types)) return [];
    const short_name = text(component['short_name']);
    return [
      {
        long_name,
        ...(short_name === undefined ? {} : { short_name }),
        types: types.filter((type): type is string => typeof type === 'string'),
      },
    ];
  });
}

/** A place of the search's answer in the vendor's shape, where the location is read by calls. */
function toSuggestion(raw: Loose): Suggestion | undefined {
  const description = text(raw['description']);
  if (description === undefined) return undefined;
  const place: Suggestion['place'] = {
    name: description.split(', ')[0],
    formatted_address: text(raw['formatted_address']) ?? description,
    address_components: components(raw['address_components']),
  };
  const id = text(raw['place_id']);
  if (id !== undefined) place.place_id = id;
  const geometry = raw['geometry'];
  const location = isLoose(geometry) ? geometry['location'] : undefined;
  const lat = isLoose(location) ? finite(location['lat']) : undefined;
  const lng = isLoose(location) ? finite(location['lng']) : undefined;
  if (lat !== undefined && lng !== undefined) {
    place.geometry = { location: { lat: () => lat, lng: () => lng } };
  }
  return { description, place };
}

/** The suggestions in an answer of `/places/autocomplete`; anything unexpected gives none. */
export function placesFromAnswer(answer: unknown): Suggestion[] {
  const places = isLoose(answer) ? answer['places'] : undefined;
  if (!Array.isArray(places)) return [];
  return places
    .filter(isLoose)
    .map(toSuggestion)
    .filter((suggestion): suggestion is Suggestion => suggestion !== undefined)
    .slice(0, MOST_SHOWN);
}
