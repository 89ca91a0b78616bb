import { createStore, del, get, set } from 'idb-keyval';
import { StoreBackend } from '../queued-key-value-store';

/** IndexedDB through idb-keyval; values are stored as structured clones. Settles once open. */
export async function openIndexedDbBackend(): Promise<StoreBackend> {
  const store = createStore('trevik', 'keyvalue');
  // A transaction can only start once the database is open (and created on the first run).
  await store('readonly', nothing);
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}

function nothing(): undefined {
  return undefined;
}
