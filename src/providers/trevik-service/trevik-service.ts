import { inject, Injectable } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { HOME_PAGE } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { DataDirectory } from '../../platform/data-directory';
import { DeviceInfo } from '../../platform/device-info';
import { HttpAnswer, HttpClient } from '../../platform/http-client';
import { KeyValueStore } from '../../platform/key-value-store';
import { Reachability } from '../../platform/reachability';
import { nextTask } from '../../platform/next-task';
import { isWebAddress } from '../../platform/web-address';
import { fileSafeId } from './file-safe-id';
import { completeSiteUrl } from './site-url';
import {
  ForgotPasswordForm,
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
  const token = member(stored, 'session_token');
  return typeof token === 'string' && token !== '' ? { ...members, session_token: token } : members;
}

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
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(DataDirectory);
  private readonly device = inject(DeviceInfo);
  private readonly url = inject(SETTINGS).url;
  private readonly home_page = inject(HOME_PAGE);
  private readonly fileTransfer = this.files.createDownloader();
  private readonly network = inject(Reachability);
  private readonly siteBaseUrl = inject(SETTINGS).siteBaseUrl;

  async getLoggedInUser(): Promise<MemberProfile | undefined> {
    return this.storedProfile();
  }

  /** Started, not awaited, by the tab screens; the promise is for tests. */
  async checkForcedLogout(): Promise<void> {
    try {
      const stored = await this.storedSignIn();
      const profile = stored?.user;
      if (!profile || !this.network.online) return;
      const uuid = this.device.details.uuid;
      if (!uuid) return;
      const answer = await this.post(
        '/check-device',
        withSessionToken(stored, { uuid, user_id: profile.id, email: profile.email }),
      );
      if (!answer.ok || !isForcedLogout(member(answer.body, 'force_logout'))) return;
      // Issued before the push: the store applies it before the sign-in screen reads `user`.
      this.store.remove('user').catch(() => undefined);
      void this.nav?.push(this.home_page);
    } catch {
      // A check that cannot be made leaves the device signed in; the next visible screen retries.
    }
  }

  register(form: RegisterForm): Promise<ServiceResult> {
    return this.account('/register', () => ({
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
    return this.account('/login', () => {
      const device = this.device.details;
      return {
        email: form.email,
        password: form.password,
        model: device.model,
        platform: device.platform,
        uuid: device.uuid,
        version: device.version,
        manufacturer: device.manufacturer,
        serial: device.serial,
      };
    });
  }

  forgotPassword(form: ForgotPasswordForm): Promise<ServiceResult> {
    return this.account('/forgot-password', () => ({ email: form.email }));
  }

  getProfileImage(): Promise<unknown> {
    return this.picture('/profile-image', 'profile_image_src', 'profile');
  }

  getHeroImage(): Promise<unknown> {
    return this.picture('/hero-image', 'hero_image_src', 'hero');
  }

  getPoints(): Promise<unknown> {
    return this.count('/user-points', 'points', 'points');
  }

  getArtistFollowingCount(): Promise<unknown> {
    return this.count('/user-artist-follow-count', 'artist_follow_count', 'artist_follow_count');
  }

  getArtistSeenLiveCount(): Promise<unknown> {
    return this.count('/user-artist-seen-count', 'artist_seen_count', 'artist_seen_count');
  }

  getConnectedVenueCount(): Promise<unknown> {
    return this.count(
      '/user-venue-connected-count',
      'venue_connected_count',
      'venues_connected_count',
    );
  }

  getTickets(): Promise<TicketRecord[] | ServiceResult | undefined> {
    return this.tickets(this.network.online);
  }

  async getTicket(
    id: number | string | undefined,
  ): Promise<TicketRecord | ServiceResult | undefined> {
    const list = await this.tickets(this.network.online);
    if (!Array.isArray(list)) return list;
    return list.find((record) => isRecord(record) && sameId(record.id, id));
  }

  getNotificationCount(): Promise<unknown> {
    return this.count('/user-notification-count', 'notification_count', 'notification_count');
  }

  /** The stored member; a store that cannot be read counts as nobody signed in. */
  private async storedProfile(): Promise<MemberProfile | undefined> {
    return (await this.storedSignIn())?.user;
  }

  /** The stored sign-in, when it holds a member profile. */
  private async storedSignIn(): Promise<StoredUser | undefined> {
    try {
      await this.store.ready();
      const stored = await this.store.get<StoredUser>('user');
      return stored && isRecord(member(stored, 'user')) ? stored : undefined;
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
  private account(path: string, members: () => Body): Promise<ServiceResult> {
    if (!this.network.online) return Promise.reject(new Error(NO_CONNECTION));
    return this.post(path, members()).then((answer) => answer.body as ServiceResult);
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

  private async count(path: string, field: string, keyName: string): Promise<unknown> {
    const online = this.network.online;
    const stored = await this.storedSignIn();
    const profile = stored?.user;
    if (!profile) return undefined;
    const key = `user_${String(profile.id)}_${keyName}`;
    if (!online) return this.kept(key);

    const answer = await this.post(
      path,
      withSessionToken(stored, { user_id: profile.id, email: profile.email }),
    );
    if (!answer.ok) return answer.body;
    const value = member(answer.body, field);
    if (isFigure(value)) this.keep(key, value);
    return value;
  }

  private async picture(path: string, field: string, suffix: string): Promise<unknown> {
    const online = this.network.online;
    const stored = await this.storedSignIn();
    const profile = stored?.user;
    if (!profile) return undefined;
    const file = `${fileSafeId(profile.id)}_${suffix}`;
    if (!online) return this.files.dataDirectory + file;

    const answer = await this.post(path, withSessionToken(stored, { user_id: profile.id }));
    if (!answer.ok) return answer.body;
    const src = member(answer.body, field);
    // No picture to show: nothing to download (an empty path would fetch the site's home page
    // into the picture file), and no made-up address.
    if (!isFigure(src) || src === '') return undefined;
    const address = completeSiteUrl(src, this.siteBaseUrl);
    this.download(address, file);
    return address;
  }

  private async tickets(online: boolean): Promise<TicketRecord[] | ServiceResult | undefined> {
    const stored = await this.storedSignIn();
    const profile = stored?.user;
    if (!profile) return undefined;
    const key = `user_${String(profile.id)}_tickets`;
    const memberFile = fileSafeId(profile.id);
    const fileOf = (record: TicketRecord) => `${memberFile}_ticket_${fileSafeId(record.id)}`;

    if (!online) {
      const list = this.cachedTickets(await this.kept(key));
      for (const record of list ?? []) {
        if (!isRecord(record)) continue;
        if (isRecord(record.event_data)) {
          record.event_data.thumbnail_src = this.files.dataDirectory + fileOf(record);
        }
        record.qr_code = `${this.files.dataDirectory}${fileOf(record)}_qr`;
      }
      return list;
    }

    const answer = await this.post(
      '/user-tickets',
      withSessionToken(stored, { user_id: profile.id, email: profile.email }),
    );
    if (!answer.ok) return answer.body as ServiceResult;
    const list = member(answer.body, 'tickets');
    if (!Array.isArray(list)) return undefined;
    this.keep(key, JSON.stringify(list));

    const downloads: [url: string, name: string][] = [];
    for (const record of list as TicketRecord[]) {
      if (!isRecord(record)) continue;
      const event = record.event_data;
      if (isRecord(event) && event.thumbnail_src !== undefined && event.thumbnail_src !== null) {
        event.thumbnail_src = completeSiteUrl(event.thumbnail_src, this.siteBaseUrl);
        downloads.push([event.thumbnail_src, fileOf(record)]);
      }
      if (record.qr_code !== undefined && record.qr_code !== null) {
        downloads.push([String(record.qr_code), `${fileOf(record)}_qr`]);
      }
    }
    void this.downloadInBatches(downloads);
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
}
