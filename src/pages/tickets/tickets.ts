import { Component, computed, inject, signal } from '@angular/core';
import {
  IonContent,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  ViewWillEnter,
} from '@ionic/angular';
import { Reachability } from '../../platform/reachability';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { figureText, FigureTextPipe } from '../dashboard/figure-text';
import { BadgeHeader } from '../shared/badge-header';
import { updateBadge } from '../shared/notification-badge';
import { Overlays } from '../shared/overlays';
import { WebsiteLinks } from '../shared/website-links';
import { TicketPage } from '../ticket/ticket';
import { sortTickets } from './ticket-sorting';

export type TicketTab = 'upcoming' | 'past';

/** What a pull-to-refresh control offers its handler. */
export interface Refresher {
  complete(): unknown;
}

@Component({
  selector: 'page-tickets',
  imports: [
    IonContent,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonRefresher,
    IonRefresherContent,
    BadgeHeader,
    FigureTextPipe,
  ],
  templateUrl: './tickets.html',
  styleUrl: './tickets.scss',
  providers: [TrevikService, Overlays],
})
export class TicketsPage implements ViewWillEnter {
  readonly tickets_upcoming = signal<TicketRecord[]>([]);
  readonly tickets_past = signal<TicketRecord[]>([]);
  readonly ticket_tab = signal<TicketTab>('upcoming');
  readonly notification_count = signal<number | null>(0);

  protected readonly shown = computed(() =>
    this.ticket_tab() === 'upcoming' ? this.tickets_upcoming() : this.tickets_past(),
  );

  private readonly trevik = inject(TrevikService);
  private readonly overlays = inject(Overlays);
  private readonly links = inject(WebsiteLinks);
  private readonly network = inject(Reachability);
  private readonly nav = inject(IonNav);

  constructor() {
    updateBadge(this.trevik, this.notification_count);
  }

  ionViewWillEnter(): void {
    void this.getData();
    void this.trevik.checkForcedLogout();
  }

  /** Loads the tickets and rebuilds both lists from the answer, in one step. */
  async getData(): Promise<void> {
    const answer = await this.trevik.getTickets().catch(() => undefined);
    const { upcoming, past } = sortTickets(answer);
    this.tickets_upcoming.set(upcoming);
    this.tickets_past.set(past);
  }

  async doRefresh(refresher: Refresher): Promise<void> {
    if (this.network.online) {
      try {
        await this.getData();
      } finally {
        refresher.complete();
      }
      return;
    }
    void this.showAlert(
      'No Internet Connection',
      'To get new tickets, you need to have an active Internet connection.',
      ['OK'],
    );
    refresher.complete();
  }

  chooseTab(value: unknown): void {
    if (value === 'upcoming' || value === 'past') this.ticket_tab.set(value);
  }

  goToTicketPage(id: TicketRecord['id']): void {
    void this.nav.push(TicketPage, { ticket_id: id });
  }

  protected where(ticket: TicketRecord): string {
    return `${figureText(ticket.venue_data.venue_name)}, ${figureText(ticket.venue_data.location_name)}`;
  }

  goToNotifications(): void {
    this.links.openNotifications();
  }

  showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    return this.overlays.showAlert(title, subTitle, buttons);
  }
}
