// Where a page keeps its keys between reloads. Session storage names the tab's entry (a reload
// keeps it, another tab has none); the keys sit in the origin's IndexedDB, which can hold a key
// that nobody can read back. Whatever is served on this address can see these stores, so nothing
// in them is the token, and nothing can make the host's proof.
import type { PageKeys } from './proof';

const DATABASE = 'tavrin-shell';
const STORE = 'keys';
export const KEY_ID_STORAGE_KEY = 'tavrin.shell.keyId';

export interface KeyStore {
  load(): Promise<PageKeys | null>;
  save(keys: PageKeys): Promise<void>;
  clear(): Promise<void>;
}

function isPageKeys(value: unknown): value is PageKeys {
  const keys = value as Partial<PageKeys> | null;
  return typeof keys === 'object' && keys !== null && keys.host instanceof CryptoKey && keys.token instanceof CryptoKey;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function browserKeyStore(win: Window, session: Storage | null, newId: () => string): KeyStore {
  let held: PageKeys | null = null;

  async function objectStore(mode: IDBTransactionMode): Promise<IDBObjectStore | null> {
    if (!win.indexedDB) return null;
    const opening = win.indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    const db = await done(opening);
    const store = db.transaction(STORE, mode).objectStore(STORE);
    // The connection closes once that one transaction is done.
    db.close();
    return store;
  }

  return {
    async load() {
      const id = session?.getItem(KEY_ID_STORAGE_KEY);
      if (held || !id) return held;
      const store = await objectStore('readonly');
      const found: unknown = store ? await done(store.get(id)) : null;
      return isPageKeys(found) ? found : null;
    },
    async save(keys) {
      held = keys;
      let id = session?.getItem(KEY_ID_STORAGE_KEY);
      if (!id) {
        id = newId();
        session?.setItem(KEY_ID_STORAGE_KEY, id);
      }
      const store = await objectStore('readwrite');
      if (store) await done(store.put(keys, id));
    },
    async clear() {
      held = null;
      const id = session?.getItem(KEY_ID_STORAGE_KEY);
      session?.removeItem(KEY_ID_STORAGE_KEY);
      const store = id ? await objectStore('readwrite') : null;
      if (store && id) await done(store.delete(id));
    },
  };
}
