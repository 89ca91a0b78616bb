import { Component, computed, inject, input, signal } from '@angular/core';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { FigureTextPipe, figureText } from '../dashboard/figure-text';
import { BadgeHeader } from '../shared/badge-header';
import { updateBadge } from '../shared/notification-badge';
import { directionsUrl, WebsiteLinks } from '../shared/website-links';
import { displayedTicket, hasTicketId } from '../tickets/ticket-sorting';

/** Shown until a ticket arrives: every value blank. */
export function emptyTicket(): TicketRecord {
  return { event_data: {}, venue_data: {} };
}

function isTicket(value: unknown): value is TicketRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    hasTicketId(value as TicketRecord)
  );
}

@Component({
  selector: 'page-ticket',
  imports: [IonContent, BadgeHeader, FigureTextPipe],
  templateUrl: './ticket.html',
  styleUrl: './ticket.scss',
  providers: [TrevikService],
})
export class TicketPage implements ViewWillEnter {
  /** Set by the ticket list when it pushes this screen. */
  readonly ticket_id = input<TicketRecord['id']>();

  readonly current_ticket = computed(() => this.ticket_id());
  readonly ticket = signal<TicketRecord>(emptyTicket());
  readonly notification_count = signal<number | null>(0);

  protected readonly totalCost = computed(() => `£${figureText(this.ticket().total_price)}`);
  protected readonly directions = computed(() =>
    directionsUrl(this.ticket().venue_data.address_for_search),
  );
  protected readonly qr = computed(() => {
    const src = this.ticket().qr_code;
    return typeof src === 'string' && src !== '' ? src : null;
  });
  /** The QR address that failed to load, so that no broken-picture icon shows. */
  protected readonly qrFailed = signal<string | null>(null);

  private readonly trevik = inject(TrevikService);
  private readonly links = inject(WebsiteLinks);

  constructor() {
    updateBadge(this.trevik, this.notification_count);
  }

  ionViewWillEnter(): void {
    void this.getData();
    void this.trevik.checkForcedLogout();
  }

  /** Shows the asked ticket once it arrives; anything that is no ticket leaves the shown one. */
  async getData(): Promise<void> {
    const value = await this.trevik.getTicket(this.current_ticket()).catch(() => undefined);
    if (isTicket(value)) this.ticket.set(displayedTicket(value));
  }

  openDirections(event: Event): void {
    event.preventDefault();
    this.links.openDirections(this.ticket().venue_data.address_for_search);
  }

  goToNotifications(): void {
    this.links.openNotifications();
  }
}
