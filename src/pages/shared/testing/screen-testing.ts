import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from '../../../app/provide-ionic';
import { FakePlatform, provideFakePlatform } from '../../../platform/testing/fakes';
import { PicturePreloader } from '../picture-preload';

/** Pictures that load, or not, as the test says. */
export class FakePicturePreloader extends PicturePreloader {
  loads = true;
  readonly asked: string[] = [];
  override load(address: string): Promise<boolean> {
    this.asked.push(address);
    return Promise.resolve(this.loads);
  }
}

/** What every screen test runs on: zoneless change detection, Ionic without animations, fakes. */
export function provideScreenTesting(
  fakes: FakePlatform,
  pictures: PicturePreloader = new FakePicturePreloader(),
): (EnvironmentProviders | Provider)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({ animated: false }),
    provideFakePlatform(fakes),
    { provide: PicturePreloader, useValue: pictures },
  ];
}
