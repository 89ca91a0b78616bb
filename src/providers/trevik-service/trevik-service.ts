import { Injectable } from '@angular/core';
import {
  ForgotPasswordForm,
  LoginForm,
  MemberProfile,
  RegisterForm,
  ServiceResult,
  TicketRecord,
} from './trevik-types';

/**
 * The app's only client of the member API. Each screen provides its own instance
 * (`providers: [TrevikService]`); instances keep nothing in memory.
 *
 * "No value" is `undefined`. Account operations reject with an Error whose message is the
 * failure text ("No internet connection").
 */
@Injectable()
export class TrevikService {
  getLoggedInUser(): Promise<MemberProfile | undefined> {
    throw new Error('not built yet');
  }
  /** Started, not awaited, by the tab screens; the promise is for tests. */
  checkForcedLogout(): Promise<void> {
    throw new Error('not built yet');
  }
  register(form: RegisterForm): Promise<ServiceResult> {
    throw new Error(`not built yet ${form}`);
  }
  login(form: LoginForm): Promise<ServiceResult> {
    throw new Error(`not built yet ${form}`);
  }
  forgotPassword(form: ForgotPasswordForm): Promise<ServiceResult> {
    throw new Error(`not built yet ${form}`);
  }
  getProfileImage(): Promise<unknown> {
    throw new Error('not built yet');
  }
  getHeroImage(): Promise<unknown> {
    throw new Error('not built yet');
  }
  getPoints(): Promise<unknown> {
    throw new Error('not built yet');
  }
  getArtistFollowingCount(): Promise<unknown> {
    throw new Error('not built yet');
  }
  getArtistSeenLiveCount(): Promise<unknown> {
    throw new Error('not built yet');
  }
  getConnectedVenueCount(): Promise<unknown> {
    throw new Error('not built yet');
  }
  getTickets(): Promise<TicketRecord[] | ServiceResult | undefined> {
    throw new Error('not built yet');
  }
  getTicket(id: number | string | undefined): Promise<TicketRecord | ServiceResult | undefined> {
    throw new Error(`not built yet ${id}`);
  }
  getNotificationCount(): Promise<unknown> {
    throw new Error('not built yet');
  }
}
