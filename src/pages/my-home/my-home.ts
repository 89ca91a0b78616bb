import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { BadgeHeader } from '../shared/badge-header';
import { updateBadge } from '../shared/notification-badge';
import { WebsiteLinks } from '../shared/website-links';

/** The "My Homepage" tab: an invitation to the website's home page. */
@Component({
  selector: 'page-my-home',
  imports: [BadgeHeader, IonContent, IonButton],
  providers: [TrevikService],
  templateUrl: './my-home.html',
  styleUrl: './my-home.scss',
})
export class MyHomePage {
  readonly notification_count = signal<number | null>(0);

  private readonly trevik = inject(TrevikService);
  private readonly links = inject(WebsiteLinks);

  constructor() {
    updateBadge(this.trevik, this.notification_count);
  }

  ionViewWillEnter(): void {
    this.trevik.checkForcedLogout().catch(() => undefined);
  }

  goToHome(): void {
    this.links.openHome();
  }

  goToNotifications(): void {
    this.links.openNotifications();
  }
}
