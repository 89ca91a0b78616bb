/*
 * Passes goToHome on to openHome of the inherited links object. Everything else a website tab
 * needs comes from WebsiteTab and the template, so there is no state here to keep in step.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { BadgeHeader } from '../shared/badge-header';
import { WebsiteTab } from '../shared/website-tab';

/** The "My Homepage" tab: an invitation to the website's home page. */
@Component({
  selector: 'page-my-home',
  imports: [BadgeHeader, IonContent, IonButton],
  providers: [TrevikService],
  templateUrl: './my-home.html',
  styleUrl: './my-home.scss',
})
export class MyHomePage extends WebsiteTab {
  goToHome(): void {
    this.links.openHome();
  }
}
