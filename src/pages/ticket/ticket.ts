import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonModal, ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { DoorScreen } from '../../platform/door-screen';
import { FileShare } from '../../platform/file-share';
import { Reminders } from '../../platform/reminders';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { isRecord } from '../../providers/trevik-service/member-body';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { FigureTextPipe, figureText } from '../shared/figure-text';
import { BadgeHeader } from '../shared/badge-header';
import { KeptNoticeLine } from '../shared/kept-notice';
import { KeptValues } from '../shared/kept-values';
import { PicturePreloader } from '../shared/picture-preload';
import { updateBadge } from '../shared/notification-badge';
import { directionsUrl, WebsiteLinks } from '../shared/website-links';
import { displayedTicket, hasTicketId } from '../shared/ticket-sorting';
import { REMINDER_BEFORE_MS, startOf } from '../shared/event-day';
import { ReminderSync } from '../shared/reminder-sync';
import { SavedOnPhone } from '../shared/saved-on-phone';
import { OpenedTicket } from '../shared/opened-ticket';
import { keepInView } from '../shared/keep-in-view';

/** Shown until a ticket arrives: every value blank. */
export function emptyTicket(): TicketRecord {
  return { event_data: {}, venue_data: {} };
}

/** The same values again: the screen is not drawn anew when the kept copy follows the card's. */
function sameTicket(a: TicketRecord, b: TicketRecord): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function isTicket(value: unknown): value is TicketRecord {
  return isRecord(value) && hasTicketId(value as TicketRecord);
}

@Component({
  selector: 'page-ticket',
  // Everything on it is a signal: checked only when one of them changes, not on every tick.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonModal, BadgeHeader, KeptNoticeLine, FigureTextPipe, SavedOnPhone],
  templateUrl: './ticket.html',
  styleUrl: './ticket.scss',
  providers: [TrevikService],
})
export class TicketPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  /** Set by the ticket list when it pushes this screen. */
  readonly ticket_id = input<TicketRecord['id']>();
  /** Given by tonight's card and the launcher: the screen opens scrolled to the QR code. */
  readonly reveal_qr = input(false);

  readonly current_ticket = computed(() => this.ticket_id());
  private readonly opened = inject(OpenedTicket);
  /** The tapped card's copy until the kept ticket or the answer comes; else the empty ticket. */
  readonly ticket = linkedSignal<TicketRecord>(
    () => this.opened.shownFor(this.current_ticket()) ?? emptyTicket(),
    { equal: sameTicket },
  );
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
  /** The QR code alone, full screen on white, for the door's scanner. */
  protected readonly door = signal(false);
  protected readonly reducedMotion =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

  /** Where the shown ticket came from; the quiet line says when it is a kept one. */
  protected readonly keptValues = new KeptValues();

  private readonly trevik = inject(TrevikService);
  private readonly links = inject(WebsiteLinks);
  private readonly pictures = inject(PicturePreloader);
  private readonly doorScreen = inject(DoorScreen);
  private readonly fileShare = inject(FileShare);
  private readonly reminders = inject(Reminders);
  private readonly reminderSync = inject(ReminderSync);
  private readonly injector = inject(Injector);
  private readonly qrButton = viewChild<ElementRef<HTMLElement>>('qrButton');

  /** The event's start on the device's clock; no calendar entry without one. */
  protected readonly start = computed(() => startOf(this.ticket()));
  /** Asked once, here, where it is clear what for: never at start-up. */
  protected readonly offerReminder = signal(false);
  private revealed = false;

  /** Asked for once, as the screen first comes: a screen built ahead and never shown asks nothing. */
  private badgeAsked = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.doorScreen.release());
  }

  ionViewWillEnter(): void {
    if (!this.badgeAsked) updateBadge(this.trevik, this.notification_count);
    this.badgeAsked = true;
    void this.getData();
    void this.trevik.checkForcedLogout();
  }

  /** The ticket is for showing at the door: the screen stays awake and bright meanwhile. */
  ionViewDidEnter(): void {
    this.doorScreen.hold();
    this.revealQr();
  }

  ionViewWillLeave(): void {
    this.doorScreen.release();
    this.door.set(false);
  }

  /**
   * Shows the asked ticket once it arrives; anything that is no ticket leaves the shown one. Until
   * the first answer, the kept ticket shows, its pictures from the kept files.
   */
  async getData(): Promise<void> {
    await this.keptValues.load<TicketRecord>(
      'ticket',
      (watch) => this.trevik.getTicket(this.current_ticket(), watch),
      async (value) => {
        if (isTicket(value)) this.ticket.set(await this.withLoadedPictures(value));
      },
      (kept) => {
        if (isTicket(kept)) this.ticket.set(displayedTicket(kept));
      },
    );
    this.revealQr();
    void this.askAboutReminders();
  }

  /** Once per screen, when asked for: the QR code scrolled into the middle of the view. */
  private revealQr(): void {
    if (!this.reveal_qr() || this.revealed) return;
    afterNextRender(
      () => {
        const button = this.qrButton()?.nativeElement;
        if (!button || this.revealed) return;
        this.revealed = true;
        // Kept there while the screen settles: on a busy phone its header, its lines and the room
        // for the tab bar may still change, and would leave the code half under the bar.
        keepInView(button, { block: 'center', inline: 'nearest' });
      },
      { injector: this.injector },
    );
  }

  /** The offer shows for a ticket still over an hour ahead, on a device that has not asked yet. */
  private async askAboutReminders(): Promise<void> {
    const start = this.start();
    if (!this.reminders.available || !start) return;
    if (start.getTime() - REMINDER_BEFORE_MS <= Date.now()) return;
    this.offerReminder.set((await this.reminders.permission().catch(() => 'denied')) === 'ask');
  }

  async remindMe(): Promise<void> {
    this.offerReminder.set(false);
    if (!(await this.reminders.requestPermission().catch(() => false))) return;
    const list = await this.trevik.getTickets().catch(() => undefined);
    await this.reminderSync.keepInStep(list);
  }

  async addToCalendar(): Promise<void> {
    const { calendarFile } = await import('./calendar-entry');
    const file = calendarFile(this.ticket());
    if (file) await this.fileShare.share(file);
  }

  /**
   * The fresh ticket, but with the pictures already on screen wherever a fresh one does not load:
   * the kept QR code stays at the door when the network gives nothing.
   */
  private async withLoadedPictures(value: TicketRecord): Promise<TicketRecord> {
    const shown = this.ticket();
    const fresh = displayedTicket(value);
    const stays = async (now: unknown, next: unknown, address: unknown) =>
      typeof now === 'string' && now !== 'none' && now !== next && typeof address === 'string'
        ? !(await this.pictures.load(address))
        : false;
    const [qrStays, pictureStays] = await Promise.all([
      stays(shown.qr_code, fresh.qr_code, value.qr_code),
      stays(
        shown.event_data.thumbnail_src,
        fresh.event_data.thumbnail_src,
        isRecord(value.event_data) ? value.event_data.thumbnail_src : undefined,
      ),
    ]);
    return {
      ...fresh,
      qr_code: qrStays ? shown.qr_code : fresh.qr_code,
      event_data: {
        ...fresh.event_data,
        thumbnail_src: pictureStays
          ? shown.event_data.thumbnail_src
          : fresh.event_data.thumbnail_src,
      },
    };
  }

  openDoor(): void {
    if (this.qr()) this.door.set(true);
  }

  openDirections(event: Event): void {
    event.preventDefault();
    this.links.openDirections(this.ticket().venue_data.address_for_search);
  }

  goToNotifications(): void {
    this.links.openNotifications();
  }
}
