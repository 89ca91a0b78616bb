// Writes the app's build-time settings into src/app/settings.generated.ts, and its page with the
// app's own Content-Security-Policy into src/index.generated.html; refuses bad production settings.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { pagePolicy, pageWithPolicy } from '../config/app-policy.mjs';
import { loadSettings } from '../config/load-settings.mjs';
import { waitForBuilds } from './build-lock.mjs';

function writeIfChanged(target, text) {
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
}

const { settings, problems } = loadSettings();
if (problems.length) {
  console.error(`The app's settings cannot be used:\n  - ${problems.join('\n  - ')}`);
  process.exit(1);
}
const { production, ...appSettings } = settings;
waitForBuilds();
writeIfChanged(
  new URL('../src/app/settings.generated.ts', import.meta.url),
  `// Written by scripts/settings.mjs at build time; do not edit.\n` +
    `import type { AppSettings } from './settings';\n\n` +
    `export const GENERATED_SETTINGS: AppSettings = ${JSON.stringify(appSettings, null, 2)};\n`,
);
const page = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
const policy = pagePolicy({
  siteBaseUrl: settings.siteBaseUrl,
  apiUrl: settings.url,
  placesProvider: settings.placesProvider,
  production,
});
writeIfChanged(
  new URL('../src/index.generated.html', import.meta.url),
  pageWithPolicy(page, policy),
);
const site = settings.followOrigin
  ? `the origin that serves the app (on a device ${settings.siteBaseUrl})`
  : settings.siteBaseUrl;
console.log(
  `Settings: ${production ? 'production' : 'development'}, site ${site}, places ${settings.placesProvider}`,
);
