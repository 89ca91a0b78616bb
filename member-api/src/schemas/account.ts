import { FAILURES, numberOrNull, object, text, whole } from './common';
import { SESSION_TOKEN } from '../sessions';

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
  200: object({ user: MEMBER_PROFILE, [SESSION_TOKEN]: text }),
  ...FAILURES,
};

export const RESET_SENT = { 200: object({ message: text }), ...FAILURES };

export const DEVICE_CHECKED = { 200: object({ force_logout: whole }), ...FAILURES };
