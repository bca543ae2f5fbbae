// Outputs and sessions: one folder per item, named by its creation time in epoch milliseconds,
// holding a copy of the generated audio and "metadata.json". The folders are the whole store.
import { chmod, copyFile, lstat, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import { getColorForVoice } from '../../constants/voiceColors';
import { probeAudioFileWithFacts, probeFromHead, type AudioProbe } from './audioProbe';
import { HEAD_BYTES } from '../audio/wavHeader';
import { listRemembered, readFilesMany, UNKNOWN_FACTS, type FileRead, type ListingMemory as FolderMemory } from '../fs/listingMemory';
import { writeFileAtomic } from '../fs/atomicWrite';
import { PRIVATE_FILE_MODE } from '../fs/privateModes';
import { isAudioFormat } from '../settings/appSetting';
import { LISTING_CONCURRENCY, mapBounded } from '../util/mapBounded';
import { isRecord, type JsonRecord } from '../util/records';
import { createTimeFolder, localDateTimeText, metadataProblem, metadataText, parseRecord, PARTIAL_FOLDER, readJsonWithFacts, type MetadataProblem } from './files';

export const METADATA_FILE = 'metadata.json';
/** The copies a listing finds, in this order; any other extension is kept but listed as missing. */
export const LISTED_AUDIO_FILES = ['audio.wav', 'audio.mp3'] as const;
export const UNKNOWN_FILENAME = 'unknown.wav';

/** The settings a store reads, each at the moment it is needed. */
export interface LibrarySettings {
  readonly ready: Promise<unknown>;
  readonly outputsPath: string;
  readonly sessionsPath: string;
  readonly audioFormat: string;
}

export interface LibraryStoreDeps {
  settings: LibrarySettings;
  /** Epoch milliseconds; injectable so tests can make two items in one millisecond. */
  now?: () => number;
}

export interface BaseRecord extends JsonRecord {
  voiceName: unknown;
  id: string;
  name: string;
  date: '';
  duration: number;
  color: string;
  folderPath: string;
  audioPath: string | undefined;
}

export type SessionRecord = BaseRecord;

export interface OutputRecord extends BaseRecord {
  filename: string;
  isExist: boolean;
  sizeBytes: number;
  modifiedAt: number;
}

export interface DeleteQuery {
  id?: unknown;
  all?: unknown;
}

export type StoreKind = 'outputs' | 'sessions';

/** Told a new item's id just before it takes its name; a rejection leaves the item unmade. */
export type Placing = (id: string) => Promise<void>;

const NOT_FOUND: Record<StoreKind, string> = { outputs: 'Output not found!', sessions: 'Session not found!' };

function folderOf(settings: LibrarySettings, kind: StoreKind): string {
  const folder = kind === 'outputs' ? settings.outputsPath : settings.sessionsPath;
  if (typeof folder !== 'string' || folder.trim() === '') {
    throw new Error(kind === 'outputs' ? 'The outputs folder is not set' : 'The sessions folder is not set');
  }
  return folder;
}

interface FoundAudio {
  found: { audioPath: string; probe: AudioProbe & { kind: 'file' } } | null;
  /** The facts of each copy looked at, as a listing's memory compares them. */
  facts: string[];
}

/** The found copy of an item folder: "audio.wav", else "audio.mp3", with its file facts. */
async function findAudioWithFacts(itemFolder: string): Promise<FoundAudio> {
  const facts: string[] = [];
  for (const name of LISTED_AUDIO_FILES) {
    const audioPath = join(itemFolder, name);
    const seen = await probeAudioFileWithFacts(audioPath);
    facts.push(seen.facts);
    if (seen.probe.kind === 'file') return { found: { audioPath, probe: seen.probe }, facts };
  }
  return { found: null, facts };
}

async function findAudio(itemFolder: string): Promise<FoundAudio['found']> {
  return (await findAudioWithFacts(itemFolder)).found;
}

export async function getAudioPathWithFormat(itemFolder: string): Promise<string | undefined> {
  return (await findAudio(itemFolder))?.audioPath;
}

/** Item folders in the order the file system lists them; a missing store lists nothing. */
async function listItemFolders(storeFolder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(storeFolder, { withFileTypes: true });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return [];
    throw error;
  }
  // Hidden folders are items still being written (or a stopped host's leftovers), never items.
  return entries.filter((entry) => entry.isDirectory() && !entry.name.startsWith('.')).map((entry) => entry.name);
}

interface ListedItem {
  record: BaseRecord;
  probe: (AudioProbe & { kind: 'file' }) | null;
}

/**
 * What an item's record rests on: the facts of its copies (the mp3 one only where the wav one
 * was not taken) and of its metadata, in one form for a read and for status reads alone.
 */
function itemFacts(copies: readonly string[], metadata: string): string {
  const parts = [copies[0] ?? '-', copies[1] ?? '', metadata];
  return parts.includes(UNKNOWN_FACTS) ? UNKNOWN_FACTS : parts.join('|');
}

function listedItem(storeFolder: string, name: string, metadata: JsonRecord, problem: MetadataProblem | undefined, found: FoundAudio['found']): ListedItem {
  // The listing's own fields win over metadata members of the same name.
  const record: BaseRecord = {
    ...metadata,
    voiceName: metadata.voiceId,
    id: name,
    name,
    date: '',
    duration: found?.probe.duration ?? 0,
    color: getColorForVoice(name),
    folderPath: storeFolder,
    audioPath: found?.audioPath,
  };
  // Shown as voices show theirs: the item lists, with a mark, rather than blank without a word.
  if (problem) record.metadataUnreadable = problem;
  // Kept by a listing's memory and answered again by later listings: no caller may change it.
  return { record: Object.freeze(record), probe: found?.probe ?? null };
}

async function readItem(storeFolder: string, name: string): Promise<{ item: ListedItem; fingerprint: string }> {
  const itemFolder = join(storeFolder, name);
  const [audio, metadata] = await Promise.all([findAudioWithFacts(itemFolder), readJsonWithFacts(join(itemFolder, METADATA_FILE))]);
  return { item: listedItem(storeFolder, name, metadata.record, metadata.problem, audio.found), fingerprint: itemFacts(audio.facts, metadata.facts) };
}

// A batch reads this much of each "audio.wav": well past the header our clips have. A header
// that reaches further is read the usual way.
const BATCH_WAV_HEAD_BYTES = 512;

/**
 * The metadata as `readJsonWithFacts` answers it, from a batch read of the whole file; null for a
 * file the batch could not read, whose reason only the usual read can name.
 */
function metadataFromRead(path: string, read: FileRead): { record: JsonRecord; facts: string; problem?: MetadataProblem } | null {
  switch (read.kind) {
    case 'missing':
      return { record: {}, facts: '-' };
    case 'file': {
      const parsed = parseRecord(read.bytes.toString('utf8'));
      if (parsed.problem === undefined) return { record: parsed.record, facts: read.facts };
      return { record: {}, facts: read.facts, problem: metadataProblem(path, parsed.problem) };
    }
    case 'other':
      return { record: {}, facts: read.facts, problem: metadataProblem(path, 'is not a file') };
    default:
      return null;
  }
}

/** A copy's probe as `probeAudioFileWithFacts` answers it, from a batch read; null when its header needs more. */
async function probeFromRead(audioPath: string, read: FileRead): Promise<{ probe: AudioProbe; facts: string } | null> {
  switch (read.kind) {
    case 'missing':
      return { probe: { kind: 'missing' }, facts: '-' };
    case 'unknown':
      return { probe: { kind: 'missing' }, facts: UNKNOWN_FACTS };
    case 'other':
      return { probe: { kind: 'missing' }, facts: read.facts };
    case 'unread':
      return { probe: { kind: 'file', sizeBytes: read.size, modifiedAt: read.mtimeMs, duration: 0 }, facts: read.facts };
    case 'file': {
      const probe = await probeFromHead(audioPath, read.size, read.mtimeMs, read.bytes);
      return probe ? { probe, facts: read.facts } : null;
    }
  }
}

/**
 * Items read as `readItem` reads them, in two batches in the listing worker (metadata and
 * "audio.wav" of every item, then "audio.mp3" where no wav copy was found); null for an item
 * the batch cannot answer alike, which is then read the usual way.
 */
async function readItemsBatched(storeFolder: string, itemFolders: readonly string[]): Promise<({ item: ListedItem; fingerprint: string } | null)[] | null> {
  const [wavName, mp3Name] = LISTED_AUDIO_FILES;
  const count = itemFolders.length;
  const first = await readFilesMany(
    [...itemFolders.map((folder) => join(folder, METADATA_FILE)), ...itemFolders.map((folder) => join(folder, wavName))],
    [...itemFolders.map(() => -1), ...itemFolders.map(() => BATCH_WAV_HEAD_BYTES)],
  );
  if (!first) return null;
  const wavs = await Promise.all(itemFolders.map((folder, index) => probeFromRead(join(folder, wavName), first[count + index])));
  const withoutWav = itemFolders.filter((_folder, index) => wavs[index] !== null && wavs[index]?.probe.kind !== 'file');
  const mp3Reads = await readFilesMany(
    withoutWav.map((folder) => join(folder, mp3Name)),
    withoutWav.map(() => HEAD_BYTES),
  );
  const mp3ByFolder = new Map<string, FileRead>();
  withoutWav.forEach((folder, index) => {
    const read = mp3Reads?.[index];
    if (read) mp3ByFolder.set(folder, read);
  });
  return Promise.all(
    itemFolders.map(async (folder, index) => {
      const wav = wavs[index];
      if (!wav) return null;
      const facts = [wav.facts];
      let found: FoundAudio['found'] = wav.probe.kind === 'file' ? { audioPath: join(folder, wavName), probe: wav.probe } : null;
      if (!found) {
        const mp3Read = mp3ByFolder.get(folder);
        const mp3 = mp3Read ? await probeFromRead(join(folder, mp3Name), mp3Read) : null;
        if (!mp3) return null;
        facts.push(mp3.facts);
        if (mp3.probe.kind === 'file') found = { audioPath: join(folder, mp3Name), probe: mp3.probe };
      }
      const metadata = metadataFromRead(join(folder, METADATA_FILE), first[index]);
      if (!metadata) return null;
      return { item: listedItem(storeFolder, basename(folder), metadata.record, metadata.problem, found), fingerprint: itemFacts(facts, metadata.facts) };
    }),
  );
}

/** The files whose status tells whether a remembered item still holds: the same facts mean the same files. */
function itemWatched(itemFolder: string, known: ListedItem): string[] {
  // The folder is a joined path (no trailing separator), so plain concatenation gives what
  // join would, at a fraction of its cost over thousands of items.
  const inFolder = (name: string) => `${itemFolder}${sep}${name}`;
  const wavPath = inFolder(LISTED_AUDIO_FILES[0]);
  const wavTaken = known.record.audioPath === wavPath;
  const metadataPath = inFolder(METADATA_FILE);
  return wavTaken ? [wavPath, metadataPath] : [wavPath, inFolder(LISTED_AUDIO_FILES[1]), metadataPath];
}

/**
 * A name's folder as join gives it: the folder names are single path segments, so one joined
 * path's start serves every other name (join over tens of thousands of names is slow).
 */
function itemFolderOf(storeFolder: string, names: readonly string[]): (name: string) => string {
  if (names.length === 0) return (name) => join(storeFolder, name);
  const first = join(storeFolder, names[0]);
  const prefix = first.slice(0, first.length - names[0].length);
  return (name) => prefix + name;
}

/** Records of earlier listings by item folder name, with the facts they were read from. */
export type ListingMemory = FolderMemory<ListedItem>;

/** The store folder each memory was filled from. */
const memoryFolder = new WeakMap<ListingMemory, string>();

/**
 * Every item in folder order, a few read at once as the voice listing does. With `memory`, an
 * item whose files are unchanged since the last listing is answered from it after a status read
 * of those files alone; the memory then holds just the items listed now.
 */
async function readItems(storeFolder: string, memory?: ListingMemory): Promise<ListedItem[]> {
  const names = await listItemFolders(storeFolder);
  if (!memory) return mapBounded(names, LISTING_CONCURRENCY, async (name) => (await readItem(storeFolder, name)).item);
  const folderOf = itemFolderOf(storeFolder, names);
  // Keyed by the folder's name: the memory holds one store folder's items, and a store moved to
  // another folder (a changed setting) starts afresh.
  if (memoryFolder.get(memory) !== storeFolder) memory.clear();
  memoryFolder.set(memory, storeFolder);
  const items = await listRemembered(names, memory, {
    watched: (name, known) => itemWatched(folderOf(name), known),
    fingerprint: (_name, _known, facts) => itemFacts(facts.slice(0, -1), facts[facts.length - 1]),
    read: (name) => readItem(storeFolder, name),
    readMany: (many) => readItemsBatched(storeFolder, many.map(folderOf)),
  });
  // The records are frozen when read: the memory's own can be answered as they are.
  return items;
}

export async function readSessionsFromDir(storeFolder: string, memory?: ListingMemory): Promise<SessionRecord[]> {
  return (await readItems(storeFolder, memory)).map((item) => item.record);
}

export async function readOutputsFromDir(storeFolder: string, memory?: ListingMemory): Promise<OutputRecord[]> {
  return (await readItems(storeFolder, memory)).map(({ record, probe }) => ({
    ...record,
    filename: record.audioPath ? basename(record.audioPath) : UNKNOWN_FILENAME,
    isExist: probe !== null,
    sizeBytes: probe?.sizeBytes ?? 0,
    modifiedAt: probe?.modifiedAt ?? 0,
  }));
}

/** Sort key of an output: its numeric folder name, else its `createdAt`, else its audio's mtime. */
export function getSortTimestamp(record: JsonRecord): number {
  const idText = record.id ?? record.name;
  const fromId = typeof idText === 'string' && idText.trim() !== '' ? Number(idText) : NaN;
  if (Number.isFinite(fromId) && fromId > 0) return fromId;
  if (typeof record.createdAt === 'string') {
    const parsed = Date.parse(record.createdAt);
    if (!Number.isNaN(parsed)) return parsed;
  }
  if (typeof record.modifiedAt === 'number' && Number.isFinite(record.modifiedAt)) return record.modifiedAt;
  return 0;
}

/**
 * The copy's extension: the source's own, else "." and the audio format. A format that is not a
 * bare extension (whatever the settings object holds) counts as not set and gives "wav".
 */
function copyExtension(sourcePath: string, audioFormat: string): string {
  const ext = extname(basename(sourcePath));
  if (ext && ext !== '.') return ext;
  const format = typeof audioFormat === 'string' ? audioFormat.trim() : '';
  return `.${isAudioFormat(format) ? format : 'wav'}`;
}

/** `folder/name`, refused unless the result is a file directly inside that folder. */
export function fileInside(folder: string, name: string): string {
  const target = join(folder, name);
  if (name === '' || name === '.' || name === '..' || basename(target) !== name || resolve(dirname(target)) !== resolve(folder)) {
    throw new Error(`Invalid file name: ${name}`);
  }
  return target;
}

async function requireSourceFile(audioPath: unknown): Promise<string> {
  const text = typeof audioPath === 'string' ? audioPath : String(audioPath);
  const info = typeof audioPath === 'string' && audioPath !== '' ? await stat(audioPath).catch(() => null) : null;
  if (!info?.isFile()) throw new Error(`Audio file ${text} not found`);
  return text;
}

/** Body members in order, with the listed trailing members moved to the end. */
function withTrailing(body: JsonRecord, trailing: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(body)) if (!(key in trailing)) out[key] = value;
  return { ...out, ...trailing };
}

async function copyInto(source: string, target: string): Promise<void> {
  // Copy beside the target, then rename: a listing never finds half a clip under the real name.
  const temp = fileInside(dirname(target), `.${basename(target)}.partial`);
  try {
    await copyFile(source, temp);
    // A copy takes its source's mode; the user's copy is theirs alone.
    await chmod(temp, PRIVATE_FILE_MODE);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

export function createLibraryStore({ settings, now = Date.now }: LibraryStoreDeps) {
  // A visit of the library lists every item again; unchanged items need not be read again.
  const remembered: Record<StoreKind, ListingMemory> = { outputs: new Map(), sessions: new Map() };
  // The sweep of a crash's leftovers; a new item waits for it, so the sweep never sees its hidden folder.
  let sweeping: Promise<void> = Promise.resolve();

  /**
   * Runs the writes of a new item in its hidden folder, which takes the item's name only once
   * whole, so no listing (and no crash) ever shows half an item; on any failure it goes again.
   * `writeTo` names the final folder (paths inside it are kept in metadata); `placing` runs just
   * before the rename, with the item's id.
   */
  async function withNewFolder<T>(kind: StoreKind, write: (writeTo: (name: string) => string, folder: string, createdAt: string) => Promise<T>, placing?: Placing): Promise<T> {
    const started = now();
    await sweeping.catch(() => undefined);
    const { id, folder, partial } = await createTimeFolder(folderOf(settings, kind), started);
    try {
      const result = await write((name) => fileInside(partial, name), folder, localDateTimeText(new Date(started)));
      await placing?.(id);
      await rename(partial, folder);
      return result;
    } catch (error) {
      await rm(partial, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  }

  async function createOutput(body: unknown, placing?: Placing): Promise<{ audioPath: string }> {
    await settings.ready;
    const members = isRecord(body) ? body : {};
    const source = await requireSourceFile(members.audioPath);
    const ext = copyExtension(source, settings.audioFormat);
    return withNewFolder(
      'outputs',
      async (writeTo, folder, createdAt) => {
        await writeFileAtomic(writeTo(METADATA_FILE), metadataText(withTrailing(members, { createdAt })));
        await copyInto(source, writeTo(`audio${ext}`));
        return { audioPath: fileInside(folder, `audio${ext}`) };
      },
      placing,
    );
  }

  async function createSession(body: unknown, placing?: Placing): Promise<{ audioPath: string; sessionPath: string }> {
    await settings.ready;
    const members = isRecord(body) ? body : {};
    const source = await requireSourceFile(members.audioPath);
    const ext = copyExtension(source, settings.audioFormat);
    return withNewFolder(
      'sessions',
      async (writeTo, folder, createdAt) => {
        const audioPath = fileInside(folder, `audio${ext}`);
        await copyInto(source, writeTo(`audio${ext}`));
        const metadata = withTrailing({ ...members, audioPath }, { sessionPath: folder, createdAt });
        await writeFileAtomic(writeTo(METADATA_FILE), metadataText(metadata));
        return { audioPath, sessionPath: folder };
      },
      placing,
    );
  }

  /** Whether the store holds a whole item of that id. */
  async function holds(kind: StoreKind, id: string): Promise<boolean> {
    await settings.ready;
    if (!/^\d+$/.test(id)) return false;
    const info = await lstat(join(folderOf(settings, kind), id)).catch(() => null);
    return info?.isDirectory() === true;
  }

  /** Removes the hidden folders of items a stopped host was still writing; each store folder that is set. */
  function sweepUnfinished(): Promise<void> {
    sweeping = sweepPartialFolders();
    return sweeping;
  }

  async function sweepPartialFolders(): Promise<void> {
    await settings.ready;
    for (const kind of ['outputs', 'sessions'] as const) {
      let storeFolder: string;
      try {
        storeFolder = folderOf(settings, kind);
      } catch {
        continue;
      }
      const names = await readdir(storeFolder).catch(() => [] as string[]);
      for (const name of names.filter((one) => PARTIAL_FOLDER.test(one))) {
        // One folder that will not go must not keep the others.
        await rm(join(storeFolder, name), { recursive: true, force: true }).catch((error: unknown) => console.error(`[Main] Could not remove unfinished item ${name}:`, error));
      }
    }
  }

  async function listOutputs(): Promise<OutputRecord[]> {
    await settings.ready;
    const records = await readOutputsFromDir(folderOf(settings, 'outputs'), remembered.outputs);
    // Each key once, not twice per comparison; array sort is stable: equal keys keep the listing order.
    const keyed = records.map((record) => ({ record, key: getSortTimestamp(record) }));
    return keyed.sort((a, b) => b.key - a.key).map(({ record }) => record);
  }

  async function listSessions(): Promise<SessionRecord[]> {
    await settings.ready;
    return readSessionsFromDir(folderOf(settings, 'sessions'), remembered.sessions);
  }

  /**
   * Removes one item by id, or every item with `all`; the id wins. Only folders that the listing
   * holds are removed, picked by their exact name, so no id can reach outside the store.
   */
  async function remove(kind: StoreKind, query: DeleteQuery): Promise<void> {
    await settings.ready;
    const storeFolder = folderOf(settings, kind);
    const rawId = query.id;
    const id = rawId === undefined || rawId === null ? '' : typeof rawId === 'string' || typeof rawId === 'number' ? String(rawId) : null;
    const all = query.all === true || query.all === 'true';
    const names = await listItemFolders(storeFolder);
    let picked: string[];
    if (id === null) {
      throw new Error(NOT_FOUND[kind]);
    } else if (id !== '') {
      // Any listed folder can go, whatever its name: the name is matched against the listing,
      // never joined as given, so no id reaches outside the store.
      if (!names.includes(id)) throw new Error(NOT_FOUND[kind]);
      picked = [id];
    } else {
      picked = all ? names : [];
    }
    if (picked.length === 0) throw new Error('Invalid query');
    for (const name of picked) await rm(join(storeFolder, name), { recursive: true, force: true });
  }

  return {
    createOutput,
    createSession,
    holds,
    sweepUnfinished,
    listOutputs,
    listSessions,
    deleteOutput: (query: DeleteQuery) => remove('outputs', query),
    deleteSession: (query: DeleteQuery) => remove('sessions', query),
  };
}

export type LibraryStore = ReturnType<typeof createLibraryStore>;
