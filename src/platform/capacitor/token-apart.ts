import { StoreBackend } from '../queued-key-value-store';

/** Where a secret is kept apart from the rest: the Keychain on iOS, the Keystore on Android. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The name the session token is kept under in the secret store. */
export const TOKEN_SECRET = 'session_token';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The kept sign-in with its session token in the secret store: the sign-in's other members stay in
 * the preferences as they were, and the token, which signs anyone in who copies it, goes into
 * neither the preferences file nor a backup. Read back, the sign-in is whole again, with the token
 * in its place as the last member. A sign-in kept before, with the token inside, moves it over at
 * its first read.
 */
export function withTokenApart(
  preferences: StoreBackend,
  secrets: SecretStore,
  key: string,
  member: string,
): StoreBackend {
  const apart = async (value: unknown): Promise<unknown> => {
    if (!isRecord(value) || !(member in value)) return value;
    const { [member]: token, ...rest } = value;
    if (typeof token === 'string' && token !== '') await secrets.set(TOKEN_SECRET, token);
    else await secrets.remove(TOKEN_SECRET);
    return rest;
  };
  return {
    async get(name) {
      const value = await preferences.get(name);
      if (name !== key || !isRecord(value)) return value;
      if (member in value) {
        // Kept by an older version: the token moves into the secret store now.
        const rest = await apart(value);
        await preferences.set(name, rest);
        return value;
      }
      const token = await secrets.get(TOKEN_SECRET).catch(() => null);
      return token ? { ...value, [member]: token } : value;
    },
    async set(name, value) {
      if (name !== key) return preferences.set(name, value);
      if (!isRecord(value) || !(member in value)) await secrets.remove(TOKEN_SECRET);
      await preferences.set(name, await apart(value));
    },
    async remove(name) {
      if (name === key) await secrets.remove(TOKEN_SECRET).catch(() => undefined);
      await preferences.remove(name);
    },
  };
}
