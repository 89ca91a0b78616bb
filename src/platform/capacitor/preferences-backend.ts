import { Preferences } from '@capacitor/preferences';
import { StoreBackend } from '../queued-key-value-store';

/** The device's preferences, which keep text: values travel as JSON text. */
export async function openPreferencesBackend(): Promise<StoreBackend> {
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
