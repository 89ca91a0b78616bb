import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { SESSION_TOKEN, SIGN_IN_KEY } from '../../../contract/member-api';
import { StoreBackend } from '../queued-key-value-store';
import { SecretStore, withTokenApart } from './token-apart';

/**
 * The Keychain (iOS: this device only, never synced, never in a backup) and the Keystore-encrypted
 * store (Android, excluded from backups by the shell's rules).
 */
const DEVICE_SECRETS: SecretStore = {
  get: async (key) => {
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : null;
  },
  set: (key, value) =>
    SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly),
  remove: async (key) => void (await SecureStorage.remove(key, false)),
};

/** The device's preferences, the session token kept apart in the secret store. */
export async function openPreferencesBackend(): Promise<StoreBackend> {
  return withTokenApart(await openPlainPreferences(), DEVICE_SECRETS, SIGN_IN_KEY, SESSION_TOKEN);
}

/** The device's preferences, which keep text: values travel as JSON text. */
async function openPlainPreferences(): Promise<StoreBackend> {
  return {
    get: async (key) => {
      const { value } = await Preferences.get({ key });
      return value === null ? null : JSON.parse(value);
    },
    // A value JSON cannot write (undefined) is kept as null, which reads back as nothing stored.
    set: (key, value) => Preferences.set({ key, value: JSON.stringify(value) ?? 'null' }),
    remove: (key) => Preferences.remove({ key }),
  };
}
