// Folder listings that come back often (the output library, the voice library) answer an item
// from memory while the files it was read from are unchanged, which a few status reads tell.
import { stat, type Stats } from 'node:fs';
import { LISTING_CONCURRENCY, mapBounded } from '../util/mapBounded';

/** Items of the last listing by key (a path), with the file facts each was read from. */
export type ListingMemory<T> = Map<string, { fingerprint: string; item: T }>;

/** Facts that never match a status read: an item read this way is read again next time. */
export const UNKNOWN_FACTS = '?';

/** What a file's content rests on: a new write moves its time or size, a replacement its inode. */
export function fileFacts(info: Stats): string {
  return `${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.ino}`;
}

/**
 * A path's facts by one status read: "-" when nothing stands there. The callback form: a repeat
 * listing makes thousands of these, and the promise form costs the event loop more per call.
 */
export function statFacts(filePath: string): Promise<string> {
  return new Promise((resolve) => {
    stat(filePath, (error, info) => {
      if (error) resolve(error.code === 'ENOENT' ? '-' : UNKNOWN_FACTS);
      else resolve(fileFacts(info));
    });
  });
}

export interface RememberedReads<T> {
  /** The facts `known` was read from as they stand now, by status reads alone. */
  fingerprint(key: string, known: T): Promise<string>;
  /**
   * Reads the item whole, with facts taken no later than its content was read (a file that
   * changes meanwhile then differs next time); UNKNOWN_FACTS when the read cannot tell.
   */
  read(key: string): Promise<{ item: T; fingerprint: string }>;
}

/**
 * Every key's item in the keys' order, a few at once. A remembered item whose facts still hold
 * is answered from memory; others are read. The memory then holds just the keys listed now.
 */
export async function listRemembered<T>(keys: readonly string[], memory: ListingMemory<T>, reads: RememberedReads<T>): Promise<T[]> {
  const seen: ListingMemory<T> = new Map();
  const items = await mapBounded(keys, LISTING_CONCURRENCY, async (key) => {
    const known = memory.get(key);
    if (known && known.fingerprint !== UNKNOWN_FACTS && (await reads.fingerprint(key, known.item)) === known.fingerprint) {
      seen.set(key, known);
      return known.item;
    }
    const fresh = await reads.read(key);
    seen.set(key, fresh);
    return fresh.item;
  });
  memory.clear();
  for (const [key, value] of seen) memory.set(key, value);
  return items;
}
