import { KeyValueStore } from '../../platform/key-value-store';
import { SIGN_IN_KEY } from '../../../contract/member-api';

/** The sign-in was accepted, but the phone could not keep it. */
export const SIGN_IN_NOT_KEPT =
  "You could not be signed in: this phone's storage could not be written. " +
  'Free some space on the phone, then try again.';

/** The account exists on the server now, so the member is pointed at signing in. */
export const REGISTRATION_NOT_KEPT =
  "Your account has been created, but this phone's storage could not be written, so you are " +
  'not signed in yet. Free some space on the phone, then sign in.';

/** A sign-out whose removal of the stored sign-in the storage refused. */
export const SIGN_OUT_NOT_KEPT =
  "You are signed out here, but this phone's storage could not be written, so it still keeps " +
  'your sign-in and the app may open signed in when it next starts. Free some space on the ' +
  'phone, then sign in and log out again.';

/**
 * The member profile of an accepted sign-in or registration answer, or undefined when it holds
 * none: a sign-in without one could never be read back by the service nor cleared by a forced
 * sign-out, so such an answer is not kept.
 */
export function profileOf(value: unknown): Record<string, unknown> | undefined {
  const user =
    typeof value === 'object' && value !== null ? (value as { user?: unknown }).user : undefined;
  return typeof user === 'object' && user !== null && !Array.isArray(user)
    ? (user as Record<string, unknown>)
    : undefined;
}

/**
 * Stores an accepted sign-in under `user` and settles once it is written: true when it was kept.
 * When the storage refuses it, whatever may have landed is removed, so no later start reads a
 * sign-in the member was told had failed.
 */
export async function keepSignIn(store: KeyValueStore, value: unknown): Promise<boolean> {
  try {
    await store.ready();
    await store.set(SIGN_IN_KEY, value);
    return true;
  } catch {
    await store.remove(SIGN_IN_KEY).catch(() => undefined);
    return false;
  }
}
