/*
 * Checks the place search over HTTP: the shape and order of its answers, how input is matched, the
 * limit, and input that finds nothing. The tests hand search a raw query string, so they encode it
 * themselves and can leave parameters out. The last test puts the same inputs to PlaceScan and
 * demands equal answers, which ties the server's search to a full scan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalise, PlaceScan } from '../src/places';
import { testServer } from './helpers';

let server: ReturnType<typeof testServer>;
beforeAll(() => {
  server = testServer();
});
afterAll(() => server.close());

async function search(query: string) {
  const answer = await server.app.inject({ method: 'GET', url: `/places/autocomplete?${query}` });
  expect(answer.statusCode).toBe(200);
  return answer.json().places as {
    place_id: string;
    description: string;
    formatted_address: string;
    geometry: { location: { lat: number; lng: number } };
    address_components: { long_name: string; short_name: string; types: string[] }[];
  }[];
}

describe('place search', () => {
  it('answers places in the maps vendor shape, most populous first', async () => {
    const places = await search('input=manch');
    expect(places[0]).toEqual({
      place_id: '2643123',
      description: 'Manchester, United Kingdom',
      formatted_address: 'Manchester, United Kingdom',
      geometry: { location: { lat: 53.48095, lng: -2.23743 } },
      address_components: [
        { long_name: 'Manchester', short_name: 'Manchester', types: ['locality', 'political'] },
        { long_name: 'United Kingdom', short_name: 'GB', types: ['country', 'political'] },
      ],
    });
    // Six is the number given when the query sets no limit.
    expect(places.length).toBe(6);
    for (const place of places) expect(normalise(place.description)).toMatch(/^manch/);
    expect(new Set(places.map((p) => p.description)).size).toBe(places.length);
  });

  // The input is matched with the beginning of a description, without regard to case or accents:
  // %C3%9C is Ü, so MÜNCHEN finds Münchenstein. Text after a comma narrows the country, so "can"
  // picks the London in Canada.
  it.each([
    ['accents in the name', 'input=zurich', 'Zürich, Switzerland'],
    ['accents in the input', 'input=M%C3%9CNCHEN', 'Münchenstein, Switzerland'],
    ['other case', 'input=LONDON', 'London, United Kingdom'],
    ['a country after a comma', 'input=london%2C%20can', 'London, Canada'],
    ['spaces around the input', 'input=%20%20leeds%20', 'Leeds, United Kingdom'],
  ])('matches %s', async (_case, query, first) => {
    expect((await search(query))[0]?.description).toBe(first);
  });

  // A limit is held between 1 and 10, so 50 becomes 10 and 0 becomes 1. One that is no number
  // falls back to 6.
  it.each([
    ['limit=3', 3],
    ['limit=50', 10],
    ['limit=0', 1],
    ['limit=lots', 6],
  ])('keeps to %s', async (limit, count) => {
    expect(await search(`input=sa&${limit}`)).toHaveLength(count);
  });

  // Spaces around the input do not count, so a single letter between two spaces is still too short
  // to search for.
  it.each(['', 'input=', 'input=m', 'input=%20m%20', 'input=zzzzqqq'])(
    'answers no places for %j',
    async (query) => {
      expect(await search(query)).toEqual([]);
    },
  );

  it('agrees with a full scan', async () => {
    const scan = new PlaceScan();
    for (const input of ['br', 'new y', 'sao p', 'kø', 'st. al']) {
      const places = await search(`input=${encodeURIComponent(input)}&limit=10`);
      expect(places, input).toEqual(scan.search(input, 10));
    }
  });
});
