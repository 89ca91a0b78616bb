// In-memory stand-ins for the platform layer, for unit tests.
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { DataDirectory, FileDownloader } from '../data-directory';
import { DeviceDetails, DeviceInfo } from '../device-info';
import { DoorScreen } from '../door-screen';
import { FileShare, SharedFile } from '../file-share';
import { LaunchRequest, LaunchRequests } from '../launch-requests';
import { Reminder, ReminderPermission, Reminders } from '../reminders';
import { HttpAnswer, JsonHttp } from '../json-http';
import { KeyValueStore } from '../key-value-store';
import { Place, PlaceAutocomplete, PlaceAutocompleteFactory } from '../place-autocomplete';
import { Reachability } from '../reachability';
import { SystemBrowser } from '../system-browser';
import { SystemUi } from '../system-ui';

/** Values are copied in and out, as a real store would serialise them. */
export class FakeKeyValueStore extends KeyValueStore {
  /**
   * Open to tests, which can seed or read values here directly, past the queue and without a copy.
   */
  readonly data = new Map<string, unknown>();
  /**
   * Must stand before `readyPromise`: that promise's executor runs at once and assigns this, so it
   * is set by the time the constructor body calls it.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  /**
   * Starts as the ready promise, so operations asked for before the store is ready wait for it.
   */
  private queue: Promise<unknown> = this.readyPromise;

  /**
   * With `false`, each `get`, `set` and `remove` stays pending until `makeReady` is called.
   */
  constructor(startReady = true) {
    super();
    if (startReady) this.readyResolve();
  }
  makeReady(): void {
    this.readyResolve();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  /**
   * Chains each operation behind the one before, so they run in call order: a `get` straight after
   * an unawaited `set` sees the new value. The caller receives `next` with its rejection, while
   * the queue goes on from a caught copy, so one value that cannot be cloned does not block the
   * operations after it.
   */
  private run<T>(op: () => T): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }
  get<T = unknown>(key: string): Promise<T | null> {
    // Asks `has` rather than testing the value, so a stored 0, false or '' comes back as itself
    // and a missing key gives null.
    return this.run(() => (this.data.has(key) ? structuredClone(this.data.get(key) as T) : null));
  }
  set(key: string, value: unknown): Promise<void> {
    // The copy is made when the queue reaches this operation, not at the call, so a change the
    // caller makes in between is stored too.
    return this.run(() => void this.data.set(key, structuredClone(value)));
  }
  remove(key: string): Promise<void> {
    return this.run(() => void this.data.delete(key));
  }
}

export interface RecordedRequest {
  url: string;
  body: object;
}

/** Answers from a handler; records every request with its body as sent (member order included). */
export class FakeHttpClient extends JsonHttp {
  readonly requests: RecordedRequest[] = [];
  /**
   * Until a test sets a handler, any address gets a 404 answer, not a thrown error.
   */
  handler: (url: string, body: object) => HttpAnswer | Promise<HttpAnswer> = () => ({
    status: 404,
    ok: false,
    json: true,
    body: { errors: ['Not found'] },
  });
  respond(handler: (url: string, body: object) => HttpAnswer | Promise<HttpAnswer>): void {
    this.handler = handler;
  }
  async post(url: string, body: object): Promise<HttpAnswer> {
    // Recorded before the handler runs, so a request whose handler throws is still listed. The
    // JSON round trip fixes the body as it is now and drops `undefined` members; the handler gets
    // the caller's own object.
    this.requests.push({ url, body: JSON.parse(JSON.stringify(body)) });
    return this.handler(url, body);
  }
}

export function ok(body: unknown, status = 200): HttpAnswer {
  return { status, ok: true, json: true, body };
}
/**
 * The server did answer here, so `json` stays true; that is what tells a refusal from
 * `unanswered`.
 */
export function failed(body: unknown, status = 422): HttpAnswer {
  return { status, ok: false, json: true, body };
}
/** No usable answer: no connection, no answer in time, or a body that is no JSON. */
export function unanswered(status = 0): HttpAnswer {
  return { status, ok: false, json: false, body: { errors: ['The server could not be reached.'] } };
}

export class FakeDataDirectory extends DataDirectory {
  readonly dataDirectory = 'https://files.test/data/';
  readonly downloads: { url: string; name: string }[] = [];
  /** Names of the pictures kept; a download that succeeds keeps its name. */
  readonly kept = new Set<string>();
  /**
   * A truthy value makes each download reject with it until it is set back to null.
   */
  failWith: unknown = null;
  createDownloader(): FileDownloader {
    return {
      download: async (url: string, name: string) => {
        // Listed before it can fail, so `downloads` counts attempts while `kept` holds successes.
        this.downloads.push({ url, name });
        if (this.failWith) throw this.failWith;
        this.kept.add(name);
      },
    };
  }
  async isKept(name: string): Promise<boolean> {
    return this.kept.has(name);
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  details: DeviceDetails = {
    uuid: 'device-uuid-1',
    model: 'Pixel 7',
    platform: 'android',
    version: '14',
    manufacturer: 'Google',
  };
  loaded = true;
  async load(): Promise<void> {}
}

export class FakeReachability extends Reachability {
  /**
   * Writable, unlike the readonly member it implements, so a test can go offline midway.
   */
  online = true;
}

export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: { url: string; options?: string }[] = [];
  open(url: string, options?: string): void {
    // Leaves `options` out altogether when none was given, so a strict comparison with `{ url }`
    // holds.
    this.opened.push(options === undefined ? { url } : { url, options });
  }
}

export class FakeSystemUi extends SystemUi {
  /**
   * One list for both methods, so a test can check their order as well as their arguments.
   */
  readonly calls: string[] = [];
  setStatusBarColor(color: string): void {
    this.calls.push(`statusBar ${color}`);
  }
  hideSplashScreen(): void {
    this.calls.push('hideSplash');
  }
}

export class FakeDoorScreen extends DoorScreen {
  /**
   * A flag and not a count: a single `release` ends however many holds came before.
   */
  held = false;
  hold(): void {
    this.held = true;
  }
  release(): void {
    this.held = false;
  }
}

/** The device's reminders, as the system would hold them; the member's answer is `answer`. */
export class FakeReminders extends Reminders {
  available = true;
  state: ReminderPermission = 'ask';
  /** What the member answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  /**
   * Counts the times the member was really asked, not the calls to `requestPermission`.
   */
  asked = 0;
  /** The reminders waiting to be shown, by their number. */
  readonly waiting = new Map<number, Reminder>();
  async permission(): Promise<ReminderPermission> {
    // A platform without reminders reads as refused, whatever `state` says.
    return this.available ? this.state : 'denied';
  }
  async requestPermission(): Promise<boolean> {
    if (!this.available) return false;
    // The system asks once; later requests answer as the member did.
    if (this.state === 'ask') {
      this.asked++;
      this.state = this.answer;
    }
    return this.state === 'granted';
  }
  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    // Returns before the clear, so a call without permission leaves what is already waiting as it
    // was.
    if (!this.available || this.state !== 'granted') return;
    this.waiting.clear();
    for (const reminder of reminders) {
      // Kept only if strictly later than now; of two with the same number, the last one stays. The
      // copy is shallow, so `at` is still the caller's Date.
      if (reminder.at.getTime() > Date.now()) this.waiting.set(reminder.id, { ...reminder });
    }
  }
  async clear(): Promise<void> {
    // Needs no permission, unlike `replaceAll`, so reminders can be removed even after `state`
    // becomes 'denied'.
    this.waiting.clear();
  }
}

/** Requests arrive when a test says so, as a shortcut or a reminder tap would bring them. */
export class FakeLaunchRequests extends LaunchRequests {
  override arrive(request: LaunchRequest): void {
    // Holding the request and telling listeners stay the base class's work, so tests run that code
    // and not a copy of it.
    super.arrive(request);
  }
}

export class FakeFileShare extends FileShare {
  readonly shared: SharedFile[] = [];
  async share(file: SharedFile): Promise<boolean> {
    this.shared.push(file);
    return true;
  }
}

/** An autocomplete whose place the test chooses with `choose`. */
export class FakePlaceAutocomplete implements PlaceAutocomplete {
  private handlers: (() => void)[] = [];
  private place: Place = {};
  constructor(readonly input: HTMLInputElement) {}
  addListener(_event: 'place_changed', handler: () => void) {
    this.handlers.push(handler);
    // Filtering makes a new array, so a handler that removes itself while `choose` is calling the
    // handlers does not disturb that round.
    return { remove: () => (this.handlers = this.handlers.filter((h) => h !== handler)) };
  }
  getPlace(): Place {
    return this.place;
  }
  choose(place: Place): void {
    // Set before the handlers run, because they are given no argument and have to read the choice
    // through `getPlace`.
    this.place = place;
    this.handlers.forEach((h) => h());
  }
}

export class FakePlaceAutocompleteFactory extends PlaceAutocompleteFactory {
  readonly attached: FakePlaceAutocomplete[] = [];
  available = true;
  /** Whether a suggestion list is in view, as a test sets it. */
  shown = false;
  suggestionsShown(): boolean {
    return this.shown;
  }
  attach(input: HTMLInputElement): PlaceAutocomplete | null {
    // Nothing is added to `attached` in this case, so that list shows only inputs that did get an
    // autocomplete.
    if (!this.available) return null;
    const made = new FakePlaceAutocomplete(input);
    this.attached.push(made);
    return made;
  }
}

/**
 * Typed by the fakes and not the interfaces, so tests can reach extras such as `respond`, `arrive`
 * and `waiting`.
 */
export interface FakePlatform {
  store: FakeKeyValueStore;
  http: FakeHttpClient;
  files: FakeDataDirectory;
  device: FakeDeviceInfo;
  network: FakeReachability;
  browser: FakeSystemBrowser;
  ui: FakeSystemUi;
  places: FakePlaceAutocompleteFactory;
  door: FakeDoorScreen;
  reminders: FakeReminders;
  launch: FakeLaunchRequests;
  fileShare: FakeFileShare;
}

/**
 * Builds new fakes at each call, so tests that each call it share no state.
 */
export function createFakePlatform(): FakePlatform {
  return {
    store: new FakeKeyValueStore(),
    http: new FakeHttpClient(),
    files: new FakeDataDirectory(),
    device: new FakeDeviceInfo(),
    network: new FakeReachability(),
    browser: new FakeSystemBrowser(),
    ui: new FakeSystemUi(),
    places: new FakePlaceAutocompleteFactory(),
    door: new FakeDoorScreen(),
    reminders: new FakeReminders(),
    launch: new FakeLaunchRequests(),
    fileShare: new FakeFileShare(),
  };
}

/** Provides every platform interface with the given fakes. */
export function provideFakePlatform(fakes: FakePlatform): EnvironmentProviders {
  // `useValue` injects the very objects in `fakes`, so what a test changes on them later is seen
  // by the code under test. A further platform interface needs an entry here, in `FakePlatform`
  // and in `createFakePlatform`.
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: JsonHttp, useValue: fakes.http },
    { provide: DataDirectory, useValue: fakes.files },
    { provide: DeviceInfo, useValue: fakes.device },
    { provide: Reachability, useValue: fakes.network },
    { provide: SystemBrowser, useValue: fakes.browser },
    { provide: SystemUi, useValue: fakes.ui },
    { provide: PlaceAutocompleteFactory, useValue: fakes.places },
    { provide: DoorScreen, useValue: fakes.door },
    { provide: Reminders, useValue: fakes.reminders },
    { provide: LaunchRequests, useValue: fakes.launch },
    { provide: FileShare, useValue: fakes.fileShare },
  ]);
}
