// Where a page keeps its key between reloads. Session storage names the tab's entry (a reload
// keeps it, another tab has none); the key itself sits in the origin's IndexedDB, which can hold
// a key that nobody can read back. Whatever is served on this address can see these stores, so
// nothing in them is the token.
const DATABASE = 'tavrin-shell';
const STORE = 'keys';
export const KEY_ID_STORAGE_KEY = 'tavrin.shell.keyId';

export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
  clear(): Promise<void>;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function browserKeyStore(win: Window, session: Storage | null, newId: () => string): KeyStore {
  let held: CryptoKey | null = null;

  async function keys(mode: IDBTransactionMode): Promise<IDBObjectStore | null> {
    if (!win.indexedDB) return null;
    const opening = win.indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    const db = await done(opening);
    return db.transaction(STORE, mode).objectStore(STORE);
  }

  return {
    async load() {
      const id = session?.getItem(KEY_ID_STORAGE_KEY);
      if (held || !id) return held;
      const store = await keys('readonly');
      const found: unknown = store ? await done(store.get(id)) : null;
      return found instanceof CryptoKey ? found : null;
    },
    async save(key) {
      held = key;
      let id = session?.getItem(KEY_ID_STORAGE_KEY);
      if (!id) {
        id = newId();
        session?.setItem(KEY_ID_STORAGE_KEY, id);
      }
      const store = await keys('readwrite');
      if (store) await done(store.put(key, id));
    },
    async clear() {
      held = null;
      const id = session?.getItem(KEY_ID_STORAGE_KEY);
      session?.removeItem(KEY_ID_STORAGE_KEY);
      const store = id ? await keys('readwrite') : null;
      if (store && id) await done(store.delete(id));
    },
  };
}
