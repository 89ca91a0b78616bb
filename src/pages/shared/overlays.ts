import { inject, Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

/**
 * Overlay code fetched once, when first asked for (not with the first load); once the service
 * worker holds the app it comes from the phone. A failure is asked again next time, as the network
 * may be back by then; should it not come at all (offline, on a first visit before the worker
 * filled its cache), the browser's own dialog says what the alert would have.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** The plain text of an alert's HTML message: line breaks kept, character references decoded. */
export function plainText(html: string): string {
  const withBreaks = html.replace(/<br\s*\/?>/gi, '\n');
  // A parsed document of its own is inert: nothing in it loads or runs.
  const body = new DOMParser().parseFromString(withBreaks, 'text/html').body;
  for (const code of body.querySelectorAll('script, style, template')) code.remove();
  return body.textContent ?? '';
}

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
  private readonly injector = inject(Injector);
  private readonly loaders = onFirstUse(() =>
    import('@ionic/angular/loading-controller').then((code) =>
      this.injector.get(code.LoadingController),
    ),
  );
  private readonly alerts = onFirstUse(() =>
    import('@ionic/angular/alert-controller').then((code) =>
      this.injector.get(code.AlertController),
    ),
  );

  loader: HTMLIonLoadingElement | undefined;
  alert: HTMLIonAlertElement | undefined;

  /**
   * Fetches the waiting indicator's code ahead of need, so that Submit puts it up at once rather
   * than after a round trip; a failure is left for the first real use to meet. The alert's code
   * waits for Submit: it is needed only once an answer has come.
   */
  prepare(): void {
    this.loaders().catch(() => undefined);
  }

  /** Shows a new waiting indicator and completes once it is fully on screen. */
  async presentLoading(): Promise<void> {
    // The alert that may follow the answer is fetched meanwhile.
    this.alerts().catch(() => undefined);
    let loaders: LoadingController;
    try {
      loaders = await this.loaders();
    } catch {
      return; // no indicator, but the request still goes ahead
    }
    this.loader = await loaders.create({ message: 'Please wait...', spinner: 'crescent' });
    await this.loader.present();
  }

  /** Dismisses the latest waiting indicator, if it is still up. */
  async dismissLoading(): Promise<void> {
    const loader = this.loader;
    this.loader = undefined;
    await loader?.dismiss().catch(() => undefined);
  }

  /**
   * Asks before something that cannot be taken back: settles with true once `proceed` is tapped,
   * false for Cancel. Only the buttons close it.
   */
  async confirm(title: string, message: string, proceed: string): Promise<boolean> {
    let alerts: AlertController;
    try {
      alerts = await this.alerts();
    } catch {
      return window.confirm(`${title}\n\n${plainText(message)}`);
    }
    this.alert = await alerts.create({
      header: title,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: proceed, role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    await this.alert.present();
    const { role } = await this.alert.onDidDismiss();
    return role === 'confirm';
  }

  async showAlert(title: string, subTitle: string, buttons: string[]): Promise<void> {
    let alerts: AlertController;
    try {
      alerts = await this.alerts();
    } catch {
      window.alert(`${title}\n\n${plainText(subTitle)}`);
      return;
    }
    // Only its button closes it: a tap beside it, Escape or the back button leave it up.
    this.alert = await alerts.create({
      header: title,
      message: subTitle,
      buttons,
      backdropDismiss: false,
    });
    await this.alert.present();
  }
}
