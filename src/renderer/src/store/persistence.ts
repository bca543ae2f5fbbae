import type { Storage } from 'redux-persist';

/** The persisted entry: key, version and the only slices that outlive a run. */
export const PERSIST_KEY = 'root';
export const PERSIST_VERSION = 1;
export const PERSISTED_SLICES = ['voices', 'setting'] as const;

/**
 * Local storage behind the promise interface the persistence library wants. Reading fails
 * soft: a storage that cannot be reached restores nothing and the app starts fresh.
 */
export function createLocalStorage(target: () => globalThis.Storage | undefined = () => globalThis.localStorage): Storage {
  return {
    getItem: async (key: string) => target()?.getItem(key) ?? null,
    setItem: async (key: string, value: string) => {
      target()?.setItem(key, value);
    },
    removeItem: async (key: string) => {
      target()?.removeItem(key);
    },
  };
}

/** An in-memory storage for tests and for windows without local storage. */
export function createMemoryStorage(initial: Record<string, string> = {}): Storage & { dump(): Record<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: async (key: string) => {
      items.delete(key);
    },
    dump: () => Object.fromEntries(items),
  };
}
