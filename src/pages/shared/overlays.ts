import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The waiting indicator and the one-button alert of the account screens. Each screen provides its
 * own instance and keeps the latest indicator and alert in it.
 *
 * The alert's text beneath the title goes into Ionic's `message`, which renders HTML ("<br>" breaks
 * the line, character references show as characters) through Ionic's sanitiser, so scripts, event
 * handlers and `javascript:` links in a server's text never run.
 */
@Injectable()
export class Overlays {
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);

  loader: HTMLIonLoadingElement | undefined;
  alert: HTMLIonAlertElement | undefined;

  /** Shows a new waiting indicator and completes once it is fully on screen. */
  async presentLoading(): Promise<void> {
    this.loader = await this.loadingController.create({
      message: 'Please wait...',
      spinner: 'crescent',
    });
    await this.loader.present();
  }

  /** Dismisses the latest waiting indicator, if it is still up. */
  async dismissLoading(): Promise<void> {
    const loader = this.loader;
    this.loader = undefined;
    await loader?.dismiss().catch(() => undefined);
  }

  async showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    this.alert = await this.alertController.create({
      header: title,
      message: subTitle,
      buttons,
    });
    await this.alert.present();
  }
}
