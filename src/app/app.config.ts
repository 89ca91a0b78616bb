import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { HomePage } from '../pages/home/home';
import { DeviceInfo } from '../platform/device-info';
import { providePlatform } from '../platform/provide-platform';
import { SystemBrowser } from '../platform/system-browser';
import { HOME_PAGE } from './navigation';
import { keepLinksOutOfTheApp } from './server-links';
import { followScreenChanges } from './screen-focus';
import { provideIonic } from './provide-ionic';
import { registerServiceWorkerOnLoad } from './service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Alert texts are HTML (line breaks, character references); Ionic sanitises them.
    // Screen parameters reach pages through setInput, so they can be signal inputs.
    provideIonic({ innerHTMLTemplatesEnabled: true, mode: 'md', useSetInputAPI: true }),
    providePlatform(),
    // Started now and not waited for: the first screen needs no device details, Submit does.
    provideAppInitializer(() => {
      void inject(DeviceInfo).load();
    }),
    { provide: HOME_PAGE, useValue: HomePage },
    provideAppInitializer(() => keepLinksOutOfTheApp(window, inject(SystemBrowser))),
    provideAppInitializer(() => void followScreenChanges(inject(DOCUMENT))),
    provideAppInitializer(() => {
      if (!isDevMode()) registerServiceWorkerOnLoad('custom-sw.js');
    }),
  ],
};
