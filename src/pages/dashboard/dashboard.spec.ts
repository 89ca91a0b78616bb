/*
 * Drives the dashboard through its view-entry hook and its buttons, with the member service
 * replaced by promises the tests settle themselves. That makes the order of answers part of each
 * test: a page is built, entered, and then given answers or kept values one at a time, with a
 * render before the DOM is read. The callbacks the page hands to the service are captured too, so
 * kept figures and offline notices can be played by hand. Storage, network, browser and HTTP are
 * fakes whose contents the sign-out tests inspect.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { HOME_PAGE, TabInView } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { BUILT_SETTINGS } from '../../app/built-settings';
import { HttpAnswer } from '../../platform/json-http';
import { LaunchRequest } from '../../platform/launch-requests';
import { createFakePlatform, failed, unanswered } from '../../platform/testing/fakes';
import { TrevikService } from '../../providers/trevik-service/trevik-service';
import { pictureReference } from '../shared/picture-reference';
import { DashboardPage } from './dashboard';
import { figureText } from '../shared/figure-text';
import { FakePicturePreloader, provideScreenTesting } from '../shared/testing/screen-testing';
import { KeptFirst } from '../../providers/trevik-service/trevik-types';
import { TAB_TABLE } from '../shared/tab-table';
import { TABS } from '../tabs/tabs';
import { Overlays } from '../shared/overlays';
import { RecordingOverlays } from '../shared/testing/recording-overlays';
import { memberApiStart } from '../shared/testing/member-dates';

const SITE = 'https://www.trevik.test';
const MEMBER = { id: 7, email: 'fan@trevik.test', first_name: 'Alex', last_name: 'Rivers' };

/**
 * Has no behaviour of its own; the sign-out test checks that this very class is what gets pushed.
 */
class FakeHome {}

/**
 * Being a constant tuple, the list gives both the stubs made at run time and the type of the names
 * that settle accepts.
 */
const OPERATIONS = [
  'getLoggedInUser',
  'getProfileImage',
  'getHeroImage',
  'getPoints',
  'getArtistFollowingCount',
  'getArtistSeenLiveCount',
  'getConnectedVenueCount',
  'getNotificationCount',
] as const;
type Operation = (typeof OPERATIONS)[number];

/** A service whose operations settle only when the test says so, in the order it chooses. */
function serviceStub() {
  // Holds the resolver of the latest call for an operation. After a second entry the first call's
  // promise can no longer be settled from here.
  const settlers = new Map<Operation, (value: unknown) => void>();
  const stub: Record<string, ReturnType<typeof vi.fn>> = {
    checkForcedLogout: vi.fn(() => Promise.resolve()),
    // Tonight's tickets: none here.
    getTickets: vi.fn(() => Promise.resolve([])),
  };
  // The callbacks the page passed along with each request, through which a test delivers kept
  // values and tells how a request ended.
  const watches = new Map<Operation, KeptFirst>();
  for (const name of OPERATIONS) {
    stub[name] = vi.fn((watch?: KeptFirst) => {
      if (watch) watches.set(name, watch);
      // The resolver exists once the page has made the call, so a test must enter the view before
      // it settles an operation.
      return new Promise((resolve) => settlers.set(name, resolve));
    });
  }
  return { stub, settlers, watches };
}

/** The outcome of the sign-out that the pushed sign-in screen was given. */
function signOutGiven(push: ReturnType<typeof vi.fn>): Promise<boolean> {
  // Reads the parameters of the first push, so it can be used only after a push has happened.
  return (push.mock.calls[0][1] as { signOut: Promise<boolean> }).signOut;
}

async function render(fixture: ComponentFixture<unknown>): Promise<void> {
  // A timer callback runs after the promise callbacks already queued, so the page has taken in
  // settled answers before stability is awaited.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/** The member API's form of a start `hours` from now, on the device's clock. */
function startingIn(hours: number): string {
  // An hour is 3,600,000 ms, so 2 gives a start 7,200,000 ms from now. Reckoning from the current
  // time keeps the tickets upcoming whenever the tests run.
  return memberApiStart(new Date(Date.now() + hours * 3_600_000));
}

/** `launch`: a request that came with the start, before the dashboard was made. */
function build({ launch }: { launch?: LaunchRequest } = {}) {
  const fakes = createFakePlatform();
  // Delivered before the component is created, so that the page finds the request already waiting.
  if (launch) fakes.launch.arrive(launch);
  const { stub, settlers, watches } = serviceStub();
  const pictures = new FakePicturePreloader();
  const push = vi.fn(() => Promise.resolve(true));
  const select = vi.fn(() => Promise.resolve(true));
  const nav = { push };
  // The settings value given here replaces the token's own factory, so the origin of the test page
  // has no say in the addresses. The tab lookup returns the same nav object, so one push mock sees
  // screens pushed by either route.
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenTesting(fakes, pictures),
      { provide: SETTINGS, useValue: { ...BUILT_SETTINGS, siteBaseUrl: SITE } },
      { provide: HOME_PAGE, useValue: FakeHome },
      { provide: IonNav, useValue: nav },
      { provide: TabInView, useValue: { select, stack: () => nav } },
      // The table the tab container gives the screens inside it.
      { provide: TAB_TABLE, useValue: TABS },
    ],
  });
  const overlays = new RecordingOverlays();
  // Providers on a component win over those of the module, so the stubs have to be set on the
  // component itself, and before it is created.
  TestBed.overrideComponent(DashboardPage, {
    set: {
      providers: [
        { provide: TrevikService, useValue: stub },
        { provide: Overlays, useValue: overlays },
      ],
    },
  });
  const fixture = TestBed.createComponent(DashboardPage);
  const element = fixture.nativeElement as HTMLElement;
  // Settles one operation and lets the page draw the result before the test goes on.
  const settle = async (name: Operation, value: unknown) => {
    settlers.get(name)!(value);
    await render(fixture);
  };
  // Reads the DOM afresh at each call. The counts come in screen order: artists followed, artists
  // seen, venues.
  const shown = () => ({
    name: element.querySelector('.name')!.textContent,
    points: element.querySelector('.points-value')!.textContent,
    counts: [...element.querySelectorAll('.count-value')].map((cell) => cell.textContent),
  });
  // Finds a button by its exact trimmed label; a label that is not on the screen makes the click
  // that follows throw.
  const button = (label: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    )!;
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    fakes,
    stub,
    push,
    overlays,
    select,
    settle,
    shown,
    button,
    watches,
    pictures,
  };
}

describe('figure text', () => {
  // Strings and finite numbers are shown, and other values become an empty text. The array row
  // matters because plain string conversion would turn [3] into "3".
  it.each<[unknown, string]>([
    [12500, '12500'],
    [0, '0'],
    [7.25, '7.25'],
    ['1,200', '1,200'],
    ['', ''],
    [{ errors: ['Unauthorised'] }, ''],
    [undefined, ''],
    [null, ''],
    [[3], ''],
    [true, ''],
    [Infinity, ''],
    [NaN, ''],
    [1e300, '1e+300'],
  ])('%j shows %j', (value, shown) => expect(figureText(value)).toBe(shown));
});

describe('DashboardPage', () => {
  it('starts all eight operations and the forced-logout check each time it is about to show', async () => {
    const { fixture, page, stub } = build();
    await render(fixture);
    // The tests call the entry hook themselves, since no navigation takes place. Two entries must
    // give two calls of each operation, so a return to the screen asks again.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    for (const name of [...OPERATIONS, 'checkForcedLogout']) {
      expect(stub[name], name).toHaveBeenCalledTimes(2);
    }
  });

  it.each([
    ['a next-ticket request waiting: the ticket list and the ticket first, then the figures', true],
    ['no request waiting: the figures first, then the ticket list', false],
  ])('%s', async (_, waiting) => {
    const { fixture, page, stub, push, settle } = build(
      waiting ? { launch: { open: 'next-ticket' } } : {},
    );
    stub['getTickets'].mockResolvedValue([
      { id: 41, event_data: { local_date: { date: startingIn(2) } } },
    ]);
    // Starting at -1 tells a push that never happened from one that happened with no figures asked
    // for, which gives 0.
    let figuresAtPush = -1;
    // Counts the requests for points at the moment of the push, since afterwards the figures are
    // asked for and the count would no longer show the order.
    push.mockImplementation(() => {
      figuresAtPush = stub['getPoints'].mock.calls.length;
      return Promise.resolve(true);
    });
    await render(fixture);
    page.ionViewWillEnter();
    await render(fixture);
    if (!waiting) {
      // Call order numbers are shared by all mocks, so calls of two different ones can be
      // compared.
      expect(stub['getPoints'].mock.invocationCallOrder[0]).toBeLessThan(
        stub['getTickets'].mock.invocationCallOrder[0],
      );
      expect(push).not.toHaveBeenCalled();
      return;
    }
    // The sign-in check comes first; the figures wait until the ticket is shown.
    expect(stub['getPoints']).not.toHaveBeenCalled();
    // The ticket is held back until the member is known; settling this operation is what lets the
    // push through.
    await settle('getLoggedInUser', MEMBER);
    expect(push).toHaveBeenCalledWith(expect.anything(), { ticket_id: 41, reveal_qr: true });
    expect(figuresAtPush).toBe(0);
    await render(fixture);
    // Once the ticket has been pushed, the page starts the operations it had put off.
    for (const name of OPERATIONS) expect(stub[name], name).toHaveBeenCalled();
  });

  it("tonight's card draws tickets without venue details, the venue left blank", async () => {
    const { fixture, page, stub, element } = build();
    // The id sets the start as tenths of an hour, so tickets 1 to 4 begin 6, 12, 18 and 24 minutes
    // from now and ticket 1 comes first.
    const tonight = (id: number, venue_data: unknown) => ({
      id,
      event_data: { name: `Show ${id}`, local_date: { date: startingIn(0.1 * id) } },
      venue_data,
    });
    // The venue is missing, null, a bare string, and an object whose name is not text: four shapes
    // from which no venue name may be taken.
    stub['getTickets'].mockResolvedValue([
      tonight(1, undefined),
      tonight(2, null),
      tonight(3, 'The Fleece'),
      tonight(4, { venue_name: { html: '<b>x</b>' } }),
    ]);
    await render(fixture);
    page.ionViewWillEnter();
    await render(fixture);
    expect(element.querySelector('.tonight .name')?.textContent).toBe('Show 1');
    expect(element.querySelector('.tonight .venue')?.textContent).toBe('');
    const lines = [...element.querySelectorAll('.tonight .line-detail')].map((l) => l.textContent);
    // The first ticket heads the card, and the other three each get a line.
    expect(lines).toHaveLength(3);
    // The bare string must not appear either, since it is not in the form of venue details.
    for (const line of lines) expect(line).not.toMatch(/undefined|null|object|Fleece/);
  });

  it('writes each field as its own operation settles, in any order', async () => {
    const { fixture, page, settle, shown, element } = build();
    await render(fixture);
    // No made-up 0 while nothing is known: placeholders instead.
    expect(shown()).toEqual({ name: ' ', points: '', counts: ['', '', ''] });
    // One placeholder for the points and three for the counts.
    expect(element.querySelectorAll('ion-skeleton-text.waiting')).toHaveLength(4);
    page.ionViewWillEnter();

    // Venues answer first although they stand last in the row, so a value written by order of
    // arrival would land in the wrong cell.
    await settle('getConnectedVenueCount', 3);
    expect(shown()).toEqual({ name: ' ', points: '', counts: ['', '', '3'] });
    await settle('getPoints', 12500);
    expect(shown().points).toBe('12500');
    // A figure may come as a string as well as a number, and both are shown alike.
    await settle('getArtistSeenLiveCount', '41');
    await settle('getArtistFollowingCount', 18);
    expect(shown().counts).toEqual(['18', '41', '3']);
    await settle('getLoggedInUser', MEMBER);
    expect(shown().name).toBe('Alex Rivers');

    // Until an address arrives the picture holds "none", which draws no background.
    expect(page.hero_src()).toBe('none');
    await settle('getHeroImage', `${SITE}/img/hero.jpg`);
    expect(page.hero_src()).toBe(pictureReference(`${SITE}/img/hero.jpg`));
    await settle('getProfileImage', 'https://files.test/data/7_profile');
    expect(page.profile_src()).toBe(pictureReference('https://files.test/data/7_profile'));
    expect(element.querySelector<HTMLElement>('.profile')!.style.backgroundImage).toContain(
      'https://files.test/data/7_profile',
    );

    await settle('getNotificationCount', 150);
    // The count of 150 is capped at 99.
    expect(page.notification_count()).toBe(99);
  });

  it('keeps the shown name when no profile comes, and shows empty cells for unusable figures', async () => {
    const { fixture, page, settle, shown, element } = build();
    page.ionViewWillEnter();
    await settle('getLoggedInUser', MEMBER);
    await settle('getPoints', 120);

    // The second entry makes new requests, and the unusable answers below go to those, while the
    // name and points of the first visit are still on screen.
    page.ionViewWillEnter();
    await settle('getLoggedInUser', undefined);
    await settle('getPoints', undefined);
    await settle('getArtistFollowingCount', { errors: ['Unauthorised'] });
    await settle('getArtistSeenLiveCount', null);
    await settle('getConnectedVenueCount', { errors: [] });
    await settle('getProfileImage', { errors: ['No picture'] });
    await settle('getNotificationCount', undefined);

    // A missing profile leaves the earlier member in place, whereas a missing points answer clears
    // the 120 shown before.
    expect(page.user()).toEqual(MEMBER);
    expect(shown()).toEqual({ name: 'Alex Rivers', points: '', counts: ['', '', ''] });
    expect(page.profile_src()).toBe('none');
    // An unknown count is null, which keeps it apart from a known count of 0.
    expect(page.notification_count()).toBeNull();
    expect(element.textContent).not.toMatch(/\[object Object\]|undefined|null/);
    await render(fixture);
  });

  it('shows a name with no first or last name without "undefined"', async () => {
    const { fixture, page, settle, shown } = build();
    page.ionViewWillEnter();
    await settle('getLoggedInUser', { id: 7, email: 'fan@trevik.test', last_name: 'Rivers' });
    // The space between the two names stays when the first is missing, hence the leading blank.
    expect(shown().name).toBe(' Rivers');
    await render(fixture);
  });

  it('shows HTML in the name and figures as characters, never running it', async () => {
    const ran = vi.fn();
    // Inline handlers and scripts in markup can reach only globals, so the spy has to hang on the
    // window for a stray run to be noticed.
    (window as unknown as { __ran: () => void }).__ran = ran;
    const { page, settle, element } = build();
    page.ionViewWillEnter();
    await settle('getLoggedInUser', {
      ...MEMBER,
      first_name: 'Alex<img src=x onerror="window.__ran()"><script>window.__ran()</script>',
      last_name: 'Rivers &amp; Co',
    });
    await settle('getPoints', '<b onclick="window.__ran()">5</b>');

    const name = element.querySelector('.name')!;
    // The text is drawn as HTML, so the entity turns into "&" and the img and b elements remain.
    // What must be gone is the script element and the event handler attributes.
    expect(name.textContent).toBe('Alex Rivers & Co');
    expect(name.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(name.querySelector('script')).toBeNull();
    const points = element.querySelector('.points-value')!;
    expect(points.textContent).toBe('5');
    expect(points.querySelector('b')!.getAttribute('onclick')).toBeNull();
    expect(ran).not.toHaveBeenCalled();
  });

  it('"My Tickets" selects the second tab instead of pushing a screen', async () => {
    const { fixture, button, select, push } = build();
    await render(fixture);
    button('My Tickets').click();
    // The tab is chosen by name, and no screen may be stacked on the dashboard in its place.
    expect(select).toHaveBeenCalledExactlyOnceWith('tickets');
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['Zubrano', `${SITE}/navigate`, 'location=true'],
    ['My Homepage', SITE, 'location=true'],
  ])('"%s" opens %s with the address bar option', async (label, url, options) => {
    const { fixture, button, fakes } = build();
    await render(fixture);
    button(label).click();
    expect(fakes.browser.opened).toEqual([{ url, options }]);
  });

  it('the bell opens the notifications page with no option', async () => {
    const { fixture, element, fakes } = build();
    await render(fixture);
    element.querySelector<HTMLElement>('.bell')!.click();
    // The comparison is exact about defined properties, so an options string passed along here
    // would fail it.
    expect(fakes.browser.opened).toEqual([{ url: `${SITE}/notifications` }]);
  });

  it('"Log Out" removes the stored sign-in, then pushes the sign-in screen on this tab', async () => {
    const { fixture, button, fakes, push } = build();
    fakes.store.data.set('user', { user: MEMBER });
    // A kept figure of the same member, there to show that signing out removes the sign-in entry
    // and not the member's other data.
    fakes.store.data.set('user_7_points', 120);
    // The spy still calls the fake's own method, so the entry really goes while the order of calls
    // is recorded.
    const remove = vi.spyOn(fakes.store, 'remove');
    await render(fixture);

    button('Log Out').click();

    // Nothing is awaited after the click, so the push has to happen within it. The removal may
    // still be running then, which is why its outcome travels along as a promise.
    expect(push).toHaveBeenCalledExactlyOnceWith(FakeHome, { signOut: expect.any(Promise) });
    expect(remove).toHaveBeenCalledWith('user');
    expect(remove.mock.invocationCallOrder[0]).toBeLessThan(push.mock.invocationCallOrder[0]);
    expect(await fakes.store.get('user')).toBeNull();
    expect(await fakes.store.get('user_7_points')).toBe(120);
    await expect(signOutGiven(push)).resolves.toBe(true);
  });

  it('"Log Out" tells the sign-in screen when the storage would not let go of the sign-in', async () => {
    const { fixture, button, fakes, push } = build();
    fakes.store.data.set('user', { user: MEMBER });
    // With the removal refused, the outcome must resolve to false rather than reject, and the push
    // must still take place.
    fakes.store.remove = () => Promise.reject(new Error('The storage could not be written.'));
    await render(fixture);

    button('Log Out').click();

    expect(push).toHaveBeenCalledOnce();
    await expect(signOutGiven(push)).resolves.toBe(false);
    expect(await fakes.store.get('user')).toEqual({ user: MEMBER });
  });

  it.each([
    ['Cancel', false, 0],
    ['Log Out', true, 1],
  ])('offline, "Log Out" asks first; %s', async (_case, answer, pushes) => {
    const { fixture, button, fakes, push, overlays } = build();
    fakes.store.data.set('user', { user: MEMBER });
    fakes.network.online = false;
    // The recorded alert is answered with this value at once, standing for the button the user
    // picks.
    overlays.answer = answer;
    await render(fixture);

    button('Log Out').click();
    // Offline, the push depends on the answer to the alert, so unlike the online case it needs a
    // turn before it can be checked.
    await render(fixture);

    expect(overlays.alerts).toEqual([
      {
        title: 'Log Out?',
        subTitle: expect.stringContaining('out of reach until the phone is online again'),
        buttons: ['Cancel', 'Log Out'],
      },
    ]);
    expect(push).toHaveBeenCalledTimes(pushes);
    // Cancel leaves the sign-in in the store, while confirming removes it even though the network
    // is down.
    expect(await fakes.store.get('user')).toEqual(answer ? null : { user: MEMBER });
  });

  it.each([
    [
      'answers 404, as a website without the call does',
      () => failed({ errors: ['Not found'] }, 404),
    ],
    ['never answers', () => new Promise<never>(() => {})],
    ['cannot be reached', () => unanswered()],
  ])(
    '"Log Out" tells the server with the kept token, and signs out alike when it %s',
    async (_case, answer) => {
      const { fixture, button, fakes, push } = build();
      fakes.store.data.set('user', { user: MEMBER, session_token: 'tok-1' });
      fakes.http.respond(answer as () => HttpAnswer);
      await render(fixture);

      button('Log Out').click();

      // Checked straight after the click, so the sign-in screen cannot be waiting for the server's
      // answer, which in one row never comes.
      expect(push).toHaveBeenCalledOnce();
      await expect(signOutGiven(push)).resolves.toBe(true);
      // The request may leave after the push, so it is waited for, and exactly one is expected.
      await vi.waitFor(() => expect(fakes.http.requests).toHaveLength(1));
      // The token is found only in the stored sign-in, which the same sign-out removes, so it has
      // to be read before the entry is gone.
      expect(fakes.http.requests[0]).toEqual({
        url: `${BUILT_SETTINGS.url}/sign-out`,
        body: {
          uuid: 'device-uuid-1',
          user_id: MEMBER.id,
          email: MEMBER.email,
          session_token: 'tok-1',
        },
      });
      expect(await fakes.store.get('user')).toBeNull();
    },
  );

  describe('kept figures first', () => {
    it('shows the kept figures and pictures while the answers are on their way', async () => {
      const { fixture, page, settle, shown, watches } = build();
      page.ionViewWillEnter();
      // Plays the service handing over a stored value while the real request is still pending.
      watches.get('getPoints')!.kept?.(1250);
      watches.get('getArtistFollowingCount')!.kept?.(7);
      // An operation with nothing stored must leave its cell empty, not show a word such as
      // "undefined".
      watches.get('getArtistSeenLiveCount')!.kept?.(undefined);
      watches.get('getProfileImage')!.kept?.('https://files.test/data/7_profile');
      watches.get('getNotificationCount')!.kept?.(5);
      await render(fixture);
      expect(shown()).toEqual({ name: ' ', points: '1250', counts: ['7', '', ''] });
      expect(page.profile_src()).toBe(pictureReference('https://files.test/data/7_profile'));
      expect(page.notification_count()).toBe(5);

      // The fresh 1300 replaces the kept 1250 without another entry to the screen.
      await settle('getPoints', 1300);
      expect(shown().points).toBe('1300');
    });

    it('a kept picture gives way only to a fresh one that loads', async () => {
      const { fixture, page, settle, watches, pictures } = build();
      page.ionViewWillEnter();
      watches.get('getHeroImage')!.kept?.('https://files.test/data/7_hero');
      watches.get('getProfileImage')!.kept?.('https://files.test/data/7_profile');
      await render(fixture);

      // The preloader now reports that pictures fail to load, so the fresh hero address must not
      // displace the kept one, which would leave a blank.
      pictures.loads = false;
      await settle('getHeroImage', `${SITE}/img/hero.jpg`);
      expect(page.hero_src()).toBe(pictureReference('https://files.test/data/7_hero'));
      pictures.loads = true;
      await settle('getProfileImage', `${SITE}/img/me.jpg`);
      expect(page.profile_src()).toBe(pictureReference(`${SITE}/img/me.jpg`));
      // Only the two fresh addresses went through the preloader; the kept ones were shown without
      // asking it.
      expect(pictures.asked).toEqual([`${SITE}/img/hero.jpg`, `${SITE}/img/me.jpg`]);
    });

    it('says when the figures are kept ones, until fresh answers replace them all', async () => {
      const { fixture, page, settle, watches, element } = build();
      // Gives null when there is no notice at all, which the last check needs to tell from an
      // empty one.
      const notice = () => element.querySelector('.kept-notice')?.textContent ?? null;
      page.ionViewWillEnter();
      // Months count from 0, so this is 3 January at 20:41 in the device's time zone.
      const updated = new Date(2026, 0, 3, 20, 41).getTime();
      watches.get('getPoints')!.settled?.('offline', updated);
      // A minute later than the points, at 20:42. The notice is expected to carry 41, the older of
      // the two times, so it does not make the figures look fresher than they are.
      watches.get('getArtistFollowingCount')!.settled?.('offline', updated + 60_000);
      await settle('getPoints', 1250);
      // Day and month may come in either order, as the locale writes them.
      expect(notice()).toMatch(/^Offline · updated (3 Jan|Jan 3) .*41/);

      page.ionViewWillEnter();
      // Only the points are fresh now. The followed artists are still marked offline from the
      // first visit, so the notice has to stay.
      watches.get('getPoints')!.settled?.('answer', Date.now());
      await render(fixture);
      expect(notice()).toMatch(/^Offline/);
      // With this answer no figure is left that was marked offline, and the notice goes.
      watches.get('getArtistFollowingCount')!.settled?.('answer', Date.now());
      await render(fixture);
      expect(notice()).toBeNull();
    });
  });
});
