import { Component, inject, signal, Type } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular';
import { SplashPage } from '../pages/splash/splash';
import { HomePage } from '../pages/home/home';
import { TabsPage } from '../pages/tabs/tabs';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemUi } from '../platform/system-ui';

/** The root component: one screen stack, whose root is `rootPage`. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage()"></ion-nav></ion-app>`,
})
export class MyApp {
  readonly rootPage = signal<Type<unknown>>(SplashPage);

  private readonly store = inject(KeyValueStore);
  private readonly systemUi = inject(SystemUi);

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => this.start());
  }

  private start(): void {
    // The store answers an early read once it is ready, so the read need not wait for it.
    this.store.get('user').then(
      (user) => this.rootPage.set(user !== null && user !== undefined ? TabsPage : HomePage),
      // An unreadable store must not leave the empty first screen up for good.
      () => this.rootPage.set(HomePage),
    );
    this.systemUi.setStatusBarColor('#000000');
    this.systemUi.hideSplashScreen();
  }
}
