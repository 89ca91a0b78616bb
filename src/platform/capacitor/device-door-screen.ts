import { DoorScreen } from '../door-screen';

const ignore = () => undefined;
/** What the brightness plugin takes for "the system's own setting again" (Android). */
const SYSTEM_BRIGHTNESS = -1;

// Fetched on the first ticket shown, not with the first screen.
const plugins = () =>
  Promise.all([
    import('@capacitor-community/keep-awake'),
    import('@capacitor-community/screen-brightness'),
  ]).then(([awake, brightness]) => ({
    KeepAwake: awake.KeepAwake,
    ScreenBrightness: brightness.ScreenBrightness,
  }));

/**
 * Keeps the device awake and at full brightness while a ticket is shown; then as it was. While the
 * app is in the background the screen is the system's again, and taken back on return.
 */
export class DeviceDoorScreen extends DoorScreen {
  private held = false;
  private taken = false;
  /** The brightness before the ticket was shown, read once per taking. */
  private before: Promise<number> = Promise.resolve(SYSTEM_BRIGHTNESS);
  private readonly onVisibility = () => {
    if (this.page.visibilityState === 'hidden') this.give();
    else this.take();
  };

  constructor(
    private readonly load = plugins,
    private readonly page: Pick<
      Document,
      'visibilityState' | 'addEventListener' | 'removeEventListener'
    > = document,
  ) {
    super();
  }

  hold(): void {
    if (this.held) return;
    this.held = true;
    this.page.addEventListener('visibilitychange', this.onVisibility);
    if (this.page.visibilityState !== 'hidden') this.take();
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.page.removeEventListener('visibilitychange', this.onVisibility);
    this.give();
  }

  private take(): void {
    if (!this.held || this.taken) return;
    this.taken = true;
    const loaded = this.load();
    loaded.then(({ KeepAwake }) => KeepAwake.keepAwake()).catch(ignore);
    this.before = loaded
      .then(({ ScreenBrightness }) => ScreenBrightness.getBrightness())
      .then(
        ({ brightness }) => brightness,
        () => SYSTEM_BRIGHTNESS,
      );
    void Promise.all([loaded, this.before])
      .then(([{ ScreenBrightness }]) =>
        this.taken ? ScreenBrightness.setBrightness({ brightness: 1 }) : undefined,
      )
      .catch(ignore);
  }

  private give(): void {
    if (!this.taken) return;
    this.taken = false;
    const loaded = this.load();
    loaded.then(({ KeepAwake }) => KeepAwake.allowSleep()).catch(ignore);
    void Promise.all([loaded, this.before])
      .then(([{ ScreenBrightness }, brightness]) => ScreenBrightness.setBrightness({ brightness }))
      .catch(ignore);
  }
}
