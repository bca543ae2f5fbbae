// Voice changes that a stopped host (a crash, a power loss) left halfway: a creation whose clip
// is there without its metadata, a new clip whose old one is still kept beside it, temporary
// files of cut-short writes. The next start finishes or undoes each, in the voice's turn.
import { open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { removeAtomicTemps, writeFileAtomic } from '../fs/atomicWrite';
import { isRecord } from '../util/records';
import { deleteDirectory, exists } from './folders';
import { listVoiceFolderNames, VOICE_AUDIO_FILE_NAME } from './listing';
import type { VoiceLookup } from './lookup';
import { buildVoiceMetadata, modifyRawVoiceMetadataJson, readVoiceMetadata, voiceBlock, writeRawVoiceMetadataJson } from './metadata';
import { VOICE_METADATA_FILE_NAME } from './normalize';
import type { Fallbacks, Transcriber } from './transcription';

/** What a creation asked for, kept in the new folder until the creation is whole. */
const CREATION_RECORD_FILE = '.creation.json';
/** The old clip while a new one replaces it; gone once the change is whole or undone. */
export const CLIP_BACKUP_FILE = `.${VOICE_AUDIO_FILE_NAME}.previous`;

export interface CreationRecord extends Fallbacks {
  /** Whether the creation made the folder; one it did not make is never removed. */
  madeFolder: boolean;
}

export async function writeCreationRecord(folder: string, record: CreationRecord): Promise<void> {
  await writeFileAtomic(path.join(folder, CREATION_RECORD_FILE), JSON.stringify(record));
}

export async function removeCreationRecord(folder: string): Promise<void> {
  await rm(path.join(folder, CREATION_RECORD_FILE), { force: true });
}

async function readCreationRecord(folder: string): Promise<CreationRecord | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path.join(folder, CREATION_RECORD_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return { madeFolder: false };
  const { gender, language, category, accent, madeFolder } = parsed;
  return { gender, language, category, accent, madeFolder: madeFolder === true };
}

/** Whether two files hold the same bytes, read a piece at a time. */
async function sameContent(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([open(a, 'r'), open(b, 'r')]);
  try {
    const [one, two] = [Buffer.alloc(64 * 1024), Buffer.alloc(64 * 1024)];
    for (let at = 0; ; at += one.length) {
      const [x, y] = await Promise.all([first.read(one, 0, one.length, at), second.read(two, 0, two.length, at)]);
      if (x.bytesRead !== y.bytesRead || !one.subarray(0, x.bytesRead).equals(two.subarray(0, y.bytesRead))) return false;
      if (x.bytesRead === 0) return true;
    }
  } finally {
    await Promise.all([first.close(), second.close()]);
  }
}

export interface UnfinishedDeps {
  voices: Pick<VoiceLookup, 'settings' | 'queue' | 'turnOf' | 'paths' | 'ready'>;
  transcriber: Pick<Transcriber, 'startTranscription'>;
}

export function createUnfinishedVoices({ voices, transcriber }: UnfinishedDeps) {
  const { settings, queue, turnOf, paths } = voices;

  /** A creation cut short: finished from its record when the clip is there, else undone. */
  async function finishCreation(name: string, folderPath: string, audioPath: string, record: CreationRecord): Promise<void> {
    if (!(await exists(audioPath))) {
      if (record.madeFolder) await deleteDirectory(folderPath);
      else await removeCreationRecord(folderPath);
      return;
    }
    if (!(await exists(path.join(folderPath, VOICE_METADATA_FILE_NAME)))) {
      await writeRawVoiceMetadataJson(folderPath, buildVoiceMetadata({ name, ...record, text: '' }));
    }
    if ((await readVoiceMetadata(folderPath)).text === undefined) transcriber.startTranscription(folderPath, audioPath, name, record);
    await removeCreationRecord(folderPath);
  }

  /**
   * A new clip cut short: the clip in place is kept, with a transcript of its own. When it is
   * still the old one, the kept copy simply goes; else the old transcript goes and a new one is asked for.
   */
  async function finishNewClip(name: string, folderPath: string, audioPath: string, backup: string): Promise<void> {
    if (!(await exists(audioPath))) {
      await rename(backup, audioPath);
      return;
    }
    if (await sameContent(backup, audioPath)) {
      await unlink(backup);
      return;
    }
    let fallbacks: Fallbacks = {};
    await modifyRawVoiceMetadataJson(folderPath, (file) => {
      const block = voiceBlock(file);
      fallbacks = { category: file.category, gender: block.gender, language: block.language, accent: block.accent };
      return { ...file, voice: { ...block, text: '' } };
    });
    await unlink(backup);
    transcriber.startTranscription(folderPath, audioPath, name, fallbacks);
  }

  async function finishVoice(name: string): Promise<void> {
    const { folderPath, audioPath } = paths(name);
    // Read once: most voices hold nothing left halfway, and each start looks at every one.
    const names = await readdir(folderPath).catch(() => [] as string[]);
    await removeAtomicTemps(folderPath, names);
    const record = names.includes(CREATION_RECORD_FILE) ? await readCreationRecord(folderPath) : undefined;
    if (record) await finishCreation(name, folderPath, audioPath, record);
    const backup = path.join(folderPath, CLIP_BACKUP_FILE);
    // An undone creation may have taken the folder, backup and all.
    if (names.includes(CLIP_BACKUP_FILE) && (!record || (await exists(backup)))) await finishNewClip(name, folderPath, audioPath, backup);
  }

  /** Runs once at start; each voice's failure is logged and the others go on. */
  async function finishUnfinished(): Promise<void> {
    await voices.ready();
    for (const name of await listVoiceFolderNames(settings.userVoicesDir)) {
      try {
        await queue.run(turnOf(name), () => finishVoice(name));
      } catch (error) {
        console.error(`[Voices] Could not finish the change to voice "${name}" that the last run left halfway:`, error instanceof Error ? error.message : error);
      }
    }
  }

  return { finishUnfinished };
}
