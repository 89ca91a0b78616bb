import { Component, ElementRef, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { openPage, openSignedIn, PageLoader, TABS_PAGE } from '../../app/navigation';
import { UNREADABLE_ANSWER } from '../../platform/json-http';
import { Reminders } from '../../platform/reminders';
import { KeyValueStore } from '../../platform/key-value-store';
import { EncryptService } from '../../providers/encrypt-service/encrypt-service';
import { TabsService } from '../../providers/tab-service/tab-service';
import { SIGN_IN_KEY } from '../../../contract/member-api';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { AccountField } from '../shared/account-field';
import { ServiceResult } from '../../providers/trevik-service/trevik-types';
import { accountRequest } from '../shared/account-request';
import { Overlays } from '../shared/overlays';
import {
  keepSignIn,
  profileOf,
  SIGN_IN_NOT_KEPT,
  SIGN_OUT_NOT_KEPT,
} from '../shared/stored-sign-in';

const MEMBER_ONLY = 'Only member accounts can access this app, not venues, artists or promoters';

/** The sign-in screen; only member (fan) accounts pass. */
@Component({
  selector: 'page-home',
  imports: [IonContent, AccountField, IonButton, IonFooter, IonToolbar],
  providers: [TrevikService, EncryptService, TabsService, Overlays],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnInit {
  /**
   * Given when a sign-out pushed this screen: settles with whether the stored sign-in is gone. A
   * sign-in still found then is one the storage would not let go of, not one to show the tabs for.
   */
  readonly signOut = input<Promise<boolean>>();

  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly data = signal<ServiceResult | undefined>(undefined);

  readonly registerPage: PageLoader = () =>
    import('../register/register').then((m) => m.RegisterPage);
  readonly forgotPasswordPage: PageLoader = () =>
    import('../forgot-password/forgot-password').then((m) => m.ForgotPasswordPage);
  readonly tabsPage = inject(TABS_PAGE);

  private readonly nav = inject(IonNav);
  private readonly store = inject(KeyValueStore);
  private readonly trevik = inject(TrevikService);
  private readonly encryptService = inject(EncryptService);
  private readonly tabs = inject(TabsService);
  private readonly overlays = inject(Overlays);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly reminders = inject(Reminders);

  constructor() {
    // The store answers an early read once it is ready, so there is no need to wait for it here.
    this.store.get(SIGN_IN_KEY).then(
      (user) => {
        const kept = user !== null && user !== undefined;
        if (kept && this.signOut() === undefined) void openPage(this.nav, this.tabsPage);
      },
      () => undefined,
    );
  }

  ngOnInit(): void {
    this.signOut()?.then((gone) => {
      if (!gone) void this.showAlert('Sign Out Failed', SIGN_OUT_NOT_KEPT, ['OK']);
      // Reminders of the tickets of a member who is gone would open tickets no one is signed in to.
      else this.reminders.clear().catch(() => undefined);
    });
  }

  ionViewDidEnter(): void {
    this.tabs.hide();
    // Fetched once the screen is up, while the member types, so that Submit finds it there.
    this.encryptService.ready().catch(() => undefined);
    this.overlays.prepare();
  }

  ionViewWillLeave(): void {
    void this.overlays.dismissLoading();
  }

  openRegister(): void {
    void openPage(this.nav, this.registerPage);
  }

  openForgotPassword(): void {
    void openPage(this.nav, this.forgotPasswordPage);
  }

  presentLoading(): Promise<void> {
    return this.overlays.presentLoading();
  }

  showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    return this.overlays.showAlert(title, subTitle, buttons);
  }

  async doLogin(): Promise<void> {
    await accountRequest(
      this.overlays,
      { refused: 'Login Failed', failed: 'An Error Occured' },
      async () => {
        await this.encryptService.ready();
        const answer = await this.trevik.login({
          email: this.email(),
          password: this.encryptService.encrypt(this.password() ?? ''),
        });
        this.data.set(answer);
        return answer;
      },
      (value) => this.acceptedLogin(value),
    );
  }

  private async acceptedLogin(value: ServiceResult): Promise<void> {
    const user = profileOf(value);
    if (!user) {
      void this.showAlert('Login Failed', UNREADABLE_ANSWER, ['OK']);
      return;
    }
    const typeId = user['type_id'];
    if (typeId === 3 || typeId === '3') {
      await this.actionValidLogin(value);
    } else {
      void this.showAlert('Login Failed', MEMBER_ONLY, ['OK']);
    }
  }

  async actionValidLogin(value: ServiceResult): Promise<void> {
    if (!(await keepSignIn(this.store, value))) {
      void this.showAlert('Login Failed', SIGN_IN_NOT_KEPT, ['OK']);
      return;
    }
    void openSignedIn(this.nav, this.tabsPage, this.element.nativeElement);
  }
}
