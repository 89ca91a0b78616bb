import { KeyValueStore } from '../../platform/key-value-store';
import { SIGN_IN_KEY } from '../../../contract/member-api';

/**
 * Removes the stored sign-in and settles with whether it is gone. The first removal is issued during
 * the call, so a read issued afterwards (the sign-in screen's) is applied after it. A removal the
 * storage refuses is tried once more, and a last read tells whether the sign-in is still kept.
 */
export function forgetSignIn(store: KeyValueStore): Promise<boolean> {
  return store.remove(SIGN_IN_KEY).then(
    () => true,
    async () => {
      try {
        await store.remove(SIGN_IN_KEY);
        return true;
      } catch {
        return store.get(SIGN_IN_KEY).then(
          (user) => user === null || user === undefined,
          () => false,
        );
      }
    },
  );
}
