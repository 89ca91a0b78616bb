import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav, provideIonicAngular } from '@ionic/angular';
import { HOME_PAGE, TABS_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { GENERATED_SETTINGS } from '../../app/settings.generated';
import {
  createFakePlatform,
  FakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fakes';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { MyHomePage } from './my-home';

function build(count: unknown, prepare: (fakes: FakePlatform) => void = () => undefined) {
  const fakes = createFakePlatform();
  prepare(fakes);
  const getNotificationCount = vi
    .spyOn(TrevikService.prototype, 'getNotificationCount')
    .mockResolvedValue(count);
  const checkForcedLogout = vi
    .spyOn(TrevikService.prototype, 'checkForcedLogout')
    .mockResolvedValue();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ animated: false }),
      provideFakePlatform(fakes),
      {
        provide: SETTINGS,
        useValue: { ...GENERATED_SETTINGS, siteBaseUrl: 'https://www.trevik.test' },
      },
      { provide: HOME_PAGE, useValue: class {} },
      { provide: TABS_PAGE, useValue: class {} },
      { provide: IonNav, useValue: { push: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(MyHomePage);
  return {
    fixture,
    page: fixture.componentInstance,
    fakes,
    getNotificationCount,
    checkForcedLogout,
  };
}

describe('MyHomePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows "My Homepage" and the capped count, asked once at creation', async () => {
    const { fixture, page, getNotificationCount } = build('150');
    await fixture.whenStable();
    expect(page.notification_count()).toBe(99);
    const text = (fixture.nativeElement as HTMLElement).textContent;
    expect(text).toContain('My Homepage');
    expect(text).toContain('Go To My Homepage');
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(getNotificationCount).toHaveBeenCalledOnce();
  });

  it('runs the forced sign-out check each time it is about to become visible', () => {
    const { page, checkForcedLogout } = build(0);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(checkForcedLogout).toHaveBeenCalledTimes(2);
  });

  it('opens its page and the notifications with no browser option, also offline', () => {
    const { page, fakes } = build(0, (f) => (f.network.online = false));
    page.goToHome();
    page.goToNotifications();
    expect(fakes.browser.opened).toEqual([
      { url: 'https://www.trevik.test' },
      { url: 'https://www.trevik.test/notifications' },
    ]);
  });
});
