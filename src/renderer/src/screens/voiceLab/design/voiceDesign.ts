// Voice design's fixed tables and the reading of the engine's candidate list.
import { isRecord } from '@constants/records';

/**
 * The values are the ids that normalizeQwen3Language returns. A language added here needs a row in
 * ALIASES too, or choosing it would be sent as english.
 */
export const QWEN3_LANGUAGE_OPTIONS: readonly { label: string; value: string }[] = Object.freeze([
  { label: 'Chinese', value: 'chinese' },
  { label: 'English', value: 'english' },
  { label: 'Japanese', value: 'japanese' },
  { label: 'Korean', value: 'korean' },
  { label: 'German', value: 'german' },
  { label: 'French', value: 'french' },
  { label: 'Russian', value: 'russian' },
  { label: 'Portuguese', value: 'portuguese' },
  { label: 'Spanish', value: 'spanish' },
  { label: 'Italian', value: 'italian' },
]);

/**
 * Aliases have to be lower case with hyphens, because the lookup key is brought to that form
 * first.
 */
const ALIASES: Readonly<Record<string, readonly string[]>> = {
  chinese: ['chinese', 'zh', 'zh-cn', 'zh-hans'],
  english: ['english', 'en', 'en-us', 'en-gb'],
  japanese: ['japanese', 'ja', 'ja-jp'],
  korean: ['korean', 'ko', 'ko-kr'],
  german: ['german', 'de', 'de-de'],
  french: ['french', 'fr', 'fr-fr'],
  russian: ['russian', 'ru', 'ru-ru'],
  portuguese: ['portuguese', 'pt', 'pt-br', 'pt-pt'],
  spanish: ['spanish', 'es', 'es-es', 'es-mx'],
  italian: ['italian', 'it', 'it-it'],
};

/**
 * Turns the table round, so that "pt-br" leads to "portuguese". An alias listed under two
 * languages would go to the later one.
 */
export const QWEN3_LANGUAGE_ALIAS_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(ALIASES).flatMap(([value, keys]) => keys.map((key) => [key, value]))),
);

export const DEFAULT_QWEN3_LANGUAGE = 'english';
export const DEFAULT_SAMPLE_TEXT = 'This is a custom voice sample created with Tavrin Studio.';
export const OPTION_LABELS = ['A', 'B', 'C', 'D', 'E'] as const;
/**
 * Only a request: readCandidates does not cut a longer answer to this count.
 */
export const DESIGN_CANDIDATE_COUNT = 3;

export function normalizeQwen3Language(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return DEFAULT_QWEN3_LANGUAGE;
  const key = text.replace(/_/g, '-').toLowerCase();
  // The own-property test keeps a text such as "constructor" from finding a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(QWEN3_LANGUAGE_ALIAS_MAP, key) ? QWEN3_LANGUAGE_ALIAS_MAP[key] : DEFAULT_QWEN3_LANGUAGE;
}

/** "Option A" to "Option E", then the position as a number. */
export function optionLabel(index: number): string {
  return index < OPTION_LABELS.length ? OPTION_LABELS[index] : String(index + 1);
}

export interface DesignCandidate {
  id: string;
  audioPath: string;
  /**
   * Absent until the clip has been loaded, and still absent if loading failed.
   */
  previewUrl?: string;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The answer's candidates in order: an id (else "candidate_<position from 1>") and an audio
 * path; entries without a path are dropped after numbering.
 */
export function readCandidates(data: unknown): DesignCandidate[] {
  const list = isRecord(data) && Array.isArray(data.candidates) ? data.candidates : [];
  const out: DesignCandidate[] = [];
  list.forEach((entry: unknown, index) => {
    // An entry that is not a record counts as empty: it uses up its position, then drops out for
    // want of a path.
    const record = isRecord(entry) ? entry : {};
    // An empty id gets the fallback as well as a missing one.
    const id = asText(record.id) || `candidate_${index + 1}`;
    const audioPath = asText(record.audio_path);
    if (audioPath !== '') out.push({ id, audioPath });
  });
  return out;
}
