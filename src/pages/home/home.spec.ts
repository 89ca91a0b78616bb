/*
 * Checks the sign-in screen on platform fakes: when a stored sign-in opens the tabs, what changes
 * when a sign-out pushed the screen, and how a login answer is judged, stored or refused. The
 * tests go through build, whose prepare callback sets up storage and network before the page
 * exists, because the page's constructor reads the store at once. Much of the page's work runs on
 * in promises it does not return, so settle lets these finish before the recorded alerts, loading
 * events, requests and pushes are looked at.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE, TABS_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { BUILT_SETTINGS } from '../../app/built-settings';
import {
  createFakePlatform,
  failed,
  FakeKeyValueStore,
  FakePlatform,
  ok,
} from '../../platform/testing/fakes';
import { EncryptService } from '../../providers/encrypt-service/encrypt-service';
import { TabsService } from '../../providers/tab-service/tab-service';
import { Overlays } from '../shared/overlays';
import { HomePage } from './home';
import { RecordingOverlays } from '../shared/testing/recording-overlays';
import { STORAGE_FAULTS } from '../shared/testing/storage-faults';
import { SIGN_IN_NOT_KEPT, SIGN_OUT_NOT_KEPT } from '../shared/stored-sign-in';
import { provideScreenTesting } from '../shared/testing/screen-testing';

class TabsStandIn {}
class HomeStandIn {}

/**
 * The type_id of 3 is what the login lets through; the tests spread this profile and change only
 * that value to get refused accounts or the text form.
 */
const MEMBER = { id: 7, email: 'fan@trevik.test', first_name: 'Fay', last_name: 'Fan', type_id: 3 };
/**
 * Written out again because home.ts does not export its own constant, so a change of the wording
 * has to be made in both places.
 */
const MEMBER_ONLY = 'Only member accounts can access this app, not venues, artists or promoters';

/**
 * Waits five timer turns one after another. Queued promise callbacks run between two timers, so a
 * chain such as store read, page loader and push can get through, although the page starts it with
 * void and gives the test nothing to await.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

/**
 * Leaving signOut out keeps the page's input undefined, and that is the only state in which a
 * stored sign-in opens the tabs.
 */
function build(
  prepare: (fakes: FakePlatform) => void = () => undefined,
  signOut?: Promise<boolean>,
) {
  const fakes = createFakePlatform();
  // Runs before the fakes are handed to the providers, so a test may replace a whole fake, such as
  // the store, and not just change its contents.
  prepare(fakes);
  const overlays = new RecordingOverlays();
  const push = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes),
      {
        provide: SETTINGS,
        useValue: { ...BUILT_SETTINGS, siteBaseUrl: 'https://www.trevik.test' },
      },
      { provide: HOME_PAGE, useValue: HomeStandIn },
      { provide: TABS_PAGE, useValue: () => Promise.resolve(TabsStandIn) },
      { provide: IonNav, useValue: { push } },
    ],
  });
  // HomePage lists Overlays in its own providers, which win over those of the testing module, so
  // the recorder has to be swapped in on the component itself.
  TestBed.overrideComponent(HomePage, {
    remove: { providers: [Overlays] },
    add: { providers: [{ provide: Overlays, useValue: overlays }] },
  });
  // The constructor starts its store read here. The callback of that promise cannot run before the
  // current code has finished, so a signOut input set in the next statement is already there when
  // the callback checks it.
  const fixture = TestBed.createComponent(HomePage);
  // As the screen stack gives a pushed screen its parameters: right after building it.
  if (signOut) fixture.componentRef.setInput('signOut', signOut);
  // Uses a separate EncryptService, as the page has an instance of its own. Comparing the results
  // relies on equal texts giving equal output.
  const encrypt = (text: string) =>
    Injector.create({ providers: [EncryptService], parent: TestBed.inject(Injector) })
      .get(EncryptService)
      .encrypt(text);
  return { fixture, page: fixture.componentInstance, fakes, overlays, push, encrypt };
}

describe('HomePage', () => {
  // Takes back spies, above all the one on TabsService.prototype, which would otherwise stay in
  // place after its test.
  afterEach(() => vi.restoreAllMocks());

  describe('when built', () => {
    it('pushes the tab container at once when a sign-in is stored', async () => {
      const { push, fakes } = build((f) => f.store.data.set('user', { user: MEMBER }));
      await settle();
      expect(push).toHaveBeenCalledWith(TabsStandIn);
      // A stored sign-in is taken as it is; the server is not asked about it.
      expect(fakes.http.requests).toEqual([]);
    });

    it('finds a stored sign-in also when it asked before the store was ready', async () => {
      const stored = build((f) => {
        // This store is not ready, so the constructor's read stays open until makeReady. The
        // sign-in is already in it, so the first check shows that the page is waiting and not that
        // it found nothing.
        f.store = new FakeKeyValueStore(false);
        f.store.data.set('user', { user: MEMBER });
      });
      await settle();
      expect(stored.push).not.toHaveBeenCalled();
      stored.fakes.store.makeReady();
      await settle();
      expect(stored.push).toHaveBeenCalledWith(TabsStandIn);
    });

    it('stays on the sign-in screen with nothing stored', async () => {
      const { push } = build();
      await settle();
      expect(push).not.toHaveBeenCalled();
    });
  });

  describe('pushed by a sign-out', () => {
    const SIGN_OUT_FAILED = {
      title: 'Sign Out Failed',
      subTitle: SIGN_OUT_NOT_KEPT,
      buttons: ['OK'],
    };

    // After the name come the value signOut settles with, whether a sign-in is still stored, and
    // the expected alerts. In the second row both are true: no tabs, because a given signOut alone
    // rules them out, and no alert, because it settled with true.
    it.each<[string, boolean, boolean, (typeof SIGN_OUT_FAILED)[]]>([
      ['the sign-in is gone', true, false, []],
      ['a second removal held after this screen read the sign-in', true, true, []],
      ['the storage would not let go of the sign-in', false, true, [SIGN_OUT_FAILED]],
    ])('when %s, stays here and says only what failed', async (_case, gone, kept, alerts) => {
      const { push, overlays } = build((f) => {
        if (kept) f.store.data.set('user', { user: MEMBER });
      }, Promise.resolve(gone));
      await settle();
      expect(push).not.toHaveBeenCalled();
      expect(overlays.alerts).toEqual(alerts);
    });
  });

  describe('doLogin', () => {
    // The rows follow the order of the checks: error texts win even beside a member profile, then
    // the profile must be readable, then its type must fit. The promoter row has an empty errors
    // list, which counts as no error, and '5' is neither 3 nor '3', so it ends at the member-only
    // text.
    it.each<[string, unknown, string]>([
      [
        'three texts',
        { errors: ['Wrong e-mail', 'Wrong password', 'Try again'] },
        'Wrong e-mail<br>Wrong password<br>Try again',
      ],
      ['one text', { errors: ['Your password is incorrect'] }, 'Your password is incorrect'],
      [
        'texts beside a member profile',
        { errors: ['Account suspended'], user: MEMBER },
        'Account suspended',
      ],
      ['a venue account (type 2)', { user: { ...MEMBER, type_id: 2 } }, MEMBER_ONLY],
      ['a promoter given as text', { errors: [], user: { ...MEMBER, type_id: '5' } }, MEMBER_ONLY],
      [
        'an answer with no profile',
        { errors: [] },
        'The server sent an answer that could not be read. Please try again later.',
      ],
      [
        'a profile given as a list',
        { user: [MEMBER] },
        'The server sent an answer that could not be read. Please try again later.',
      ],
    ])('refuses %s with "Login Failed" and stores nothing', async (_case, answer, text) => {
      const { page, fakes, overlays, push } = build();
      fakes.http.respond(() => ok(answer));
      page.email.set('fan@trevik.test');
      page.password.set('secret');
      await page.doLogin();
      await settle();
      expect(overlays.alerts).toEqual([{ title: 'Login Failed', subTitle: text, buttons: ['OK'] }]);
      // The order is part of the check: loading is dismissed before the alert comes up.
      expect(overlays.events).toEqual(['loading', 'dismissed', 'alert']);
      // The page sets data as soon as the answer arrives, before judging it, so a refused answer
      // is found there too.
      expect(page.data()).toEqual(answer);
      expect(fakes.store.data.has('user')).toBe(false);
      expect(push).not.toHaveBeenCalled();
    });

    it('shows the texts of a refusal that came with an error status', async () => {
      const { page, fakes, overlays } = build();
      // The answer carries an error status, yet its texts must appear under the refusal title and
      // not under the one used for failures such as a missing network.
      fakes.http.respond(() => failed({ errors: ['The email field is required.'] }));
      await page.doLogin();
      expect(overlays.alerts[0]).toEqual({
        title: 'Login Failed',
        subTitle: 'The email field is required.',
        buttons: ['OK'],
      });
    });

    it.each<[string, unknown]>([
      ['an empty errors list and type 3', { errors: [], user: MEMBER }],
      ['type 3 given as text', { user: { ...MEMBER, type_id: '3' } }],
    ])('accepts %s: stores the whole answer and shows the tabs', async (_case, answer) => {
      const { page, fakes, overlays, push } = build();
      fakes.http.respond(() => ok(answer));
      await page.doLogin();
      await settle();
      expect(overlays.alerts).toEqual([]);
      expect(overlays.events).toEqual(['loading', 'dismissed']);
      // The store holds the whole answer, with the profile one level down under its own user key,
      // which is the same shape the stored sign-ins above have.
      expect(fakes.store.data.get('user')).toEqual(answer);
      // The constructor found an empty store and pushed nothing, so the single push comes from the
      // accepted login.
      expect(push).toHaveBeenCalledExactlyOnceWith(TabsStandIn);
    });

    // The server accepts the login in these cases, but keepSignIn reports false, and the page then
    // returns before it would open the tabs.
    it.each(STORAGE_FAULTS)(
      'when the storage %s: says so under "Login Failed", shows no tabs, keeps no sign-in',
      async (_case, breakStore) => {
        const { page, fakes, overlays, push } = build((f) => breakStore(f.store));
        fakes.http.respond(() => ok({ user: MEMBER }));
        await page.doLogin();
        await settle();
        expect(overlays.events).toEqual(['loading', 'dismissed', 'alert']);
        expect(overlays.alerts).toEqual([
          { title: 'Login Failed', subTitle: SIGN_IN_NOT_KEPT, buttons: ['OK'] },
        ]);
        expect(push).not.toHaveBeenCalled();
        // An entry left behind would open the tabs the next time this screen is built, although
        // the member was told the login failed.
        expect(fakes.store.data.has('user')).toBe(false);
      },
    );

    it('sends the e-mail as typed and the encrypted password', async () => {
      const { page, fakes, fixture, encrypt } = build();
      fakes.http.respond(() => ok({ user: MEMBER }));
      // The fields exist only after the template has been rendered.
      await fixture.whenStable();
      // Depends on the template's order: e-mail first, password second.
      const [emailField, passwordField] = fixture.nativeElement.querySelectorAll('ion-input');
      emailField.dispatchEvent(
        new CustomEvent('ionInput', { detail: { value: 'Fay.Fan@Trevik.Test' } }),
      );
      passwordField.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Pa55 word' } }));
      await page.doLogin();
      const [request] = fakes.http.requests;
      expect(request.url).toMatch(/\/login$/);
      expect(request.body).toMatchObject({
        email: 'Fay.Fan@Trevik.Test',
        password: encrypt('Pa55 word'),
      });
    });

    // Both signals start as undefined. The e-mail is passed on like that and ends up with no key
    // in the body, while the password falls back to the empty text before it is encrypted.
    it('leaves out an e-mail never typed and encrypts an untouched password as the empty text', async () => {
      const { page, fakes, encrypt } = build();
      fakes.http.respond(() => failed({ errors: ['The email field is required.'] }));
      await page.doLogin();
      const body = fakes.http.requests[0].body as Record<string, unknown>;
      expect('email' in body).toBe(false);
      expect(body['password']).toBe(encrypt(''));
    });

    it('offline: makes no request and says "An Error Occured"', async () => {
      const { page, fakes, overlays, push } = build((f) => (f.network.online = false));
      page.email.set('fan@trevik.test');
      await page.doLogin();
      expect(fakes.http.requests).toEqual([]);
      // Loading still comes and goes, since the missing network is noticed only inside the running
      // request step.
      expect(overlays.events).toEqual(['loading', 'dismissed', 'alert']);
      expect(overlays.alerts).toEqual([
        { title: 'An Error Occured', subTitle: 'No internet connection', buttons: ['OK'] },
      ]);
      expect(push).not.toHaveBeenCalled();
    });

    it('starts no second request while one is under way', async () => {
      const { page, fakes } = build();
      // Keeps the resolver of the open request, so that the test decides when the server answers.
      let answer!: (value: ReturnType<typeof ok>) => void;
      fakes.http.respond(() => new Promise((resolve) => (answer = resolve)));
      const first = page.doLogin();
      // Gives the first login time to get past the wait for encryption and send its request.
      await settle();
      // The first answer is still held back, so this await ends only if the second call returns
      // without waiting for it.
      await page.doLogin();
      answer(ok({ errors: ['No'] }));
      await first;
      expect(fakes.http.requests).toHaveLength(1);
    });

    it('submits when Enter is pressed in a field', async () => {
      const { page, fixture } = build();
      // Replaced on the instance before the event; the template calls the method through the
      // instance, so the key press reaches the spy and no login runs.
      const doLogin = vi.spyOn(page, 'doLogin').mockResolvedValue();
      await fixture.whenStable();
      const field = fixture.nativeElement.querySelector('ion-input');
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      expect(doLogin).toHaveBeenCalledOnce();
    });
  });

  it('hides the tab bar each time it has become visible', () => {
    // Spied on the prototype because the page gets its TabsService from its own providers. Two
    // entries must give two calls, so hiding may not be limited to the first time.
    const hide = vi.spyOn(TabsService.prototype, 'hide').mockImplementation(() => undefined);
    const { page } = build();
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(hide).toHaveBeenCalledTimes(2);
  });
});
