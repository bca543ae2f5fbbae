import { copyFile, lstat, realpath, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { IpcRequest } from '../../constants/ipc';
import type { UpdatedVoice, VoiceSummary } from '../../constants/records';
import { writeFileAtomic } from '../fs/atomicWrite';
import type { RequestEvent } from '../shell/port';
import {
  assertVoiceNameAllowed,
  createDirectoryFresh,
  decodeBase64,
  deleteDirectory,
  getPaths,
  INVALID_BASE64_MESSAGE,
  type VoicePaths,
} from './folders';
import { createVoiceListingMemory, listVoiceFolderNames, readVoiceFolder, readVoicesFromDir, VOICE_AUDIO_FILE_NAME, type VoiceRecord } from './listing';
import {
  assertVoiceMetadataWritable,
  buildVoiceMetadata,
  createFolderQueue,
  modifyRawVoiceMetadataJson,
  writeRawVoiceMetadataJson,
  type FolderQueue,
} from './metadata';
import {
  normalizeBoolean,
  normalizeString,
  normalizeVoiceAccent,
  normalizeVoiceCategory,
  normalizeVoiceGender,
  normalizeVoiceLanguage,
} from './normalize';
import { isRecord, type JsonRecord } from '../util/records';
import { sameVoiceName, voiceNameKey } from '../../constants/voiceNames';
import { checkVoiceClip } from './wav';

/** The settings object's view this library needs; read afresh on every call. */
export interface VoiceLibrarySettings {
  readonly ready: PromiseLike<unknown>;
  /** The data folder: generated candidates live under it. */
  readonly directoryPath: string;
  readonly userVoicesDir: string;
  readonly defaultVoicesDir: string;
}

/** An engine call's outcome: `data`, or `error` with the engine's text. Calls never throw. */
export interface EngineAnswer {
  data: unknown;
  error: { message: string } | null;
}

export interface VoiceEngine {
  createEngineVoice(filePath: string, voiceName: string): Promise<EngineAnswer>;
  transcribeAudio(filePath: string): Promise<EngineAnswer>;
  generateQwenVoiceDesignVoice(record: JsonRecord): Promise<EngineAnswer>;
  saveQwenVoiceDesignVoice(record: JsonRecord): Promise<EngineAnswer>;
}

export interface VoiceLibraryDeps {
  settings: VoiceLibrarySettings;
  engine: VoiceEngine;
  /** The quick media tool check: ffmpeg and ffprobe run and ffmpeg has the rubberband filter. */
  mediaToolsReady(): Promise<boolean>;
}


const ALREADY_EXISTS = 'Voice already exists';
const NAME_REQUIRED = 'Voice name is required';
const PROMPT_REQUIRED = 'Voice design prompt is required';
const DEFAULT_CANDIDATES = 3;
// Candidate paths handed out this run; bounded so a long session does not grow it forever.
const REMEMBERED_CANDIDATES = 200;

function fail(message: string): never {
  throw new Error(message);
}

function engineMessage(answer: EngineAnswer): string {
  return answer.error?.message || 'The engine refused the request';
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/** Missing, null, or an empty text: no clip was sent. */
function clipGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === '');
}

function decodeClip(value: unknown): Buffer {
  if (typeof value !== 'string') fail(INVALID_BASE64_MESSAGE);
  return decodeBase64(value);
}

async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** Count asked for: a number or numeric text, rounded down and held to 1..5; else 3. */
export function readCandidateCount(value: unknown): number {
  const number = typeof value === 'number' ? value : hasText(value) ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return DEFAULT_CANDIDATES;
  return Math.min(5, Math.max(1, Math.floor(number)));
}

interface Fallbacks {
  category?: unknown;
  gender?: unknown;
  language?: unknown;
  accent?: unknown;
}

interface ClipIdentity {
  ino: number;
  size: number;
  mtimeMs: number;
}

async function clipIdentity(file: string): Promise<ClipIdentity | undefined> {
  try {
    const info = await stat(file);
    return { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return undefined;
  }
}

function sameClip(a: ClipIdentity | undefined, b: ClipIdentity | undefined): boolean {
  return !!a && !!b && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** A background transcription's voice: a rename moves it along. */
interface Transcription {
  name: string;
  folder: string;
  audioPath: string;
}

function voiceBlock(file: JsonRecord): JsonRecord {
  return isRecord(file.voice) ? file.voice : {};
}

function fileOrFallback(fromFile: unknown, fallback: unknown): unknown {
  return normalizeString(fromFile) ?? fallback;
}

export function createVoiceLibrary(deps: VoiceLibraryDeps) {
  const { settings, engine } = deps;
  const queue: FolderQueue = createFolderQueue();
  const pendingNames = new Set<string>();
  const candidatePaths = new Set<string>();
  const background = new Set<Promise<void>>();
  const transcriptions = new Set<Transcription>();
  // Each visit of a screen lists every voice again; unchanged voices need not be read again.
  const listed = { default: createVoiceListingMemory(), user: createVoiceListingMemory() };

  const ready = async (): Promise<void> => {
    await settings.ready;
  };

  const paths = (name: string): VoicePaths => getPaths(settings.userVoicesDir, name);
  /**
   * The queue turn of everything done to the voice of a name: its user folder, which also
   * orders the favourites of a default voice of that name (the only writes such a folder gets).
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

  /** The user voice of that exact name, else the default voice, else none. */
  async function findVoice(name: string): Promise<VoiceRecord | undefined> {
    const user = await findUserVoice(name);
    if (user) return user;
    return findIn(settings.defaultVoicesDir, name);
  }

  async function getVoiceByName(_event: RequestEvent | undefined, request: IpcRequest): Promise<VoiceRecord | undefined> {
    const name = request.query.name;
    if (typeof name !== 'string' || !name.trim()) fail('Voice name is required!');
    return findVoice(name);
  }

  async function holdsVoiceNamed(folder: string, name: string, except?: string): Promise<boolean> {
    for (const candidate of await listVoiceFolderNames(folder)) {
      if (!sameVoiceName(candidate, name) || candidate === except) continue;
      if (await exists(path.join(folder, candidate, VOICE_AUDIO_FILE_NAME))) return true;
    }
    return false;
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

  function track(task: Promise<void>): void {
    const settled = task.catch(() => undefined);
    background.add(settled);
    void settled.then(() => background.delete(settled));
  }

  /** Stores a transcript in the voice's metadata in its turn, following the voice if it was renamed. */
  async function storeTranscript(voice: Transcription, clip: ClipIdentity, text: string, fallbacks: Fallbacks): Promise<void> {
    for (;;) {
      const name = voice.name;
      const stored = await queue.run(turnOf(name), async () => {
        // Renamed while this waited: wait for the turn of the new name instead.
        if (voice.name !== name) return false;
        // A clip replaced or removed in the meantime is not given the old clip's text.
        if (!sameClip(clip, await clipIdentity(voice.audioPath))) return true;
        await modifyRawVoiceMetadataJson(voice.folder, (file) => {
          const block = voiceBlock(file);
          return {
            ...file,
            category: normalizeVoiceCategory(fileOrFallback(file.category, fallbacks.category)),
            voice: {
              ...block,
              name,
              gender: normalizeVoiceGender(fileOrFallback(block.gender, fallbacks.gender)),
              language: normalizeVoiceLanguage(fileOrFallback(block.language, fallbacks.language)),
              accent: normalizeVoiceAccent(fileOrFallback(block.accent, fallbacks.accent)),
              text: text.trim(),
            },
          };
        });
        return true;
      });
      if (stored) return;
    }
  }

  /**
   * Asks the engine for the clip's transcript and stores it, without the caller waiting.
   * Nothing is reported; the transcript stays empty when any step fails. A rename meanwhile
   * moves the work to the new name, and a clip moved away under the engine is asked for again.
   */
  function startTranscription(folder: string, audioPath: string, name: string, fallbacks: Fallbacks): void {
    const voice: Transcription = { name, folder, audioPath };
    transcriptions.add(voice);
    track(
      (async () => {
        try {
          for (;;) {
            const asked = voice.audioPath;
            const before = await clipIdentity(asked);
            const answer = before && (await deps.mediaToolsReady()) ? await engine.transcribeAudio(asked) : undefined;
            const text = answer && !answer.error && isRecord(answer.data) ? answer.data.text : undefined;
            if (before && hasText(text)) return await storeTranscript(voice, before, text, fallbacks);
            // Unless a rename moved the clip away meanwhile, there is nothing to ask again.
            if (voice.audioPath === asked) return;
          }
        } finally {
          transcriptions.delete(voice);
        }
      })(),
    );
  }

  /** Running transcriptions of a renamed voice follow it to its new folder. */
  function moveTranscriptions(from: string, to: string): void {
    const [before, after] = [paths(from), paths(to)];
    for (const voice of transcriptions) {
      if (voice.name !== from || voice.folder !== before.folderPath) continue;
      voice.name = to;
      voice.folder = after.folderPath;
      if (voice.audioPath === before.audioPath) voice.audioPath = after.audioPath;
    }
  }

  async function getVoices(): Promise<{ default: VoiceRecord[]; user: VoiceRecord[] }> {
    await ready();
    const [defaults, user] = await Promise.all([readVoicesFromDir(settings.defaultVoicesDir, listed.default), readVoicesFromDir(settings.userVoicesDir, listed.user)]);
    return { default: defaults.map((record) => ({ ...record, isDefault: true as const })), user };
  }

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
          else await unlink(audioPath).catch(() => undefined);
        };
        try {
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
        await writeRawVoiceMetadataJson(folderPath, buildVoiceMetadata({ name, ...values, text: '' }));
        startTranscription(folderPath, audioPath, name, values);
        return { id: name, name, audioPath, folderPath };
      });
    } finally {
      release();
    }
  }

  function rememberCandidates(data: unknown): void {
    if (!isRecord(data) || !Array.isArray(data.candidates)) return;
    for (const candidate of data.candidates) {
      if (!isRecord(candidate) || !hasText(candidate.audio_path)) continue;
      candidatePaths.delete(path.resolve(candidate.audio_path));
      candidatePaths.add(path.resolve(candidate.audio_path));
    }
    while (candidatePaths.size > REMEMBERED_CANDIDATES) candidatePaths.delete(candidatePaths.values().next().value as string);
  }

  /**
   * The engine copies whatever file the save names into the voice: accept only a candidate it
   * made, told by this run's candidate answers or by lying under the data folder.
   */
  async function assertCandidatePath(candidate: string): Promise<void> {
    if (candidatePaths.has(path.resolve(candidate))) return;
    try {
      const [root, real] = await Promise.all([realpath(settings.directoryPath), realpath(candidate)]);
      if (isInside(root, real)) return;
    } catch {
      // A path that does not resolve is no candidate; refused below.
    }
    fail('Candidate audio path is not a generated candidate');
  }

  async function requestCandidates(record: JsonRecord): Promise<JsonRecord> {
    const answer = await engine.generateQwenVoiceDesignVoice(record);
    if (answer.error) fail(engineMessage(answer));
    rememberCandidates(answer.data);
    return isRecord(answer.data) ? answer.data : {};
  }

  function candidateRequest(body: JsonRecord, prompt: string, count: number, withOptions: boolean): JsonRecord {
    const record: JsonRecord = { prompt_text: prompt };
    if (typeof body.sample_text === 'string') record.sample_text = body.sample_text;
    if (typeof body.language_id === 'string') record.language_id = body.language_id;
    record.candidate_count = count;
    if (withOptions && isRecord(body.tts_options)) record.tts_options = body.tts_options;
    record.tts_device = 'auto';
    return record;
  }

  async function generateCandidates(body: JsonRecord): Promise<{ data: JsonRecord; message: string }> {
    await ready();
    const name = trimmedText(body.name);
    const prompt = trimmedText(body.prompt_text);
    if (!prompt) fail(PROMPT_REQUIRED);
    // A name that the save would refuse is told now, before the candidates are rendered.
    if (name) assertVoiceNameAllowed(name);
    if (name && (await holdsAnyVoiceNamed(name))) fail(ALREADY_EXISTS);
    const data = await requestCandidates(candidateRequest(body, prompt, readCandidateCount(body.candidate_count), true));
    return { data, message: hasText(data.message) ? data.message : 'Generated voice candidates successfully' };
  }

  async function holdsAnyVoiceNamed(name: string): Promise<boolean> {
    return (await holdsVoiceNamed(settings.userVoicesDir, name)) || (await holdsVoiceNamed(settings.defaultVoicesDir, name));
  }

  /** Writes a designed voice's metadata and starts its transcription; answers its folder. Runs in the voice's turn. */
  async function persistVoiceDesignMetadata(name: string, audioPath: string, languageId?: string): Promise<string> {
    const { folderPath } = paths(name);
    const values = { category: undefined, gender: undefined, language: normalizeVoiceLanguage(languageId), accent: undefined };
    try {
      await writeRawVoiceMetadataJson(folderPath, buildVoiceMetadata({ name, ...values, text: '' }));
    } catch {
      // The engine may have saved the voice elsewhere; the voice stands without our metadata.
    }
    if (audioPath && (await exists(audioPath))) startTranscription(folderPath, audioPath, name, values);
    return folderPath;
  }

  async function saveCandidate(name: string, candidate: string, languageId: unknown): Promise<VoiceRecord | VoiceSummary> {
    const release = reserveName(name);
    try {
      // As a creation: the save and its metadata are the new voice's turn.
      return await queue.run(turnOf(name), async () => {
        await assertNameFree(name);
        const { folderPath } = paths(name);
        const hadFolder = await exists(folderPath);
        const saved = await engine.saveQwenVoiceDesignVoice({ voice_name: name, candidate_audio_path: candidate });
        if (saved.error) {
          if (!hadFolder) await deleteDirectory(folderPath).catch(() => undefined);
          fail(engineMessage(saved));
        }
        const audioPath = isRecord(saved.data) && typeof saved.data.audio_path === 'string' ? saved.data.audio_path : '';
        await persistVoiceDesignMetadata(name, audioPath, typeof languageId === 'string' ? languageId : undefined);
        const record = await findVoice(name);
        return record ?? { id: name, name, audioPath, folderPath };
      });
    } finally {
      release();
    }
  }

  async function saveSelectedCandidate(body: JsonRecord): Promise<VoiceRecord | VoiceSummary> {
    await ready();
    const name = trimmedText(body.name) || trimmedText(body.voice_name);
    const candidate = trimmedText(body.candidate_audio_path);
    if (!name) fail(NAME_REQUIRED);
    assertVoiceNameAllowed(name);
    if (!candidate) fail('Candidate audio path is required');
    await assertCandidatePath(candidate);
    return saveCandidate(name, candidate, body.language_id);
  }

  async function designVoice(body: JsonRecord): Promise<VoiceRecord | VoiceSummary> {
    await ready();
    const name = trimmedText(body.name);
    const prompt = trimmedText(body.prompt_text);
    if (!name) fail(NAME_REQUIRED);
    assertVoiceNameAllowed(name);
    if (!prompt) fail(PROMPT_REQUIRED);
    await assertNameFree(name);
    const data = await requestCandidates(candidateRequest(body, prompt, 1, false));
    const first: unknown = Array.isArray(data.candidates) ? data.candidates[0] : undefined;
    const candidate = isRecord(first) ? trimmedText(first.audio_path) : '';
    if (!candidate) fail('No generated candidate found');
    return saveCandidate(name, candidate, body.language_id);
  }

  async function setFavorite(rawName: unknown, favorite: unknown): Promise<{ name: string; favorite: boolean }> {
    await ready();
    const name = trimmedText(rawName);
    if (!name) fail(NAME_REQUIRED);
    // The look-up waits for the voice's turn too, so back-to-back changes land in the order they came.
    return queue.run(turnOf(name), () => setFavoriteInTurn(name, favorite));
  }

  async function setFavoriteInTurn(name: string, favorite: unknown): Promise<{ name: string; favorite: boolean }> {
    const voice = await findVoice(name);
    if (!voice) fail(`Voice ${name} not found`);
    let flag = false;
    // The flag is the only write a default voice ever gets, in its own folder.
    await modifyRawVoiceMetadataJson(voice.folderPath, (file) => {
      const block = voiceBlock(file);
      const current = normalizeBoolean(file.favorite === undefined || file.favorite === null ? block.favorite : file.favorite);
      flag = typeof favorite === 'boolean' ? favorite : !current;
      return { ...file, favorite: flag };
    });
    return { name: voice.name, favorite: flag };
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
        moveTranscriptions(current, next);
        try {
          await rename(voice.folderPath, target.folderPath);
        } catch (error) {
          moveTranscriptions(next, current);
          throw error;
        }
      }
      const backup = path.join(target.folderPath, `.${VOICE_AUDIO_FILE_NAME}.previous`);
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
          if (movedBack) moveTranscriptions(next, current);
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
      if (clip) startTranscription(target.folderPath, target.audioPath, next, fallbacks);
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

  /** Settles once every background transcription started so far has ended. */
  async function whenIdle(): Promise<void> {
    while (background.size > 0) await Promise.all([...background]);
  }

  return {
    getVoices,
    getVoiceByName,
    findVoice,
    createVoice,
    generateCandidates,
    saveSelectedCandidate,
    designVoice,
    // From outside, the write takes the voice's turn like every other change.
    persistVoiceDesignMetadata: (name: string, audioPath: string, languageId?: string) =>
      queue.run(turnOf(name), () => persistVoiceDesignMetadata(name, audioPath, languageId)),
    setFavorite,
    updateVoice,
    deleteVoice,
    whenIdle,
  };
}

export type VoiceLibrary = ReturnType<typeof createVoiceLibrary>;
