import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { MyApp } from './app';
import { SplashPage } from '../pages/splash/splash';
import { createFakePlatform, provideFakePlatform } from '../platform/testing/fakes';

describe('MyApp', () => {
  it('starts on the splash screen', () => {
    const fakes = createFakePlatform();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        provideFakePlatform(fakes),
      ],
    });
    const app = TestBed.createComponent(MyApp).componentInstance;
    expect(app.rootPage()).toBe(SplashPage);
  });
});
