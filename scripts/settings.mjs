// Writes the app's build-time settings into src/app/settings.generated.ts; refuses bad production settings.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { loadSettings } from '../config/load-settings.mjs';
import { waitForBuilds } from './build-lock.mjs';

const { settings, problems } = loadSettings();
if (problems.length) {
  console.error(`The app's settings cannot be used:\n  - ${problems.join('\n  - ')}`);
  process.exit(1);
}
const { production, ...appSettings } = settings;
waitForBuilds();
const target = new URL('../src/app/settings.generated.ts', import.meta.url);
const text =
  `// Written by scripts/settings.mjs at build time; do not edit.\n` +
  `import type { AppSettings } from './settings';\n\n` +
  `export const GENERATED_SETTINGS: AppSettings = ${JSON.stringify(appSettings, null, 2)};\n`;
if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
const site = settings.followOrigin
  ? `the origin that serves the app (on a device ${settings.siteBaseUrl})`
  : settings.siteBaseUrl;
console.log(
  `Settings: ${production ? 'production' : 'development'}, site ${site}, places ${settings.placesProvider}`,
);
