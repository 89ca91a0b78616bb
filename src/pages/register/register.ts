/*
 * Collects a new member's details in signals, sends them with both passwords encrypted, and on a
 * usable answer keeps the sign-in and opens the signed-in screens. Entering the view starts
 * loading the cipher and attaches the place autocomplete, whose listener fills the hidden place
 * signals that are later sent beside the typed text. A submit goes through submitUnlessChoosing to
 * doRegister, which leaves the waiting, the alerts for refusals and failures, and the guard
 * against a second request to accountRequest. A member whose sign-in is already stored is taken to
 * the tabs page instead.
 */
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { openPage, openSignedIn, TABS_PAGE } from '../../app/navigation';
import { UNREADABLE_ANSWER } from '../../platform/json-http';
import { KeyValueStore } from '../../platform/key-value-store';
import { PlaceAutocompleteFactory } from '../../platform/place-autocomplete';
import { EncryptService } from '../../providers/encrypt-service/encrypt-service';
import { TabsService } from '../../providers/tab-service/tab-service';
import { SIGN_IN_KEY } from '../../../contract/member-api';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { RegisterForm } from '../../providers/trevik-service/trevik-types';
import { accountRequest } from '../shared/account-request';
import { AccountField } from '../shared/account-field';
import { Overlays } from '../shared/overlays';
import { keepSignIn, profileOf, REGISTRATION_NOT_KEPT } from '../shared/stored-sign-in';
import { placeValues } from './place-values';

const REGISTRATION_FAILED = { refused: 'An Error Has Occured', failed: 'An Error Has Occured' };

/** Opens a new member account; the hometown field suggests places as the member types. */
@Component({
  selector: 'page-register',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    AccountField,
    IonButton,
  ],
  providers: [TrevikService, EncryptService, TabsService, Overlays],
  templateUrl: './register.html',
  styleUrl: './register.scss',
})
export class RegisterPage {
  /**
   * Undefined means never typed into, while an entry that was filled and then cleared holds an
   * empty string; form() passes both on unchanged.
   */
  readonly first_name = signal<string | undefined>(undefined);
  readonly last_name = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly location = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly confirm_password = signal<string | undefined>(undefined);
  /**
   * The four hidden values change only when a suggestion is chosen, and go out as empty strings if
   * none was.
   */
  readonly hidden_lat = signal<number | string>('');
  readonly hidden_lng = signal<number | string>('');
  readonly hidden_city = signal('');
  readonly hidden_country = signal('');

  private readonly hometown = viewChild.required('hometown', { read: AccountField });
  private readonly nav = inject(IonNav);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(KeyValueStore);
  private readonly places = inject(PlaceAutocompleteFactory);
  private readonly trevik = inject(TrevikService);
  private readonly encryptService = inject(EncryptService);
  private readonly tabs = inject(TabsService);
  private readonly overlays = inject(Overlays);
  private readonly tabsPage = inject(TABS_PAGE);
  private placeListener: { remove(): void } | undefined;
  private choosingPlace = false;

  constructor() {
    // A failed read counts as no stored sign-in: the rejection is swallowed and the form stays
    // usable.
    this.store.get(SIGN_IN_KEY).then(
      (user) => {
        if (user !== null && user !== undefined) void openPage(this.nav, this.tabsPage);
      },
      () => undefined,
    );
  }

  async ionViewDidEnter(): Promise<void> {
    this.tabs.hide();
    // Fetched while the member types, so that Submit finds the cipher there.
    this.encryptService.ready().catch(() => undefined);
    // Not held up by the cipher: a rejection of ready() is ignored above because doRegister waits
    // for ready() again and reports a failure there.
    await this.initLocationAutocomplete();
  }

  ionViewWillLeave(): void {
    void this.overlays.dismissLoading();
  }

  async initLocationAutocomplete(): Promise<void> {
    const input = await this.hometown().inputElement();
    // The view can be entered again, so the earlier listener goes before a new one is added;
    // otherwise both would write the place signals on one choice.
    this.placeListener?.remove();
    this.placeListener = undefined;
    const autocomplete = this.places.attach(input);
    if (!autocomplete) return;
    this.placeListener = autocomplete.addListener('place_changed', () => {
      const next = placeValues(this.placeValues(), autocomplete.getPlace());
      this.hidden_lat.set(next.hidden_lat);
      this.hidden_lng.set(next.hidden_lng);
      this.hidden_city.set(next.hidden_city);
      this.hidden_country.set(next.hidden_country);
      // The hometown text follows what the field shows, also when a suggestion filled it in.
      if (input.value !== (this.location() ?? '')) this.location.set(input.value);
    });
  }

  /** Enter on a shown suggestion list chooses a place; it is not a tap on "Submit". */
  noteSuggestionChoice(): void {
    this.choosingPlace = this.places.suggestionsShown();
  }

  /**
   * Uses the note up: with the flag set, the first call clears it and sends nothing, and the next
   * call registers. Without the clearing, one chosen suggestion would block later submits too.
   */
  submitUnlessChoosing(): void {
    const choosing = this.choosingPlace;
    this.choosingPlace = false;
    if (!choosing) void this.doRegister();
  }

  presentLoading(): Promise<void> {
    return this.overlays.presentLoading();
  }

  showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    return this.overlays.showAlert(title, subTitle, buttons);
  }

  async doRegister(): Promise<void> {
    // The form is built inside the request, once ready() has resolved, because form() calls
    // encrypt() without waiting. A cipher that fails to load therefore ends as an ordinary request
    // failure, with its alert.
    await accountRequest(
      this.overlays,
      REGISTRATION_FAILED,
      () => this.encryptService.ready().then(() => this.trevik.register(this.form())),
      async (value) => {
        // Any account type is signed in, but only with a profile the other screens can read.
        if (!profileOf(value)) {
          void this.showAlert(REGISTRATION_FAILED.refused, UNREADABLE_ANSWER, ['OK']);
          return;
        }
        // The signed-in screens open only after the sign-in is kept; a false result leaves the
        // member here with an alert.
        if (!(await keepSignIn(this.store, value))) {
          void this.showAlert(REGISTRATION_FAILED.failed, REGISTRATION_NOT_KEPT, ['OK']);
          return;
        }
        void openSignedIn(this.nav, this.tabsPage, this.element.nativeElement);
      },
    );
  }

  private placeValues() {
    return {
      hidden_lat: this.hidden_lat(),
      hidden_lng: this.hidden_lng(),
      hidden_city: this.hidden_city(),
      hidden_country: this.hidden_country(),
    };
  }

  /**
   * An untouched password is encrypted as an empty string, unlike the other typed fields, which
   * may stay undefined.
   */
  private form(): RegisterForm {
    return {
      ...this.placeValues(),
      first_name: this.first_name(),
      last_name: this.last_name(),
      email: this.email(),
      location: this.location(),
      password: this.encryptService.encrypt(this.password() ?? ''),
      confirm_password: this.encryptService.encrypt(this.confirm_password() ?? ''),
    };
  }
}
