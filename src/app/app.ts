import { Component, inject, signal, Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { SplashPage } from '../pages/splash/splash';
import { HomePage } from '../pages/home/home';
import { KeyValueStore } from '../platform/key-value-store';
import { SystemUi } from '../platform/system-ui';
import { SIGN_IN_KEY } from '../../contract/member-api';
import { TABS_PAGE } from './navigation';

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
  private readonly tabsPage = inject(TABS_PAGE);

  constructor() {
    void inject(Platform)
      .ready()
      .then(() => this.start());
  }

  private start(): void {
    // The store answers an early read once it is ready, so the read need not wait for it.
    this.store.get(SIGN_IN_KEY).then(
      (user) => {
        if (user === null || user === undefined) this.rootPage.set(HomePage);
        else this.showTabs();
      },
      // An unreadable store must not leave the empty first screen up for good.
      () => this.rootPage.set(HomePage),
    );
    this.systemUi.setStatusBarColor('#000000');
    this.systemUi.hideSplashScreen();
  }

  private showTabs(): void {
    this.tabsPage().then(
      (page) => this.rootPage.set(page),
      // Code that cannot be fetched (offline before the app was ever kept): sign-in still works.
      () => this.rootPage.set(HomePage),
    );
  }
}
