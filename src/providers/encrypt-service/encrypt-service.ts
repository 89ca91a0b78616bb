import { inject, Injectable } from '@angular/core';
import { SETTINGS } from '../../app/settings';

type Cipher = typeof import('./password-cipher');

let loading: Promise<Cipher> | undefined;
let cipher: Cipher | undefined;

/** Said when the cipher's code cannot be fetched: no sign-in can be sent then either. */
export const CIPHER_NOT_LOADED = 'No internet connection';

/**
 * The cipher's code is fetched once, on first need, and kept for the life of the app: no screen
 * shows anything that needs it, so it stays out of the first load.
 */
function loadCipher(): Promise<Cipher> {
  loading ??= import('./password-cipher').then(
    (module) => (cipher = module),
    () => {
      // Not fetched (the connection dropped): the next Submit tries again.
      loading = undefined;
      throw new Error(CIPHER_NOT_LOADED);
    },
  );
  return loading;
}

/** Encrypts passwords the way the member API expects them: AES-256-CBC, PKCS#7, Base64. */
@Injectable()
export class EncryptService {
  private readonly settings = inject(SETTINGS);

  /**
   * Settles once `encrypt` can run. The screens that encrypt start it as soon as they are shown
   * and wait for it at Submit, which then finds it long settled.
   */
  ready(): Promise<void> {
    return loadCipher().then(() => undefined);
  }

  /** Synchronous, as the member API's contract describes it; only once `ready` has settled. */
  encrypt(text: string): string {
    if (!cipher) throw new Error('The password cipher is used before it has loaded');
    return cipher.encryptPassword(this.settings.passwordKey, this.settings.passwordIv, text);
  }
}
