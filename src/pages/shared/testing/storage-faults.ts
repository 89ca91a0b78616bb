/*
 * Pairs a label with a function that breaks the given fake store by replacing its methods, so one
 * test can be repeated for each way of failing.
 */
import { FakeKeyValueStore } from '../../../platform/testing/fakes';

const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** Ways a phone's storage can fail a write of `user`, applied to a fake store. */
export const STORAGE_FAULTS: [string, (store: FakeKeyValueStore) => void][] = [
  [
    'refuses the write (storage full)',
    (store) => {
      store.set = () => Promise.reject(quota());
    },
  ],
  [
    'keeps part of the write and then reports a failure',
    (store) => {
      store.set = (key, value) => {
        // The damaged value lands before the rejection, so a caller has to remove it.
        store.data.set(key, { half: value });
        return Promise.reject(null);
      };
    },
  ],
  [
    'cannot be opened',
    (store) => {
      const closed = () => Promise.reject(new Error('The storage could not be opened.'));
      store.ready = closed;
      store.get = closed;
      store.set = closed;
    },
  ],
];
