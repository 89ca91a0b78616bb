import { DoorScreen } from '../door-screen';

interface WakeLock {
  release(): Promise<void>;
  readonly released: boolean;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLock> };
}

/**
 * The Screen Wake Lock API. The lock is let go whenever the page is hidden (the browser would let
 * it go too), and asked for again each time the page comes back while the ticket is still shown.
 */
export class WakeLockDoorScreen extends DoorScreen {
  private wanted = false;
  private lock: WakeLock | undefined;
  private readonly onVisibility = () => {
    if (!this.wanted) return;
    if (document.visibilityState === 'visible') this.request();
    else this.letGo();
  };

  hold(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    this.request();
  }

  release(): void {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.letGo();
  }

  private letGo(): void {
    const lock = this.lock;
    this.lock = undefined;
    lock?.release().catch(() => undefined);
  }

  private request(): void {
    const wakeLock = (navigator as WakeLockNavigator).wakeLock;
    if (!wakeLock || (this.lock && !this.lock.released)) return;
    wakeLock.request('screen').then(
      (lock) => {
        const needed = this.wanted && document.visibilityState === 'visible';
        if (needed && (!this.lock || this.lock.released)) this.lock = lock;
        else lock.release().catch(() => undefined);
      },
      // Refused (no user gesture yet, battery saver): the screen sleeps as it would.
      () => undefined,
    );
  }
}
