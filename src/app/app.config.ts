import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HomePage } from '../pages/home/home';
import { DeviceInfo } from '../platform/device-info';
import { providePlatform } from '../platform/provide-platform';
import { SystemBrowser } from '../platform/system-browser';
import { HOME_PAGE } from './navigation';
import { keepLinksOutOfTheApp } from './server-links';
import { followScreenChanges } from './screen-focus';
import { registerServiceWorker } from './service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Alert texts are HTML (line breaks, character references); Ionic sanitises them.
    // Screen parameters reach pages through setInput, so they can be signal inputs.
    provideIonicAngular({ innerHTMLTemplatesEnabled: true, mode: 'md', useSetInputAPI: true }),
    providePlatform(),
    // Read once before the first screen, so that later reads wait for nothing.
    provideAppInitializer(() => inject(DeviceInfo).load()),
    { provide: HOME_PAGE, useValue: HomePage },
    provideAppInitializer(() => keepLinksOutOfTheApp(window, inject(SystemBrowser))),
    provideAppInitializer(() => void followScreenChanges(inject(DOCUMENT))),
    provideAppInitializer(() => {
      if (!isDevMode()) registerServiceWorker('custom-sw.js');
    }),
  ],
};
