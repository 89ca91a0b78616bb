/*
 * Drives DeviceDoorScreen with fake plugins that write each call to a list, so the tests check
 * both which calls are made and their order. hold() and release() return nothing to wait for, so
 * each step is followed by settle() before the list is read. The last test also passes in its own
 * page object to switch visibility by hand.
 */
import { DeviceDoorScreen } from './device-door-screen';

/**
 * A number is what getBrightness reports; an Error makes it reject, as on a device that cannot
 * tell.
 */
function plugins(brightness: number | Error = 0.4) {
  const calls: string[] = [];
  const load = () =>
    Promise.resolve({
      KeepAwake: {
        keepAwake: async () => void calls.push('keepAwake'),
        allowSleep: async () => void calls.push('allowSleep'),
      },
      ScreenBrightness: {
        getBrightness: async () => {
          if (brightness instanceof Error) throw brightness;
          return { brightness };
        },
        setBrightness: async ({ brightness: value }: { brightness: number }) =>
          void calls.push(`brightness ${value}`),
      },
    });
  return { calls, load: load as unknown as ConstructorParameters<typeof DeviceDoorScreen>[0] };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the fakes' chains have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeviceDoorScreen', () => {
  it('keeps the screen awake at full brightness, then gives back what it was', async () => {
    const { calls, load } = plugins(0.4);
    const screen = new DeviceDoorScreen(load);
    screen.hold();
    // The second hold() finds the screen already held and must add no calls.
    screen.hold();
    await settle();
    // Full brightness comes last because it waits until the old value has been read; otherwise 1
    // could be saved as the value to restore.
    expect(calls).toEqual(['keepAwake', 'brightness 1']);
    screen.release();
    await settle();
    expect(calls).toEqual(['keepAwake', 'brightness 1', 'allowSleep', 'brightness 0.4']);
  });

  it("hands the brightness back to the system's setting when it could not be read", async () => {
    const { calls, load } = plugins(new Error('not supported'));
    const screen = new DeviceDoorScreen(load);
    screen.hold();
    await settle();
    screen.release();
    await settle();
    // The failed reading was replaced by -1 when the screen was taken, and release() passes that
    // on.
    expect(calls.at(-1)).toBe('brightness -1');
  });

  it('never fails when the plugins are missing', async () => {
    const screen = new DeviceDoorScreen(() => Promise.reject(new Error('no plugin')));
    expect(() => {
      screen.hold();
      screen.release();
    }).not.toThrow();
    await settle();
  });

  it('gives the screen back while the app is hidden and takes it again on return', async () => {
    const { calls, load } = plugins(0.4);
    const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    page.visibilityState = 'visible';
    const turn = (state: DocumentVisibilityState) => {
      // Set before the event is sent, since the listener reads the state from the page.
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    const screen = new DeviceDoorScreen(load, page as unknown as Document);
    screen.hold();
    await settle();
    turn('hidden');
    await settle();
    turn('visible');
    await settle();
    screen.release();
    await settle();
    // release() has removed the listener, so these two turns add nothing: two rounds of four calls
    // make the eight below.
    turn('hidden');
    turn('visible');
    await settle();
    expect(calls).toEqual([
      'keepAwake',
      'brightness 1',
      'allowSleep',
      'brightness 0.4',
      'keepAwake',
      'brightness 1',
      'allowSleep',
      'brightness 0.4',
    ]);
  });
});
