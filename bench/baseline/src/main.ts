// The smallest Ionic app with a bottom tab bar: the yardstick the fan app's start-up is held to.
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

/**
 * A header with a title and one full-width button, both showing the same input, so the tabs differ
 * only in their text.
 */
@Component({
  selector: 'app-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar
        ><ion-title>{{ title() }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block">{{ title() }}</ion-button>
    </ion-content>
  `,
})
export class PageComponent {
  /**
   * Required, so the template compiler refuses an app-page without a title.
   */
  readonly title = input.required<string>();
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, PageComponent],
  template: `
    <ion-app>
      <ion-tabs>
        @for (tab of tabs; track tab) {
          <ion-tab [tab]="tab"><app-page [title]="tab"></app-page></ion-tab>
        }
        <ion-tab-bar slot="bottom">
          @for (tab of tabs; track tab) {
            <ion-tab-button [tab]="tab"
              ><ion-label>{{ tab }}</ion-label></ion-tab-button
            >
          }
        </ion-tab-bar>
      </ion-tabs>
    </ion-app>
  `,
})
export class AppComponent {
  readonly tabs = ['One', 'Two', 'Three', 'Four'];
}

// Zoneless change detection needs no zone.js, and 'md' fixes one look on every platform. A failed
// start only reaches the console.
bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error) => console.error(error));
