// Folder listings that come back often (the output library, the voice library) answer an item
// from memory while the files it was read from are unchanged, which a few status reads tell.
import { stat, type Stats } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { LISTING_CONCURRENCY, mapBounded } from '../util/mapBounded';

/** Items of the last listing by key (a path), with the file facts each was read from. */
export type ListingMemory<T> = Map<string, { fingerprint: string; item: T }>;

/** Facts that never match a status read: an item read this way is read again next time. */
export const UNKNOWN_FACTS = '?';

/** What a file's content rests on: a new write moves its time or size, a replacement its inode. */
export function fileFacts(info: Pick<Stats, 'size' | 'mtimeMs' | 'ctimeMs' | 'ino'>): string {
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

// The status reads of a repeat listing run in a worker thread, one message for thousands of
// paths: each read costs the event loop a few microseconds there instead of a callback here,
// and a slow or stuck disk holds up only the listing that waits for it. The worker's code is
// this constant, never anything read from disk; it answers four numbers per path, or a code.
const STAT_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { statSync } = require('node:fs');
parentPort.on('message', ({ id, paths }) => {
  const numbers = new Float64Array(paths.length * 4);
  const codes = new Uint8Array(paths.length);
  paths.forEach((path, index) => {
    // Only ENOENT means nothing stands there, as in statFacts; the option that skips the throw
    // for a missing path also swallows other codes from Node 22 on, so the code is read here.
    try {
      const info = statSync(path);
      numbers.set([info.size, info.mtimeMs, info.ctimeMs, info.ino], index * 4);
    } catch (error) {
      codes[index] = error && error.code === 'ENOENT' ? 1 : 2;
    }
  });
  parentPort.postMessage({ id, numbers, codes }, [numbers.buffer, codes.buffer]);
});
`;

interface StatAnswer {
  id: number;
  numbers: Float64Array;
  codes: Uint8Array;
}

let statWorker: { worker: Worker; pending: Map<number, (answer: StatAnswer | null) => void>; next: number } | null | undefined;

function startStatWorker(): NonNullable<typeof statWorker> | null {
  if (statWorker !== undefined) return statWorker;
  try {
    const worker = new Worker(STAT_WORKER_SOURCE, { eval: true });
    const state = { worker, pending: new Map<number, (answer: StatAnswer | null) => void>(), next: 0 };
    worker.on('message', (answer: StatAnswer) => {
      state.pending.get(answer.id)?.(answer);
      state.pending.delete(answer.id);
      if (state.pending.size === 0) worker.unref();
    });
    const fail = () => {
      // Without the worker the listings read status on the event loop as before.
      statWorker = null;
      for (const settle of state.pending.values()) settle(null);
      state.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    // The worker keeps the process running only while a listing waits for it.
    worker.unref();
    statWorker = state;
  } catch {
    statWorker = null;
  }
  return statWorker;
}

/** Each path's facts, as `statFacts` gives them, in one batch. */
export async function statFactsMany(paths: readonly string[]): Promise<string[]> {
  if (paths.length === 0) return [];
  const state = startStatWorker();
  const answer = state
    ? await new Promise<StatAnswer | null>((settle) => {
        const id = (state.next += 1);
        state.pending.set(id, settle);
        state.worker.ref();
        state.worker.postMessage({ id, paths });
      })
    : null;
  if (!answer) return mapBounded(paths, LISTING_CONCURRENCY, statFacts);
  return paths.map((_path, index) => {
    if (answer.codes[index] === 1) return '-';
    if (answer.codes[index] === 2) return UNKNOWN_FACTS;
    const [size, mtimeMs, ctimeMs, ino] = answer.numbers.subarray(index * 4, index * 4 + 4);
    return fileFacts({ size, mtimeMs, ctimeMs, ino });
  });
}

export interface RememberedReads<T> {
  /** The paths whose facts `known` was read from. */
  watched(key: string, known: T): readonly string[];
  /** The fingerprint those facts make, in the form `read` answers. */
  fingerprint(key: string, known: T, facts: readonly string[]): string;
  /**
   * Reads the item whole, with facts taken no later than its content was read (a file that
   * changes meanwhile then differs next time); UNKNOWN_FACTS when the read cannot tell.
   */
  read(key: string): Promise<{ item: T; fingerprint: string }>;
}

/**
 * Every key's item in the keys' order. The remembered items' files are looked at in one batch
 * of status reads; an item whose facts still hold is answered from memory, the others are read,
 * a few at once. The memory then holds just the keys listed now.
 */
export async function listRemembered<T>(keys: readonly string[], memory: ListingMemory<T>, reads: RememberedReads<T>): Promise<T[]> {
  const known = keys.map((key) => {
    const entry = memory.get(key);
    return entry && entry.fingerprint !== UNKNOWN_FACTS ? entry : undefined;
  });
  const watched = keys.map((key, index) => {
    const entry = known[index];
    return entry ? reads.watched(key, entry.item) : [];
  });
  const facts = await statFactsMany(watched.flat());
  const seen: ListingMemory<T> = new Map();
  let at = 0;
  const held = keys.map((key, index) => {
    const entry = known[index];
    const count = watched[index].length;
    const own = facts.slice(at, at + count);
    at += count;
    return entry && reads.fingerprint(key, entry.item, own) === entry.fingerprint ? entry : undefined;
  });
  const items = await mapBounded(keys, LISTING_CONCURRENCY, async (key, index) => {
    const entry = held[index] ?? (await reads.read(key));
    seen.set(key, entry);
    return entry.item;
  });
  memory.clear();
  for (const [key, value] of seen) memory.set(key, value);
  return items;
}
