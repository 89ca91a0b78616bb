import {
  MEMBER_API,
  SESSION_TOKEN,
} from '../../../src/providers/trevik-service/member-api-contract';
import { FAILURES, numberOrNull, object, text, whole } from './common';
import { single } from './member-data';

/** The member as a sign-in or registration answers it (storedUser), in its order. */
export const MEMBER_PROFILE = object({
  id: whole,
  email: text,
  first_name: text,
  last_name: text,
  type_id: whole,
  account_type: text,
  location: text,
  lat: numberOrNull,
  lng: numberOrNull,
  city: text,
  country: text,
  profile_image_src: text,
  created_at: text,
  updated_at: text,
});

export const SIGNED_IN = {
  200: object({ [MEMBER_API.login.answer]: MEMBER_PROFILE, [SESSION_TOKEN]: text }),
  ...FAILURES,
};

export const RESET_SENT = single(MEMBER_API.forgotPassword.answer, text);

export const DEVICE_CHECKED = single(MEMBER_API.checkDevice.answer, whole);
export const SIGNED_OUT = single(MEMBER_API.signOut.answer, text);
