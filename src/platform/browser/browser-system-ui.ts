import { SystemUi } from '../system-ui';

/** A browser has neither a status bar nor a splash screen of the app's. */
export class BrowserSystemUi extends SystemUi {
  setStatusBarColor(): void {}
  hideSplashScreen(): void {}
}
