/*
 * Offers one action, goToNavigate, which hands over to the links object inherited from WebsiteTab;
 * the class itself keeps no state and knows no address, so a changed target belongs in links.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { BadgeHeader } from '../shared/badge-header';
import { WebsiteTab } from '../shared/website-tab';

/** The "Zubrano" tab: an invitation to the website's live-music map. */
@Component({
  selector: 'page-map',
  imports: [BadgeHeader, IonContent, IonButton],
  providers: [TrevikService],
  templateUrl: './map.html',
  styleUrl: './map.scss',
})
export class MapPage extends WebsiteTab {
  goToNavigate(): void {
    this.links.openNavigate();
  }
}
