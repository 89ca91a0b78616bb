import type { AppSettings } from './settings';

/** Replaced by the build with the settings of its environment (scripts/build.mjs). */
declare const TREVIK_SETTINGS: AppSettings | undefined;

if (typeof TREVIK_SETTINGS === 'undefined')
  throw new Error('This build has no settings: build the app with `npm run build`.');

/** The settings this build was made with; unit tests set them before the app's code runs. */
export const BUILT_SETTINGS: AppSettings = TREVIK_SETTINGS;
