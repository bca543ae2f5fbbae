// Folder listings that come back often (the output library, the voice library) answer an item
// from memory while the files it was read from are unchanged, which a few status reads tell.
import { stat, type Stats } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { LISTING_CONCURRENCY, mapBounded } from '../util/mapBounded';

/** Items of the last listing by key (a path), with the file facts each was read from. */
export type ListingMemory<T> = Map<string, { fingerprint: string; item: T }>;

/** Facts that never match a status read: an item read this way is read again next time. */
export const UNKNOWN_FACTS = '?';

const FACT_NUMBERS = new Float64Array(4);
const FACT_BYTES = Buffer.from(FACT_NUMBERS.buffer);

/**
 * What a file's content rests on: a new write moves its time or size, a replacement its inode.
 * The four numbers' bits in base64: only ever compared, and a listing makes tens of thousands,
 * which decimal texts of fractional times make several times slower.
 */
export function fileFacts(info: Pick<Stats, 'size' | 'mtimeMs' | 'ctimeMs' | 'ino'>): string {
  FACT_NUMBERS[0] = info.size;
  FACT_NUMBERS[1] = info.mtimeMs;
  FACT_NUMBERS[2] = info.ctimeMs;
  FACT_NUMBERS[3] = info.ino;
  return FACT_BYTES.toString('base64');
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

// The status reads of a repeat listing, and the reads of a first one, run in a worker thread,
// one message for thousands of paths: each call costs the event loop a few microseconds there
// instead of a callback here, and a slow or stuck disk holds up only the listing that waits for
// it. The worker's code is this constant, never anything read from disk. For a status read it
// answers four numbers per path, or a code; for a read, also the file's first bytes.
const FILE_WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { statSync, openSync, fstatSync, readSync, closeSync } = require('node:fs');
function stats({ id, paths }) {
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
}
function reads({ id, paths, limits }) {
  const numbers = new Float64Array(paths.length * 4);
  const codes = new Uint8Array(paths.length);
  const ends = new Float64Array(paths.length);
  const pieces = [];
  let total = 0;
  paths.forEach((path, index) => {
    let fd;
    try {
      fd = openSync(path, 'r');
    } catch (error) {
      codes[index] = error && error.code === 'ENOENT' ? 1 : 2;
      ends[index] = total;
      return;
    }
    try {
      const info = fstatSync(fd);
      numbers.set([info.size, info.mtimeMs, info.ctimeMs, info.ino], index * 4);
      if (!info.isFile()) {
        codes[index] = 3;
      } else {
        const want = limits[index] < 0 ? info.size : Math.min(limits[index], info.size);
        const bytes = Buffer.allocUnsafeSlow(want);
        let filled = 0;
        try {
          while (filled < want) {
            const got = readSync(fd, bytes, filled, want - filled, filled);
            if (got === 0) break;
            filled += got;
          }
          pieces.push(bytes.subarray(0, filled));
          total += filled;
        } catch {
          codes[index] = 4;
        }
      }
    } catch {
      codes[index] = 2;
    } finally {
      try { closeSync(fd); } catch {}
    }
    ends[index] = total;
  });
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) { bytes.set(piece, at); at += piece.length; }
  parentPort.postMessage({ id, numbers, codes, ends, bytes }, [numbers.buffer, codes.buffer, ends.buffer, bytes.buffer]);
}
parentPort.on('message', (message) => (message.kind === 'read' ? reads(message) : stats(message)));
`;

interface WorkerAnswer {
  id: number;
  numbers: Float64Array;
  codes: Uint8Array;
  ends?: Float64Array;
  bytes?: Uint8Array;
}

interface FileWorker {
  worker: Worker;
  pending: Map<number, (answer: WorkerAnswer | null) => void>;
  next: number;
}

// A few workers, each taking its share of a long batch: status reads of cached files are cheap
// but thousands in a row in one thread still add up (a few microseconds each: every one walks
// its whole path), and they run side by side on other cores. Up to eight: a long history has
// over ten thousand files to look at, and a share only starts its worker once a batch has a
// thousand paths for it.
const WORKER_COUNT = Math.max(1, Math.min(8, availableParallelism() - 1));
// Below this, one worker answers faster than the split would.
const PATHS_PER_WORKER = 1000;
const fileWorkers: (FileWorker | null | undefined)[] = [];

function startFileWorker(slot: number): FileWorker | null {
  const known = fileWorkers[slot];
  if (known !== undefined) return known;
  try {
    // A batch's garbage is short-lived and small: a small young generation keeps each worker's
    // memory down without slowing its reads.
    const worker = new Worker(FILE_WORKER_SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 2 } });
    const state: FileWorker = { worker, pending: new Map(), next: 0 };
    worker.on('message', (answer: WorkerAnswer) => {
      state.pending.get(answer.id)?.(answer);
      state.pending.delete(answer.id);
      if (state.pending.size === 0) worker.unref();
    });
    const fail = () => {
      // Without the worker the listings read on the event loop as before.
      fileWorkers[slot] = null;
      for (const settle of state.pending.values()) settle(null);
      state.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    // The worker keeps the process running only while a listing waits for it.
    worker.unref();
    fileWorkers[slot] = state;
  } catch {
    fileWorkers[slot] = null;
  }
  return fileWorkers[slot] ?? null;
}

/** One message to a worker; null when there is no worker (the caller reads on the event loop then). */
function askWorker(slot: number, message: { kind: 'stat' | 'read'; paths: readonly string[]; limits?: readonly number[] }): Promise<WorkerAnswer | null> {
  const state = startFileWorker(slot);
  if (!state) return Promise.resolve(null);
  return new Promise<WorkerAnswer | null>((settle) => {
    const id = (state.next += 1);
    state.pending.set(id, settle);
    state.worker.ref();
    state.worker.postMessage({ ...message, id });
  });
}

/**
 * `answer` over the paths split into one share per worker, the shares' results joined in the
 * paths' order; null when a worker is missing.
 */
async function acrossWorkers<R>(
  paths: readonly string[],
  answer: (slot: number, from: number, to: number) => Promise<R[] | null>,
): Promise<R[] | null> {
  const shares = Math.max(1, Math.min(WORKER_COUNT, Math.floor(paths.length / PATHS_PER_WORKER)));
  const size = Math.ceil(paths.length / shares);
  const parts = await Promise.all(Array.from({ length: shares }, (_, slot) => answer(slot, slot * size, Math.min(paths.length, (slot + 1) * size))));
  return parts.some((part) => part === null) ? null : (parts as R[][]).flat();
}

/** `fileFacts` of the status a worker answered for path `index`: the same bits, so the same text. */
function factsAt(numbers: Float64Array, index: number): string {
  return Buffer.from(numbers.buffer, numbers.byteOffset + index * 32, 32).toString('base64');
}

/** Status reads of a batch as the workers answer them: four numbers and a code per path. */
interface StatBatch {
  numbers: Float64Array;
  codes: Uint8Array;
}

/** The batch's status reads in the workers, joined in the paths' order; null without workers. */
async function statBatch(paths: readonly string[]): Promise<StatBatch | null> {
  const shares = await acrossWorkers(paths, async (slot, from, to) => {
    const answer = await askWorker(slot, { kind: 'stat', paths: paths.slice(from, to) });
    return answer ? [answer] : null;
  });
  if (!shares) return null;
  if (shares.length === 1) return shares[0];
  const batch = { numbers: new Float64Array(paths.length * 4), codes: new Uint8Array(paths.length) };
  let at = 0;
  for (const share of shares) {
    batch.numbers.set(share.numbers, at * 4);
    batch.codes.set(share.codes, at);
    at += share.codes.length;
  }
  return batch;
}

function factsOfBatch({ numbers, codes }: StatBatch): string[] {
  return Array.from(codes, (code, index) => (code === 1 ? '-' : code === 2 ? UNKNOWN_FACTS : factsAt(numbers, index)));
}

/**
 * Each path's facts, as `statFacts` gives them, in one batch; from `read` when the workers already
 * answered the batch (null: they could not, so the paths are read on the event loop).
 */
export async function statFactsMany(paths: readonly string[], read?: StatBatch | null): Promise<string[]> {
  if (paths.length === 0) return [];
  const batch = read === undefined ? await statBatch(paths) : read;
  return batch ? factsOfBatch(batch) : mapBounded(paths, LISTING_CONCURRENCY, statFacts);
}

/** What one read of a file found, as the listing reads of one open handle find it. */
export type FileRead =
  /** Nothing stands there. */
  | { kind: 'missing' }
  /** It could not be opened or its status not read. */
  | { kind: 'unknown' }
  /** It is there but is no regular file. */
  | { kind: 'other'; facts: string }
  /** A regular file whose bytes could not be read after its status was. */
  | { kind: 'unread'; facts: string; size: number; mtimeMs: number }
  | { kind: 'file'; facts: string; size: number; mtimeMs: number; bytes: Buffer };

/**
 * Each path opened once: its status and its first `limits[i]` bytes (the whole file for -1),
 * read in the worker in one batch. null when there is no worker: the caller reads one by one.
 */
export async function readFilesMany(paths: readonly string[], limits: readonly number[]): Promise<FileRead[] | null> {
  if (paths.length === 0) return [];
  return acrossWorkers(paths, async (slot, from, to) => {
    const answer = await askWorker(slot, { kind: 'read', paths: paths.slice(from, to), limits: limits.slice(from, to) });
    if (!answer?.ends || !answer.bytes) return null;
    const { numbers, codes, ends } = answer;
    const all = Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength);
    return Array.from(codes, (code, index): FileRead => {
      if (code === 1) return { kind: 'missing' };
      if (code === 2) return { kind: 'unknown' };
      const facts = factsAt(numbers, index);
      if (code === 3) return { kind: 'other', facts };
      const size = numbers[index * 4];
      const mtimeMs = numbers[index * 4 + 1];
      if (code === 4) return { kind: 'unread', facts, size, mtimeMs };
      return { kind: 'file', facts, size, mtimeMs, bytes: all.subarray(index === 0 ? 0 : ends[index - 1], ends[index]) };
    });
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
  /**
   * Reads many items at once, as `read` would each (a first listing reads every item); null
   * for an item it leaves to `read`, or for all of them.
   */
  readMany?(keys: readonly string[]): Promise<({ item: T; fingerprint: string } | null)[] | null>;
}

// The paths a remembered entry is checked by, from the first listing that checked it: they follow
// from its key and item alone, which never change for that entry, and a repeat listing of
// thousands of items would otherwise build them all again.
const watchedPaths = new WeakMap<object, { key: string; paths: readonly string[] }>();

function watchedOf<T>(key: string, entry: { item: T }, reads: RememberedReads<T>): readonly string[] {
  const known = watchedPaths.get(entry);
  if (known && known.key === key) return known.paths;
  const paths = reads.watched(key, entry.item);
  watchedPaths.set(entry, { key, paths });
  return paths;
}

/**
 * A listing whose every item was answered from memory, with the status reads that showed it: the
 * next listing of the same keys over the same remembered entries whose reads come back bit for
 * bit the same answers the same, without weighing each item's facts again.
 */
interface SettledListing {
  keys: readonly string[];
  entries: readonly unknown[];
  paths: readonly string[];
  batch: StatBatch;
}

const settledListings = new WeakMap<object, SettledListing>();

const sameList = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((item, index) => item === b[index]);

const bytesOf = (array: Float64Array | Uint8Array): Buffer => Buffer.from(array.buffer, array.byteOffset, array.byteLength);

function settledAgain(settled: SettledListing | undefined, keys: readonly string[], known: readonly unknown[], paths: readonly string[], batch: StatBatch | null): boolean {
  return (
    settled !== undefined &&
    batch !== null &&
    sameList(settled.keys, keys) &&
    sameList(settled.entries, known) &&
    sameList(settled.paths, paths) &&
    bytesOf(settled.batch.codes).equals(bytesOf(batch.codes)) &&
    bytesOf(settled.batch.numbers).equals(bytesOf(batch.numbers))
  );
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
    return entry ? watchedOf(key, entry, reads) : [];
  });
  const paths = watched.flat();
  const stats = paths.length > 0 ? await statBatch(paths) : null;
  // The memory holds these very entries under these keys, so it stays as it is.
  if (settledAgain(settledListings.get(memory), keys, known, paths, stats)) return known.map((entry) => (entry as { item: T }).item);
  settledListings.delete(memory);
  const facts = await statFactsMany(paths, stats);
  const seen: ListingMemory<T> = new Map();
  let at = 0;
  const held = keys.map((key, index) => {
    const entry = known[index];
    const count = watched[index].length;
    const own = facts.slice(at, at + count);
    at += count;
    return entry && reads.fingerprint(key, entry.item, own) === entry.fingerprint ? entry : undefined;
  });
  const unheld = keys.filter((_key, index) => held[index] === undefined);
  const batch = reads.readMany && unheld.length > 0 ? await reads.readMany(unheld) : null;
  const batchRead = new Map<string, { item: T; fingerprint: string }>();
  unheld.forEach((key, index) => {
    const entry = batch?.[index];
    if (entry) batchRead.set(key, entry);
  });
  // Items answered from memory or by the batch go straight in; only the rest wait for reads.
  const items = new Array<T>(keys.length);
  const toRead: number[] = [];
  keys.forEach((key, index) => {
    const entry = held[index] ?? batchRead.get(key);
    if (!entry) {
      toRead.push(index);
      return;
    }
    seen.set(key, entry);
    items[index] = entry.item;
  });
  await mapBounded(toRead, LISTING_CONCURRENCY, async (index) => {
    const entry = await reads.read(keys[index]);
    seen.set(keys[index], entry);
    items[index] = entry.item;
  });
  memory.clear();
  for (const [key, value] of seen) memory.set(key, value);
  if (stats && keys.length > 0 && held.every((entry) => entry !== undefined) && seen.size === keys.length) {
    settledListings.set(memory, { keys: [...keys], entries: known, paths, batch: stats });
  }
  return items;
}
