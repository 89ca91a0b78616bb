/*
 * Runs withTokenApart over two in-memory stores and checks both sides of it: what a caller reads
 * back through the wrapper, and what each store holds underneath. The tests reach into the maps
 * directly to see or prepare that state.
 */
import { StoreBackend } from '../queued-key-value-store';
import { SecretStore, TOKEN_SECRET, withTokenApart } from './token-apart';

function memory(): StoreBackend & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    // The JSON round trip keeps a copy, so the map holds what JSON text would carry and not the
    // caller's own object.
    set: async (key, value) => void data.set(key, JSON.parse(JSON.stringify(value))),
    remove: async (key) => void data.delete(key),
  };
}

function secrets(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

const SIGNED_IN = { user: { id: 7, email: 'fan@trevik.test' }, session_token: 'tok-7' };

describe('the session token kept apart', () => {
  function open() {
    const preferences = memory();
    const secret = secrets();
    return {
      preferences,
      secret,
      store: withTokenApart(preferences, secret, 'user', 'session_token'),
    };
  }

  it('keeps the sign-in in the preferences less its token, which the secret store holds', async () => {
    const { preferences, secret, store } = open();
    await store.set('user', SIGNED_IN);
    expect(preferences.data.get('user')).toEqual({ user: SIGNED_IN.user });
    expect(JSON.stringify([...preferences.data])).not.toContain('tok-7');
    expect(secret.data.get(TOKEN_SECRET)).toBe('tok-7');
    expect(await store.get('user')).toEqual(SIGNED_IN);
    // toEqual ignores the order of keys, so the order is checked apart: the token is joined on
    // last.
    expect(Object.keys((await store.get('user')) as object)).toEqual(['user', 'session_token']);
  });

  it('forgets the token with the sign-in, and with a sign-in that brings none', async () => {
    const { secret, store } = open();
    await store.set('user', SIGNED_IN);
    await store.remove('user');
    expect(secret.data.size).toBe(0);
    expect(await store.get('user')).toBeNull();
    await store.set('user', SIGNED_IN);
    // This value has no token member, so set removes the secret first. Otherwise the next get
    // would join the old tok-7 to the new sign-in.
    await store.set('user', { user: SIGNED_IN.user });
    expect(secret.data.size).toBe(0);
    expect(await store.get('user')).toEqual({ user: SIGNED_IN.user });
  });

  it('moves the token of a sign-in kept before out of the preferences at its first read', async () => {
    const { preferences, secret, store } = open();
    // Written straight into the map, past the wrapper, since store.set would have split the token
    // off.
    preferences.data.set('user', SIGNED_IN);
    expect(await store.get('user')).toEqual(SIGNED_IN);
    expect(preferences.data.get('user')).toEqual({ user: SIGNED_IN.user });
    expect(secret.data.get(TOKEN_SECRET)).toBe('tok-7');
    // The first read returned the value as it was found; this one has to join it from both stores.
    expect(await store.get('user')).toEqual(SIGNED_IN);
  });

  it('leaves every other key as it is', async () => {
    const { preferences, secret, store } = open();
    // The member has the token's name, but the key is not exactly 'user', so the value passes
    // through whole.
    await store.set('user_7_points', { session_token: 'not-a-sign-in' });
    expect(preferences.data.get('user_7_points')).toEqual({ session_token: 'not-a-sign-in' });
    expect(secret.data.size).toBe(0);
  });
});
