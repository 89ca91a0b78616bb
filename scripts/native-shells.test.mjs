// The device shells carry every plugin the app uses: each @capacitor/*, @capacitor-community/* and
// @capawesome/* runtime dependency, and the other makers' plugins named below, is in the plugin lists
// that `cap sync` writes for Android and iOS, and they name none that the app no longer has. Run by
// `npm test` (Node's test runner).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const read = (file) => readFileSync(path.join(root, file), 'utf8');
const pkg = JSON.parse(read('package.json'));

/** The runtime, the two platforms and the command line are Capacitor itself, not plugins. */
const NOT_PLUGINS = new Set([
  '@capacitor/core',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/cli',
]);
/** Plugins of other makers the app depends on, besides Capacitor's own, the community's and Capawesome's. */
const OTHER_PLUGINS = new Set(['@aparajita/capacitor-secure-storage']);
const PLUGIN = /^@(capacitor(-community)?|capawesome)\//;
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => (PLUGIN.test(name) || OTHER_PLUGINS.has(name)) && !NOT_PLUGINS.has(name))
  .sort();

/** Every plugin a synced list names, read with `pattern`, whose first group is the package name. */
function named(text, pattern) {
  return [...text.matchAll(pattern)]
    .map((match) => match[1])
    .filter((name) => !NOT_PLUGINS.has(name));
}

const lists = [
  {
    shell: 'Android (capacitor.settings.gradle)',
    file: 'android/capacitor.settings.gradle',
    pattern: /new File\('\.\.\/node_modules\/(@[^/]+\/[^/']+)\/android'\)/g,
  },
  {
    shell: 'iOS (CapApp-SPM/Package.swift)',
    file: 'ios/App/CapApp-SPM/Package.swift',
    pattern: /\.package\(name: "[^"]+", path: "(?:\.\.\/)+node_modules\/(@[^/]+\/[^"]+)"\)/g,
  },
];

test('the app has plugins to check', () => {
  assert.ok(plugins.length >= 5, `only ${plugins.join(', ')}`);
});

for (const { shell, file, pattern } of lists) {
  test(`${shell} names every plugin the app depends on, and no other`, () => {
    assert.deepEqual(named(read(file), pattern).sort(), plugins);
  });
}

test('the plugin list synced into the Android assets, when present, names the same plugins', (t) => {
  const file = 'android/app/src/main/assets/capacitor.plugins.json';
  if (!existsSync(path.join(root, file))) return t.skip('not synced on this machine');
  const synced = JSON.parse(read(file)).map((entry) => entry.pkg);
  assert.deepEqual([...new Set(synced)].sort(), plugins);
});

/** Every TypeScript file under a folder. */
function sources(folder) {
  return readdirSync(path.join(root, folder)).flatMap((name) => {
    const relative = path.join(folder, name);
    if (statSync(path.join(root, relative)).isDirectory()) return sources(relative);
    return relative.endsWith('.ts') && !relative.endsWith('.spec.ts') ? [relative] : [];
  });
}

test("every plugin the app's code imports is a dependency, so the shells carry it", () => {
  const imported = new Set(
    sources('src').flatMap((file) =>
      [...read(file).matchAll(/from '(@capacitor(?:-community)?\/[^/']+)/g)].map((m) => m[1]),
    ),
  );
  for (const name of NOT_PLUGINS) imported.delete(name);
  for (const name of imported) assert.ok(plugins.includes(name), `${name} is not a dependency`);
});
