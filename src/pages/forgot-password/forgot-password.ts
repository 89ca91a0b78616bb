/*
 * Sends the typed address through accountRequest and, once the server accepts it, switches from
 * the form to a sent message. The sent signal decides which of the two is shown, and the address
 * stays in its own signal, so a failed request leaves the form as it was.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { TabsService } from '../../providers/tab-service/tab-service';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { accountRequest } from '../shared/account-request';
import { AccountField } from '../shared/account-field';
import { Overlays } from '../shared/overlays';

/** Asks the server to send a password-reset e-mail. */
@Component({
  selector: 'page-forgot-password',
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
  providers: [TrevikService, TabsService, Overlays],
  templateUrl: './forgot-password.html',
  styleUrl: './forgot-password.scss',
})
export class ForgotPasswordPage {
  /**
   * Undefined until something is typed, which differs from the empty text left by
   * hideSentEmailMessage.
   */
  readonly email = signal<string | undefined>(undefined);
  readonly sent = signal(false);

  private readonly trevik = inject(TrevikService);
  private readonly tabs = inject(TabsService);
  private readonly overlays = inject(Overlays);

  ionViewDidEnter(): void {
    this.tabs.hide();
  }

  /**
   * Leaving while a request is still running would otherwise leave the loading overlay over the
   * next screen.
   */
  ionViewWillLeave(): void {
    void this.overlays.dismissLoading();
  }

  presentLoading(): Promise<void> {
    return this.overlays.presentLoading();
  }

  showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    return this.overlays.showAlert(title, subTitle, buttons);
  }

  async doForgotPassword(): Promise<void> {
    // The same title serves a refusal by the server and a request that failed outright.
    const failed = 'An Error Has Occured';
    const value = await accountRequest(this.overlays, { refused: failed, failed }, () =>
      this.trevik.forgotPassword({ email: this.email() }),
    );
    // Undefined marks a request that was refused or failed, already reported by an alert; any
    // other value counts as sent.
    if (value !== undefined) this.showSentEmailMessage();
  }

  showSentEmailMessage(): void {
    this.sent.set(true);
  }

  hideSentEmailMessage(): void {
    this.email.set('');
    this.sent.set(false);
  }
}
