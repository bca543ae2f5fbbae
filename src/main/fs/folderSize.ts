import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { LISTING_CONCURRENCY, mapBounded } from '../util/mapBounded';

/**
 * Total bytes of every file under a folder, links followed. Never fails: an unreadable entry
 * is skipped, an unreadable folder adds 0, and a folder reached twice (a link loop) counts once.
 */
export async function getDirectorySize(path: string): Promise<number> {
  const seen = new Set<string>();

  async function walk(dir: string): Promise<number> {
    let key: string;
    try {
      const info = await stat(dir);
      key = `${info.dev}:${info.ino}`;
    } catch {
      return 0;
    }
    if (seen.has(key)) return 0;
    seen.add(key);

    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return 0;
    }
    // Entries are looked at a few at a time: a cache of many small files is mostly waiting on disk.
    const sizes = await mapBounded(names, LISTING_CONCURRENCY, async (name) => {
      const entry = join(dir, name);
      try {
        const info = await stat(entry);
        if (info.isDirectory()) return walk(entry);
        return info.isFile() ? info.size : 0;
      } catch {
        // a broken link or an entry that vanished meanwhile adds nothing
        return 0;
      }
    });
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  return walk(path);
}

/** How long a measured folder size is answered again without a new walk. */
export const REMEMBER_SIZE_MS = 5000;

export interface RememberedSizeOptions {
  measure?: (path: string) => Promise<number>;
  rememberMs?: number;
  now?: () => number;
}

/**
 * `getDirectorySize` remembered per folder for a few seconds, with overlapping asks sharing one
 * walk: a screen that asks for the settings again and again does not walk the cache each time.
 */
export function rememberedDirectorySize(options: RememberedSizeOptions = {}): (path: string) => Promise<number> {
  const measure = options.measure ?? getDirectorySize;
  const rememberMs = options.rememberMs ?? REMEMBER_SIZE_MS;
  const now = options.now ?? Date.now;
  let last: { path: string; at: number; size: Promise<number> } | null = null;
  return (path) => {
    if (last && last.path === path && now() - last.at < rememberMs) return last.size;
    const entry = { path, at: now(), size: measure(path) };
    last = entry;
    // A failed walk is not remembered: the next ask walks again.
    entry.size.catch(() => {
      if (last === entry) last = null;
    });
    return entry.size;
  };
}
