import { computed, DestroyRef, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { TabInView } from '../../app/navigation';
import { LaunchRequest, LaunchRequests } from '../../platform/launch-requests';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { nextTicket, tonightsTickets } from '../shared/event-day';
import { KeptValues } from '../shared/kept-values';
import { ReminderSync } from '../shared/reminder-sync';
import { TicketPage } from '../ticket/ticket';

/** The clock is looked at again this often, so that the card comes at midnight and goes after. */
const CLOCK_MS = 60_000;

/**
 * The dashboard's view of the member's tickets on the day of a show: tonight's tickets from the
 * kept list at once (and the answer once it comes), the launcher's and reminders' requests to open
 * a ticket, and the reminders kept in step with each fresh list. Made by the dashboard, in its
 * injection context: it uses the dashboard's own service and screen stack.
 */
export class EventDayTickets {
  private readonly list = signal<TicketRecord[] | undefined>(undefined);
  readonly now = signal(new Date());
  readonly tonight = computed(() => tonightsTickets(this.list(), this.now()));

  private readonly trevik = inject(TrevikService);
  private readonly nav = inject(IonNav);
  private readonly tabs = inject(TabInView);
  private readonly launch = inject(LaunchRequests);
  private readonly reminders = inject(ReminderSync);
  /** Where the list came from; the dashboard's quiet line speaks only of its own values. */
  private readonly values = new KeptValues();
  /**
   * A "next ticket" asked for, waiting for a list to choose it from: settles the wait once it is
   * opened, or once no list can come.
   */
  private nextWanted: (() => void) | undefined;
  /** Loads under way; with none and no list, a "next ticket" has nothing to wait for. */
  private loading = 0;

  constructor() {
    const clock = setInterval(() => this.now.set(new Date()), CLOCK_MS);
    const stop = this.launch.listen(() => void this.answerLaunch());
    inject(DestroyRef).onDestroy(() => {
      clearInterval(clock);
      stop();
    });
  }

  /** Whether a request to open a screen waits to be answered by the next `load`. */
  launchWaiting(): boolean {
    return this.launch.waiting();
  }

  /**
   * Each time the dashboard is about to become visible. Settles once the request it found waiting,
   * if any, is answered: its screen shown, or nothing to show.
   */
  load(): Promise<void> {
    this.now.set(new Date());
    const answered = this.answerLaunch();
    this.loading++;
    void this.values
      .load<TicketRecord[]>(
        'tickets',
        (watch) => this.trevik.getTickets(watch),
        (value) => {
          // An answer that is no list (a refusal) leaves the kept tickets: the door needs them.
          if (!Array.isArray(value)) return;
          this.showList(value);
          if (this.values.reasonOf('tickets') === undefined) void this.reminders.keepInStep(value);
        },
        (kept) => this.showList(kept),
      )
      .finally(() => {
        this.loading--;
        // No list at all: the member stays where start-up put them.
        if (!this.loading) this.stopWaitingForNext();
      });
    return answered;
  }

  /**
   * Opens the ticket on the dashboard's own stack: back returns to the dashboard. Settles once it
   * is shown, or could not be.
   */
  open(id: TicketRecord['id']): Promise<void> {
    return this.nav.push(TicketPage, { ticket_id: id, reveal_qr: true }).then(
      () => undefined,
      () => undefined,
    );
  }

  private showList(value: unknown): void {
    if (!Array.isArray(value)) return;
    this.list.set(value);
    const answered = this.nextWanted;
    if (!answered) return;
    this.nextWanted = undefined;
    const next = nextTicket(value, new Date());
    if (next) void this.open(next.ticket.id).then(answered);
    else answered();
  }

  private stopWaitingForNext(): void {
    const answered = this.nextWanted;
    this.nextWanted = undefined;
    answered?.();
  }

  private answerLaunch(): Promise<void> {
    const request = this.launch.take();
    return request ? this.answer(request) : Promise.resolve();
  }

  private async answer(request: LaunchRequest): Promise<void> {
    // Asked for while signed out (the sign-in screen over the dashboard): nothing to open.
    if (!(await this.trevik.getLoggedInUser())) return;
    if (request.open === 'tickets') {
      void this.tabs.select('tickets');
      return;
    }
    if (this.tabs.stack() !== this.nav) await this.tabs.select('dashboard');
    if (request.open === 'ticket') return this.open(request.ticketId);
    const list = this.list();
    if (list) {
      const next = nextTicket(list, new Date());
      if (next) return this.open(next.ticket.id);
    } else if (this.loading) {
      // An earlier wait is over: this request takes its place.
      this.stopWaitingForNext();
      return new Promise((resolve) => (this.nextWanted = resolve));
    }
  }
}
