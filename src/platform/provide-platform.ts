// Placeholder until the browser and Capacitor implementations land.
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { createFakePlatform, provideFakePlatform } from './testing/fakes';

export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([provideFakePlatform(createFakePlatform())]);
}
