/*
 * Drives TrevikService through Angular's injector with a fake store, network, HTTP client, device
 * and downloader, and judges it by its settled values and by what those fakes recorded. A test
 * usually builds its own context, stores a sign-in under "user", sets the answer to give and then
 * calls an operation. The service starts its cache writes and downloads without awaiting them, so
 * tests that look at these let the background run first. The later groups follow one rule through
 * the data operations: an answer that cannot be used neither replaces nor hides what was kept.
 */
import { Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE, TabInView } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { HttpAnswer } from '../../platform/json-http';
import {
  createFakePlatform,
  failed,
  unanswered,
  FakeKeyValueStore,
  FakePlatform,
  ok,
  provideFakePlatform,
} from '../../platform/testing/fakes';
import { DOWNLOAD_BATCH } from './downloads';
import { TrevikService } from './trevik-service';
import { KeptFirst, MemberProfile, RegisterForm, TicketRecord } from './trevik-types';

const SITE = 'https://www.trevik.test';
const API = `${SITE}/api/v1`;
const DATA = 'https://files.test/data/';
/**
 * Handed to the service as its data time limit, and the time the fake clock is moved on by in the
 * late-answer tests. It is shorter than the HTTP limit of 30 000 ms given below, so an operation
 * can settle while its request is still open.
 */
const DATA_TIME_LIMIT_MS = 8_000;
const MEMBER: MemberProfile = { id: 7, email: 'fan@trevik.test', first_name: 'Ada', type_id: 3 };
/**
 * An empty class is enough: the tests compare the pushed page by identity and never build it.
 */
class FakeHome {}

/**
 * Builds an injector around fresh fakes. A store passed in is put on the fakes before they are
 * provided. The extra `providers` come last because Angular takes the last provider of a token,
 * which lets a test replace the IonNav given here or add a TabInView.
 */
function setup(store?: FakeKeyValueStore, providers: Provider[] = []) {
  const fakes = createFakePlatform();
  if (store) fakes.store = store;
  const nav = { push: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakePlatform(fakes),
      {
        provide: SETTINGS,
        useValue: {
          url: API,
          siteBaseUrl: SITE,
          passwordKey: '00'.repeat(32),
          passwordIv: '00'.repeat(16),
          mapsApiKey: '',
          placesProvider: 'none',
          httpTimeLimitMs: 30_000,
          dataTimeLimitMs: DATA_TIME_LIMIT_MS,
        },
      },
      { provide: HOME_PAGE, useValue: FakeHome },
      { provide: IonNav, useValue: nav },
      TrevikService,
      ...providers,
    ],
  });
  return { fakes, nav, service: TestBed.inject(TrevikService) };
}

/**
 * Writes the sign-in straight into the store's map, past any readiness wait. It holds no session
 * token, so the request bodies of these tests carry the described members and nothing more.
 */
function signIn(fakes: FakePlatform, profile: MemberProfile = MEMBER): void {
  fakes.store.data.set('user', { user: profile, token_type: 'none' });
}

/** The outcome of the sign-out that the pushed sign-in screen was given. */
function signOutGiven(nav: { push: ReturnType<typeof vi.fn> }): Promise<boolean> {
  // The first push's second argument is what the pushed screen receives; its `signOut` settles
  // with whether the stored sign-in is gone.
  return (nav.push.mock.calls[0][1] as { signOut: Promise<boolean> }).signOut;
}

/** Lets the unawaited writes and download rejections run. */
const settleBackground = () => new Promise((resolve) => setTimeout(resolve, 0));

// Puts back the spies set on shared objects such as console and JSON, which would otherwise go on
// recording in the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('account operations', () => {
  const form: RegisterForm = {
    first_name: 'Ada',
    last_name: 'Lovelace',
    email: 'ada@trevik.test',
    location: 'Leeds',
    password: 'enc1',
    confirm_password: 'enc2',
    hidden_lat: 53.8,
    hidden_lng: -1.5,
    hidden_city: 'Leeds',
    hidden_country: 'United Kingdom',
  };
  // Each row holds the test title, the path expected after the API address and the call itself, so
  // the three account operations go through the same checks.
  const operations = [
    ['login', '/login', (s: TrevikService) => s.login({ email: 'a@b.test', password: 'x' })],
    ['register', '/register', (s: TrevikService) => s.register(form)],
    ['forgotPassword', '/forgot-password', (s: TrevikService) => s.forgotPassword({ email: '' })],
  ] as const;
  // An account operation hands on the body of whatever answer it gets. A 422 or a 500 therefore
  // settles and does not reject, and the caller tells a refusal by the body's content.
  const answers: [string, HttpAnswer][] = [
    ['a success', ok({ user: { id: 1 }, message: 'Welcome' })],
    ['a refusal with a success status', ok({ errors: ['Wrong password'] })],
    ['an error status with errors', failed({ errors: ['Email taken'] }, 422)],
    ['an error status without errors', failed({ message: 'Server trouble' }, 500)],
    ['a body that is not JSON', unanswered(200)],
    ['no answer at all', unanswered()],
  ];

  describe.each(operations)('%s', (_name, path, call) => {
    it.each(answers)('settles with the body of %s', async (_case, answer) => {
      const { fakes, service } = setup();
      fakes.http.respond(() => answer);
      await expect(call(service)).resolves.toEqual(answer.body);
      expect(fakes.http.requests.map((r) => r.url)).toEqual([API + path]);
    });

    it('fails at once offline with "No internet connection" and makes no request', async () => {
      const { fakes, service } = setup();
      fakes.network.online = false;
      const result = call(service);
      // The connection is back before the promise is awaited, so the rejection shows that the flag
      // was read during the call and not at some later step.
      fakes.network.online = true;
      await expect(result).rejects.toThrow(new Error('No internet connection'));
      expect(fakes.http.requests).toEqual([]);
    });

    it('posts at once, without waiting for the store', () => {
      // Made with `false`, the store holds its reads back until makeReady is called, which never
      // happens here. An operation that read the store first would never send its request.
      const { fakes, service } = setup(new FakeKeyValueStore(false));
      void call(service);
      // Nothing is awaited before this check: the request has to be issued within the call itself.
      expect(fakes.http.requests).toHaveLength(1);
    });
  });

  it('login sends the e-mail, the password and the device values in order', async () => {
    const { fakes, service } = setup();
    fakes.device.details = { ...fakes.device.details, serial: 'SN1' };
    await service.login({ email: 'a@b.test', password: 'enc' });
    const body = fakes.http.requests[0].body;
    // toEqual on an object ignores the order of its keys, so the order is checked on the key list
    // and the values separately below.
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'model',
      'platform',
      'uuid',
      'version',
      'manufacturer',
      'serial',
    ]);
    expect(body).toEqual({
      email: 'a@b.test',
      password: 'enc',
      model: 'Pixel 7',
      platform: 'android',
      uuid: 'device-uuid-1',
      version: '14',
      manufacturer: 'Google',
      serial: 'SN1',
    });
  });

  it('login leaves out what the device cannot give and a field never typed into', async () => {
    const { fakes, service } = setup();
    // These details name uuid before platform, yet the body is expected to send platform first:
    // the order does not follow this object. The values the device lacks, such as model and
    // serial, are left out altogether.
    fakes.device.details = { uuid: 'u1', platform: 'web' };
    await service.login({ email: undefined, password: 'enc' });
    expect(Object.keys(fakes.http.requests[0].body)).toEqual(['password', 'platform', 'uuid']);
  });

  describe('with the device read, started at start-up, not finished yet', () => {
    /** A device read that settles when the test says so. */
    function unfinishedRead(fakes: FakePlatform) {
      // Copied before the details are emptied, so that `finish` can put the found values back.
      const found = { ...fakes.device.details };
      fakes.device.details = {};
      fakes.device.loaded = false;
      // A promise runs its executor at once, so `finish` is set by the time it is returned. The
      // compiler cannot see that, hence the "!".
      let finish!: () => void;
      const reading = new Promise<void>((resolve) => {
        finish = () => {
          fakes.device.details = found;
          fakes.device.loaded = true;
          resolve();
        };
      });
      // Whoever asks for a load gets the same pending promise, and goes on only once `finish` has
      // filled in the details and resolved it.
      vi.spyOn(fakes.device, 'load').mockReturnValue(reading);
      return finish;
    }

    it('login waits for it and sends what it found', async () => {
      const { fakes, service } = setup();
      const finish = unfinishedRead(fakes);
      const answer = service.login({ email: 'a@b.test', password: 'enc' });
      // Lets the promise steps that are ready run. An empty request list afterwards means that the
      // login is waiting, not that it has merely not got there yet.
      await settleBackground();
      expect(fakes.http.requests).toEqual([]);
      finish();
      await answer;
      expect(fakes.http.requests[0].body).toMatchObject({
        uuid: 'device-uuid-1',
        model: 'Pixel 7',
      });
    });

    it('login offline still fails at once, with no wait and no request', async () => {
      const { fakes, service } = setup();
      unfinishedRead(fakes);
      // The read never finishes in this test, so a login that waited for the device before looking
      // at the network would hang instead of rejecting.
      fakes.network.online = false;
      await expect(service.login({ email: 'a@b.test', password: 'enc' })).rejects.toThrow(
        'No internet connection',
      );
      expect(fakes.device.load).not.toHaveBeenCalled();
    });

    it('the forced-logout check of a first screen waits for the identifier', async () => {
      const { fakes, service } = setup();
      signIn(fakes);
      fakes.http.respond(() => ok({ force_logout: 0 }));
      const finish = unfinishedRead(fakes);
      // A check without an identifier sends nothing, so one that did not wait would silently skip
      // the first screen's question to the server.
      const check = service.checkForcedLogout();
      await settleBackground();
      expect(fakes.http.requests).toEqual([]);
      finish();
      await check;
      expect(fakes.http.requests[0].body).toMatchObject({ uuid: 'device-uuid-1' });
    });
  });

  // hidden_lat, hidden_lng, hidden_city and hidden_country leave the form as lat, lng, city and
  // country, after the fields the member typed.
  it('register renames the hidden place fields and keeps the order', async () => {
    const { fakes, service } = setup();
    await service.register(form);
    const body = fakes.http.requests[0].body;
    expect(Object.keys(body)).toEqual([
      'first_name',
      'last_name',
      'email',
      'location',
      'password',
      'confirm_password',
      'lat',
      'lng',
      'city',
      'country',
    ]);
    expect(body).toMatchObject({ lat: 53.8, lng: -1.5, city: 'Leeds', country: 'United Kingdom' });
  });

  it.each([
    ['never typed into', { email: undefined }, {}],
    ['typed into and cleared', { email: '' }, { email: '' }],
    ['typed', { email: 'a@b.test' }, { email: 'a@b.test' }],
  ])('forgotPassword with an e-mail %s', async (_case, entry, sent) => {
    const { fakes, service } = setup();
    await service.forgotPassword(entry);
    // toStrictEqual tells an absent key from one set to undefined; toEqual would let `{ email:
    // undefined }` pass for an empty body.
    expect(fakes.http.requests[0].body).toStrictEqual(sent);
  });

  it('register leaves out untouched fields and sends cleared ones as empty text', async () => {
    const { fakes, service } = setup();
    // Two fields are undefined and vanish from the body. last_name is an empty text, which counts
    // as a value, so it stays and now heads the list.
    await service.register({ ...form, first_name: undefined, last_name: '', location: undefined });
    const body = fakes.http.requests[0].body;
    expect(Object.keys(body)).toEqual([
      'last_name',
      'email',
      'password',
      'confirm_password',
      'lat',
      'lng',
      'city',
      'country',
    ]);
    expect(body).toMatchObject({ last_name: '' });
  });

  it('neither reads nor writes the store', async () => {
    const { fakes, service } = setup();
    const get = vi.spyOn(fakes.store, 'get');
    // The answer carries a profile, so a login that stored what it received would leave an entry
    // behind and fail the size check below.
    fakes.http.respond(() => ok({ user: MEMBER }));
    await service.login({ email: 'a@b.test', password: 'x' });
    expect(get).not.toHaveBeenCalled();
    expect(fakes.store.data.size).toBe(0);
  });
});

describe('getLoggedInUser', () => {
  it('settles with the stored profile, read anew at every call, with no request', async () => {
    const { fakes, service } = setup();
    await expect(service.getLoggedInUser()).resolves.toBeUndefined();
    signIn(fakes);
    // The sign-in was stored after the first call, which had found nothing; finding it now means
    // that the earlier outcome was not remembered.
    await expect(service.getLoggedInUser()).resolves.toEqual(MEMBER);
    expect(fakes.http.requests).toEqual([]);
  });

  it('waits for the store to be ready', async () => {
    const store = new FakeKeyValueStore(false);
    const { fakes, service } = setup(store);
    signIn(fakes);
    const result = service.getLoggedInUser();
    // The store becomes ready only after the call, so the read has to be held until then rather
    // than settle with no profile.
    store.makeReady();
    await expect(result).resolves.toEqual(MEMBER);
  });
});

describe('checkForcedLogout', () => {
  // The default answer asks for a logout. A test that expects no push therefore fails as soon as
  // the check acts where it should have held back.
  function signedIn(answer: HttpAnswer = ok({ force_logout: 1 }), providers: Provider[] = []) {
    const context = setup(undefined, providers);
    signIn(context.fakes);
    context.fakes.http.respond(() => answer);
    return context;
  }

  it('posts the device and the member, in that order', async () => {
    const { fakes, service } = signedIn(ok({ force_logout: 0 }));
    await service.checkForcedLogout();
    expect(fakes.http.requests).toEqual([
      {
        url: `${API}/check-device`,
        body: { uuid: 'device-uuid-1', user_id: 7, email: MEMBER.email },
      },
    ]);
    expect(Object.keys(fakes.http.requests[0].body)).toEqual(['uuid', 'user_id', 'email']);
  });

  // Each row takes one condition away from a check that would otherwise end in a logout. An
  // identifier that is an empty text counts as none.
  it.each([
    ['nobody is signed in', (f: FakePlatform) => f.store.data.delete('user')],
    ['the device is offline', (f: FakePlatform) => (f.network.online = false)],
    ['the device gives no identifier', (f: FakePlatform) => delete f.device.details.uuid],
    ['the device identifier is empty', (f: FakePlatform) => (f.device.details.uuid = '')],
  ])('makes no request when %s', async (_case, change) => {
    const { fakes, service, nav } = signedIn();
    change(fakes);
    await service.checkForcedLogout();
    expect(fakes.http.requests).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  // These are the accepted forms of the flag: the number 1, the text "1" and true. A looser test
  // for any truthy value would also accept 2 and "yes", which are refused further down.
  it.each([[1], ['1'], [true]])(
    'force_logout %j removes the sign-in, keeps the caches and pushes the sign-in screen',
    async (flag) => {
      const { fakes, service, nav } = signedIn(ok({ force_logout: flag }));
      fakes.store.data.set('user_7_points', 120);
      fakes.store.data.set('user_7_tickets', '[]');
      let userSeenByPushedScreen: unknown = 'not read';
      // Reads the store while the push is under way, as a screen reading it on opening would. The
      // removal has to be issued before the push, or this read would still find the member.
      nav.push.mockImplementation(async () => {
        userSeenByPushedScreen = await fakes.store.get('user');
      });
      await service.checkForcedLogout();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(FakeHome, {
        signOut: expect.any(Promise),
      });
      await expect(signOutGiven(nav)).resolves.toBe(true);
      await settleBackground();
      expect(userSeenByPushedScreen).toBeNull();
      // Only the sign-in goes. The figures and tickets stay under keys that carry the member's id.
      expect([...fakes.store.data.keys()]).toEqual(['user_7_points', 'user_7_tickets']);
    },
  );

  describe('when the answer lands', () => {
    const otherTab = { push: vi.fn() };
    // A TabInView that gives the same stack whenever it is asked; `undefined` is the case of no
    // tab container.
    const showing = (stack: unknown): Provider => ({
      provide: TabInView,
      useValue: { stack: () => stack },
    });

    // otherTab is shared by this group, so its recorded calls and the implementation one test
    // gives it are cleared before the next.
    beforeEach(() => otherTab.push.mockReset());

    it('pushes onto its own stack while its tab is still in view', async () => {
      const own = { push: vi.fn() };
      // This IonNav comes after the one from setup and replaces it. The same object is also the
      // stack in view, so the service's own stack and the visible one agree.
      const { service } = signedIn(ok({ force_logout: 1 }), [
        { provide: IonNav, useValue: own },
        showing(own),
      ]);
      await service.checkForcedLogout();
      expect(own.push).toHaveBeenCalledExactlyOnceWith(FakeHome, expect.anything());
    });

    it('pushes onto the stack of the tab in view once the member has chosen another', async () => {
      // The service's own stack is `nav`, while the member is looking at otherTab. A sign-in page
      // pushed onto `nav` would open where the member does not see it.
      const { service, nav, fakes } = signedIn(ok({ force_logout: 1 }), [showing(otherTab)]);
      let removedFirst: unknown = 'not read';
      otherTab.push.mockImplementation(async () => (removedFirst = await fakes.store.get('user')));
      await service.checkForcedLogout();
      expect(otherTab.push).toHaveBeenCalledExactlyOnceWith(FakeHome, {
        signOut: expect.any(Promise),
      });
      expect(nav.push).not.toHaveBeenCalled();
      await settleBackground();
      expect(removedFirst).toBeNull();
    });

    it('pushes onto its own stack outside a tab container', async () => {
      const { service, nav } = signedIn(ok({ force_logout: 1 }), [showing(undefined)]);
      await service.checkForcedLogout();
      expect(nav.push).toHaveBeenCalledOnce();
    });
  });

  it('tells the sign-in screen when the storage would not let go of the sign-in', async () => {
    const { fakes, service, nav } = signedIn();
    // Each removal rejects and the entry stays. Both attempts are used up and the closing read
    // still finds the member, so `signOut` settles with false; the screen is pushed all the same
    // and has to deal with that outcome.
    const remove = vi.spyOn(fakes.store, 'remove').mockRejectedValue(new Error('write failed'));
    await service.checkForcedLogout();
    expect(nav.push).toHaveBeenCalledOnce();
    await expect(signOutGiven(nav)).resolves.toBe(false);
    expect(remove).toHaveBeenCalledTimes(2);
    expect(await fakes.store.get('user')).not.toBeNull();
  });

  // 2 and "yes" are truthy and still refused, so the flag is matched against its accepted forms.
  // The 500 row does carry force_logout 1: an error answer cannot sign anyone out, whatever its
  // body says.
  it.each([
    ['force_logout 0', ok({ force_logout: 0 })],
    ['force_logout "0"', ok({ force_logout: '0' })],
    ['force_logout false', ok({ force_logout: false })],
    ['force_logout null', ok({ force_logout: null })],
    ['force_logout 2', ok({ force_logout: 2 })],
    ['force_logout "yes"', ok({ force_logout: 'yes' })],
    ['no force_logout', ok({ device: 'known' })],
    ['an error status asking for it', failed({ force_logout: 1, errors: ['No'] }, 500)],
    ['no answer', unanswered()],
    ['an answer that is no JSON', unanswered(200)],
  ])('%s leaves the device signed in', async (_case, answer) => {
    const { fakes, service, nav } = signedIn(answer);
    await service.checkForcedLogout();
    expect(nav.push).not.toHaveBeenCalled();
    expect(await fakes.store.get('user')).not.toBeNull();
  });

  it('settles quietly when the store fails', async () => {
    const { fakes, service } = signedIn();
    // Even the sign-in cannot be read here. The check still resolves, so a screen that starts it
    // has no rejection to handle.
    vi.spyOn(fakes.store, 'get').mockRejectedValue(new Error('broken'));
    await expect(service.checkForcedLogout()).resolves.toBeUndefined();
  });

  // The second row stores the same member with a newer token. Comparing member ids would miss
  // that, and the answer to the earlier sign-in would then end the new one.
  it.each([
    ['the member signed out meanwhile', (f: FakePlatform) => f.store.data.delete('user')],
    [
      'the member signed in again meanwhile',
      (f: FakePlatform) => f.store.data.set('user', { user: MEMBER, session_token: 'newer' }),
    ],
  ])(
    'an answer that lands after %s pushes nothing and keeps what is stored',
    async (_c, change) => {
      const { fakes, service, nav } = signedIn();
      // Holds the resolver of the open request, so that the store can be changed between the
      // request and its answer.
      let answer: (value: HttpAnswer) => void = () => undefined;
      fakes.http.respond(() => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
      const check = service.checkForcedLogout();
      // Lets the check read the sign-in and send its request first; otherwise it would start from
      // the changed store and the answer would not be an outdated one.
      await settleBackground();
      change(fakes);
      const before = fakes.store.data.get('user');
      answer(ok({ force_logout: 1 }));
      await check;
      await settleBackground();
      expect(nav.push).not.toHaveBeenCalled();
      expect(fakes.store.data.get('user')).toEqual(before);
    },
  );
});

/**
 * A row gives the operation, its path, the answer's field and the end of its storage key. Field
 * and key differ for the venues: venue_connected_count in the answer is kept under
 * venues_connected_count.
 */
const COUNTS = [
  ['getPoints', '/user-points', 'points', 'points'],
  [
    'getArtistFollowingCount',
    '/user-artist-follow-count',
    'artist_follow_count',
    'artist_follow_count',
  ],
  ['getArtistSeenLiveCount', '/user-artist-seen-count', 'artist_seen_count', 'artist_seen_count'],
  [
    'getConnectedVenueCount',
    '/user-venue-connected-count',
    'venue_connected_count',
    'venues_connected_count',
  ],
  ['getNotificationCount', '/user-notification-count', 'notification_count', 'notification_count'],
] as const;

describe.each(COUNTS)('%s', (operation, path, field, keyName) => {
  const key = `user_7_${keyName}`;

  function signedIn() {
    const context = setup();
    signIn(context.fakes);
    return context;
  }

  it('online posts user_id and email, keeps the value and settles with it; offline reads it back', async () => {
    const { fakes, service } = signedIn();
    fakes.http.respond(() => ok({ [field]: 120 }));
    await expect(service[operation]()).resolves.toBe(120);
    expect(fakes.http.requests).toEqual([
      { url: API + path, body: { user_id: 7, email: MEMBER.email } },
    ]);
    expect(await fakes.store.get(key)).toBe(120);

    fakes.network.online = false;
    await expect(service[operation]()).resolves.toBe(120);
    // Still the one request from before: the second 120 came from the store.
    expect(fakes.http.requests).toHaveLength(1);
  });

  // A text or a finite number is kept; anything else is handed on as it came while the kept 5
  // stays. JSON.parse reads 1e999 as Infinity, which is a number but not a finite one. A success
  // answer without the field settles with no value rather than with the kept 5.
  it.each([
    ['an error answer', failed({ errors: ['Not allowed'] }, 403), { errors: ['Not allowed'] }],
    ['a success answer without the field', ok({ other: 1 }), undefined],
    ['a figure that is an object', ok({ [field]: { count: 9 } }), { count: 9 }],
    ['a figure that is a list', ok({ [field]: [9] }), [9]],
    ['a null figure', ok({ [field]: null }), null],
    ['a true figure', ok({ [field]: true }), true],
    ['a figure beyond any number (1e999)', ok(JSON.parse(`{"${field}": 1e999}`)), Infinity],
  ])('%s leaves the kept value in place', async (_case, answer, settled) => {
    const { fakes, service } = signedIn();
    fakes.store.data.set(key, 5);
    fakes.http.respond(() => answer);
    await expect(service[operation]()).resolves.toEqual(settled);
    await settleBackground();
    expect(fakes.store.data.get(key)).toBe(5);
    fakes.network.online = false;
    await expect(service[operation]()).resolves.toBe(5);
  });

  it('offline with nothing kept settles with no value and makes no request', async () => {
    const { fakes, service } = signedIn();
    fakes.network.online = false;
    await expect(service[operation]()).resolves.toBeUndefined();
    expect(fakes.http.requests).toEqual([]);
  });
});

describe('counts', () => {
  it('keep a text as text and carry the member id into the key', async () => {
    const { fakes, service } = setup();
    signIn(fakes, { id: 'm-8', email: 'b@trevik.test' });
    // Another member's figure. It must still be 5 at the end: the id is part of the key, so
    // members who share a device do not overwrite each other.
    fakes.store.data.set('user_7_points', 5);
    // The leading zero would be lost if the figure were turned into a number on its way to the
    // store or back.
    fakes.http.respond(() => ok({ points: '0120' }));
    await expect(service.getPoints()).resolves.toBe('0120');
    expect(await fakes.store.get('user_m-8_points')).toBe('0120');
    expect(fakes.store.data.get('user_7_points')).toBe(5);
  });

  it('the connected-venue count never lands under a "venue" key', async () => {
    const { fakes, service } = setup();
    signIn(fakes);
    fakes.http.respond(() => ok({ venue_connected_count: 3 }));
    await service.getConnectedVenueCount();
    await settleBackground();
    // Comparing the whole key list makes a write under any other name show up. The second entry is
    // the time of the answer, kept under the same key with _updated_at after it.
    expect([...fakes.store.data.keys()]).toEqual([
      'user',
      'user_7_venues_connected_count',
      'user_7_venues_connected_count_updated_at',
    ]);
  });

  it('decide once, at the call, between the network and the cache', async () => {
    const { fakes, service } = setup();
    signIn(fakes);
    fakes.store.data.set('user_7_points', 5);
    fakes.http.respond(() => ok({ points: 9 }));
    const online = service.getPoints();
    // The flag changes while the operation is still under way. Reading it again later would send
    // this call to the cache and settle it with the kept 5 instead of 9.
    fakes.network.online = false;
    await expect(online).resolves.toBe(9);

    const offline = service.getPoints();
    fakes.network.online = true;
    await expect(offline).resolves.toBe(9);
    // A second request would have answered 9 as well, so the value alone does not tell the two
    // ways apart; the request count does.
    expect(fakes.http.requests).toHaveLength(1);
  });
});

// Pictures are kept as files named after the member's id, such as 7_profile for member 7, and the
// answer's field holds a path or an address rather than the picture itself.
describe.each([
  ['getProfileImage', '/profile-image', 'profile_image_src', '7_profile'],
  ['getHeroImage', '/hero-image', 'hero_image_src', '7_hero'],
] as const)('%s', (operation, path, field, file) => {
  function signedIn(answer: HttpAnswer) {
    const context = setup();
    signIn(context.fakes);
    context.fakes.http.respond(() => answer);
    return context;
  }

  // The second row is complete already: putting the base in front again would give an address that
  // holds the site twice.
  it.each([
    ['a site path', 'images/me.jpg', `${SITE}/images/me.jpg`],
    ['an address on the site', `${SITE}/images/me.jpg`, `${SITE}/images/me.jpg`],
  ])('online completes %s, downloads it and settles with it', async (_case, sent, address) => {
    const { fakes, service } = signedIn(ok({ [field]: sent }));
    await expect(service[operation]()).resolves.toBe(address);
    expect(fakes.http.requests).toEqual([{ url: API + path, body: { user_id: 7 } }]);
    expect(fakes.files.downloads).toEqual([{ url: address, name: file }]);
  });

  it('offline settles with the file address, with no request and no download', async () => {
    const { fakes, service } = signedIn(ok({ [field]: 'images/me.jpg' }));
    fakes.network.online = false;
    // The file address is made from the name alone. Nothing was downloaded in this test, so a
    // screen may be given an address with no file behind it.
    await expect(service[operation]()).resolves.toBe(DATA + file);
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.files.downloads).toEqual([]);
  });

  // The refusal's body is handed on, and the other rows settle with no value. Unlike a count, a
  // picture value that cannot be used is not passed through, since a screen would take it for an
  // address.
  it.each([
    ['an error answer', failed({ errors: ['No picture'] }, 404), { errors: ['No picture'] }],
    ['a success answer without the picture', ok({}), undefined],
    ['a success answer with a null picture', ok({ [field]: null }), undefined],
    ['an empty picture path', ok({ [field]: '' }), undefined],
    ['a picture path that is an object', ok({ [field]: { src: 'p.jpg' } }), undefined],
  ])('%s downloads nothing', async (_case, answer, settled) => {
    const { fakes, service } = signedIn(answer);
    await expect(service[operation]()).resolves.toEqual(settled);
    expect(fakes.files.downloads).toEqual([]);
  });

  it('a failed download goes to the debug log alone, after settling with the address', async () => {
    const { fakes, service } = signedIn(ok({ [field]: 'images/me.jpg' }));
    const failure = new Error('disk full');
    fakes.files.failWith = failure;
    // Every level is watched and silenced. debug comes first in the list so that the destructuring
    // below can part it from the levels that must stay quiet.
    const logs = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    await expect(service[operation]()).resolves.toBe(`${SITE}/images/me.jpg`);
    await settleBackground();
    const [debug, ...others] = logs;
    // The failure arrives as it was raised and as the only argument.
    expect(debug).toHaveBeenCalledExactlyOnceWith(failure);
    for (const other of others) expect(other).not.toHaveBeenCalled();
  });
});

it('picture files carry a safe form of the member id; storage keys the plain one', async () => {
  const { fakes, service } = setup();
  signIn(fakes, { id: '../x', email: 'x@trevik.test' });
  // One handler serves both operations and tells them apart by the end of the address.
  fakes.http.respond((url) =>
    ok(url.endsWith('/user-points') ? { points: 1 } : { profile_image_src: 'p.jpg' }),
  );
  await service.getProfileImage();
  await service.getPoints();
  // Both dots become %2E and the slash %2F, while the x is kept, so the name holds no path step.
  // The store key in the next check carries the id unencoded.
  expect(fakes.files.downloads.map((d) => d.name)).toEqual(['%2E%2E%2Fx_profile']);
  expect(await fakes.store.get('user_../x_points')).toBe(1);
  fakes.network.online = false;
  await expect(service.getProfileImage()).resolves.toBe(`${DATA}%2E%2E%2Fx_profile`);
});

describe('tickets', () => {
  // `extra` is laid over last and shallowly: an event_data given there replaces the default one
  // whole, name and picture included.
  const ticket = (id: number | string, extra: Partial<TicketRecord> = {}): TicketRecord => ({
    id,
    quantity: 2,
    total_price: '12.50',
    barcode: `B${id}`,
    qr_code: `${SITE}/qr/${id}.png`,
    event_data: {
      name: `Event ${id}`,
      thumbnail_src: `events/${id}.jpg`,
      local_date: { date: '2030-05-01 19:30:00' },
    },
    venue_data: { venue_name: 'The Hall' },
    ...extra,
  });
  // The two tickets differ where the handling could: a number and a text as id, a path and a full
  // address as picture, and a QR code on the site and on another host.
  const TICKETS = [
    ticket(12),
    ticket('13', {
      qr_code: 'https://qr.elsewhere.test/13.png',
      event_data: {
        thumbnail_src: `${SITE}/events/13.jpg`,
        local_date: { date: '2020-01-01 20:00:00' },
      },
    }),
  ];

  function signedIn(tickets: unknown = TICKETS, answer?: HttpAnswer) {
    const context = setup();
    signIn(context.fakes);
    // Cloned for each answer because the service writes the completed picture addresses into the
    // very list it receives. Without the clone TICKETS itself would change, and comparing the kept
    // text with it would no longer show that the list was kept as it arrived.
    context.fakes.http.respond(() => answer ?? ok({ tickets: structuredClone(tickets) }));
    return context;
  }

  it('online keeps the list as it arrived, completes the pictures and downloads both files', async () => {
    const { fakes, service } = signedIn();
    const list = (await service.getTickets()) as TicketRecord[];
    expect(fakes.http.requests).toEqual([
      { url: `${API}/user-tickets`, body: { user_id: 7, email: MEMBER.email } },
    ]);
    // The text is made before the pictures are completed, so it still says events/12.jpg while the
    // list handed to the screen has the full address.
    expect(await fakes.store.get('user_7_tickets')).toBe(JSON.stringify(TICKETS));
    expect(list.map((t) => t.event_data.thumbnail_src)).toEqual([
      `${SITE}/events/12.jpg`,
      `${SITE}/events/13.jpg`,
    ]);
    expect(list.map((t) => t.qr_code)).toEqual([TICKETS[0].qr_code, TICKETS[1].qr_code]);
    expect(list[0]).toMatchObject({ barcode: 'B12', venue_data: { venue_name: 'The Hall' } });
    // Downloads are queued in a task after the one that read the answer, so the list of downloads
    // is looked at only once that has had its turn.
    await settleBackground();
    expect(fakes.files.downloads).toEqual([
      { url: `${SITE}/events/12.jpg`, name: '7_ticket_12' },
      { url: `${SITE}/qr/12.png`, name: '7_ticket_12_qr' },
      { url: `${SITE}/events/13.jpg`, name: '7_ticket_13' },
      { url: 'https://qr.elsewhere.test/13.png', name: '7_ticket_13_qr' },
    ]);
  });

  it('offline points every picture and QR code at the files, with no request', async () => {
    const { fakes, service } = signedIn();
    fakes.store.data.set('user_7_tickets', JSON.stringify(TICKETS));
    fakes.network.online = false;
    const list = (await service.getTickets()) as TicketRecord[];
    expect(fakes.http.requests).toEqual([]);
    await settleBackground();
    expect(fakes.files.downloads).toEqual([]);
    // The stored text holds a site path and web addresses; they are swapped for file addresses
    // when the list is read, for the QR code on the other host as well.
    expect(list.map((t) => [t.event_data.thumbnail_src, t.qr_code])).toEqual([
      [`${DATA}7_ticket_12`, `${DATA}7_ticket_12_qr`],
      [`${DATA}7_ticket_13`, `${DATA}7_ticket_13_qr`],
    ]);
    expect(list[0]).toMatchObject({ total_price: '12.50', event_data: { name: 'Event 12' } });
  });

  // A QR address is not completed against the site as a picture is. "qr/12.png" therefore stays
  // relative, is no web address, and is refused along with the other two.
  it.each(['javascript:window.__pwned=1', 'data:text/html,<script>x()</script>', 'qr/12.png'])(
    'a QR address that is no web address (%s) is handed on as sent but never fetched',
    async (address) => {
      const { fakes, service } = signedIn([ticket(12, { qr_code: address })]);
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const [record] = (await service.getTickets()) as TicketRecord[];
      expect(record.qr_code).toBe(address);
      await settleBackground();
      // The refusal concerns the QR code alone; the same ticket's picture is still fetched.
      expect(fakes.files.downloads).toEqual([
        { url: `${SITE}/events/12.jpg`, name: '7_ticket_12' },
      ]);
    },
  );

  it('an empty list is kept, downloads nothing, and comes back offline', async () => {
    const { fakes, service } = signedIn([]);
    await expect(service.getTickets()).resolves.toEqual([]);
    // An empty list is a good answer and replaces what was kept. An answer with no list at all, as
    // in the next test, leaves the kept one alone.
    expect(await fakes.store.get('user_7_tickets')).toBe('[]');
    await settleBackground();
    expect(fakes.files.downloads).toEqual([]);
    fakes.network.online = false;
    await expect(service.getTickets()).resolves.toEqual([]);
  });

  // The last two columns are what getTickets and getTicket settle with. The 403 body goes to both,
  // while the 503 falls back to the kept list, in which getTicket finds no ticket 12.
  it.each([
    ['a success answer without a list', ok({ message: 'none' }), undefined, undefined],
    [
      'a refusal',
      failed({ errors: ['Not yours'] }, 403),
      { errors: ['Not yours'] },
      { errors: ['Not yours'] },
    ],
    ['a busy server', failed({ errors: ['Try later'] }, 503), ['old'], undefined],
  ])('%s leaves the cache and the files alone', async (_case, answer, settled, one) => {
    const { fakes, service } = signedIn(TICKETS, answer);
    // The kept list holds a bare text instead of a record. Reading has to pass such an entry
    // through unchanged, and the search for one ticket has to step over it without failing.
    fakes.store.data.set('user_7_tickets', '["old"]');
    await expect(service.getTickets()).resolves.toEqual(settled);
    await expect(service.getTicket(12)).resolves.toEqual(one);
    await settleBackground();
    expect(fakes.store.data.get('user_7_tickets')).toBe('["old"]');
    await settleBackground();
    expect(fakes.files.downloads).toEqual([]);
  });

  // Ids are compared by their text, so the number 13 finds the record whose id is "13". The record
  // keeps the id in the form the list gave it, which is the last column.
  it.each([
    ['the number 12', 12, 12],
    ['the text "12"', '12', 12],
    ['the number 13', 13, '13'],
    ['the text "13"', '13', '13'],
  ])('getTicket asked for %s finds its record, online and offline', async (_case, asked, found) => {
    const { fakes, service } = signedIn();
    const online = (await service.getTicket(asked)) as TicketRecord;
    expect(online.id).toBe(found);
    expect(online.event_data.thumbnail_src).toMatch(new RegExp(`^${SITE}/events/1[23].jpg$`));
    fakes.network.online = false;
    const offline = (await service.getTicket(asked)) as TicketRecord;
    expect(offline.id).toBe(found);
    expect(offline.qr_code).toBe(`${DATA}7_ticket_${found}_qr`);
  });

  it('getTicket fetches the whole list, keeps it and downloads for every ticket', async () => {
    const { fakes, service } = signedIn();
    await service.getTicket('13');
    expect(await fakes.store.get('user_7_tickets')).toBe(JSON.stringify(TICKETS));
    await settleBackground();
    // Two tickets with a picture and a QR code each make four downloads, although a single ticket
    // was asked for.
    expect(fakes.files.downloads).toHaveLength(4);
  });

  it.each([[99], ['012'], [undefined]])('getTicket(%j) finds nothing', async (asked) => {
    // The ticket with an empty id is there for the undefined row: an id never given must not be
    // taken for an empty text and match it. "012" finds nothing either, as its text is not "12".
    const { fakes, service } = signedIn([...TICKETS, ticket('')]);
    await expect(service.getTicket(asked)).resolves.toBeUndefined();
    fakes.network.online = false;
    await expect(service.getTicket(asked)).resolves.toBeUndefined();
  });

  it('getTicket settles with the first of two records with the same id', async () => {
    const { service } = signedIn([
      ticket(5, { barcode: 'first' }),
      ticket('5', { barcode: 'second' }),
    ]);
    // 5 and "5" have the same text and both match, so their order in the list decides.
    await expect(service.getTicket(5)).resolves.toMatchObject({ barcode: 'first' });
  });

  it('offline with no cache settles with no value', async () => {
    const { fakes, service } = signedIn();
    fakes.network.online = false;
    await expect(service.getTickets()).resolves.toBeUndefined();
    await expect(service.getTicket(12)).resolves.toBeUndefined();
  });

  it('two members keep separate caches and files', async () => {
    const { fakes, service } = signedIn();
    await service.getTickets();
    signIn(fakes, { id: 8, email: 'b@trevik.test' });
    fakes.http.respond(() => ok({ tickets: [ticket(40)] }));
    await service.getTickets();
    await settleBackground();
    // The first member's two tickets account for the first four downloads; what follows belongs to
    // the second member.
    expect(fakes.files.downloads.slice(4).map((d) => d.name)).toEqual([
      '8_ticket_40',
      '8_ticket_40_qr',
    ]);
    expect(await fakes.store.get('user_8_tickets')).toBe(JSON.stringify([ticket(40)]));
    expect(await fakes.store.get('user_7_tickets')).toBe(JSON.stringify(TICKETS));

    fakes.network.online = false;
    signIn(fakes);
    const list = (await service.getTickets()) as TicketRecord[];
    expect(list.map((t) => t.id)).toEqual([12, '13']);
  });

  it('a record without event data or picture is passed through with only its QR code', async () => {
    const noEvent = { id: 1, qr_code: 'https://qr.test/1.png' } as unknown as TicketRecord;
    const noPicture = ticket(2, { event_data: { local_date: { date: '2030-01-01 10:00:00' } } });
    const { fakes, service } = signedIn([noEvent, noPicture]);
    const list = (await service.getTickets()) as TicketRecord[];
    expect(list).toEqual([noEvent, noPicture]);
    await settleBackground();
    // The second ticket has event data but no picture path, so there is no address to fetch and
    // its QR code is its only download.
    expect(fakes.files.downloads.map((d) => d.name)).toEqual(['7_ticket_1_qr', '7_ticket_2_qr']);

    fakes.network.online = false;
    const offline = (await service.getTickets()) as TicketRecord[];
    expect(offline[0]).toEqual({ id: 1, qr_code: `${DATA}7_ticket_1_qr` });
    // Offline, a record with event data gets a picture file address even though the answer named
    // no picture. The record above has no event data, and none is made up for it.
    expect(offline[1].event_data.thumbnail_src).toBe(`${DATA}7_ticket_2`);
  });

  it('ticket files carry a safe form of the ticket id', async () => {
    const { fakes, service } = signedIn([ticket('../../etc')]);
    await service.getTickets();
    await settleBackground();
    // Each "../" turns into %2E%2E%2F, so the id cannot lead out of the directory the files are
    // kept in.
    expect(fakes.files.downloads.map((d) => d.name)).toEqual([
      '7_ticket_%2E%2E%2F%2E%2E%2Fetc',
      '7_ticket_%2E%2E%2F%2E%2E%2Fetc_qr',
    ]);
  });

  it('a long list settles before its downloads are queued, a batch per task, in order', async () => {
    // Two files a ticket: one batch and a few more.
    const count = DOWNLOAD_BATCH / 2 + 5;
    // 130 tickets with two files each make 260 downloads: 250 in the first batch and 10 in the
    // second.
    const { fakes, service } = signedIn(Array.from({ length: count }, (_, i) => ticket(i + 1)));
    await expect(service.getTickets()).resolves.toHaveLength(count);
    // The list is in the caller's hands while no download has been queued yet, so a long wallet is
    // not held up by its files.
    expect(fakes.files.downloads).toEqual([]);
    await settleBackground();
    expect(fakes.files.downloads).toHaveLength(DOWNLOAD_BATCH);
    await settleBackground();
    expect(fakes.files.downloads.map((d) => d.name)).toEqual(
      Array.from({ length: count }, (_, i) => [`7_ticket_${i + 1}`, `7_ticket_${i + 1}_qr`]).flat(),
    );
  });

  it('a failed ticket download only reaches the debug log', async () => {
    const { fakes, service } = signedIn();
    const failure = new Error('offline');
    fakes.files.failWith = failure;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(service.getTickets()).resolves.toHaveLength(2);
    await settleBackground();
    expect(debug).toHaveBeenCalledTimes(4);
    // Two tickets with two files give four failures. Each call is compared by identity and for its
    // single argument, so a wrapped or annotated error would not pass.
    expect(debug.mock.calls.every((call) => call.length === 1 && call[0] === failure)).toBe(true);
  });
});

describe.each([true, false])('data operations without a stored sign-in (online %s)', (online) => {
  it.each([
    ...COUNTS.map(([operation]) => operation),
    'getProfileImage',
    'getHeroImage',
    'getTickets',
  ] as const)('%s settles with no value and touches nothing', async (operation) => {
    const { fakes, service } = setup();
    fakes.network.online = online;
    // The answer would satisfy several of these operations. Settling with no value then comes from
    // the missing member and not from an answer with nothing in it.
    fakes.http.respond(() => ok({ points: 1, profile_image_src: 'p.jpg', tickets: [] }));
    const set = vi.spyOn(fakes.store, 'set');
    await expect(service[operation]()).resolves.toBeUndefined();
    await expect(service.getTicket(1)).resolves.toBeUndefined();
    expect(fakes.http.requests).toEqual([]);
    expect(set).not.toHaveBeenCalled();
    expect(fakes.files.downloads).toEqual([]);
  });
});

describe('a store that cannot be read', () => {
  type Operation = (service: TrevikService) => Promise<unknown>;
  const operations: [string, Operation][] = [
    ['getLoggedInUser', (s) => s.getLoggedInUser()],
    ['getPoints', (s) => s.getPoints()],
    ['getProfileImage', (s) => s.getProfileImage()],
    ['getTickets', (s) => s.getTickets()],
    ['getTicket', (s) => s.getTicket(1)],
    ['getNotificationCount', (s) => s.getNotificationCount()],
  ];

  it.each(operations)('%s settles with no value and makes no request', async (_name, operation) => {
    const { fakes, service } = setup();
    // The sign-in is in the same store, so the member is unknown too. No request is made even
    // though the device is online, as there would be nobody to ask about.
    vi.spyOn(fakes.store, 'get').mockRejectedValue(new Error('storage is gone'));
    await expect(operation(service)).resolves.toBeUndefined();
    expect(fakes.http.requests).toEqual([]);
  });

  // getLoggedInUser is left out, because the sign-in can still be read in this case and it would
  // rightly find the member.
  it.each(operations.slice(1))(
    'offline, %s settles with no value when the kept entry cannot be read',
    async (_name, operation) => {
      const { fakes, service } = setup();
      signIn(fakes);
      fakes.network.online = false;
      // Bound before the spy replaces it; calling store.get from inside the spy would only lead
      // back to the spy.
      const get = fakes.store.get.bind(fakes.store);
      vi.spyOn(fakes.store, 'get').mockImplementation((key: string) =>
        key === 'user' ? get(key) : Promise.reject(new Error('entry is unreadable')),
      );
      const value = await operation(service);
      // Pictures point at their file whether or not anything was kept.
      if (typeof value !== 'string') expect(value).toBeUndefined();
    },
  );
});

describe('the kept copy is the floor of every data operation', () => {
  const KEPT_TICKETS = [
    {
      id: 12,
      barcode: 'B12',
      qr_code: `${SITE}/qr/12.png`,
      event_data: { name: 'Kept', thumbnail_src: 'events/12.jpg', local_date: { date: '' } },
      venue_data: {},
    },
  ];
  // What a screen gets from the kept ticket: the same record, with its picture and QR code
  // pointing at files instead of the site.
  const OFFLINE_TICKET = {
    ...KEPT_TICKETS[0],
    qr_code: `${DATA}7_ticket_12_qr`,
    event_data: { ...KEPT_TICKETS[0].event_data, thumbnail_src: `${DATA}7_ticket_12` },
  };
  type Operation = (service: TrevikService, watch?: KeptFirst) => Promise<unknown>;
  const TICKET_CACHE = { user_7_tickets: JSON.stringify(KEPT_TICKETS) };
  /** Each operation, what it keeps, the key its time stands beside, and what the kept copy gives. */
  const OPERATIONS: [string, Operation, Record<string, unknown>, string, unknown][] = [
    ['getPoints', (s, w) => s.getPoints(w), { user_7_points: 120 }, 'user_7_points', 120],
    [
      'getNotificationCount',
      (s, w) => s.getNotificationCount(w),
      { user_7_notification_count: 4 },
      'user_7_notification_count',
      4,
    ],
    ['getProfileImage', (s, w) => s.getProfileImage(w), {}, 'user_7_profile', `${DATA}7_profile`],
    ['getHeroImage', (s, w) => s.getHeroImage(w), {}, 'user_7_hero', `${DATA}7_hero`],
    [
      'getTickets',
      (s, w) => s.getTickets(w as KeptFirst<TicketRecord[]>),
      TICKET_CACHE,
      'user_7_tickets',
      [OFFLINE_TICKET],
    ],
    [
      'getTicket',
      (s, w) => s.getTicket(12, w as KeptFirst<TicketRecord>),
      TICKET_CACHE,
      'user_7_tickets',
      OFFLINE_TICKET,
    ],
  ];
  // Date.UTC counts months from 0. Being a fixed value, it can be told from a time the service
  // writes itself.
  const UPDATED = Date.UTC(2026, 11, 20, 20, 41);
  // The changed barcode tells a ticket of the new answer from the kept one.
  const FRESH_TICKETS = { tickets: [{ ...KEPT_TICKETS[0], barcode: 'fresh' }] };
  /** A good answer of each operation, other than what it kept. */
  const GOOD_ANSWERS: Record<string, HttpAnswer> = {
    getPoints: ok({ points: 99 }),
    getNotificationCount: ok({ notification_count: 9 }),
    getProfileImage: ok({ profile_image_src: 'me.jpg' }),
    getHeroImage: ok({ hero_image_src: 'hero.jpg' }),
    getTickets: ok(FRESH_TICKETS),
    getTicket: ok(FRESH_TICKETS),
  };

  // Leaves the store as an earlier good answer would have: the kept entry, and beside it the time
  // it was replaced. The pictures keep no entry in the store, so for them just the time is
  // written.
  function keptFor(kept: Record<string, unknown>, stampKey: string) {
    const context = setup();
    signIn(context.fakes);
    for (const [key, value] of Object.entries(kept)) context.fakes.store.data.set(key, value);
    context.fakes.store.data.set(`${stampKey}_updated_at`, UPDATED);
    return context;
  }

  describe.each(OPERATIONS)('%s', (name, operation, kept, stampKey, fromKept) => {
    // Whether the body is JSON is looked at before the status. A page of HTML therefore counts as
    // no answer with a 200 and with a 500 alike, and is reported as 'no-answer' rather than
    // 'busy'.
    it.each([
      ['no connection, or no answer in time', unanswered()],
      ['a login page answered with 200', unanswered(200)],
      ['an HTML error page', unanswered(500)],
    ])('settles from the kept copy, as offline, after %s', async (_case, answer) => {
      const { fakes, service } = keptFor(kept, stampKey);
      fakes.http.respond(() => answer);
      // A copy of the whole store, so that the comparison below also catches a changed time or an
      // entry under a new key.
      const before = new Map(fakes.store.data);
      const settled = vi.fn();
      await expect(operation(service, { settled })).resolves.toEqual(fromKept);
      await settleBackground();
      expect(fakes.store.data).toEqual(before);
      expect(fakes.files.downloads).toEqual([]);
      expect(settled).toHaveBeenCalledExactlyOnceWith('no-answer', UPDATED);

      fakes.network.online = false;
      await expect(operation(service)).resolves.toEqual(fromKept);
    });

    it('offers the kept copy while the answer is on its way, and never after it', async () => {
      const { fakes, service } = keptFor(kept, stampKey);
      let answer: (value: HttpAnswer) => void = () => undefined;
      fakes.http.respond(() => new Promise<HttpAnswer>((resolve) => (answer = resolve)));
      const shown = vi.fn();
      const settled = operation(service, { kept: shown });
      // A long kept list is read in one task and made into the kept form in the next.
      await vi.waitFor(() => expect(shown).toHaveBeenCalledExactlyOnceWith(fromKept));
      // The kept copy has been shown by now, with the request still open; the answer is let in
      // only to end the operation.
      answer(unanswered());
      await settled;

      const order: string[] = [];
      fakes.http.respond(() => failed({ errors: ['Not yours'] }, 403));
      const get = fakes.store.get.bind(fakes.store);
      // Reads of anything but the sign-in now take 5 ms, while the refusal comes at once. The
      // operation settles before the kept copy is read, and offering it then would put older
      // content over the answer.
      vi.spyOn(fakes.store, 'get').mockImplementation((key: string) =>
        key === 'user'
          ? get(key)
          : new Promise((resolve) => setTimeout(() => resolve(get(key)), 5)),
      );
      await operation(service, { kept: () => order.push('kept') }).then(() =>
        order.push('settled'),
      );
      // Waits past the slowed reads, so that a kept copy offered too late would be in the list by
      // now.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The last entry is checked, not the whole list: a picture's kept address needs no read and
      // may rightly come before the settle.
      expect(order.at(-1)).toBe('settled');
    });

    // These statuses speak of the server's state and not of the member, so their bodies are not
    // handed on. A 403, as in the next test, is about the member and is.
    it.each([
      ['a server error', 500],
      ['a busy server', 503],
      ['too many requests', 429],
      ['a request time-out', 408],
    ])('settles from the kept copy after %s answered as JSON', async (_case, status) => {
      const { fakes, service } = keptFor(kept, stampKey);
      const before = new Map(fakes.store.data);
      fakes.http.respond(() => failed({ errors: ['Try later'] }, status));
      const settled = vi.fn();
      await expect(operation(service, { settled })).resolves.toEqual(fromKept);
      await settleBackground();
      expect(fakes.store.data).toEqual(before);
      expect(fakes.files.downloads).toEqual([]);
      // 'busy' lets a screen tell a server that answered from one that did not, although the value
      // shown is the same kept copy.
      expect(settled).toHaveBeenCalledExactlyOnceWith('busy', UPDATED);
    });

    it('says where the value came from and how old the kept copy is', async () => {
      const { fakes, service } = keptFor(kept, stampKey);
      const settled = vi.fn();
      fakes.network.online = false;
      await operation(service, { settled });
      expect(settled).toHaveBeenLastCalledWith('offline', UPDATED);

      fakes.network.online = true;
      fakes.http.respond(() => failed({ errors: ['Not yours'] }, 403));
      await expect(operation(service, { settled })).resolves.toEqual({ errors: ['Not yours'] });
      // No time is told with a refusal: the kept copy was neither replaced nor shown, so its age
      // would say nothing about what the caller received.
      expect(settled).toHaveBeenLastCalledWith('answer', undefined);
    });

    describe('once the data time limit has passed', () => {
      // Only these two timers are faked. Date goes on as usual, so the time written for a late
      // answer is a real one.
      beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
      afterEach(() => vi.useRealTimers());
      /** Runs the tasks that follow one another: a long kept list takes two. */
      const tasks = async () => {
        // Each step also lets waiting promises run, so work that moves on from one task to the
        // next gets its turn.
        for (let task = 0; task < 5; task++) await vi.advanceTimersByTimeAsync(1);
      };

      /** The operation settled at the limit, its request still on its way; `end` ends it. */
      async function waitedOut() {
        const context = keptFor(kept, stampKey);
        let end: (value: HttpAnswer) => void = () => undefined;
        context.fakes.http.respond(() => new Promise<HttpAnswer>((resolve) => (end = resolve)));
        const settled = vi.fn();
        const late = vi.fn();
        const value = operation(context.service, { settled, late });
        // The stored sign-in is read first; the limit's timer starts with the request.
        while (context.fakes.http.requests.length === 0) await Promise.resolve();
        // The request is still open when the 8 000 ms are over, so the limit wins the race and the
        // operation settles from the kept copy.
        await vi.advanceTimersByTimeAsync(DATA_TIME_LIMIT_MS);
        await tasks();
        await expect(value).resolves.toEqual(fromKept);
        // One report so far, and it is 'waiting': the request has not failed, and its answer will
        // still be used when it comes.
        expect(settled).toHaveBeenCalledExactlyOnceWith('waiting', UPDATED);
        return { ...context, settled, late, end: (answer: HttpAnswer) => end(answer) };
      }

      it('a late good answer is kept and offered to the screen', async () => {
        const { fakes, settled, late, end } = await waitedOut();
        // Takes the old time away, so that a number found there afterwards can only have been
        // written for the late answer.
        fakes.store.data.delete(`${stampKey}_updated_at`);
        end(GOOD_ANSWERS[name]);
        await tasks();
        expect(late).toHaveBeenCalledOnce();
        expect(late.mock.calls[0][0]).not.toEqual(fromKept);
        // The second report for the same operation: first 'waiting' at the limit, and now 'answer'
        // with the time of the new value.
        expect(settled).toHaveBeenLastCalledWith('answer', expect.any(Number));
        expect(fakes.store.data.get(`${stampKey}_updated_at`)).toEqual(expect.any(Number));
      });

      it('a request that then ends with nothing usable leaves the kept copy', async () => {
        const { fakes, settled, late, end } = await waitedOut();
        const before = new Map(fakes.store.data);
        end(unanswered());
        await tasks();
        // `late` is called even when nothing new came, with the kept copy once more, so a screen
        // that shows it is waiting can learn that the wait has ended.
        expect(late).toHaveBeenCalledExactlyOnceWith(fromKept);
        expect(settled).toHaveBeenLastCalledWith('no-answer', UPDATED);
        expect(fakes.store.data).toEqual(before);
      });
    });
  });

  it.each([
    ['getPoints', (s: TrevikService) => s.getPoints(), ok({ points: 9 }), 'user_7_points'],
    [
      'getProfileImage',
      (s: TrevikService) => s.getProfileImage(),
      ok({ profile_image_src: 'me.jpg' }),
      'user_7_profile',
    ],
    ['getTickets', (s: TrevikService) => s.getTickets(), ok({ tickets: [] }), 'user_7_tickets'],
  ])('%s keeps the time of a good answer under a key of its own', async (_n, call, answer, key) => {
    const { fakes, service } = setup();
    signIn(fakes);
    fakes.http.respond(() => answer);
    // Taken before the call as a lower bound; the exact time of the answer is not known to the
    // test.
    const before = Date.now();
    await call(service);
    await settleBackground();
    expect(fakes.store.data.get(`${key}_updated_at`)).toBeGreaterThanOrEqual(before);

    // With the time gone, a failed answer that wrote one would be noticed. It has to stay absent,
    // or an old kept copy would pass for a fresh one.
    fakes.store.data.delete(`${key}_updated_at`);
    fakes.http.respond(() => failed({ errors: ['Try later'] }, 500));
    await call(service);
    await settleBackground();
    expect(fakes.store.data.has(`${key}_updated_at`)).toBe(false);
  });
});

describe('the kept ticket list', () => {
  it('is parsed once per kept text, and again once the text has changed', async () => {
    const { fakes, service } = setup();
    signIn(fakes);
    const list = (id: number) =>
      JSON.stringify([{ id, event_data: { local_date: {} }, venue_data: {}, barcode: `B${id}` }]);
    fakes.store.data.set('user_7_tickets', list(1));
    fakes.network.online = false;
    const parse = vi.spyOn(JSON, 'parse');
    await service.getTicket(1);
    await service.getTicket(1);
    await expect(service.getTickets()).resolves.toHaveLength(1);
    // No time stands beside this entry, so the text is read at each call and compared with the one
    // remembered. It is the same three times over and is parsed just once.
    expect(parse).toHaveBeenCalledTimes(1);

    fakes.store.data.set('user_7_tickets', list(2));
    await expect(service.getTicket(2)).resolves.toMatchObject({ barcode: 'B2' });
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('is not read again while the time kept beside it is the same', async () => {
    const { fakes, service } = setup();
    signIn(fakes);
    const list = (id: number) =>
      JSON.stringify([{ id, event_data: { local_date: {} }, venue_data: {}, barcode: `B${id}` }]);
    fakes.store.data.set('user_7_tickets', list(1));
    fakes.store.data.set('user_7_tickets_updated_at', 1000);
    fakes.network.online = false;
    const get = vi.spyOn(fakes.store, 'get');
    // Counts reads of the list's text alone, since the sign-in and the time beside the list are
    // read from the same store.
    const textReads = () => get.mock.calls.filter(([key]) => key === 'user_7_tickets').length;
    await service.getTicket(1);
    await service.getTicket(1);
    await service.getTicket(1);
    // The first call remembers the list with the time 1000. The other two find that time unchanged
    // and do not ask for the text.
    expect(textReads()).toBe(1);

    // Replaced elsewhere (another window of the app): the new time says so.
    fakes.store.data.set('user_7_tickets', list(2));
    fakes.store.data.set('user_7_tickets_updated_at', 2000);
    await expect(service.getTicket(2)).resolves.toMatchObject({ barcode: 'B2' });
    expect(textReads()).toBe(2);

    // Replaced by an answer here, whatever becomes of the time beside it.
    fakes.network.online = true;
    fakes.http.respond(() =>
      ok({ tickets: [{ id: 3, event_data: { local_date: {} }, venue_data: {}, barcode: 'B3' }] }),
    );
    // Drops the write of the new time, so 2000 stays beside the new text. The list remembered from
    // the earlier read also carries 2000 and would still seem current, and ticket 3 would not be
    // found, unless the answer had made the service let go of it.
    vi.spyOn(fakes.store, 'set').mockImplementation(async (key, value) => {
      if (key !== 'user_7_tickets_updated_at') fakes.store.data.set(key, value);
    });
    await service.getTickets();
    await settleBackground();
    fakes.network.online = false;
    await expect(service.getTicket(3)).resolves.toMatchObject({ barcode: 'B3' });
  });

  it('is found offline without reading it back, once an answer here has kept it', async () => {
    const { fakes, service } = setup();
    signIn(fakes);
    fakes.http.respond(() =>
      ok({
        tickets: [
          { id: 5, event_data: { thumbnail_src: 'img/5.jpg', local_date: {} }, venue_data: {} },
        ],
      }),
    );
    await service.getTickets();
    await settleBackground();
    fakes.network.online = false;
    // The spies are set after the list was kept, so they record what the offline call does and
    // nothing before it.
    const get = vi.spyOn(fakes.store, 'get');
    const parse = vi.spyOn(JSON, 'parse');
    // What is remembered is the answer's own list, with its completed picture address. The file
    // addresses are put in when the ticket is asked for, on a copy.
    await expect(service.getTicket(5)).resolves.toMatchObject({
      qr_code: `${DATA}7_ticket_5_qr`,
      event_data: { thumbnail_src: `${DATA}7_ticket_5` },
    });
    // The time is still read; it equals the one remembered with the answer, and that is enough to
    // do without the text.
    expect(get.mock.calls.map(([key]) => key)).not.toContain('user_7_tickets');
    expect(parse).not.toHaveBeenCalled();
    // The kept text itself is as it arrived.
    expect(JSON.parse(fakes.store.data.get('user_7_tickets') as string)[0].event_data).toEqual({
      thumbnail_src: 'img/5.jpg',
      local_date: {},
    });
  });

  it('hands each screen a ticket of its own', async () => {
    const { fakes, service } = setup();
    signIn(fakes);
    fakes.store.data.set(
      'user_7_tickets',
      JSON.stringify([{ id: 1, event_data: { name: 'Kept' }, venue_data: {} }]),
    );
    fakes.network.online = false;
    const first = (await service.getTicket(1)) as TicketRecord;
    // The change is made inside event_data, so that part has to be copied as well: a copy of the
    // outer record alone would share it, and the next caller would see this name.
    first.event_data.name = 'changed by a screen';
    await expect(service.getTicket(1)).resolves.toMatchObject({ event_data: { name: 'Kept' } });
  });
});

describe('the session token of the stored sign-in', () => {
  type Call = (service: TrevikService) => Promise<unknown>;
  /** Every call about the member, with the members the description gives it, in order. */
  const CALLS: [string, Call, string, string[]][] = [
    [
      'checkForcedLogout',
      (s) => s.checkForcedLogout(),
      '/check-device',
      ['uuid', 'user_id', 'email'],
    ],
    ['getProfileImage', (s) => s.getProfileImage(), '/profile-image', ['user_id']],
    ['getHeroImage', (s) => s.getHeroImage(), '/hero-image', ['user_id']],
    ['getPoints', (s) => s.getPoints(), '/user-points', ['user_id', 'email']],
    [
      'getArtistFollowingCount',
      (s) => s.getArtistFollowingCount(),
      '/user-artist-follow-count',
      ['user_id', 'email'],
    ],
    [
      'getArtistSeenLiveCount',
      (s) => s.getArtistSeenLiveCount(),
      '/user-artist-seen-count',
      ['user_id', 'email'],
    ],
    [
      'getConnectedVenueCount',
      (s) => s.getConnectedVenueCount(),
      '/user-venue-connected-count',
      ['user_id', 'email'],
    ],
    [
      'getNotificationCount',
      (s) => s.getNotificationCount(),
      '/user-notification-count',
      ['user_id', 'email'],
    ],
    ['getTickets', (s) => s.getTickets(), '/user-tickets', ['user_id', 'email']],
    ['getTicket', (s) => s.getTicket(1), '/user-tickets', ['user_id', 'email']],
  ];

  function signedInWith(token: unknown) {
    const context = setup();
    // The token stands beside `user` in the stored sign-in, not within the profile.
    context.fakes.store.data.set('user', { user: MEMBER, session_token: token });
    context.fakes.http.respond(() => ok({}));
    return context;
  }

  it.each(CALLS)(
    '%s sends it back last, after the described members',
    async (_name, call, path, members) => {
      const { fakes, service } = signedInWith('tok-123');
      await call(service);
      expect(fakes.http.requests.map((r) => r.url)).toEqual([API + path]);
      const body = fakes.http.requests[0].body as Record<string, unknown>;
      // The key list fixes the members and their order together, with the token after all the
      // described ones.
      expect(Object.keys(body)).toEqual([...members, 'session_token']);
      expect(body['session_token']).toBe('tok-123');
    },
  );

  it.each(CALLS)(
    '%s sends exactly the described members for a sign-in that holds none, as the website gives it',
    async (_name, call, _path, members) => {
      const { fakes, service } = setup();
      signIn(fakes);
      fakes.http.respond(() => ok({}));
      await call(service);
      expect(Object.keys(fakes.http.requests[0].body)).toEqual(members);
    },
  );

  // Only a text that is not empty is sent as a token. For anything else the member is left out
  // altogether rather than sent as empty or null.
  it.each([[''], [42], [null], [{ value: 'tok' }], [['tok']]])(
    'leaves out a token of %j, which is no token',
    async (token) => {
      const { fakes, service } = signedInWith(token);
      await service.getPoints();
      expect(Object.keys(fakes.http.requests[0].body)).toEqual(['user_id', 'email']);
    },
  );

  it('is never sent with sign-in, registration or a reset request', async () => {
    // A token is in the store throughout, so its absence from the bodies shows that these calls
    // take nothing from the stored sign-in.
    const { fakes, service } = signedInWith('tok-123');
    await service.login({ email: 'a@b.test', password: 'enc' });
    await service.forgotPassword({ email: 'a@b.test' });
    for (const request of fakes.http.requests)
      expect(request.body).not.toHaveProperty('session_token');
  });
});
