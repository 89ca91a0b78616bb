/*
 * Holds the tests that website tab screens share, so a screen's spec only passes its class and the
 * expected title, button and address. Each test calls `build`, which replaces two service calls
 * and creates the screen on fakes, then drives it through the methods of `WebsiteTabScreen`.
 * Results are read from the count signal, the rendered text, the spies and the addresses the fake
 * browser recorded.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE, TABS_PAGE } from '../../../app/navigation';
import { SETTINGS } from '../../../app/settings';
import { BUILT_SETTINGS } from '../../../app/built-settings';
import { createFakePlatform, FakePlatform } from '../../../platform/testing/fakes';
import { TrevikService } from '../../../providers/trevik-service/trevik-service';
import { provideScreenTesting } from './screen-testing';

export interface WebsiteTabScreen {
  notification_count(): number | null;
  ionViewWillEnter(): void;
  goToNotifications(): void;
}

/** What each website tab must show and open: its title, its button and the page the button opens. */
export interface WebsiteTab<T> {
  title: string;
  button: string;
  open: (page: T) => void;
  url: string;
}

function build<T>(
  Page: Type<T>,
  count: unknown,
  prepare: (fakes: FakePlatform) => void = () => undefined,
) {
  const fakes = createFakePlatform();
  prepare(fakes);
  // Spied on the prototype because each tab provides its own TrevikService, and before the screen
  // is created because the count is asked for during construction.
  const getNotificationCount = vi
    .spyOn(TrevikService.prototype, 'getNotificationCount')
    .mockResolvedValue(count);
  // It has to return a promise: `ionViewWillEnter` chains a `catch` onto the result.
  const checkForcedLogout = vi
    .spyOn(TrevikService.prototype, 'checkForcedLogout')
    .mockResolvedValue();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes),
      {
        provide: SETTINGS,
        useValue: { ...BUILT_SETTINGS, siteBaseUrl: 'https://www.trevik.test' },
      },
      { provide: HOME_PAGE, useValue: class {} },
      { provide: TABS_PAGE, useValue: () => Promise.resolve(class {}) },
      { provide: IonNav, useValue: { push: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(Page);
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    getNotificationCount,
    checkForcedLogout,
  };
}

/** The tests a website tab screen (My Homepage, Zubrano) passes. */
export function describeWebsiteTab<T extends WebsiteTabScreen>(
  Page: Type<T>,
  tab: WebsiteTab<T>,
): void {
  describe(Page.name, () => {
    // Without this the prototype spies would outlive their test and carry their call counts into
    // the next.
    afterEach(() => vi.restoreAllMocks());

    it(`shows "${tab.title}" and the capped count, asked once at creation`, async () => {
      const { fixture, page, getNotificationCount } = build(Page, '150');
      await fixture.whenStable();
      // The service answers with the text '150'; the screen holds the number 99.
      expect(page.notification_count()).toBe(99);
      const text = (fixture.nativeElement as HTMLElement).textContent;
      expect(text).toContain(tab.title);
      expect(text).toContain(tab.button);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      expect(getNotificationCount).toHaveBeenCalledOnce();
    });

    it('runs the forced sign-out check each time it is about to become visible', () => {
      const { page, checkForcedLogout } = build(Page, 0);
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      expect(checkForcedLogout).toHaveBeenCalledTimes(2);
    });

    it('opens its page and the notifications with no browser option, also offline', () => {
      // The network goes down before the screen exists, so creation runs offline too.
      const { page, fakes } = build(Page, 0, (f) => (f.network.online = false));
      tab.open(page);
      page.goToNotifications();
      // `toEqual` ignores keys holding undefined, so options passed as undefined still match,
      // while an actual option string fails.
      expect(fakes.browser.opened).toEqual([
        { url: tab.url },
        { url: 'https://www.trevik.test/notifications' },
      ]);
    });
  });
}
