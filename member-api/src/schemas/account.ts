/*
 * Answer schemas for the sign-in, password reset, device check and sign-out routes: each sets a
 * 200 answer beside the shared 4xx and 5xx errors. Member names come from the contract, so a
 * rename there reaches these answers too.
 */
import { MEMBER_API, SESSION_TOKEN } from '../../../contract/member-api';
import { MEMBER_PROFILE as MEMBER_PROFILE_SHAPE } from '../../../contract/answers';
import { FAILURES, object, schemaOf, text, whole } from './common';
import { single } from './member-data';

/** The member as a sign-in or registration answers it (storedUser), in its order. */
export const MEMBER_PROFILE = schemaOf(MEMBER_PROFILE_SHAPE);

export const SIGNED_IN = {
  200: object({ [MEMBER_API.login.answer]: MEMBER_PROFILE, [SESSION_TOKEN]: text }),
  ...FAILURES,
};

export const RESET_SENT = single(MEMBER_API.forgotPassword.answer, text);

export const DEVICE_CHECKED = single(MEMBER_API.checkDevice.answer, whole);
export const SIGNED_OUT = single(MEMBER_API.signOut.answer, text);
