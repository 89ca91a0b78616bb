/*
 * Drives ForgotPasswordPage through its own methods and checks the request bodies sent, the alerts
 * raised and the form or message shown. The HTTP and network fakes decide how a request ends,
 * while the page's real TrevikService builds it. Overlays are recorded instead of drawn, so an
 * alert can be compared as data.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE, TABS_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { BUILT_SETTINGS } from '../../app/built-settings';
import { createFakePlatform, failed, FakePlatform, ok } from '../../platform/testing/fakes';
import { TabsService } from '../../providers/tab-service/tab-service';
import { Overlays } from '../shared/overlays';
import { ForgotPasswordPage } from './forgot-password';
import { RecordingOverlays } from '../shared/testing/recording-overlays';
import { provideScreenTesting } from '../shared/testing/screen-testing';

/**
 * The prepare callback runs before the page is created, so a spy or network state set there also
 * covers whatever happens during construction.
 */
function build(prepare: (fakes: FakePlatform) => void = () => undefined) {
  const fakes = createFakePlatform();
  prepare(fakes);
  const overlays = new RecordingOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes),
      { provide: SETTINGS, useValue: BUILT_SETTINGS },
      { provide: HOME_PAGE, useValue: class {} },
      { provide: TABS_PAGE, useValue: () => Promise.resolve(class {}) },
      { provide: IonNav, useValue: { push: vi.fn() } },
    ],
  });
  // The page lists Overlays in its own providers, which win over those of the testing module, so
  // the recorder has to be swapped in on the component itself.
  TestBed.overrideComponent(ForgotPasswordPage, {
    remove: { providers: [Overlays] },
    add: { providers: [{ provide: Overlays, useValue: overlays }] },
  });
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  // Read anew at each call, since the text changes with the sent signal. Runs of white space
  // become one space, so line wraps in the template cannot break the match with SENT.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ');
  return { fixture, page: fixture.componentInstance, fakes, overlays, text };
}

const SENT =
  'Your request has been sent, an email should arrive shortly with further instructions.';

describe('ForgotPasswordPage', () => {
  // One test spies on TabsService.prototype, which all instances share; without the restore that
  // spy would carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('sends no e-mail member for a field never typed into; any answer without errors shows the sent message', async () => {
    const { page, fakes, fixture, text, overlays } = build();
    // The body has no errors member at all, and that is enough to count as accepted.
    fakes.http.respond(() => ok({ status: 'queued' }));
    await page.doForgotPassword();
    await fixture.whenStable();
    expect(fakes.http.requests.map((r) => r.body)).toEqual([{}]);
    expect(page.sent()).toBe(true);
    expect(overlays.alerts).toEqual([]);
    expect(text()).toContain(SENT);
    expect(fixture.nativeElement.querySelector('ion-input')).toBeNull();
  });

  it('"Start Again" empties the field, shows the form, and a Submit then sends the empty text', async () => {
    const { page, fakes, fixture } = build();
    // An empty errors list counts as accepted too, so the page reaches the sent message that
    // "Start Again" leaves.
    fakes.http.respond(() => ok({ errors: [] }));
    page.email.set('fan@trevik.test');
    await page.doForgotPassword();
    page.hideSentEmailMessage();
    await fixture.whenStable();
    expect(page.sent()).toBe(false);
    expect(page.email()).toBe('');
    expect(fixture.nativeElement.querySelector('ion-input')).not.toBeNull();
    await page.doForgotPassword();
    expect(fakes.http.requests.map((r) => r.body)).toEqual([
      { email: 'fan@trevik.test' },
      { email: '' },
    ]);
  });

  // Two ways to fail, one from the server and one before any answer, must end alike: one alert, no
  // sent message, the typed address untouched. Several error texts are joined by a line-break tag
  // into one subtitle.
  it.each<[string, (fakes: FakePlatform) => void, string]>([
    [
      'a refusal with two texts',
      (f) => f.http.respond(() => failed({ errors: ['Unknown address', 'Check the spelling'] })),
      'Unknown address<br>Check the spelling',
    ],
    ['no network', (f) => (f.network.online = false), 'No internet connection'],
  ])('keeps the form with the address on %s', async (_case, prepare, message) => {
    const { page, overlays } = build(prepare);
    page.email.set('Fan@Trevik');
    await page.doForgotPassword();
    expect(overlays.alerts).toEqual([
      { title: 'An Error Has Occured', subTitle: message, buttons: ['OK'] },
    ]);
    expect(page.sent()).toBe(false);
    expect(page.email()).toBe('Fan@Trevik');
  });

  it('hides the tab bar each time it has become visible and never reads the stored sign-in', () => {
    // The page provides its own TabsService, so the test cannot hand in an instance; spying on the
    // prototype catches the call whichever instance makes it.
    const hide = vi.spyOn(TabsService.prototype, 'hide').mockImplementation(() => undefined);
    let get!: ReturnType<typeof vi.fn>;
    const { page } = build((f) => (get = vi.spyOn(f.store, 'get') as never));
    page.ionViewDidEnter();
    expect(hide).toHaveBeenCalledOnce();
    expect(get).not.toHaveBeenCalled();
  });
});
