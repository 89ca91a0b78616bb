import { Directive, inject, signal } from '@angular/core';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { updateBadge } from './notification-badge';
import { WebsiteLinks } from './website-links';

/**
 * A tab that invites the member to a part of the website: the bell's count, the forced sign-out
 * check on each visit, and the website's links. Each tab provides its own TrevikService.
 */
@Directive()
export abstract class WebsiteTab {
  readonly notification_count = signal<number | null>(0);

  protected readonly trevik = inject(TrevikService);
  protected readonly links = inject(WebsiteLinks);

  constructor() {
    updateBadge(this.trevik, this.notification_count);
  }

  ionViewWillEnter(): void {
    this.trevik.checkForcedLogout().catch(() => undefined);
  }

  goToNotifications(): void {
    this.links.openNotifications();
  }
}
