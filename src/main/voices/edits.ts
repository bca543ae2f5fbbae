// Changes to the voices: a new user voice from a clip, the favourite flag, a rename or a new
// clip, and removal. Each takes the voice's turn, and a refused change leaves the library as it was.
import { copyFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { UpdatedVoice, VoiceSummary } from '../../constants/records';
import { writeFileAtomic } from '../fs/atomicWrite';
import type { JsonRecord } from '../util/records';
import { assertVoiceNameAllowed, createDirectoryFresh, deleteDirectory, exists } from './folders';
import type { VoiceLookup } from './lookup';
import { assertVoiceMetadataWritable, buildVoiceMetadata, modifyRawVoiceMetadataJson, voiceBlock, writeRawVoiceMetadataJson } from './metadata';
import { normalizeBoolean, normalizeVoiceAccent, normalizeVoiceCategory, normalizeVoiceGender, normalizeVoiceLanguage } from './normalize';
import { clipGiven, decodeClip, fail, NAME_REQUIRED, trimmedText } from './requestText';
import type { Fallbacks, Transcriber } from './transcription';
import { engineMessage, type VoiceEngine } from './voiceEngine';
import { CLIP_BACKUP_FILE, removeCreationRecord, writeCreationRecord } from './unfinished';
import { checkVoiceClip } from './wav';

export interface VoiceEditDeps {
  voices: VoiceLookup;
  engine: Pick<VoiceEngine, 'createEngineVoice'>;
  transcriber: Pick<Transcriber, 'startTranscription' | 'moveTranscriptions'>;
}

export function createVoiceEdits({ voices, engine, transcriber }: VoiceEditDeps) {
  const { queue, ready, paths, turnOf, defaultFlags, findUserVoice, findDefaultVoice, assertNameFree, reserveName } = voices;

  async function createVoice(body: JsonRecord): Promise<VoiceSummary> {
    await ready();
    const name = trimmedText(body.name);
    if (!name) fail(NAME_REQUIRED);
    assertVoiceNameAllowed(name);
    if (!clipGiven(body.file_base64)) fail('Voice audio is required');
    const values = {
      gender: normalizeVoiceGender(body.gender),
      language: normalizeVoiceLanguage(body.language),
      category: normalizeVoiceCategory(body.category),
      accent: normalizeVoiceAccent(body.accent),
    };
    const release = reserveName(name);
    try {
      // The whole creation is the new voice's turn: a change sent meanwhile (a favourite) lands
      // after its metadata is written, not under it.
      return await queue.run(turnOf(name), async () => {
        await assertNameFree(name);
        const clip = decodeClip(body.file_base64);
        await checkVoiceClip(clip);
        const { folderPath, audioPath } = paths(name);
        const made = await createDirectoryFresh(folderPath);
        // Undo exactly what this request made, so a refusal leaves the library as it was.
        const undo = async () => {
          if (made) await deleteDirectory(folderPath).catch(() => undefined);
          else await Promise.all([unlink(audioPath).catch(() => undefined), removeCreationRecord(folderPath).catch(() => undefined)]);
        };
        try {
          // What was asked for stays beside the clip until the voice is whole: a host stopped
          // midway finishes it at its next start from this.
          await writeCreationRecord(folderPath, { ...values, madeFolder: made });
          await writeFileAtomic(audioPath, clip);
        } catch (error) {
          await undo();
          throw error;
        }
        const registered = await engine.createEngineVoice(audioPath, name);
        if (registered.error) {
          await undo();
          fail(engineMessage(registered));
        }
        try {
          await writeRawVoiceMetadataJson(folderPath, buildVoiceMetadata({ name, ...values, text: '' }));
        } catch (error) {
          await undo();
          throw error;
        }
        transcriber.startTranscription(folderPath, audioPath, name, values);
        await removeCreationRecord(folderPath).catch(() => undefined);
        return { id: name, name, audioPath, folderPath };
      });
    } finally {
      release();
    }
  }

  async function setFavorite(rawName: unknown, favorite: unknown): Promise<{ name: string; favorite: boolean }> {
    await ready();
    const name = trimmedText(rawName);
    if (!name) fail(NAME_REQUIRED);
    // The look-up waits for the voice's turn too, so back-to-back changes land in the order they came.
    return queue.run(turnOf(name), () => setFavoriteInTurn(name, favorite));
  }

  async function setFavoriteInTurn(name: string, favorite: unknown): Promise<{ name: string; favorite: boolean }> {
    const user = await findUserVoice(name);
    if (!user) {
      // A default voice's folder belongs to the installed program: the flag goes to the user's data.
      const voice = await findDefaultVoice(name);
      if (!voice) fail(`Voice ${name} not found`);
      const flag = typeof favorite === 'boolean' ? favorite : !voice.favorite;
      await defaultFlags.set(voice.name, { favorite: flag });
      return { name: voice.name, favorite: flag };
    }
    let flag = false;
    await modifyRawVoiceMetadataJson(user.folderPath, (file) => {
      const block = voiceBlock(file);
      const current = normalizeBoolean(file.favorite === undefined || file.favorite === null ? block.favorite : file.favorite);
      flag = typeof favorite === 'boolean' ? favorite : !current;
      return { ...file, favorite: flag };
    });
    return { name: user.name, favorite: flag };
  }

  async function updateVoice(rawCurrent: unknown, body: JsonRecord): Promise<UpdatedVoice> {
    await ready();
    const current = typeof rawCurrent === 'string' ? rawCurrent : '';
    const next = trimmedText(body.name) || current.trim();
    if (!next || !current) fail(NAME_REQUIRED);
    const renamed = next !== current;
    if (renamed) assertVoiceNameAllowed(next);
    // Both names take their turn at once: nothing else reads or writes either voice meanwhile.
    return queue.run(renamed ? [turnOf(current), turnOf(next)] : turnOf(current), () => updateVoiceInTurn(current, next, body));
  }

  async function updateVoiceInTurn(current: string, next: string, body: JsonRecord): Promise<UpdatedVoice> {
    const renamed = next !== current;
    const target = paths(next);
    // Only user voices are renamed or given a new clip; default voices stay as they shipped.
    const voice = await findUserVoice(current);
    if (!voice) fail(`Voice ${current} not found`);
    const release = renamed ? reserveName(next) : () => undefined;
    try {
      if (renamed) await assertNameFree(next, current);
      // A new clip is decoded and its header read before anything on disk changes.
      const clip = clipGiven(body.file_base64) ? decodeClip(body.file_base64) : undefined;
      const clipSeconds = clip ? await checkVoiceClip(clip) : undefined;
      // A metadata file the change would be refused on is told now, under the voice's own
      // name, before the folder moves or the engine is told anything.
      await assertVoiceMetadataWritable(voice.folderPath, current);
      if (renamed) {
        // A transcription asking the engine right after the move must already ask for the new
        // path, else it finds the clip gone and gives up with the voice's text left empty.
        transcriber.moveTranscriptions(current, next);
        try {
          await rename(voice.folderPath, target.folderPath);
        } catch (error) {
          transcriber.moveTranscriptions(next, current);
          throw error;
        }
      }
      // Kept until the change is whole; a host stopped midway settles it at its next start.
      const backup = path.join(target.folderPath, CLIP_BACKUP_FILE);
      let backedUp = false;
      let newClipRegistered = false;
      // Puts the old clip and the old name back: a change that fails at any step changes nothing.
      const undo = async () => {
        if (backedUp) await rename(backup, target.audioPath).catch(() => undefined);
        else await unlink(backup).catch(() => undefined);
        if (renamed) {
          const movedBack = await rename(target.folderPath, voice.folderPath).then(
            () => true,
            () => false,
          );
          if (movedBack) transcriber.moveTranscriptions(next, current);
        }
        // The engine took the new clip under the old name; it gets the old clip again.
        if (newClipRegistered && !renamed) await engine.createEngineVoice(voice.audioPath, current).catch(() => undefined);
      };
      let duration = voice.duration;
      let audioPath = voice.audioPath;
      let fallbacks: Fallbacks = {};
      try {
        if (clip) {
          if (await exists(target.audioPath)) {
            await copyFile(target.audioPath, backup);
            backedUp = true;
          }
          await writeFileAtomic(target.audioPath, clip);
        }
        if (clip || renamed) {
          const registered = await engine.createEngineVoice(target.audioPath, next);
          if (registered.error) fail(engineMessage(registered));
          newClipRegistered = clip !== undefined;
          audioPath = target.audioPath;
          if (clip) duration = clipSeconds as number;
        }
        await modifyRawVoiceMetadataJson(target.folderPath, (file) => {
          const block = voiceBlock(file);
          fallbacks = { category: file.category, gender: block.gender, language: block.language, accent: block.accent };
          return {
            ...file,
            category: normalizeVoiceCategory(file.category),
            voice: {
              ...block,
              name: next,
              gender: normalizeVoiceGender(block.gender),
              language: normalizeVoiceLanguage(block.language),
              accent: normalizeVoiceAccent(block.accent),
              // The old transcript does not describe a new clip; it is renewed below.
              text: clip ? '' : trimmedText(block.text),
            },
          };
        }, current);
      } catch (error) {
        // A metadata file that cannot be written (a full disk, a broken file) fails the change
        // too: else the voice would live on under a name its metadata does not know.
        await undo();
        throw error;
      }
      if (backedUp) await unlink(backup).catch(() => undefined);
      if (clip) transcriber.startTranscription(target.folderPath, target.audioPath, next, fallbacks);
      return { id: next, name: next, folderPath: target.folderPath, duration, audioPath };
    } finally {
      release();
    }
  }

  async function deleteVoice(rawName: unknown): Promise<{ success: true }> {
    await ready();
    if (typeof rawName !== 'string' || !rawName.trim()) fail('Voice name is required!');
    return queue.run(turnOf(rawName), () => deleteVoiceInTurn(rawName));
  }

  async function deleteVoiceInTurn(name: string): Promise<{ success: true }> {
    // Default voices ship with the engine and are never removed.
    const voice = await findUserVoice(name);
    if (!voice) fail('Voice not found!');
    await deleteDirectory(voice.folderPath);
    return { success: true };
  }

  return { createVoice, setFavorite, updateVoice, deleteVoice };
}
