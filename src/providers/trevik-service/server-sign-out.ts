import { inject, Injectable } from '@angular/core';
import { SETTINGS } from '../../app/settings';
import { DeviceInfo } from '../../platform/device-info';
import { JsonHttp } from '../../platform/json-http';
import { KeyValueStore } from '../../platform/key-value-store';
import { MEMBER_API, SIGN_IN_KEY } from '../../../contract/member-api';
import { aboutMember, member } from './member-body';

/**
 * Log Out's word to the server, so the token this device held is ended there too. It is sent
 * without waiting and whatever comes back is not read: a website without the call answers 404,
 * and Log Out goes on alike offline.
 */
@Injectable({ providedIn: 'root' })
export class ServerSignOut {
  private readonly http = inject(JsonHttp);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly url = inject(SETTINGS).url;

  /** Reads the kept sign-in now, before a removal issued after this call. */
  send(): void {
    const stored = this.store.get(SIGN_IN_KEY).catch(() => null);
    const device = this.device.loaded ? Promise.resolve() : this.device.load().catch(() => {});
    void Promise.all([stored, device])
      .then(([kept]) => {
        const user = member(kept, 'user');
        const id = member(user, 'id');
        if (id === undefined || id === null) return;
        const body = aboutMember(MEMBER_API.signOut, kept, {
          uuid: this.device.details.uuid ?? '',
          user_id: id,
          email: member(user, 'email'),
        });
        return this.http.post(this.url + MEMBER_API.signOut.path, body);
      })
      .catch(() => undefined);
  }
}
