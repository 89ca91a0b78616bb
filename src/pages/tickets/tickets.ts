import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonContent,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSkeletonText,
  IonToolbar,
  ViewWillEnter,
} from '@ionic/angular';
import { nextTask } from '../../platform/next-task';
import { Reachability } from '../../platform/reachability';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { figureText, FigureTextPipe } from '../shared/figure-text';
import { BadgeHeader } from '../shared/badge-header';
import { KeptNoticeLine } from '../shared/kept-notice';
import { KeptValues } from '../shared/kept-values';
import { updateBadge } from '../shared/notification-badge';
import { Overlays } from '../shared/overlays';
import { WebsiteLinks } from '../shared/website-links';
import { TicketPage } from '../ticket/ticket';
import { sortTickets } from '../shared/ticket-sorting';
import { ticketCardName } from './ticket-card-name';
import { ReminderSync } from '../shared/reminder-sync';
import { SavedOnPhone } from '../shared/saved-on-phone';
import { OpenedTicket } from '../shared/opened-ticket';
import { ReadyQrCodes } from './ready-qr-codes';
import { ReadyTicketScreen } from './ready-ticket-screen';

export type TicketTab = 'upcoming' | 'past';

/**
 * Cards put on screen at first, and added each time the member nears the last one shown: a wallet
 * of thousands would otherwise be built in one go, holding the screen up for seconds.
 */
export const CARDS_AT_ONCE = 10;

/** What a pull-to-refresh control offers its handler. */
export interface Refresher {
  complete(): unknown;
}

@Component({
  selector: 'page-tickets',
  // Everything on it is a signal: checked only when one of them changes, not on every tick.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    BadgeHeader,
    KeptNoticeLine,
    FigureTextPipe,
    SavedOnPhone,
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

  /** Where the shown tickets came from; the quiet line says when they are kept ones. */
  protected readonly keptValues = new KeptValues();
  /** Nothing known yet (no kept list, no answer): placeholder cards, not "No tickets". */
  protected readonly waiting = signal(true);
  /** No list came, neither an answer nor a kept one, though the phone is online. */
  protected readonly unanswered = signal(false);

  protected readonly shown = computed(() =>
    this.ticket_tab() === 'upcoming' ? this.tickets_upcoming() : this.tickets_past(),
  );
  /** How many cards of each segment are built; kept across reloads, so the scroll stays put. */
  private readonly built = signal<Record<TicketTab, number>>({
    upcoming: CARDS_AT_ONCE,
    past: CARDS_AT_ONCE,
  });
  protected readonly cards = computed(() => this.shown().slice(0, this.built()[this.ticket_tab()]));
  protected readonly more = computed(() => this.cards().length < this.shown().length);

  private readonly trevik = inject(TrevikService);
  private readonly overlays = inject(Overlays);
  private readonly links = inject(WebsiteLinks);
  private readonly network = inject(Reachability);
  private readonly nav = inject(IonNav);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly reminderSync = inject(ReminderSync);
  private readonly content = viewChild.required(IonContent, { read: ElementRef });
  private readonly moreMarker = viewChild<ElementRef<HTMLElement>>('more');
  private readonly opened = inject(OpenedTicket);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly readyTicket = new ReadyTicketScreen(
    this.injector,
    () => this.host.closest('ion-nav'),
    this.cards,
  );

  constructor() {
    updateBadge(this.trevik, this.notification_count);
    inject(ReadyQrCodes).follow(this.cards, this.host, this.injector);
    effect((onCleanup) => {
      const marker = this.moreMarker()?.nativeElement;
      if (marker) onCleanup(this.buildMoreNear(marker));
    });
  }

  ionViewWillEnter(): void {
    void this.getData();
    void this.trevik.checkForcedLogout();
  }

  /**
   * Loads the tickets and rebuilds both lists from the answer, in one step. Until the first answer
   * on this screen, the kept list shows meanwhile.
   */
  async getData(): Promise<void> {
    let settled = false;
    await this.keptValues.load<TicketRecord[]>(
      'tickets',
      (watch) => this.trevik.getTickets(watch),
      async (answer) => {
        settled = true;
        // A fresh list keeps the phone's reminders in step with it.
        if (this.keptValues.reasonOf('tickets') === undefined) {
          void this.reminderSync.keepInStep(answer);
        }
        performance.mark('trevik:tickets-settled');
        // A long answer took this task to read; the cards are built in the next, so neither is long.
        await nextTask();
        this.showList(answer);
        if (this.destroyRef.destroyed) return;
        afterNextRender(() => performance.mark('trevik:tickets-rendered'), {
          injector: this.injector,
        });
      },
      (kept) => {
        if (!Array.isArray(kept)) return;
        // As with the answer: a long kept list took this task to read, the cards get the next.
        void nextTask().then(() => {
          if (!settled) this.showList(kept);
        });
      },
    );
  }

  private showList(value: unknown): void {
    const reason = this.keptValues.reasonOf('tickets');
    this.waiting.set(false);
    // No list and no answer to say so: the member is told it could not be loaded, not that there
    // are no tickets, which only an answer may say.
    this.unanswered.set(!Array.isArray(value) && (reason === 'no-answer' || reason === 'busy'));
    if (this.unanswered()) return;
    const { upcoming, past } = sortTickets(value);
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

  /** Builds the next cards of the shown segment. */
  showMore(): void {
    const tab = this.ticket_tab();
    const next = Math.min(this.built()[tab], this.shown().length) + CARDS_AT_ONCE;
    this.built.update((built) => ({ ...built, [tab]: next }));
  }

  /**
   * Builds more cards whenever the marker under the last card comes within a screen's height of
   * the visible part of the list. Gives the means to stop watching. Not ion-infinite-scroll: it
   * looks only on a scroll, so a window taller than the first cards, with nothing to scroll, would
   * never get the rest.
   */
  private buildMoreNear(marker: HTMLElement): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      // Nothing can tell when the member nears the end: every card is built.
      queueMicrotask(() => this.built.set({ upcoming: Infinity, past: Infinity }));
      return () => undefined;
    }
    let observer: IntersectionObserver | undefined;
    let stopped = false;
    const content = this.content().nativeElement as HTMLIonContentElement;
    void content.getScrollElement().then((root) => {
      if (stopped) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          this.showMore();
          // Still in reach after the new cards (a fast scroll): looked at again once they are built.
          afterNextRender(
            () => {
              observer?.unobserve(marker);
              observer?.observe(marker);
            },
            { injector: this.injector },
          );
        },
        { root, rootMargin: '0px 0px 100% 0px' },
      );
      observer.observe(marker);
    });
    return () => {
      stopped = true;
      observer?.disconnect();
    };
  }

  /**
   * At the door the QR code is what matters: the ticket screen comes at once, with no slide or
   * fade for the scanner to wait out, draws the tapped card's copy in its first frame, and is the
   * one built ahead where there is one.
   */
  goToTicketPage(id: TicketRecord['id']): void {
    this.opened.opening(this.cards().find((ticket) => String(ticket.id) === String(id)));
    void this.nav.push(
      TicketPage,
      { ticket_id: id },
      { animated: false, delegate: this.readyTicket.delegate },
    );
  }

  protected where(ticket: TicketRecord): string {
    return `${figureText(ticket.venue_data.venue_name)}, ${figureText(ticket.venue_data.location_name)}`;
  }

  /** What a screen reader says for a card: the fields in the order shown, each with its label. */
  protected cardName(ticket: TicketRecord): string {
    return ticketCardName(ticket);
  }

  /** Cards whose QR code is kept on this phone, so that their names say so too. */
  private readonly savedCards = signal<ReadonlySet<TicketRecord>>(new Set());

  protected markSaved(ticket: TicketRecord, saved: boolean): void {
    if (this.savedCards().has(ticket) === saved) return;
    this.savedCards.update((cards) => {
      const next = new Set(cards);
      if (saved) next.add(ticket);
      else next.delete(ticket);
      return next;
    });
  }

  protected isSaved(ticket: TicketRecord): boolean {
    return this.savedCards().has(ticket);
  }

  goToNotifications(): void {
    this.links.openNotifications();
  }

  showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    return this.overlays.showAlert(title, subTitle, buttons);
  }
}
