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

/** Keeps the device awake and at full brightness while a ticket is shown; then as it was. */
export class DeviceDoorScreen extends DoorScreen {
  private held = false;
  /** The brightness before the ticket was shown, read once per showing. */
  private before: Promise<number> = Promise.resolve(SYSTEM_BRIGHTNESS);

  constructor(private readonly load = plugins) {
    super();
  }

  hold(): void {
    if (this.held) return;
    this.held = true;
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
        this.held ? ScreenBrightness.setBrightness({ brightness: 1 }) : undefined,
      )
      .catch(ignore);
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    const loaded = this.load();
    loaded.then(({ KeepAwake }) => KeepAwake.allowSleep()).catch(ignore);
    void Promise.all([loaded, this.before])
      .then(([{ ScreenBrightness }, brightness]) => ScreenBrightness.setBrightness({ brightness }))
      .catch(ignore);
  }
}
