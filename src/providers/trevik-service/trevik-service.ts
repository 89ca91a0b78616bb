import { inject, Injectable } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { HOME_PAGE, TabInView } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { DataDirectory } from '../../platform/data-directory';
import { DeviceDetails, DeviceInfo } from '../../platform/device-info';
import { HttpAnswer, HttpClient } from '../../platform/http-client';
import { KeyValueStore } from '../../platform/key-value-store';
import { Reachability } from '../../platform/reachability';
import { nextTask } from '../../platform/next-task';
import { isWebAddress } from '../../platform/web-address';
import { orderDownloads, TicketDownload } from './download-order';
import { fileSafeId } from './file-safe-id';
import { copyOf } from './record-copy';
import { KeptTicketLists } from './kept-ticket-lists';
import {
  bodyOf,
  type BodyValues,
  keptKey,
  MEMBER_API,
  SESSION_TOKEN,
  SIGN_IN_KEY,
  type Endpoint,
} from './member-api-contract';
import { forgetSignIn } from './sign-out';
import { completeSiteUrl } from './site-url';
import {
  DataSource,
  ForgotPasswordForm,
  KeptFirst,
  LoginForm,
  MemberProfile,
  RegisterForm,
  ServiceResult,
  StoredUser,
  TicketRecord,
} from './trevik-types';

const NO_CONNECTION = 'No internet connection';
/** Downloads queued in one task: a long list's two thousand would make that task a long one. */
export const DOWNLOAD_BATCH = 250;

type Body = Record<string, unknown>;

/** The members in their order, less those with no value (a form field never typed into). */
function requestBody(members: Body): Body {
  const body: Body = {};
  for (const [name, value] of Object.entries(members)) {
    if (value !== undefined) body[name] = value;
  }
  return body;
}

/**
 * The body of a call about the member, with the stored sign-in's own session token last, when it
 * holds one. The website's answers carry none, and then the body is exactly the described one.
 */
function withSessionToken(stored: unknown, members: Body): Body {
  const token = member(stored, SESSION_TOKEN);
  return typeof token === 'string' && token !== ''
    ? { ...members, [SESSION_TOKEN]: token }
    : members;
}

/** The body of a call about the stored member, in the endpoint's order, its token last. */
function aboutMember<E extends Endpoint>(
  endpoint: E,
  stored: StoredUser,
  values: BodyValues<E>,
): Body {
  const members = bodyOf(endpoint, values);
  return endpoint.withSessionToken ? withSessionToken(stored, members) : members;
}

/** A member's kept entry of a data endpoint. */
type KeptEndpoint = Endpoint & { kept: NonNullable<Endpoint['kept']> };

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(body: unknown, name: string): unknown {
  return isRecord(body) && Object.hasOwn(body, name) ? body[name] : undefined;
}

/** `force_logout` read as a number: 1, "1" and true sign the device out. */
function isForcedLogout(value: unknown): boolean {
  return (
    (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') &&
    Number(value) === 1
  );
}

/** A value the screens can show as a figure; anything else would blank a kept good one. */
function isFigure(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** The key beside a kept entry that holds when a good answer last replaced it. */
export function updatedAtKey(key: string): string {
  return `${key}_updated_at`;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * The app's only client of the member API. Each screen provides its own instance
 * (`providers: [TrevikService]`); instances keep nothing in memory.
 *
 * "No value" is `undefined`. Account operations reject with an Error whose message is the
 * failure text ("No internet connection").
 */
@Injectable()
export class TrevikService {
  private readonly nav = inject(IonNav, { optional: true });
  private readonly tabInView = inject(TabInView, { optional: true });
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(DataDirectory);
  private readonly device = inject(DeviceInfo);
  private readonly url = inject(SETTINGS).url;
  private readonly home_page = inject(HOME_PAGE);
  private readonly fileTransfer = this.files.createDownloader();
  private readonly network = inject(Reachability);
  private readonly siteBaseUrl = inject(SETTINGS).siteBaseUrl;
  private readonly dataTimeLimitMs = inject(SETTINGS).dataTimeLimitMs;
  private readonly keptLists = inject(KeptTicketLists);

  async getLoggedInUser(): Promise<MemberProfile | undefined> {
    return this.storedProfile();
  }

  /** Started, not awaited, by the tab screens; the promise is for tests. */
  async checkForcedLogout(): Promise<void> {
    try {
      // The device read began at start-up; a check made at once (the tabs as the first screen)
      // waits for it here rather than going without an identifier.
      const [stored] = await Promise.all([this.storedSignIn(), this.device.load()]);
      const profile = stored?.user;
      if (!profile || !this.network.online) return;
      const uuid = this.device.details.uuid;
      if (!uuid) return;
      const check = MEMBER_API.checkDevice;
      const answer = await this.post(
        check.path,
        aboutMember(check, stored, { uuid, user_id: profile.id, email: profile.email }),
      );
      if (!answer.ok || !isForcedLogout(member(answer.body, check.answer))) return;
      // An answer that comes late, after the member signed out (or in again) meanwhile, is about a
      // sign-in that is gone: it must not push a second sign-in screen or end the new sign-in.
      if (JSON.stringify(await this.storedSignIn()) !== JSON.stringify(stored)) return;
      // Issued before the push: the store applies it before the sign-in screen reads `user`. The
      // sign-in screen is told whether it held, so a kept sign-in does not send it back to the tabs.
      const signOut = forgetSignIn(this.store);
      // The member may have chosen another tab while the answer was on its way: the sign-in screen
      // goes where they are, not onto a stack out of view whose bar it would then hide.
      const stack = this.tabInView?.stack() ?? this.nav;
      void stack?.push(this.home_page, { signOut });
    } catch {
      // A check that cannot be made leaves the device signed in; the next visible screen retries.
    }
  }

  register(form: RegisterForm): Promise<ServiceResult> {
    return this.account(MEMBER_API.register, () => ({
      first_name: form.first_name,
      last_name: form.last_name,
      email: form.email,
      location: form.location,
      password: form.password,
      confirm_password: form.confirm_password,
      lat: form.hidden_lat,
      lng: form.hidden_lng,
      city: form.hidden_city,
      country: form.hidden_country,
    }));
  }

  login(form: LoginForm): Promise<ServiceResult> {
    const values = (device: DeviceDetails) => ({
      email: form.email,
      password: form.password,
      model: device.model,
      platform: device.platform,
      uuid: device.uuid,
      version: device.version,
      manufacturer: device.manufacturer,
      serial: device.serial,
    });
    return this.account(MEMBER_API.login, () =>
      // Read since start-up; waited for only when Submit comes before the read has finished.
      this.device.loaded
        ? values(this.device.details)
        : this.device.load().then(() => values(this.device.details)),
    );
  }

  forgotPassword(form: ForgotPasswordForm): Promise<ServiceResult> {
    return this.account(MEMBER_API.forgotPassword, () => ({ email: form.email }));
  }

  // The data operations below settle as described; a screen may pass `watch` to be shown the
  // kept copy while the answer is on its way, and told where the settled value came from.

  getProfileImage(watch?: KeptFirst): Promise<unknown> {
    return this.picture(MEMBER_API.profileImage, watch);
  }

  getHeroImage(watch?: KeptFirst): Promise<unknown> {
    return this.picture(MEMBER_API.heroImage, watch);
  }

  getPoints(watch?: KeptFirst): Promise<unknown> {
    return this.count(MEMBER_API.points, watch);
  }

  getArtistFollowingCount(watch?: KeptFirst): Promise<unknown> {
    return this.count(MEMBER_API.artistFollowCount, watch);
  }

  getArtistSeenLiveCount(watch?: KeptFirst): Promise<unknown> {
    return this.count(MEMBER_API.artistSeenCount, watch);
  }

  getConnectedVenueCount(watch?: KeptFirst): Promise<unknown> {
    return this.count(MEMBER_API.venueConnectedCount, watch);
  }

  getTickets(
    watch?: KeptFirst<TicketRecord[]>,
  ): Promise<TicketRecord[] | ServiceResult | undefined> {
    return this.tickets(this.network.online, watch);
  }

  async getTicket(
    id: number | string | undefined,
    watch?: KeptFirst<TicketRecord>,
  ): Promise<TicketRecord | ServiceResult | undefined> {
    const find = (list: TicketRecord[] | undefined) => {
      const record = list?.find((entry) => isRecord(entry) && sameId(entry.id, id));
      // One record of a kept list shared between calls: the screen gets a copy of its own.
      return record === undefined ? undefined : structuredClone(record);
    };
    const list = await this.tickets(
      this.network.online,
      {
        kept: watch?.kept && ((kept) => watch.kept?.(find(kept))),
        settled: watch?.settled,
      },
      (record) => sameId(record.id, id),
    );
    if (!Array.isArray(list)) return list;
    return find(list);
  }

  getNotificationCount(watch?: KeptFirst): Promise<unknown> {
    return this.count(MEMBER_API.notificationCount, watch);
  }

  /** The stored member; a store that cannot be read counts as nobody signed in. */
  private async storedProfile(): Promise<MemberProfile | undefined> {
    return (await this.storedSignIn())?.user;
  }

  /** The stored sign-in, when it holds a member profile. */
  private async storedSignIn(): Promise<StoredUser | undefined> {
    try {
      await this.store.ready();
      const stored = await this.store.get<StoredUser>(SIGN_IN_KEY);
      return stored && isRecord(member(stored, MEMBER_API.login.answer)) ? stored : undefined;
    } catch {
      return undefined;
    }
  }

  /** A kept entry; one that cannot be read is no value, like one never written. */
  private kept(key: string): Promise<unknown> {
    return this.store.get(key).then(
      (value) => value ?? undefined,
      () => undefined,
    );
  }

  private post(path: string, members: Body): Promise<HttpAnswer> {
    return this.http.post(this.url + path, requestBody(members));
  }

  /** Posts at once when online; fails at once, with no request, when not. */
  private account<E extends Endpoint>(
    endpoint: E,
    values: () => BodyValues<E> | Promise<BodyValues<E>>,
  ): Promise<ServiceResult> {
    if (!this.network.online) return Promise.reject(new Error(NO_CONNECTION));
    const send = (given: BodyValues<E>) =>
      this.post(endpoint.path, bodyOf(endpoint, given)).then(
        (answer) => answer.body as ServiceResult,
      );
    const given = values();
    return given instanceof Promise ? given.then(send) : send(given);
  }

  /** Cache writes are started, never awaited; a failed write leaves the earlier value. */
  private keep(key: string, value: unknown): void {
    this.store.set(key, value).catch(() => undefined);
  }

  /**
   * Downloads run in the background; a failure only reaches the debug log. Only web addresses are
   * fetched: a `javascript:` or `data:` address from the server is no picture to keep.
   */
  private download(url: string, name: string): void {
    if (!isWebAddress(url)) {
      console.debug(new Error(`Not downloaded: ${url.slice(0, 80)} is no web address`));
      return;
    }
    this.fileTransfer.download(url, name).catch((error) => console.debug(error));
  }

  /**
   * Posts a data request with the data time limit. While it is on its way the kept copy is read
   * and, if the screen asked for it, offered to the screen; the same reading serves when no usable
   * answer comes.
   */
  private async dataRequest<T>(
    path: string,
    members: Body,
    keptCopy: () => Promise<T | undefined>,
    watch: KeptFirst<T> | undefined,
  ): Promise<{ answer: HttpAnswer; kept: () => Promise<T | undefined> }> {
    let reading: Promise<T | undefined> | undefined;
    const kept = () => (reading ??= keptCopy().catch(() => undefined));
    let settled = false;
    if (watch?.kept) {
      void kept().then((value) => {
        if (!settled) watch.kept?.(value);
      });
    }
    const answer = await this.http.post(this.url + path, requestBody(members), {
      answerStartMs: this.dataTimeLimitMs,
    });
    settled = true;
    return { answer, kept };
  }

  /** Settles from the kept copy, telling the screen why and how old it is. */
  private async fromKept<T>(
    value: Promise<T | undefined>,
    key: string,
    source: DataSource,
    watch: KeptFirst<T> | undefined,
  ): Promise<T | undefined> {
    const [kept, updatedAt] = await Promise.all([
      value,
      watch?.settled ? this.kept(updatedAtKey(key)) : undefined,
    ]);
    watch?.settled?.(source, typeof updatedAt === 'number' ? updatedAt : undefined);
    return kept;
  }

  /** A good answer replaced the kept copy under `key` (or would have: the screen shows it now). */
  private fresh(
    key: string,
    watch: KeptFirst<never> | undefined,
    replaced: boolean,
    now = Date.now(),
  ): void {
    if (replaced) this.keep(updatedAtKey(key), now);
    watch?.settled?.('answer', replaced ? now : undefined);
  }

  private async count(endpoint: KeptEndpoint, watch?: KeptFirst): Promise<unknown> {
    const online = this.network.online;
    const stored = await this.storedSignIn();
    const profile = stored?.user;
    if (!profile) return undefined;
    const key = keptKey(endpoint.kept, profile.id);
    if (!online) return this.fromKept(this.kept(key), key, 'offline', watch);

    const { answer, kept } = await this.dataRequest(
      endpoint.path,
      aboutMember(endpoint, stored, { user_id: profile.id, email: profile.email }),
      () => this.kept(key),
      watch,
    );
    // Nothing the member can act on came back: what was kept stands, as it does offline.
    if (!answer.json) return this.fromKept(kept(), key, 'no-answer', watch);
    if (!answer.ok) {
      this.fresh(key, watch, false);
      return answer.body;
    }
    const value = member(answer.body, endpoint.answer);
    if (isFigure(value)) this.keep(key, value);
    this.fresh(key, watch, isFigure(value));
    return value;
  }

  private async picture(endpoint: KeptEndpoint, watch?: KeptFirst): Promise<unknown> {
    const online = this.network.online;
    const stored = await this.storedSignIn();
    const profile = stored?.user;
    if (!profile) return undefined;
    const file = `${fileSafeId(profile.id)}_${endpoint.kept.file}`;
    const key = keptKey(endpoint.kept, profile.id);
    const keptFile = async () => this.files.fileAddress(file);
    if (!online) return this.fromKept(keptFile(), key, 'offline', watch);

    const { answer } = await this.dataRequest(
      endpoint.path,
      aboutMember(endpoint, stored, { user_id: profile.id }),
      keptFile,
      watch,
    );
    if (!answer.json) return this.fromKept(keptFile(), key, 'no-answer', watch);
    if (!answer.ok) {
      this.fresh(key, watch, false);
      return answer.body;
    }
    const src = member(answer.body, endpoint.answer);
    // No picture to show: nothing to download (an empty path would fetch the site's home page
    // into the picture file), and no made-up address.
    if (!isFigure(src) || src === '') {
      this.fresh(key, watch, false);
      return undefined;
    }
    const address = completeSiteUrl(src, this.siteBaseUrl);
    this.download(address, file);
    this.fresh(key, watch, true);
    return address;
  }

  /** `only`: the one ticket asked for, when the caller needs no other kept record. */
  private async tickets(
    online: boolean,
    watch?: KeptFirst<TicketRecord[]>,
    only?: (record: TicketRecord) => boolean,
  ): Promise<TicketRecord[] | ServiceResult | undefined> {
    const stored = await this.storedSignIn();
    const profile = stored?.user;
    if (!profile) return undefined;
    const endpoint = MEMBER_API.tickets;
    const key = keptKey(endpoint.kept, profile.id);
    const memberFile = fileSafeId(profile.id);
    const fileOf = (record: TicketRecord) =>
      `${memberFile}_${endpoint.kept.file}_${fileSafeId(record.id)}`;
    /** A kept record, its picture and QR code pointing at the kept files. */
    const keptRecord = (record: TicketRecord) => {
      if (!isRecord(record)) return record;
      const copy = copyOf(record, { qr_code: this.files.fileAddress(`${fileOf(record)}_qr`) });
      if (isRecord(record.event_data)) {
        copy.event_data = copyOf(record.event_data, {
          thumbnail_src: this.files.fileAddress(fileOf(record)),
        });
      }
      return copy;
    };
    const readKept = async () =>
      [
        key,
        await this.kept(updatedAtKey(key)),
        () => this.kept(key),
        (text: string) => this.cachedTickets(text),
      ] as const;
    /**
     * The kept list; made once per kept text, so its records are shared between calls and are
     * not to be changed. Asked for one ticket (at the door), only that one is made.
     */
    const keptList = async (): Promise<TicketRecord[] | undefined> => {
      if (only) {
        const records = await this.keptLists.records(...(await readKept()));
        const record = records?.find((entry) => isRecord(entry) && only(entry));
        return records && (record === undefined ? [] : [keptRecord(record)]);
      }
      const kept = await this.keptLists.get(...(await readKept()), (records) =>
        records.map(keptRecord),
      );
      return kept?.slice();
    };
    if (!online) return this.fromKept(keptList(), key, 'offline', watch);

    const { answer, kept } = await this.dataRequest(
      endpoint.path,
      aboutMember(endpoint, stored, { user_id: profile.id, email: profile.email }),
      keptList,
      watch,
    );
    if (!answer.json) return this.fromKept(kept(), key, 'no-answer', watch);
    if (!answer.ok) {
      this.fresh(key, watch, false);
      return answer.body as ServiceResult;
    }
    const list = member(answer.body, endpoint.answer);
    if (!Array.isArray(list)) {
      this.fresh(key, watch, false);
      return undefined;
    }
    const text = JSON.stringify(list);
    const replacedAt = Date.now();
    // Remembered once it is kept, so that the door finds this list without reading it back.
    this.keptLists.forget(key);
    this.store.set(key, text).then(
      () => this.keptLists.remember(key, text, replacedAt, list as TicketRecord[]),
      () => undefined,
    );
    this.fresh(key, watch, true, replacedAt);

    const downloads: TicketDownload[] = [];
    for (const record of list as TicketRecord[]) {
      if (!isRecord(record)) continue;
      const event = record.event_data;
      if (isRecord(event) && event.thumbnail_src !== undefined && event.thumbnail_src !== null) {
        event.thumbnail_src = completeSiteUrl(event.thumbnail_src, this.siteBaseUrl);
        downloads.push([event.thumbnail_src, fileOf(record), record]);
      }
      if (record.qr_code !== undefined && record.qr_code !== null) {
        downloads.push([String(record.qr_code), `${fileOf(record)}_qr`, record]);
      }
    }
    void this.downloadInBatches(orderDownloads(downloads));
    return list as TicketRecord[];
  }

  /** The list's files are queued a batch per task, after the task that read the answer. */
  private async downloadInBatches(downloads: [url: string, name: string][]): Promise<void> {
    for (let start = 0; start < downloads.length; start += DOWNLOAD_BATCH) {
      await nextTask();
      for (const [url, name] of downloads.slice(start, start + DOWNLOAD_BATCH)) {
        this.download(url, name);
      }
    }
  }

  private cachedTickets(stored: unknown): TicketRecord[] | undefined {
    if (typeof stored !== 'string') return undefined;
    try {
      const list: unknown = JSON.parse(stored);
      return Array.isArray(list) ? (list as TicketRecord[]) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Whether the ticket's QR code is kept on this phone, as a picture, for the signed-in member. */
  async isTicketQrKept(record: Pick<TicketRecord, 'id'>): Promise<boolean> {
    const profile = await this.storedProfile();
    if (!profile) return false;
    const endpoint = MEMBER_API.tickets;
    return this.files.isKept(
      `${fileSafeId(profile.id)}_${endpoint.kept.file}_${fileSafeId(record.id)}_qr`,
    );
  }
}
