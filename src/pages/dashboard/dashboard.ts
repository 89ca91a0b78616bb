import { Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonNav, IonTabs, ViewWillEnter } from '@ionic/angular';
import { HOME_PAGE } from '../../app/navigation';
import { KeyValueStore } from '../../platform/key-value-store';
import { forgetSignIn } from '../../providers/trevik-service/sign-out';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { MemberProfile } from '../../providers/trevik-service/trevik-types';
import { BadgeHeader } from '../shared/badge-header';
import { updateBadge } from '../shared/notification-badge';
import { pictureReference } from '../shared/picture-reference';
import { WebsiteLinks } from '../shared/website-links';
import { TAB_NAMES } from '../tabs/tab-names';
import { figureText, FigureTextPipe } from './figure-text';

type NamedUser = Pick<MemberProfile, 'first_name' | 'last_name'>;

function isProfile(value: unknown): value is MemberProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

@Component({
  selector: 'page-dashboard',
  imports: [IonContent, IonButton, BadgeHeader, FigureTextPipe],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  providers: [TrevikService],
})
export class DashboardPage implements ViewWillEnter {
  readonly user = signal<NamedUser>({ first_name: '', last_name: '' });
  readonly profile_src = signal('none');
  readonly hero_src = signal('none');
  readonly points = signal<unknown>(0);
  readonly total_artists_followed = signal<unknown>(0);
  readonly total_artists_seen = signal<unknown>(0);
  readonly total_venues_connected = signal<unknown>(0);
  readonly notification_count = signal<number | null>(0);

  protected readonly name = computed(
    () => `${figureText(this.user().first_name)} ${figureText(this.user().last_name)}`,
  );

  private readonly trevik = inject(TrevikService);
  private readonly links = inject(WebsiteLinks);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(IonNav);
  private readonly tabs = inject(IonTabs);
  private readonly homePage = inject(HOME_PAGE);

  ionViewWillEnter(): void {
    performance.mark('trevik:dashboard-will-enter');
    this.getData();
    void this.trevik.checkForcedLogout();
  }

  /** Starts all eight requests at once; each writes its own field whenever it settles. */
  getData(): void {
    this.trevik.getLoggedInUser().then((user) => {
      if (isProfile(user)) this.user.set(user);
    });
    this.trevik.getProfileImage().then((src) => this.profile_src.set(pictureReference(src)));
    this.trevik.getHeroImage().then((src) => this.hero_src.set(pictureReference(src)));
    this.trevik.getPoints().then((value) => this.points.set(value));
    this.trevik.getArtistFollowingCount().then((value) => this.total_artists_followed.set(value));
    this.trevik.getArtistSeenLiveCount().then((value) => this.total_artists_seen.set(value));
    this.trevik.getConnectedVenueCount().then((value) => this.total_venues_connected.set(value));
    updateBadge(this.trevik, this.notification_count);
  }

  goToTab(index: number): void {
    const tab = TAB_NAMES[index];
    if (tab !== undefined) void this.tabs.select(tab);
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
