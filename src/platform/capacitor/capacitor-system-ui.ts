import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SystemUi } from '../system-ui';

const ignore = () => undefined;

/** The device's status bar and splash screen; a refusal (Android 15+ sets no bar colour) changes nothing. */
export class CapacitorSystemUi extends SystemUi {
  setStatusBarColor(color: string): void {
    Promise.resolve()
      .then(() => StatusBar.setBackgroundColor({ color }))
      .catch(ignore);
  }

  hideSplashScreen(): void {
    Promise.resolve()
      .then(() => SplashScreen.hide())
      .catch(ignore);
  }
}
