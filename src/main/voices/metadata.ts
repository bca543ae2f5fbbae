import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../fs/atomicWrite';
import { fileErrorText } from '../../constants/fileErrors';
import {
  VOICE_METADATA_FILE_NAME,
  normalizeBoolean,
  normalizePitchLabel,
  normalizeString,
  normalizeTone,
  normalizeVoiceAccent,
  normalizeVoiceCategory,
  normalizeVoiceGender,
  normalizeVoiceLanguage,
} from './normalize';
import { isRecord, type JsonRecord } from '../util/records';
import type { VoiceMetadataProblem } from '../../constants/records';

export const TRANSCRIPT_FILE_NAME = 'transcribe.txt';

/** Dotted key to its distinct texts; built without a prototype so file keys stay plain data. */
export type MetadataFields = Record<string, string[]>;

export interface VoiceMetadataFields {
  category: string | undefined;
  categoryDescription: string | undefined;
  gender: string | undefined;
  accent: string | undefined;
  energy: string | undefined;
  pitch: string | undefined;
  tone: string[];
  text: string | undefined;
  favorite: boolean;
  metadataFields: MetadataFields;
  /** Set only for a file whose fields could not be read, so the library can show it. */
  metadataUnreadable?: VoiceMetadataProblem;
}

export interface VoiceMetadataFile extends JsonRecord {
  category: string;
  favorite: boolean;
  voice: { name: string; gender: string; language: string; accent: string; text: string } & JsonRecord;
}

const collator = new Intl.Collator(undefined);
// Deeper nesting than this is not metadata anyone wrote by hand; stop rather than recurse on.
const MAX_DEPTH = 64;

/** The text without one leading byte-order mark, trimmed. */
function jsonBody(text: string): string {
  return (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).trim();
}

/** Drops one byte-order mark, trims; empty gives {}; an object or list is kept, anything else gives {}. */
export function parseJsonObjectLoose(text: string): JsonRecord | unknown[] {
  const body = jsonBody(text);
  if (!body) return {};
  const parsed: unknown = JSON.parse(body);
  return typeof parsed === 'object' && parsed !== null ? (parsed as JsonRecord | unknown[]) : {};
}

export function collectMetadataFields(value: unknown, prefix = ''): MetadataFields {
  const sets = new Map<string, Set<string>>();
  const walk = (node: unknown, key: string, depth: number): void => {
    if (depth > MAX_DEPTH) return;
    if (Array.isArray(node)) {
      for (const item of node) walk(item, key, depth + 1);
      return;
    }
    if (isRecord(node)) {
      for (const [member, child] of Object.entries(node)) walk(child, key ? `${key}.${member}` : member, depth + 1);
      return;
    }
    const text = normalizeString(node);
    if (text === undefined || !key) return;
    let set = sets.get(key);
    if (!set) sets.set(key, (set = new Set()));
    set.add(text);
  };
  walk(value, prefix, 0);
  const out = Object.create(null) as MetadataFields;
  for (const [key, set] of sets) out[key] = [...set].sort(collator.compare);
  return out;
}

async function readTextOrUndefined(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** The whole object of a voice's metadata file; {} when it is missing, unreadable or not valid JSON. */
export async function readRawVoiceMetadataJson(folder: string): Promise<JsonRecord | unknown[]> {
  return (await readMetadataChecked(folder)).raw;
}

/**
 * The file as a listing reads it, and why a change to it would be refused: a file that cannot
 * be read, is not valid JSON or holds no object. A missing or empty file is no problem.
 */
async function readMetadataChecked(folder: string): Promise<{ raw: JsonRecord | unknown[]; problem?: string }> {
  let text: string;
  try {
    text = await readFile(path.join(folder, VOICE_METADATA_FILE_NAME), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    return code === 'ENOENT' ? { raw: {} } : { raw: {}, problem: `cannot be read (${fileErrorText(code)})` };
  }
  let raw: JsonRecord | unknown[];
  try {
    raw = parseJsonObjectLoose(text);
  } catch {
    return { raw: {}, problem: 'is not valid JSON' };
  }
  if (jsonBody(text) !== '' && !isRecord(raw)) return { raw, problem: 'does not hold a JSON object' };
  return { raw };
}

/** Which of a voice folder's optional files are known to exist; undefined: not known, look. */
export type PresenceHint = (fileName: string) => boolean | undefined;

export async function readVoiceMetadata(folder: string, present: PresenceHint = () => undefined): Promise<VoiceMetadataFields> {
  const checked: { raw: JsonRecord | unknown[]; problem?: string } =
    present(VOICE_METADATA_FILE_NAME) === false ? { raw: {} } : await readMetadataChecked(folder);
  const raw = checked.raw;
  const top: JsonRecord = isRecord(raw) ? raw : {};
  const voice = top.voice;
  const block: JsonRecord = isRecord(voice) && Object.keys(voice).length > 0 ? voice : top;
  const topFavorite = top.favorite;
  const metadataFields = collectMetadataFields(raw);
  const fields: VoiceMetadataFields = {
    category: normalizeString(top.category),
    categoryDescription: normalizeString(top.category_description),
    gender: normalizeString(block.gender),
    accent: normalizeString(block.accent) ?? normalizeString(top.accent_full) ?? normalizeString(top.region),
    energy: normalizeString(block.energy),
    pitch: normalizePitchLabel(block.pitch) ?? normalizePitchLabel(top.pitch_median_hz),
    tone: normalizeTone(block.tone),
    text: normalizeString(block.text),
    favorite: normalizeBoolean(topFavorite === undefined || topFavorite === null ? block.favorite : topFavorite),
    metadataFields,
  };
  if (checked.problem !== undefined) {
    fields.metadataUnreadable = { path: path.join(folder, VOICE_METADATA_FILE_NAME), reason: `The metadata file ${checked.problem}` };
  }
  if (fields.text === undefined && present(TRANSCRIPT_FILE_NAME) !== false) {
    const transcript = normalizeString(await readTextOrUndefined(path.join(folder, TRANSCRIPT_FILE_NAME)));
    if (transcript !== undefined) {
      fields.text = transcript;
      const known = metadataFields.text ?? [];
      metadataFields.text = known.includes(transcript) ? known : [...known, transcript];
    }
  }
  return fields;
}

/** The file the host writes: 2-space JSON and one line feed. */
export function serializeVoiceMetadata(value: JsonRecord): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export async function writeRawVoiceMetadataJson(folder: string, value: JsonRecord): Promise<void> {
  await writeFileAtomic(path.join(folder, VOICE_METADATA_FILE_NAME), serializeVoiceMetadata(value));
}

/**
 * Serialises tasks per key (a voice folder): each starts once the ones before it settled. A task
 * given several keys takes its place in each queue at once, so it never waits while holding one;
 * a task must not queue again on a key it holds.
 */
export interface FolderQueue {
  run<T>(key: string | readonly string[], task: () => Promise<T>): Promise<T>;
}

export function createFolderQueue(): FolderQueue {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string | readonly string[], task: () => Promise<T>): Promise<T> {
      const ids = [...new Set((typeof key === 'string' ? [key] : key).map((one) => path.resolve(one)))];
      const before = Promise.all(ids.map((id) => tails.get(id)));
      const result = before.then(task, task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      for (const id of ids) tails.set(id, tail);
      void tail.then(() => {
        for (const id of ids) if (tails.get(id) === tail) tails.delete(id);
      });
      return result;
    },
  };
}

function refusal(folder: string, reason: string, voiceName?: string): Error {
  return new Error(`The metadata file of "${voiceName ?? path.basename(folder)}" ${reason}; the change was not saved.`);
}

/** `voiceName` names the voice in a refusal when the folder's name is not (yet) the voice's. */
async function readForUpdate(folder: string, voiceName?: string): Promise<JsonRecord> {
  const file = path.join(folder, VOICE_METADATA_FILE_NAME);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // A voice without the file gets one holding only the change.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    // The raw error names the full path; the log keeps it, the answer gives the plain text.
    console.error(`[Voices] Cannot read ${file}:`, error instanceof Error ? error.message : error);
    throw refusal(folder, `cannot be read (${fileErrorText((error as NodeJS.ErrnoException).code ?? '')})`, voiceName);
  }
  let parsed: unknown;
  try {
    const body = jsonBody(text);
    if (!body) return {};
    parsed = JSON.parse(body);
  } catch (error) {
    // Writing over it would lose every key the user or the engine put there.
    throw refusal(folder, `is not valid JSON (${error instanceof Error ? error.message : String(error)})`, voiceName);
  }
  if (!isRecord(parsed)) {
    // Setting keys on a list or a bare value would be dropped on writing: refuse instead.
    throw refusal(folder, 'does not hold a JSON object', voiceName);
  }
  return parsed;
}

/**
 * Read-modify-write of a voice's metadata file for a caller that already holds the folder's
 * turn in the queue. `update` must keep the keys it does not set.
 */
export async function modifyRawVoiceMetadataJson(folder: string, update: (current: JsonRecord) => JsonRecord, voiceName?: string): Promise<JsonRecord> {
  const next = update(await readForUpdate(folder, voiceName));
  await writeRawVoiceMetadataJson(folder, next);
  return next;
}

/** Refuses, as a change would, a metadata file that a change could not be made to. */
export async function assertVoiceMetadataWritable(folder: string, voiceName: string): Promise<void> {
  await readForUpdate(folder, voiceName);
}

/**
 * Read-modify-write of a voice's metadata file, queued per folder so that two changes
 * (a favourite and a transcript) both land. `update` must keep the keys it does not set.
 */
export function upsertRawVoiceMetadataJson(
  folder: string,
  update: (current: JsonRecord) => JsonRecord,
  queue: FolderQueue,
): Promise<JsonRecord> {
  return queue.run(folder, () => modifyRawVoiceMetadataJson(folder, update));
}

export interface VoiceMetadataInput {
  name: unknown;
  category?: unknown;
  gender?: unknown;
  language?: unknown;
  accent?: unknown;
  text?: unknown;
}

export function buildVoiceMetadata(input: VoiceMetadataInput): VoiceMetadataFile {
  return {
    category: normalizeVoiceCategory(input.category),
    favorite: false,
    voice: {
      name: typeof input.name === 'string' ? input.name.trim() : String(input.name ?? '').trim(),
      gender: normalizeVoiceGender(input.gender),
      language: normalizeVoiceLanguage(input.language),
      accent: normalizeVoiceAccent(input.accent),
      text: typeof input.text === 'string' ? input.text.trim() : '',
    },
  };
}
