/*
 * Runs forgetSignIn against an in-memory store, first intact and then with its removals and reads
 * made to fail, and compares the settled value with what the store still holds.
 */
import { FakeKeyValueStore } from '../../platform/testing/fakes';
import { forgetSignIn } from './sign-out';

const refused = () => Promise.reject(new Error('The storage could not be written.'));

describe('forgetSignIn', () => {
  it('removes the sign-in before a read issued right after the call, and leaves the rest', async () => {
    const store = new FakeKeyValueStore();
    store.data.set('user', { user: { id: 7 } });
    store.data.set('user_7_points', 120);
    const outcome = forgetSignIn(store);
    // Issued without awaiting the removal, so it finds nothing only if the first removal was
    // issued during the call.
    const seenNext = store.get('user');
    await expect(outcome).resolves.toBe(true);
    await expect(seenNext).resolves.toBeNull();
    expect([...store.data.keys()]).toEqual(['user_7_points']);
  });

  it.each<[string, (store: FakeKeyValueStore) => void, boolean]>([
    [
      'the storage refuses once, then lets go',
      (store) => {
        // Bound before the mock takes its place, so that the second attempt reaches the working
        // removal.
        const remove = store.remove.bind(store);
        store.remove = vi.fn().mockImplementationOnce(refused).mockImplementation(remove);
      },
      true,
    ],
    [
      'every removal is refused',
      (store) => {
        store.remove = refused;
      },
      false,
    ],
    [
      'every removal is reported refused, yet the sign-in is gone',
      (store) => {
        // Both attempts reject although the key is gone; the closing read finds nothing and gives
        // true.
        store.remove = (key) => {
          store.data.delete(key);
          return refused();
        };
      },
      true,
    ],
    [
      'the storage can neither be written nor read',
      (store) => {
        // With the read refused as well, the outcome falls back to false.
        store.remove = refused;
        store.get = refused;
      },
      false,
    ],
  ])('when %s, settles with whether the sign-in is gone', async (_case, fault, gone) => {
    const store = new FakeKeyValueStore();
    store.data.set('user', { user: { id: 7 } });
    fault(store);
    await expect(forgetSignIn(store)).resolves.toBe(gone);
    expect(store.data.has('user')).toBe(!gone);
  });
});
