// Builds the app with its build-time settings from the environment, leaving the sources as they
// are: the settings go in as a constant the compiler replaces (Angular's `define`), and the page
// with the app's own Content-Security-Policy for them is written under dist/pages, one per policy.
// So builds for different addresses can run at the same time, and no build changes a source file.
// Usage: node scripts/build.mjs [options of ng build]; refuses bad production settings.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pagePolicy, pageWithPolicy } from '../config/app-policy.mjs';
import { loadSettings } from '../config/load-settings.mjs';
import { NG_BUILD_ENV } from './ng-build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The global the app reads its settings from (src/app/built-settings.ts). */
export const SETTINGS_CONSTANT = 'TREVIK_SETTINGS';

/** The settings as the app reads them, or the texts of what is wrong with the environment. */
export function appSettings(env = process.env) {
  const { settings, problems } = loadSettings(env);
  const { production, ...app } = settings;
  return { production, app, settings, problems };
}

/** The `define` value: the settings as a JavaScript object literal. */
export function settingsDefinition(app) {
  // The command line reads "NAME=value" up to the first "="; inside JSON one stands only in texts.
  return `${SETTINGS_CONSTANT}=${JSON.stringify(app).replace(/=/g, '\\u003d')}`;
}

/** Writes the page with the policy for these settings; its path is named after its content. */
export function writePage(settings, production) {
  const page = readFileSync(path.join(ROOT, 'src', 'index.html'), 'utf8');
  const policy = pagePolicy({
    siteBaseUrl: settings.siteBaseUrl,
    apiUrl: settings.url,
    placesProvider: settings.placesProvider,
    production,
  });
  const text = pageWithPolicy(page, policy);
  const name = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const file = path.join(ROOT, 'dist', 'pages', name, 'index.html');
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    // Written whole under another name first: a build beside this one never reads half a page.
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, text);
    renameSync(partial, file);
  }
  return path.relative(ROOT, file);
}

function main(args) {
  const { production, app, settings, problems } = appSettings();
  if (problems.length) {
    console.error(`The app's settings cannot be used:\n  - ${problems.join('\n  - ')}`);
    process.exit(1);
  }
  const page = writePage(settings, production);
  const site = settings.followOrigin
    ? `the origin that serves the app (on a device ${settings.siteBaseUrl})`
    : settings.siteBaseUrl;
  console.log(
    `Settings: ${production ? 'production' : 'development'}, site ${site}, places ${settings.placesProvider}`,
  );
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  execFileSync(
    process.execPath,
    [ng, 'build', `--define=${settingsDefinition(app)}`, `--index=${page}`, ...args],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...NG_BUILD_ENV } },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    process.exit(typeof error.status === 'number' ? error.status : 1);
  }
}
