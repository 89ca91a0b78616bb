import { EnvironmentProviders, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { FakePlatform, provideFakePlatform } from '../../../platform/testing/fakes';

/** What every screen test runs on: zoneless change detection, Ionic without animations, fakes. */
export function provideScreenTesting(fakes: FakePlatform): EnvironmentProviders[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ animated: false }),
    provideFakePlatform(fakes),
  ];
}
