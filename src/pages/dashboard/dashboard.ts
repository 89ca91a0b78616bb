import { Component, computed, inject, signal, WritableSignal } from '@angular/core';
import { IonButton, IonContent, IonNav, IonSkeletonText, ViewWillEnter } from '@ionic/angular';
import { HOME_PAGE, TabInView } from '../../app/navigation';
import { KeyValueStore } from '../../platform/key-value-store';
import { Reachability } from '../../platform/reachability';
import { isRecord } from '../../providers/trevik-service/member-body';
import { ServerSignOut } from '../../providers/trevik-service/server-sign-out';
import { forgetSignIn } from '../../providers/trevik-service/sign-out';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { KeptFirst, MemberProfile } from '../../providers/trevik-service/trevik-types';
import { BadgeHeader } from '../shared/badge-header';
import { KeptNoticeLine } from '../shared/kept-notice';
import { KeptValues, NOT_YET } from '../shared/kept-values';
import { Overlays } from '../shared/overlays';
import { PicturePreloader } from '../shared/picture-preload';
import { updateBadge } from '../shared/notification-badge';
import { pictureReference } from '../shared/picture-reference';
import { TAB_TABLE } from '../shared/tab-table';
import { WebsiteLinks } from '../shared/website-links';
import { figureText, FigureTextPipe } from '../shared/figure-text';
import { EventDayTickets } from './event-day-tickets';
import { TonightCard } from './tonight-card';

const OFFLINE_LOG_OUT =
  'This phone is offline. Once you log out, the tickets kept on it are out of reach until the ' +
  'phone is online again and you sign in.';

/** The dashboard's fields that hold a figure, as the screen names them. */
export type FigureField =
  | 'points'
  | 'total_artists_followed'
  | 'total_artists_seen'
  | 'total_venues_connected';

/** One figure of the dashboard: where it is held, what it is called, and how it is asked for. */
export interface DashboardFigure {
  field: FigureField;
  /** Its name in the page (`data-figure`) and among the screen's kept values. */
  name: string;
  label: string;
  load(trevik: TrevikService, watch: KeptFirst): Promise<unknown>;
}

/** The figures in screen order: the points first, drawn large, then the counts in a row. */
export const DASHBOARD_FIGURES: readonly DashboardFigure[] = [
  { field: 'points', name: 'points', label: 'Points', load: (t, w) => t.getPoints(w) },
  {
    field: 'total_artists_followed',
    name: 'following',
    label: 'Artists Following',
    load: (t, w) => t.getArtistFollowingCount(w),
  },
  {
    field: 'total_artists_seen',
    name: 'seen',
    label: 'Artists seen live',
    load: (t, w) => t.getArtistSeenLiveCount(w),
  },
  {
    field: 'total_venues_connected',
    name: 'venues',
    label: 'Connected Venues',
    load: (t, w) => t.getConnectedVenueCount(w),
  },
];

type NamedUser = Pick<MemberProfile, 'first_name' | 'last_name'>;

function isProfile(value: unknown): value is MemberProfile {
  return isRecord(value);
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
  providers: [TrevikService, Overlays],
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
  /** The points, drawn large, and the counts in a row under them. */
  protected readonly lead = DASHBOARD_FIGURES.slice(0, 1);
  protected readonly counts = DASHBOARD_FIGURES.slice(1);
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
  private readonly network = inject(Reachability);
  private readonly overlays = inject(Overlays);
  private askingToLogOut = false;
  private readonly serverSignOut = inject(ServerSignOut);
  /** Tonight's tickets, on the day of a show only. */
  protected readonly eventDay = new EventDayTickets();

  ionViewWillEnter(): void {
    performance.mark('trevik:dashboard-will-enter');
    if (this.eventDay.launchWaiting()) {
      // A ticket asked for from the launcher or a reminder is what the member waits for: its reads
      // go before the figures', which the phone's storage would otherwise answer first, one by one.
      void this.eventDay.load().then(() => this.getData());
      void this.trevik.checkForcedLogout();
      return;
    }
    this.getData();
    void this.trevik.checkForcedLogout();
    void this.eventDay.load();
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
    for (const figure of DASHBOARD_FIGURES) {
      this.figure(figure.name, this[figure.field], (w) => figure.load(this.trevik, w));
    }
    updateBadge(this.trevik, this.notification_count, this.keptValues);
  }

  private figure(
    name: string,
    field: WritableSignal<unknown>,
    operation: (watch: KeptFirst) => Promise<unknown>,
  ): void {
    void this.keptValues.load(
      name,
      operation,
      (value) => field.set(value),
      (kept) => {
        if (kept !== undefined) field.set(kept);
      },
    );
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
    void this.keptValues.load(
      name,
      operation,
      async (src) => {
        const reference = pictureReference(src);
        if (field() !== 'none' && typeof src === 'string' && !(await this.pictures.load(src))) {
          return;
        }
        field.set(reference);
      },
      (kept) => {
        if (kept !== undefined) field.set(pictureReference(kept));
      },
    );
  }

  protected valueOf(figure: DashboardFigure): unknown {
    return this[figure.field]();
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

  /**
   * Online, one tap signs out. Offline, signing in again cannot work until the phone is online,
   * so the member is told that the kept tickets go out of reach with it, and may stay.
   */
  async doLogout(): Promise<void> {
    if (this.network.online) return this.logOut();
    if (this.askingToLogOut) return;
    this.askingToLogOut = true;
    try {
      if (await this.overlays.confirm('Log Out?', OFFLINE_LOG_OUT, 'Log Out')) this.logOut();
    } finally {
      this.askingToLogOut = false;
    }
  }

  private logOut(): void {
    // The store applies calls in order, so the sign-in screen's read of `user` sees the removal;
    // should the removal not hold, the sign-in screen is told so by the outcome.
    this.serverSignOut.send();
    const signOut = forgetSignIn(this.store);
    void this.nav.push(this.homePage, { signOut });
  }
}
