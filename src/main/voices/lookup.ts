// What the parts of the voice library share: where a name's voice is found, whose turn a change
// to it takes, and which names are free.
import path from 'node:path';
import { sameVoiceName, voiceNameKey } from '../../constants/voiceNames';
import { createDefaultVoiceFlags, type StoredVoiceFlags } from './defaultFlags';
import { exists, getPaths, type VoicePaths } from './folders';
import { listVoiceFolderNames, readVoiceFolder, VOICE_AUDIO_FILE_NAME, type VoiceRecord } from './listing';
import { createFolderQueue, type FolderQueue } from './metadata';
import { ALREADY_EXISTS, fail } from './requestText';

/** The settings object's view this library needs; read afresh on every call. */
export interface VoiceLibrarySettings {
  readonly ready: PromiseLike<unknown>;
  /** The data folder: generated candidates live under it. */
  readonly directoryPath: string;
  readonly userVoicesDir: string;
  readonly defaultVoicesDir: string;
}

export function createVoiceLookup(settings: VoiceLibrarySettings) {
  const queue: FolderQueue = createFolderQueue();
  const pendingNames = new Set<string>();
  const defaultFlags = createDefaultVoiceFlags(() => settings.directoryPath);

  const ready = async (): Promise<void> => {
    await settings.ready;
  };

  const paths = (name: string): VoicePaths => getPaths(settings.userVoicesDir, name);
  /**
   * The queue turn of everything done to the voice of a name: its user folder, which also
   * orders the favourites of a default voice of that name.
   */
  const turnOf = (name: string): string => path.join(settings.userVoicesDir, name);

  async function findIn(folder: string, name: string): Promise<VoiceRecord | undefined> {
    // Only the folder of exactly that name is read; a case variant is another name.
    const names = await listVoiceFolderNames(folder);
    return names.includes(name) ? readVoiceFolder(folder, name) : undefined;
  }

  async function findUserVoice(name: string): Promise<VoiceRecord | undefined> {
    return findIn(settings.userVoicesDir, name);
  }

  /** The default voice of that exact name, with the flags the user set on it. */
  async function findDefaultVoice(name: string): Promise<VoiceRecord | undefined> {
    const [voice, flags] = await Promise.all([findIn(settings.defaultVoicesDir, name), defaultFlags.read()]);
    return voice && withUserFlags(voice, flags.get(name));
  }

  /** The user voice of that exact name, else the default voice, else none. */
  async function findVoice(name: string): Promise<VoiceRecord | undefined> {
    const user = await findUserVoice(name);
    if (user) return user;
    return findDefaultVoice(name);
  }

  async function holdsVoiceNamed(folder: string, name: string, except?: string): Promise<boolean> {
    for (const candidate of await listVoiceFolderNames(folder)) {
      if (!sameVoiceName(candidate, name) || candidate === except) continue;
      if (await exists(path.join(folder, candidate, VOICE_AUDIO_FILE_NAME))) return true;
    }
    return false;
  }

  async function holdsAnyVoiceNamed(name: string): Promise<boolean> {
    return (await holdsVoiceNamed(settings.userVoicesDir, name)) || (await holdsVoiceNamed(settings.defaultVoicesDir, name));
  }

  /**
   * Refuses a name that any voice holds, also in another letter case or Unicode normalisation:
   * the file systems of Windows and macOS fold case, and macOS folds normalisation, so "ann"
   * would land in the folder of "Ann", and two names that look the same would be two voices.
   * `renaming` is the user voice being renamed, which may keep its name in another case.
   */
  async function assertNameFree(name: string, renaming?: string): Promise<void> {
    if (await holdsVoiceNamed(settings.userVoicesDir, name, renaming)) fail(ALREADY_EXISTS);
    if (await holdsVoiceNamed(settings.defaultVoicesDir, name)) fail(ALREADY_EXISTS);
    const caseOnlyRename = renaming !== undefined && sameVoiceName(renaming, name);
    if (!caseOnlyRename && (await exists(paths(name).audioPath))) fail(ALREADY_EXISTS);
  }

  /** Holds a name while a create, design save or rename to it runs; a second one is refused. */
  function reserveName(name: string): () => void {
    const key = voiceNameKey(name);
    if (pendingNames.has(key)) fail(ALREADY_EXISTS);
    pendingNames.add(key);
    return () => pendingNames.delete(key);
  }

  return { settings, queue, ready, paths, turnOf, defaultFlags, findUserVoice, findDefaultVoice, findVoice, holdsAnyVoiceNamed, assertNameFree, reserveName };
}

/** A default voice as the user sees it: a flag the user set wins over what its own file holds. */
export function withUserFlags(voice: VoiceRecord, flags: StoredVoiceFlags | undefined): VoiceRecord {
  return flags?.favorite === undefined ? voice : { ...voice, favorite: flags.favorite };
}

export type VoiceLookup = ReturnType<typeof createVoiceLookup>;
