import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { loadMapsLibrary } from './app/maps-loader';
import { BUILT_SETTINGS } from './app/built-settings';

// The places library is loaded before the app's own code, which starts once it loaded or failed.
void loadMapsLibrary(BUILT_SETTINGS).finally(() =>
  bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err)),
);
