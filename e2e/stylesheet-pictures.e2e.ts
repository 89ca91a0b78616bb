/*
 * Collects the picture addresses named in the source styles and the built CSS, then requests each
 * from the running server and expects status 200. The built output has to exist before the test
 * runs.
 */
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { E2E_APP_OUTPUT, ROOT } from './e2e-env';

/** Every file under `dir` whose name ends in one of `endings`. */
function filesUnder(dir: string, endings: string[]): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => endings.some((ending) => name.endsWith(ending)))
    .map((name) => path.join(dir, name));
}

/** The app's own pictures a style names: `url(...)` with a path, not data or a variable. */
function picturesNamed(text: string): string[] {
  return [...text.matchAll(/url\(\s*['"]?([^'")\s]+)['"]?\s*\)/g)]
    .map((match) => match[1])
    .filter((address) => !/^(data:|#|var\(|https?:)/.test(address));
}

test('every picture a stylesheet names is there', async ({ request }) => {
  const sources = filesUnder(path.join(ROOT, 'src'), ['.scss', '.css']);
  const built = filesUnder(path.join(ROOT, E2E_APP_OUTPUT, 'browser'), ['.css']);
  // Keyed by address with one leading slash, so `assets/a.png` and `/assets/a.png` become one
  // request. The last file naming an address is the one reported.
  const named = new Map<string, string>();
  for (const file of [...sources, ...built])
    for (const address of picturesNamed(readFileSync(file, 'utf8')))
      named.set(address.replace(/^\/?/, '/'), path.relative(ROOT, file));
  // With nothing collected, the loop below would pass without a single request.
  expect(named.size).toBeGreaterThan(1);
  const missing: string[] = [];
  for (const [address, file] of named) {
    const answer = await request.get(address);
    if (answer.status() !== 200) missing.push(`${address} (${file}): ${answer.status()}`);
  }
  expect(missing).toEqual([]);
});
