/*
 * Checks which screen MyApp puts at the root of its stack as it starts, with fakes standing in for
 * the device. Creating the component is enough to set the start going: once the platform is ready,
 * it reads the stored sign-in and moves rootPage from the splash screen to HomePage or TabsPage.
 * The fakes are therefore prepared first, and tests that follow the start further let pending
 * promises run before reading rootPage.
 */
import { TestBed } from '@angular/core/testing';
import { Provider } from '@angular/core';
import { MyApp } from './app';
import { TABS_PAGE } from './navigation';
import { HomePage } from '../pages/home/home';
import { SplashPage } from '../pages/splash/splash';
import { TabsPage } from '../pages/tabs/tabs';
import { createFakePlatform, FakeKeyValueStore, FakePlatform } from '../platform/testing/fakes';
import { provideScreenTesting } from '../pages/shared/testing/screen-testing';

/**
 * Five timer turns, each letting the promises queued before it run, since the platform's
 * readiness, the store's read and the page loader settle one after another.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

/** The root component alone: its screen stack is not rendered, so no screen is built. */
function start(
  prepare: (fakes: FakePlatform) => void = () => undefined,
  providers: Provider[] = [],
) {
  const fakes = createFakePlatform();
  // Has to come before the component is created, whose constructor injects the store and sets the
  // read going; the last test even replaces the store itself.
  prepare(fakes);
  TestBed.configureTestingModule({
    providers: [...provideScreenTesting(fakes), ...providers],
  });
  TestBed.overrideComponent(MyApp, { set: { template: '', imports: [] } });
  const app = TestBed.createComponent(MyApp).componentInstance;
  return { app, fakes };
}

describe('MyApp start-up', () => {
  it('starts on the splash screen', () => {
    const { app } = start();
    expect(app.rootPage()).toBe(SplashPage);
  });

  it.each<[string, (fakes: FakePlatform) => void, unknown]>([
    ['nothing stored', () => undefined, HomePage],
    [
      'a stored sign-in',
      (f) => f.store.data.set('user', { user: { id: 1, type_id: 3 } }),
      TabsPage,
    ],
    [
      'a stored sign-in while offline',
      (f) => {
        f.network.online = false;
        // No type_id here and a bare string in a later case: the start only tests for null and
        // undefined, so both lead to the tabs.
        f.store.data.set('user', { user: { id: 1 } });
      },
      TabsPage,
    ],
    ['any stored value, whatever it holds', (f) => f.store.data.set('user', 'yes'), TabsPage],
    [
      'a store that cannot be read',
      (f) => vi.spyOn(f.store, 'get').mockRejectedValue(new Error('IndexedDB unavailable')),
      HomePage,
    ],
  ])('with %s, picks the right root and makes no request', async (_case, prepare, root) => {
    const { app, fakes } = start(prepare);
    await settle();
    // The tab container's code is fetched on demand, which may take longer than a few turns.
    await vi.waitFor(() => expect(app.rootPage()).toBe(root));
    expect(fakes.http.requests).toEqual([]);
  });

  it('falls back to the sign-in screen when the tab container cannot be fetched', async () => {
    const { app } = start(
      (f) => f.store.data.set('user', { user: { id: 1 } }),
      [{ provide: TABS_PAGE, useValue: () => Promise.reject(new Error('offline')) }],
    );
    await settle();
    expect(app.rootPage()).toBe(HomePage);
  });

  it('colours the status bar and hides the splash screen without waiting for the read', async () => {
    const { app, fakes } = start((f) => {
      // Never ready, so the read of the sign-in never settles.
      f.store = new FakeKeyValueStore(false);
      f.store.data.set('user', { user: { id: 1 } });
    });
    await settle();
    // The start issues the read and goes straight on, so both calls are made while rootPage still
    // holds SplashPage.
    expect(fakes.ui.calls).toEqual(['statusBar #000000', 'hideSplash']);
    expect(app.rootPage()).toBe(SplashPage);
  });
});
