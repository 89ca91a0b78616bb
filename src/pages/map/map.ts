import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { BadgeHeader } from '../shared/badge-header';
import { updateBadge } from '../shared/notification-badge';
import { WebsiteLinks } from '../shared/website-links';

/** The "Zubrano" tab: an invitation to the website's live-music map. */
@Component({
  selector: 'page-map',
  imports: [BadgeHeader, IonContent, IonButton],
  providers: [TrevikService],
  templateUrl: './map.html',
  styleUrl: './map.scss',
})
export class MapPage {
  readonly notification_count = signal<number | null>(0);

  private readonly trevik = inject(TrevikService);
  private readonly links = inject(WebsiteLinks);

  constructor() {
    updateBadge(this.trevik, this.notification_count);
  }

  ionViewWillEnter(): void {
    this.trevik.checkForcedLogout().catch(() => undefined);
  }

  goToNavigate(): void {
    this.links.openNavigate();
  }

  goToNotifications(): void {
    this.links.openNotifications();
  }
}
