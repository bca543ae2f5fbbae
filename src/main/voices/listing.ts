import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { VoiceRecord } from '../../constants/records';
import { getColorForVoice } from '../../constants/voiceColors';
import { listRemembered, statFacts, UNKNOWN_FACTS, type ListingMemory } from '../fs/listingMemory';
import { readVoiceMetadata, TRANSCRIPT_FILE_NAME, type VoiceMetadataFields } from './metadata';
import { toTitleCase, VOICE_METADATA_FILE_NAME } from './normalize';
import { LISTING_CONCURRENCY, mapBounded } from '../util/mapBounded';
import { probeWavFile } from './wav';

export type { VoiceRecord };

export const VOICE_AUDIO_FILE_NAME = 'audio.wav';
export const EPHEMERAL_VOICE_PREFIX = 'video_clone_';
const STYLE_FOLDER_NAMES = ['emotions', 'emotion'] as const;

const collator = new Intl.Collator(undefined);

/** Temporary voices of the engine's media jobs: never listed, never found by name. */
export function isEphemeralVideoDubCloneVoice(name: string): boolean {
  return name.trim().toLowerCase().startsWith(EPHEMERAL_VOICE_PREFIX);
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function isFolder(folder: string, entry: Dirent): Promise<boolean> {
  return isFolderEntry(folder, entry.name, entry);
}

async function listEntries(folder: string): Promise<Dirent[] | undefined> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/**
 * A voice folder's listing, so that optional files known to be absent are never opened.
 * A name present only in another letter case may still open on a case-folding file system,
 * so it counts as "unknown" and is looked at directly.
 */
interface FolderListing {
  entry(name: string): Dirent | 'unknown' | undefined;
}

function toListing(entries: Dirent[]): FolderListing {
  const exact = new Map(entries.map((entry) => [entry.name, entry]));
  const folded = new Set(entries.map((entry) => entry.name.toLowerCase()));
  return {
    entry: (name) => exact.get(name) ?? (folded.has(name.toLowerCase()) ? 'unknown' : undefined),
  };
}

async function isFolderEntry(folder: string, name: string, entry: Dirent | 'unknown' | undefined): Promise<boolean> {
  if (entry === undefined) return false;
  if (entry !== 'unknown' && entry.isDirectory()) return true;
  if (entry !== 'unknown' && !entry.isSymbolicLink()) return false;
  try {
    return (await stat(path.join(folder, name))).isDirectory();
  } catch {
    return false;
  }
}

async function styleFolderOf(folder: string, listing: FolderListing): Promise<string | undefined> {
  for (const name of STYLE_FOLDER_NAMES) {
    if (await isFolderEntry(folder, name, listing.entry(name))) return path.join(folder, name);
  }
  return undefined;
}

async function listingOf(folder: string): Promise<FolderListing | undefined> {
  const entries = await listEntries(folder);
  return entries && toListing(entries);
}

/** The style folder of a voice: "emotions" when it is a folder, else "emotion", else none. */
export async function findEmotionDir(voiceFolder: string): Promise<string | undefined> {
  const listing = await listingOf(voiceFolder);
  return listing && styleFolderOf(voiceFolder, listing);
}

function styleLabel(fileName: string): string {
  const stem = fileName.slice(0, fileName.length - path.extname(fileName).length).trim();
  if (!stem) return '';
  const spaced = stem.toLowerCase().replace(/[_-]+/g, ' ').trim();
  return toTitleCase(spaced || stem);
}

async function readStyles(styleFolder: string | undefined): Promise<Record<string, string>> {
  const out = Object.create(null) as Record<string, string>;
  if (!styleFolder) return out;
  // The folder exists; failing to list it fails the listing with the file system's message.
  const entries = await readdir(styleFolder, { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.') || path.extname(entry.name).toLowerCase() !== '.wav') continue;
    if (entry.isFile()) files.push(entry.name);
    else if (entry.isSymbolicLink()) {
      const info = await stat(path.join(styleFolder, entry.name)).catch(() => undefined);
      if (info?.isFile()) files.push(entry.name);
    }
  }
  files.sort(collator.compare);
  for (const file of files) {
    const label = styleLabel(file);
    if (!label || label in out) continue;
    out[label] = path.join(styleFolder, file);
  }
  return out;
}

/** Style labels ("Very Happy" from very_happy.wav) to the absolute paths of their samples. */
export async function readEmotionAudioPaths(voiceFolder: string): Promise<Record<string, string>> {
  return readStyles(await findEmotionDir(voiceFolder));
}

/** One voice of a voices folder by its folder name; none when that folder is no voice. */
export async function readVoiceFolder(voicesFolder: string, name: string): Promise<VoiceRecord | undefined> {
  const folderPath = path.join(voicesFolder, name);
  // One listing of the voice folder says which optional files to open, so none is opened in vain.
  // A folder that vanished or cannot be listed is no usable voice; the others still list.
  const listing = await listingOf(folderPath).catch(() => undefined);
  return listing && readListedVoiceFolder(folderPath, name, listing);
}

async function readListedVoiceFolder(folderPath: string, name: string, listing: FolderListing): Promise<VoiceRecord | undefined> {
  if (listing.entry(VOICE_AUDIO_FILE_NAME) === undefined) return undefined;
  const audioPath = path.join(folderPath, VOICE_AUDIO_FILE_NAME);
  // The clip, the styles and the metadata are read side by side; only a found clip uses them.
  const styles = styleFolderOf(folderPath, listing).then(readStyles);
  const fields: Promise<VoiceMetadataFields> = readVoiceMetadata(folderPath, (file) => (listing.entry(file) === undefined ? false : undefined));
  const clip = await probeWavFile(audioPath);
  if (clip.kind !== 'file') {
    // No voice without its clip: what the other reads found (or failed with) does not matter.
    styles.catch(() => undefined);
    fields.catch(() => undefined);
    return undefined;
  }
  const [emotionAudioPaths, metadata] = await Promise.all([styles, fields]);
  return {
    id: name,
    name,
    date: '',
    duration: clip.duration,
    color: getColorForVoice(name),
    folderPath,
    audioPath,
    ...metadata,
    emotionTags: Object.keys(emotionAudioPaths),
    emotionAudioPaths,
  };
}

/** A voice as a listing's memory holds it: its record and the files whose facts it rests on. */
interface RememberedVoice {
  record: VoiceRecord | undefined;
  /** Files of the voice folder besides the folder itself; absent ones need no look while it is unchanged. */
  watched: string[];
}

const WATCHED_FILES = [VOICE_AUDIO_FILE_NAME, VOICE_METADATA_FILE_NAME, TRANSCRIPT_FILE_NAME] as const;

/** The folder's facts and then each watched file's, in one form for a read and for status reads. */
function voiceFacts(facts: readonly string[]): string {
  return facts.includes(UNKNOWN_FACTS) ? UNKNOWN_FACTS : facts.join('|');
}

/**
 * Reads one voice with the facts it rests on, each taken before the content it covers: the
 * folder's before its listing (an entry added or removed later moves its time), the files'
 * before they are read. A style folder, or a name the listing holds only in another case, is
 * not worth the bookkeeping: such a voice is read again on every listing.
 */
async function readRememberedVoice(folderPath: string): Promise<{ item: RememberedVoice; fingerprint: string }> {
  const name = path.basename(folderPath);
  const folder = await statFacts(folderPath);
  const listing = await listingOf(folderPath).catch(() => undefined);
  if (!listing) return { item: { record: undefined, watched: [] }, fingerprint: UNKNOWN_FACTS };
  const watched = WATCHED_FILES.filter((file) => listing.entry(file) !== undefined);
  const unsure =
    WATCHED_FILES.some((file) => listing.entry(file) === 'unknown') || STYLE_FOLDER_NAMES.some((style) => listing.entry(style) !== undefined);
  const files = await Promise.all(watched.map((file) => statFacts(path.join(folderPath, file))));
  const fingerprint = unsure ? UNKNOWN_FACTS : voiceFacts([folder, ...files]);
  return { item: { record: await readListedVoiceFolder(folderPath, name, listing), watched }, fingerprint };
}

/** Voices of earlier listings by folder path, with the facts they were read from. */
export type VoiceListingMemory = ListingMemory<RememberedVoice>;

export function createVoiceListingMemory(): VoiceListingMemory {
  return new Map();
}

/** Names of the sub-folders that may be voices (listed, not ephemeral), in the file system's order. */
export async function listVoiceFolderNames(voicesFolder: string): Promise<string[]> {
  const entries = await listEntries(voicesFolder);
  if (!entries) return [];
  const names: string[] = [];
  for (const entry of entries) {
    if (isEphemeralVideoDubCloneVoice(entry.name)) continue;
    if (await isFolder(voicesFolder, entry)) names.push(entry.name);
  }
  return names;
}

/**
 * The voices of a voices folder in the file system's order; a missing folder has none. With
 * `memory`, a voice whose files are unchanged since the last listing is answered from it after
 * status reads of those files alone.
 */
export async function readVoicesFromDir(voicesFolder: string, memory?: VoiceListingMemory): Promise<VoiceRecord[]> {
  const names = await listVoiceFolderNames(voicesFolder);
  const records = memory
    ? (
        await listRemembered(
          names.map((name) => path.join(voicesFolder, name)),
          memory,
          {
            watched: (folderPath, known) => [folderPath, ...known.watched.map((file) => path.join(folderPath, file))],
            fingerprint: (_folderPath, _known, facts) => voiceFacts(facts),
            read: readRememberedVoice,
          },
        )
      ).map((item) => item.record && { ...item.record })
    : await mapBounded(names, LISTING_CONCURRENCY, (name) => readVoiceFolder(voicesFolder, name));
  return records.filter((record): record is VoiceRecord => record !== undefined);
}
