// Voices designed from a prompt: the engine renders candidates, and one of them is saved as a
// user voice under a free name.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { VoiceSummary } from '../../constants/records';
import { isRecord, type JsonRecord } from '../util/records';
import { assertVoiceNameAllowed, deleteDirectory, exists } from './folders';
import type { VoiceRecord } from './listing';
import type { VoiceLookup } from './lookup';
import { buildVoiceMetadata, writeRawVoiceMetadataJson } from './metadata';
import { normalizeVoiceLanguage } from './normalize';
import { ALREADY_EXISTS, fail, hasText, NAME_REQUIRED, trimmedText } from './requestText';
import type { Transcriber } from './transcription';
import { engineMessage, type VoiceEngine } from './voiceEngine';

const PROMPT_REQUIRED = 'Voice design prompt is required';
const DEFAULT_CANDIDATES = 3;
// Candidate paths handed out this run; bounded so a long session does not grow it forever.
const REMEMBERED_CANDIDATES = 200;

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

export interface VoiceDesignDeps {
  voices: VoiceLookup;
  engine: Pick<VoiceEngine, 'generateQwenVoiceDesignVoice' | 'saveQwenVoiceDesignVoice'>;
  transcriber: Pick<Transcriber, 'startTranscription'>;
}

export function createVoiceDesign({ voices, engine, transcriber }: VoiceDesignDeps) {
  const { settings, queue, ready, paths, turnOf, findVoice, holdsAnyVoiceNamed, assertNameFree, reserveName } = voices;
  const candidatePaths = new Set<string>();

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

  /** Writes a designed voice's metadata and starts its transcription; answers its folder. Runs in the voice's turn. */
  async function persistVoiceDesignMetadata(name: string, audioPath: string, languageId?: string): Promise<string> {
    const { folderPath } = paths(name);
    const values = { category: undefined, gender: undefined, language: normalizeVoiceLanguage(languageId), accent: undefined };
    // The engine may have saved the voice elsewhere; then the voice stands without our metadata.
    // A metadata file that cannot be written in the voice's folder fails the save.
    if (await exists(folderPath)) await writeRawVoiceMetadataJson(folderPath, buildVoiceMetadata({ name, ...values, text: '' }));
    if (audioPath && (await exists(audioPath))) transcriber.startTranscription(folderPath, audioPath, name, values);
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
        try {
          await persistVoiceDesignMetadata(name, audioPath, typeof languageId === 'string' ? languageId : undefined);
        } catch (error) {
          // A voice whose metadata could not be written is no saved voice: the engine's clip goes too.
          if (!hadFolder) await deleteDirectory(folderPath).catch(() => undefined);
          throw error;
        }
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

  return {
    generateCandidates,
    saveSelectedCandidate,
    designVoice,
    // From outside, the write takes the voice's turn like every other change.
    persistVoiceDesignMetadata: (name: string, audioPath: string, languageId?: string) =>
      queue.run(turnOf(name), () => persistVoiceDesignMetadata(name, audioPath, languageId)),
  };
}
