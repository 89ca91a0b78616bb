import { FAILURES, listOf, number, object, text } from './common';

/** Places in the shape of the maps vendor's autocomplete (Place). */
export const PLACES = {
  200: object({
    places: listOf(
      object({
        place_id: text,
        description: text,
        formatted_address: text,
        geometry: object({ location: object({ lat: number, lng: number }) }),
        address_components: listOf(
          object({ long_name: text, short_name: text, types: listOf(text) }),
        ),
      }),
    ),
  }),
  ...FAILURES,
};
