import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { loadMapsLibrary } from './app/maps-loader';
import { GENERATED_SETTINGS } from './app/settings.generated';

// The places library is loaded before the app's own code, which starts once it loaded or failed.
void loadMapsLibrary(GENERATED_SETTINGS).finally(() =>
  bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err)),
);
