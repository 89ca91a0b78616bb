import { Component, computed, inject, signal, WritableSignal } from '@angular/core';
import { IonButton, IonContent, IonNav, IonSkeletonText, ViewWillEnter } from '@ionic/angular';
import { HOME_PAGE, TabInView } from '../../app/navigation';
import { KeyValueStore } from '../../platform/key-value-store';
import { forgetSignIn } from '../../providers/trevik-service/sign-out';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { KeptFirst, MemberProfile } from '../../providers/trevik-service/trevik-types';
import { BadgeHeader } from '../shared/badge-header';
import { KeptNoticeLine } from '../shared/kept-notice';
import { KeptValues, NOT_YET } from '../shared/kept-values';
import { PicturePreloader } from '../shared/picture-preload';
import { updateBadge } from '../shared/notification-badge';
import { pictureReference } from '../shared/picture-reference';
import { TAB_TABLE } from '../shared/tab-table';
import { WebsiteLinks } from '../shared/website-links';
import { figureText, FigureTextPipe } from '../shared/figure-text';
import { EventDayTickets } from './event-day-tickets';
import { TonightCard } from './tonight-card';

type NamedUser = Pick<MemberProfile, 'first_name' | 'last_name'>;

function isProfile(value: unknown): value is MemberProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

@Component({
  selector: 'page-dashboard',
  imports: [
    IonContent,
    IonButton,
    IonSkeletonText,
    BadgeHeader,
    KeptNoticeLine,
    FigureTextPipe,
    TonightCard,
  ],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  providers: [TrevikService],
})
export class DashboardPage implements ViewWillEnter {
  readonly user = signal<NamedUser>({ first_name: '', last_name: '' });
  readonly profile_src = signal('none');
  readonly hero_src = signal('none');
  // No made-up 0 before anything is known: a figure waits, drawn as a placeholder, until the kept
  // copy or an answer gives it a value.
  readonly points = signal<unknown>(NOT_YET);
  readonly total_artists_followed = signal<unknown>(NOT_YET);
  readonly total_artists_seen = signal<unknown>(NOT_YET);
  readonly total_venues_connected = signal<unknown>(NOT_YET);
  readonly notification_count = signal<number | null>(0);

  protected readonly notYet = NOT_YET;
  /** Where the shown values came from; the quiet line says when they are kept ones. */
  protected readonly keptValues = new KeptValues();

  protected readonly name = computed(
    () => `${figureText(this.user().first_name)} ${figureText(this.user().last_name)}`,
  );

  private readonly trevik = inject(TrevikService);
  private readonly pictures = inject(PicturePreloader);
  private readonly links = inject(WebsiteLinks);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(IonNav);
  private readonly tabs = inject(TabInView);
  private readonly tabTable = inject(TAB_TABLE);
  private readonly homePage = inject(HOME_PAGE);
  /** Tonight's tickets, on the day of a show only. */
  protected readonly eventDay = new EventDayTickets();

  ionViewWillEnter(): void {
    performance.mark('trevik:dashboard-will-enter');
    this.getData();
    void this.trevik.checkForcedLogout();
    this.eventDay.load();
  }

  /**
   * Starts all eight requests at once; each writes its own field whenever it settles. Until a
   * field's first answer, the kept copy stands in for it.
   */
  getData(): void {
    this.trevik.getLoggedInUser().then((user) => {
      if (isProfile(user)) this.user.set(user);
    });
    this.picture('profile', this.profile_src, (w) => this.trevik.getProfileImage(w));
    this.picture('hero', this.hero_src, (w) => this.trevik.getHeroImage(w));
    this.figure('points', this.points, (w) => this.trevik.getPoints(w));
    this.figure('following', this.total_artists_followed, (w) =>
      this.trevik.getArtistFollowingCount(w),
    );
    this.figure('seen', this.total_artists_seen, (w) => this.trevik.getArtistSeenLiveCount(w));
    this.figure('venues', this.total_venues_connected, (w) =>
      this.trevik.getConnectedVenueCount(w),
    );
    updateBadge(this.trevik, this.notification_count, this.keptValues);
  }

  private figure(
    name: string,
    field: WritableSignal<unknown>,
    operation: (watch: KeptFirst) => Promise<unknown>,
  ): void {
    const watch = this.keptValues.watch<unknown>(name, (kept) => {
      if (kept !== undefined) field.set(kept);
    });
    operation(watch).then((value) => field.set(value));
  }

  /**
   * A picture shown from the kept file gives way only to a fresh one that loads; with nothing
   * shown yet, the fresh address is shown at once.
   */
  private picture(
    name: string,
    field: WritableSignal<string>,
    operation: (watch: KeptFirst) => Promise<unknown>,
  ): void {
    const watch = this.keptValues.watch<unknown>(name, (kept) => {
      if (kept !== undefined) field.set(pictureReference(kept));
    });
    operation(watch).then(async (src) => {
      const reference = pictureReference(src);
      if (field() !== 'none' && typeof src === 'string' && !(await this.pictures.load(src))) return;
      field.set(reference);
    });
  }

  goToTab(index: number): void {
    const tab = this.tabTable[index];
    if (tab !== undefined) void this.tabs.select(tab.name);
  }

  linkToNavigate(): void {
    this.links.openNavigate('location=true');
  }

  linkToTrevik(): void {
    this.links.openHome('location=true');
  }

  goToNotifications(): void {
    this.links.openNotifications();
  }

  doLogout(): void {
    // The store applies calls in order, so the sign-in screen's read of `user` sees the removal;
    // should the removal not hold, the sign-in screen is told so by the outcome.
    const signOut = forgetSignIn(this.store);
    void this.nav.push(this.homePage, { signOut });
  }
}
