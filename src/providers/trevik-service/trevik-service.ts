import { inject, Injectable } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { HOME_PAGE, TabInView } from '../../app/navigation';
import { SETTINGS } from '../../app/settings';
import { DataDirectory } from '../../platform/data-directory';
import { DeviceInfo } from '../../platform/device-info';
import { HttpAnswer, JsonHttp } from '../../platform/json-http';
import { KeyValueStore } from '../../platform/key-value-store';
import { Reachability } from '../../platform/reachability';
import { countReader, KeptEndpoint, pictureReader } from './kept-figures';
import { DataReader, KeptFirstData } from './kept-first';
import { KeptTicketLists } from './kept-ticket-lists';
import { ticketFile, ticketsReader } from './kept-tickets';
import {
  aboutMember,
  Body,
  isRecord,
  loginValues,
  member,
  registerValues,
  requestBody,
} from './member-body';
import {
  bodyOf,
  type BodyValues,
  keptKey,
  MEMBER_API,
  SIGN_IN_KEY,
  type Endpoint,
} from '../../../contract/member-api';
import { forgetSignIn } from './sign-out';
import {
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

/** `force_logout` read as a number: 1, "1" and true sign the device out. */
function isForcedLogout(value: unknown): boolean {
  return (
    (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') &&
    Number(value) === 1
  );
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
  private readonly http = inject(JsonHttp);
  private readonly store = inject(KeyValueStore);
  private readonly files = inject(DataDirectory);
  private readonly device = inject(DeviceInfo);
  private readonly url = inject(SETTINGS).url;
  private readonly home_page = inject(HOME_PAGE);
  private readonly fileTransfer = this.files.createDownloader();
  private readonly network = inject(Reachability);
  private readonly siteBaseUrl = inject(SETTINGS).siteBaseUrl;
  private readonly keptLists = inject(KeptTicketLists);
  private readonly data = new KeptFirstData(this.store, inject(SETTINGS).dataTimeLimitMs);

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
    return this.account(MEMBER_API.register, () => registerValues(form));
  }

  login(form: LoginForm): Promise<ServiceResult> {
    return this.account(MEMBER_API.login, () =>
      // Read since start-up; waited for only when Submit comes before the read has finished.
      this.device.loaded
        ? loginValues(form, this.device.details)
        : this.device.load().then(() => loginValues(form, this.device.details)),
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
    return this.tickets(watch);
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
    const one = (value: TicketRecord[] | ServiceResult | undefined) =>
      Array.isArray(value) ? find(value) : value;
    const list = await this.tickets(
      {
        kept: watch?.kept && ((kept) => watch.kept?.(find(kept))),
        settled: watch?.settled,
        late: watch?.late && ((value) => watch.late?.(one(value))),
      },
      (record) => sameId(record.id, id),
    );
    return one(list);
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

  /**
   * One data operation about the stored member, through the kept-first operation: the flag is
   * read first, then the stored sign-in; with nobody signed in, no value and nothing touched.
   */
  private async aboutStoredMember<T>(
    endpoint: KeptEndpoint,
    values: (profile: MemberProfile) => BodyValues<KeptEndpoint>,
    reader: (key: string, profile: MemberProfile) => DataReader<T>,
    watch: KeptFirst<T> | undefined,
  ): Promise<T | ServiceResult | undefined> {
    const online = this.network.online;
    const stored = await this.storedSignIn();
    const profile = stored?.user;
    if (!profile) return undefined;
    const key = keptKey(endpoint.kept, profile.id);
    return this.data.run({
      online,
      key,
      post: () => this.post(endpoint.path, aboutMember(endpoint, stored, values(profile))),
      reader: reader(key, profile),
      watch,
    });
  }

  private count(endpoint: KeptEndpoint, watch?: KeptFirst): Promise<unknown> {
    return this.aboutStoredMember(
      endpoint,
      (profile) => ({ user_id: profile.id, email: profile.email }),
      (key) => countReader(this.store, endpoint, key),
      watch,
    );
  }

  private picture(endpoint: KeptEndpoint, watch?: KeptFirst): Promise<unknown> {
    return this.aboutStoredMember(
      endpoint,
      (profile) => ({ user_id: profile.id }),
      (_key, profile) =>
        pictureReader(this.files, this.fileTransfer, this.siteBaseUrl, endpoint, profile.id),
      watch,
    );
  }

  private tickets(
    watch?: KeptFirst<TicketRecord[]>,
    only?: (record: TicketRecord) => boolean,
  ): Promise<TicketRecord[] | ServiceResult | undefined> {
    return this.aboutStoredMember(
      MEMBER_API.tickets,
      (profile) => ({ user_id: profile.id, email: profile.email }),
      (key, profile) =>
        ticketsReader(
          {
            store: this.store,
            files: this.files,
            downloader: this.fileTransfer,
            keptLists: this.keptLists,
            siteBaseUrl: this.siteBaseUrl,
          },
          key,
          profile.id,
          only,
        ),
      watch,
    );
  }

  /** Whether the ticket's QR code is kept on this phone, as a picture, for the signed-in member. */
  async isTicketQrKept(record: Pick<TicketRecord, 'id'>): Promise<boolean> {
    const profile = await this.storedProfile();
    if (!profile) return false;
    return this.files.isKept(`${ticketFile(profile.id, record)}_qr`);
  }
}
