/*
 * Holds the shared contract, the routes the server registers, the fault suite's matrix and the
 * fault answers against each other, so that an endpoint added to one and forgotten in another
 * fails a test. The routes are gathered from the server as it starts up; the rest are plain lists
 * compared as sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, PICTURES, SCREENS } from '../../contract/member-api';
import { COLUMNS, MODES, PICTURES_COLUMN, targetsOf, type Column } from '../../e2e/faults/matrix';
import { hostileIds, hostileTexts, huge, wrongTypes } from '../src/faults/answers';
import { PLAIN_MODES } from '../src/faults/store';
import { testServer } from './helpers';

let server: ReturnType<typeof testServer>;
const routes: string[] = [];
beforeAll(async () => {
  server = testServer();
  // The hook is told only of routes registered after it, so it has to be added before ready()
  // finishes loading the server. The prefix is cut off, so /api/v1/login is kept as /login, the
  // form the contract uses.
  server.app.addHook('onRoute', (route) => {
    if (route.method === 'POST' && route.url.startsWith('/api/v1/'))
      routes.push(route.url.slice('/api/v1'.length));
  });
  await server.app.ready();
});
afterAll(() => server.close());

describe('the member API contract', () => {
  it.each(ENDPOINTS.map((e) => [e.path, e] as const))(
    '%s has a route and screens that meet it',
    (endpoint, contract) => {
      expect(routes, 'member-api answers it').toContain(endpoint);
      expect(contract.screens.length, 'screens that meet it: its fault targets').toBeGreaterThan(0);
      expect(new Set(contract.body).size, 'no body member twice').toBe(contract.body.length);
    },
  );

  // Every endpoint misbehaves in the fault suite on every screen that meets it.
  const pairs = [
    ...ENDPOINTS.flatMap((e) => e.screens.map((screen) => [screen, e.path] as const)),
    ...PICTURES.screens.map((screen) => [screen, PICTURES.path] as const),
    [PICTURES_COLUMN, PICTURES.path] as const,
  ];
  // Checks both halves: the screen is a column of the matrix, and the endpoint is among those
  // spoilt for that column.
  it.each(pairs)('the fault suite has a cell for %s under faults of %s', (column, endpoint) => {
    expect(COLUMNS, 'a column of the record').toContain(column);
    expect(targetsOf(column as Column), 'the endpoints its test spoils').toContain(endpoint);
  });

  it('the fault suite tries every screen, and every mode member-api has', () => {
    // sort() changes an array in place, so copies are sorted and the shared lists keep their
    // order.
    expect([...COLUMNS].sort()).toEqual([...SCREENS, PICTURES_COLUMN].sort());
    for (const mode of PLAIN_MODES) expect(MODES, mode).toContain(mode);
    // Modes that carry a value, such as delay:5000, cannot be matched by name, so at least one of
    // each kind is asked for.
    expect(MODES.filter((mode) => mode.startsWith('delay:'))).not.toEqual([]);
    expect(MODES.filter((mode) => mode.startsWith('status:'))).not.toEqual([]);
  });

  it('lists every route member-api answers under /api/v1', () => {
    // Equal sorted lists rule out a missing route, an extra one and one registered twice.
    expect([...routes].sort()).toEqual(ENDPOINTS.map((e) => e.path).sort());
  });

  it('keeps every data answer somewhere the phone can show it from', () => {
    for (const contract of ENDPOINTS) {
      if (['figure', 'picture', 'tickets'].includes(contract.kind)) {
        expect(contract.kept?.perMember, contract.path).toBe(true);
      }
      if (['picture', 'tickets'].includes(contract.kind))
        expect(contract.kept?.file, contract.path).toEqual(expect.any(String));
    }
    expect(PICTURES.screens.length).toBeGreaterThan(0);
  });

  it.each(ENDPOINTS.map((e) => e.path))('%s has an answer for every spoiling mode', (endpoint) => {
    // n picks the variant, here 0 to 7. The content may be wrong in any way, but the text must
    // still parse, or the mode would be testing broken JSON instead.
    for (let n = 0; n < 8; n++) {
      for (const spoilt of [
        wrongTypes(endpoint, null, n, 'https://site.test'),
        hostileTexts(endpoint, null, n, 'https://site.test'),
        hostileIds(endpoint, null, n, 'https://site.test'),
      ])
        expect(() => JSON.parse(spoilt), endpoint).not.toThrow();
    }
    expect(huge(endpoint, null, 'https://site.test').length).toBeGreaterThan(1_000_000);
  });
});
