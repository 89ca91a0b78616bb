import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, PICTURES, SCREENS } from '../../contract/member-api';
import { FIELDS, hostileIds, hostileTexts, huge, wrongTypes } from '../src/faults/answers';
import { checkFault, FAULT_ENDPOINTS } from '../src/faults/store';
import { testServer } from './helpers';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const FAULT_SUITE = readFileSync(path.join(ROOT, 'e2e', 'faults.e2e.ts'), 'utf8');

let server: ReturnType<typeof testServer>;
const routes: string[] = [];
beforeAll(async () => {
  server = testServer();
  server.app.addHook('onRoute', (route) => {
    if (route.method === 'POST' && route.url.startsWith('/api/v1/'))
      routes.push(route.url.slice('/api/v1'.length));
  });
  await server.app.ready();
});
afterAll(() => server.close());

describe('the member API contract', () => {
  it.each(ENDPOINTS.map((e) => [e.path, e] as const))(
    '%s has a route, a fault mode and a screen of the fault suite',
    (endpoint, contract) => {
      expect(routes, 'member-api answers it').toContain(endpoint);
      expect(FAULT_ENDPOINTS, 'the fault modes name it').toContain(endpoint);
      expect(checkFault({ endpoint, mode: 'hang' })).not.toHaveProperty('errors');
      expect(FIELDS[endpoint], 'a spoilt answer spoils its member').toBe(contract.answer);
      expect(contract.screens.length, 'screens that meet it: its fault targets').toBeGreaterThan(0);
      for (const screen of contract.screens) {
        expect(SCREENS).toContain(screen);
        expect(FAULT_SUITE, `the fault suite drives ${screen}`).toContain(`'${screen}'`);
      }
      expect(new Set(contract.body).size, 'no body member twice').toBe(contract.body.length);
    },
  );

  it('lists every route member-api answers under /api/v1', () => {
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
