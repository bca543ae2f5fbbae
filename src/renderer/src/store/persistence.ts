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

/**
 * The persisted entry's JSON text, exactly as JSON.stringify writes it, with each array's text
 * remembered by identity. The voices slice is written whole on every change (its loading flag
 * flips twice per listing, and every screen visit lists); the store's arrays are frozen, so a
 * list kept by reference has the text it had, and a large library is not written out again.
 */
export function createPersistSerializer(): (value: unknown) => string {
  const texts = new WeakMap<object, string>();
  const member = (value: unknown): string | undefined => {
    if (!Array.isArray(value) || !Object.isFrozen(value)) return JSON.stringify(value);
    let text = texts.get(value);
    if (text === undefined) {
      text = JSON.stringify(value);
      texts.set(value, text);
    }
    return text;
  };
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      return JSON.stringify(value);
    }
    const members: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      const text = member(item);
      // JSON leaves out members with no JSON form (undefined, functions).
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  };
}
