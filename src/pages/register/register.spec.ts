/*
 * Checks placeValues, which merges a chosen place into the earlier place values, and then the
 * registration screen that sends them. The screen tests build the page on platform fakes, fill it
 * through its rendered fields or its signals, and read the outcome from the last request body, the
 * store, the recorded alerts and the pushed page. Two orders matter: the fields must be rendered
 * before type can find them, and ionViewDidEnter must have run before a place can be chosen.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE, TABS_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { BUILT_SETTINGS } from '../../app/built-settings';
import { UNREADABLE_ANSWER } from '../../platform/json-http';
import { Place } from '../../platform/place-autocomplete';
import { createFakePlatform, FakePlatform, ok } from '../../platform/testing/fakes';
import { EncryptService } from '../../providers/encrypt-service/encrypt-service';
import { TabsService } from '../../providers/tab-service/tab-service';
import { Overlays } from '../shared/overlays';
import { placeValues, PlaceValues } from './place-values';
import { RegisterPage } from './register';
import { RecordingOverlays } from '../shared/testing/recording-overlays';
import { STORAGE_FAULTS } from '../shared/testing/storage-faults';
import { REGISTRATION_NOT_KEPT } from '../shared/stored-sign-in';
import { provideScreenTesting } from '../shared/testing/screen-testing';

class TabsStandIn {}
class HomeStandIn {}

/**
 * Without a chosen place the values are empty texts, not zeros, since 0, 0 would be a real
 * position.
 */
const EMPTY: PlaceValues = { hidden_lat: '', hidden_lng: '', hidden_city: '', hidden_country: '' };

/**
 * The coordinates are wrapped in functions because placeValues calls lat() and lng(). With
 * withLocation false the geometry is still there but empty, so the missing location itself is what
 * gets tested.
 */
function place(
  lat: number,
  lng: number,
  components: [string[], string][],
  withLocation = true,
): Place {
  return {
    geometry: withLocation ? { location: { lat: () => lat, lng: () => lng } } : {},
    address_components: components.map(([types, long_name]) => ({ types, long_name })),
  };
}

/**
 * The middle component must leave no trace: its first type is neither locality nor country, so
 * "Greater Manchester" may not replace the city.
 */
const MANCHESTER = place(53.4808, -2.2426, [
  [['locality', 'political'], 'Manchester'],
  [['administrative_area_level_2', 'political'], 'Greater Manchester'],
  [['country', 'political'], 'United Kingdom'],
]);

describe('place values', () => {
  it('takes the location and the first type of each component', () => {
    expect(placeValues(EMPTY, MANCHESTER)).toEqual({
      hidden_lat: 53.4808,
      hidden_lng: -2.2426,
      hidden_city: 'Manchester',
      hidden_country: 'United Kingdom',
    });
  });

  // In the first row the components set Salford and England, then Manchester and United Kingdom
  // write over them. In the last row the empty list has no first type, so "Nothing" matches
  // neither case and the loop goes on to Leeds.
  it.each<[string, Place, Partial<PlaceValues>]>([
    [
      'a later matching component overrides an earlier one',
      place(1, 2, [
        [['locality'], 'Salford'],
        [['country'], 'England'],
        [['locality'], 'Manchester'],
        [['country'], 'United Kingdom'],
      ]),
      { hidden_city: 'Manchester', hidden_country: 'United Kingdom' },
    ],
    [
      '"locality" or "country" in a later position than the first is ignored',
      place(1, 2, [
        [['political', 'locality'], 'Not a city'],
        [['political', 'country'], 'Not a country'],
      ]),
      { hidden_city: '', hidden_country: '' },
    ],
    [
      'a component with no types is passed over',
      place(1, 2, [
        [[], 'Nothing'],
        [['locality'], 'Leeds'],
      ]),
      { hidden_city: 'Leeds' },
    ],
  ])('%s', (_case, chosen, expected) => {
    // The places in the table all lie at 1, 2, so the location is checked here once for the whole
    // table.
    expect(placeValues(EMPTY, chosen)).toMatchObject({ hidden_lat: 1, hidden_lng: 2, ...expected });
  });

  it('keeps the earlier city when a second place has no locality', () => {
    const paris = place(48.8566, 2.3522, [[['country', 'political'], 'France']]);
    // Location and country come from the second place and the city from the first, because
    // placeValues starts from a copy of the current values and writes only what it finds.
    expect(placeValues(placeValues(EMPTY, MANCHESTER), paris)).toEqual({
      hidden_lat: 48.8566,
      hidden_lng: 2.3522,
      hidden_city: 'Manchester',
      hidden_country: 'France',
    });
  });

  // The first place does have a locality, but placeValues returns before it reads the components,
  // so "Nowhere" is not taken over.
  it.each<[string, Place | undefined]>([
    ['a place without a location', place(0, 0, [[['locality'], 'Nowhere']], false)],
    ['no place at all', undefined],
  ])('%s changes nothing', (_case, chosen) => {
    const before = placeValues(EMPTY, MANCHESTER);
    expect(placeValues(before, chosen)).toEqual(before);
  });
});

/**
 * Lets work finish for which a test holds no promise, such as the push that follows the read of a
 * stored sign-in. The five timers run in sequence, with queued promise callbacks in between.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

/**
 * A stored sign-in, a broken store or a missing autocomplete has to be set in prepare, which runs
 * before the page is created; the returned helpers all work on that one page and its fakes.
 */
function build(prepare: (fakes: FakePlatform) => void = () => undefined) {
  const fakes = createFakePlatform();
  prepare(fakes);
  const overlays = new RecordingOverlays();
  const push = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes),
      { provide: SETTINGS, useValue: BUILT_SETTINGS },
      { provide: HOME_PAGE, useValue: HomeStandIn },
      { provide: TABS_PAGE, useValue: () => Promise.resolve(TabsStandIn) },
      { provide: IonNav, useValue: { push } },
    ],
  });
  // The page's own providers take precedence over the module's, so Overlays is replaced on the
  // component.
  TestBed.overrideComponent(RegisterPage, {
    remove: { providers: [Overlays] },
    add: { providers: [{ provide: Overlays, useValue: overlays }] },
  });
  // Stubbing the prototype covers a TabsService made by whichever injector, and it has to be done
  // before the page is created.
  vi.spyOn(TabsService.prototype, 'hide').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(RegisterPage);
  // Encrypts with an instance of its own, to compare with what the page sent.
  const encrypt = (text: string) =>
    Injector.create({ providers: [EncryptService], parent: TestBed.inject(Injector) })
      .get(EncryptService)
      .encrypt(text);
  /** Types into the field with the given placeholder, as ion-input reports it. */
  const type = (placeholder: string, value: string) => {
    const fields: HTMLIonInputElement[] = Array.from(
      fixture.nativeElement.querySelectorAll('ion-input'),
    );
    // A placeholder that matches no field gives undefined, and the next line then throws, so a
    // changed placeholder shows up as a failing test.
    const field = fields.find((candidate) => candidate.placeholder === placeholder)!;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  };
  // Looks at the last request at the time of the call, so it may be used only after one was sent.
  const body = () => fakes.http.requests.at(-1)!.body as Record<string, unknown>;
  return { fixture, page: fixture.componentInstance, fakes, overlays, push, encrypt, type, body };
}

describe('RegisterPage', () => {
  // Takes back the prototype stub that build sets for each test.
  afterEach(() => vi.restoreAllMocks());

  it('pushes the tab container at once when a sign-in is stored', async () => {
    // This profile has no type_id, so a stored sign-in is enough here whatever kind of account it
    // belongs to.
    const { push } = build((f) => f.store.data.set('user', { user: { id: 1 } }));
    await settle();
    expect(push).toHaveBeenCalledWith(TabsStandIn);
  });

  // First Name is typed and then emptied, so it goes out as an empty text, while the untouched
  // last name is not expected in the body. Both untouched passwords go out as the encrypted empty
  // text, and the place values lose their hidden_ prefix.
  it('sends absent, emptied and typed fields apart, with empty place values when none was chosen', async () => {
    const { page, fixture, fakes, type, body, encrypt } = build();
    fakes.http.respond(() => ok({ errors: ['The last name field is required.'] }));
    await fixture.whenStable();
    type('First Name', 'Robin');
    type('First Name', '');
    type('Email Address', 'Robin@Example.TEST');
    type('Your Hometown / Postcode', 'M1 1AA');
    await page.doRegister();
    expect(body()).toEqual({
      first_name: '',
      email: 'Robin@Example.TEST',
      location: 'M1 1AA',
      password: encrypt(''),
      confirm_password: encrypt(''),
      lat: '',
      lng: '',
      city: '',
      country: '',
    });
  });

  it('encrypts both passwords, equal for equal texts', async () => {
    const { page, fixture, type, body, fakes, encrypt } = build();
    fakes.http.respond(() => ok({ errors: ['No'] }));
    await fixture.whenStable();
    type('Password', 'Robin-Secret-9');
    type('Confirm Password', 'Robin-Secret-9');
    await page.doRegister();
    expect(body()['password']).toBe(encrypt('Robin-Secret-9'));
    expect(body()['confirm_password']).toBe(body()['password']);
    // Rules out that the two passwords match only because neither text reached the page.
    expect(body()['password']).not.toBe(encrypt(''));
  });

  it('sends the chosen place; editing the hometown afterwards keeps it; re-attaching drops the old listener', async () => {
    const { page, fixture, fakes, type, body } = build();
    fakes.http.respond(() => ok({ errors: ['No'] }));
    await fixture.whenStable();
    await page.ionViewDidEnter();
    // Holds on to the autocomplete of the first entry, so that it can still report a choice after
    // the screen has been entered again.
    const [first] = fakes.places.attached;
    // The autocomplete works on the input element inside ion-input, so the id is looked up on the
    // element around it.
    expect(first.input.closest('ion-input')?.id).toBe('location_autocomplete');
    first.choose(MANCHESTER);
    type('Your Hometown / Postcode', 'Manchester, my town');

    await page.ionViewDidEnter();
    // Comes from the autocomplete of the first entry after a second one was attached. If the page
    // still listened to it, 0, 0 and "Ignored" would replace the Manchester values expected below.
    first.choose(place(0, 0, [[['locality'], 'Ignored']]));
    await page.doRegister();
    expect(body()).toMatchObject({
      location: 'Manchester, my town',
      lat: 53.4808,
      lng: -2.2426,
      city: 'Manchester',
      country: 'United Kingdom',
    });
  });

  it('takes the suggestion the field shows as the hometown', async () => {
    const { page, fixture, fakes } = build();
    await fixture.whenStable();
    await page.ionViewDidEnter();
    const [autocomplete] = fakes.places.attached;
    // Written straight into the input with no ionInput event, so the page can learn of the text
    // only when the choice is reported.
    autocomplete.input.value = 'Manchester, UK';
    autocomplete.choose(MANCHESTER);
    expect(page.location()).toBe('Manchester, UK');
  });

  // The columns are whether the list is shown when Enter goes down and how many requests follow.
  // The list is hidden at keyup in both rows, so the page has to remember the state at keydown;
  // judged at keyup alone, choosing a place would also submit the form.
  it.each([
    ['a shown suggestion list chooses a place and sends nothing', true, 0],
    ['a hidden suggestion list leaves Enter a tap on Submit', false, 1],
  ])('Enter in the hometown field: %s', async (_case, shown, requests) => {
    const { fixture, fakes } = build();
    fakes.http.respond(() => ok({ errors: ['No'] }));
    await fixture.whenStable();
    fakes.places.shown = shown;
    const field = fixture.nativeElement.querySelector('#location_autocomplete') as HTMLElement;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Choosing closes the list before Enter is released.
    fakes.places.shown = false;
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    // A submit would run on after the event returns, so the expected 0 means something only after
    // this wait.
    await settle();
    expect(fakes.http.requests).toHaveLength(requests);
  });

  it('works as an ordinary form when no place autocomplete is available', async () => {
    const { page, fixture, fakes, body } = build((f) => (f.places.available = false));
    fakes.http.respond(() => ok({ errors: ['No'] }));
    await fixture.whenStable();
    // Entering the screen must not fail without an autocomplete; the place values just stay as
    // they started.
    await page.ionViewDidEnter();
    await page.doRegister();
    expect(body()).toMatchObject({ lat: '', lng: '', city: '', country: '' });
  });

  // The second row has type_id 2, which the sign-in screen refuses: after a registration the kind
  // of account is not checked, only that the answer has a profile and no errors.
  it.each<[string, unknown]>([
    ['an empty errors list', { errors: [], user: { id: 9, type_id: 3 } }],
    [
      'no errors at all, of an account that is not a member account',
      { user: { id: 9, type_id: 2 } },
    ],
  ])('on success with %s: stores the answer and shows the tabs', async (_case, answer) => {
    const { page, fakes, overlays, push } = build();
    fakes.http.respond(() => ok(answer));
    await page.doRegister();
    await settle();
    expect(overlays.alerts).toEqual([]);
    expect(fakes.store.data.get('user')).toEqual(answer);
    expect(push).toHaveBeenCalledExactlyOnceWith(TabsStandIn);
  });

  // A null and a list have rows of their own because typeof calls both of them "object", so that
  // test alone would let them pass as a profile.
  it.each<[string, unknown]>([
    ['no profile at all', { errors: [] }],
    ['a null profile', { user: null }],
    ['a profile given as text', { user: 'fan@trevik.test' }],
    ['a profile given as a list', { user: [{ id: 9 }] }],
    ['a profile given as a number', { user: 5 }],
  ])(
    'an answer with %s: says it could not be read, keeps nothing, shows no tabs',
    async (_case, answer) => {
      const { page, fakes, overlays, push } = build();
      fakes.http.respond(() => ok(answer));
      await page.doRegister();
      await settle();
      expect(overlays.alerts).toEqual([
        { title: 'An Error Has Occured', subTitle: UNREADABLE_ANSWER, buttons: ['OK'] },
      ]);
      expect(fakes.store.data.has('user')).toBe(false);
      expect(push).not.toHaveBeenCalled();
    },
  );

  // The server has already accepted the registration here, so the text must differ from that of a
  // refusal, although the title is the same.
  it.each(STORAGE_FAULTS)(
    'when the storage %s: says the account exists but is not signed in, shows no tabs',
    async (_case, breakStore) => {
      const { page, fakes, overlays, push } = build((f) => breakStore(f.store));
      fakes.http.respond(() => ok({ user: { id: 9, type_id: 3 } }));
      await page.doRegister();
      await settle();
      expect(overlays.alerts).toEqual([
        { title: 'An Error Has Occured', subTitle: REGISTRATION_NOT_KEPT, buttons: ['OK'] },
      ]);
      expect(push).not.toHaveBeenCalled();
      // A leftover entry would be taken as a sign-in the next time this screen is built.
      expect(fakes.store.data.has('user')).toBe(false);
    },
  );

  // Each row prepares its own cause, a refusing server or a missing network. Both end under the
  // same title here, while the sign-in screen tells them apart.
  it.each<[string, (fakes: FakePlatform) => void, string]>([
    [
      'a refusal',
      (f) =>
        f.http.respond(() => ok({ errors: ['The email has already been taken.', 'Too short'] })),
      'The email has already been taken.<br>Too short',
    ],
    ['no network', (f) => (f.network.online = false), 'No internet connection'],
  ])('on %s: "An Error Has Occured", nothing stored', async (_case, prepare, text) => {
    const { page, fakes, overlays, push } = build(prepare);
    page.first_name.set('Alex');
    await page.doRegister();
    expect(overlays.alerts).toEqual([
      { title: 'An Error Has Occured', subTitle: text, buttons: ['OK'] },
    ]);
    expect(fakes.store.data.has('user')).toBe(false);
    expect(push).not.toHaveBeenCalled();
    // The typed values outlast a failure, so the form can be corrected and sent again.
    expect(page.first_name()).toBe('Alex');
  });
});
