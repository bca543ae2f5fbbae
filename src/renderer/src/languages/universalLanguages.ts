// Universal language ids of speech synthesis, Qwen3 language names, and what each engine
// receives as `language_id`.
import { QWEN3_TTS_ENGINE_IDS, VOXCPM_ENGINE_IDS } from '@renderer/catalog/engines';
import type { LanguageOption } from './whisperLanguages';

/**
 * Source of the option list, the id list and set, and the name lookup. A new row also widens
 * chatterbox-multilingual, which supports the whole id list. Ids and lower-cased names must stay
 * unique.
 */
const UNIVERSAL_LANGUAGE_ROWS: readonly (readonly [id: string, name: string])[] = [
  ['ar', 'Arabic'],
  ['da', 'Danish'],
  ['de', 'German'],
  ['el', 'Greek'],
  ['en', 'English'],
  ['es', 'Spanish'],
  ['fi', 'Finnish'],
  ['fr', 'French'],
  ['he', 'Hebrew'],
  ['hi', 'Hindi'],
  ['it', 'Italian'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['ms', 'Malay'],
  ['nl', 'Dutch'],
  ['no', 'Norwegian'],
  ['pl', 'Polish'],
  ['pt', 'Portuguese'],
  ['ru', 'Russian'],
  ['sv', 'Swedish'],
  ['sw', 'Swahili'],
  ['tr', 'Turkish'],
  ['zh', 'Chinese'],
];

export const DEFAULT_UNIVERSAL_LANGUAGE_ID = 'en';

/**
 * Object.freeze is shallow, so each option is frozen as well as the array that holds them.
 */
export const UNIVERSAL_LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze(
  UNIVERSAL_LANGUAGE_ROWS.map(([id, name]) => Object.freeze({ label: `${name} (${id})`, value: id })),
);

export const UNIVERSAL_LANGUAGE_IDS: readonly string[] = Object.freeze(UNIVERSAL_LANGUAGE_ROWS.map(([id]) => id));
export const UNIVERSAL_LANGUAGE_ID_SET: ReadonlySet<string> = new Set(UNIVERSAL_LANGUAGE_IDS);

/**
 * Keys are lower-cased to match the text the normaliser looks up, so "Japanese" is stored as
 * "japanese" and leads to "ja".
 */
export const LANGUAGE_NAME_TO_ID: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(UNIVERSAL_LANGUAGE_ROWS.map(([id, name]) => [name.toLowerCase(), id])),
);

/**
 * Keys must be universal ids, because lookups happen after normalising. Their order here is also
 * the order of the supported list below.
 */
export const QWEN3_LANGUAGE_ID_FROM_UNIVERSAL: Readonly<Record<string, string>> = Object.freeze({
  zh: 'chinese',
  en: 'english',
  ja: 'japanese',
  ko: 'korean',
  de: 'german',
  fr: 'french',
  ru: 'russian',
  pt: 'portuguese',
  es: 'spanish',
  it: 'italian',
});

export const QWEN3_SUPPORTED_UNIVERSAL_LANGUAGE_IDS: readonly string[] = Object.freeze(
  Object.keys(QWEN3_LANGUAGE_ID_FROM_UNIVERSAL),
);

export const ENGLISH_ONLY_LANGUAGE_IDS: readonly string[] = Object.freeze(['en']);

/**
 * Says which languages an engine can speak, not whether it is sent one; the set below decides
 * that. An engine without an entry counts as English only.
 */
export const ENGINE_SUPPORTED_LANGUAGE_IDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'pocket-tts': ENGLISH_ONLY_LANGUAGE_IDS,
  'chatterbox-turbo': ENGLISH_ONLY_LANGUAGE_IDS,
  'chatterbox-multilingual': UNIVERSAL_LANGUAGE_IDS,
  voxcpm: ENGLISH_ONLY_LANGUAGE_IDS,
  'qwen3-tts-12hz-0.6b-base': QWEN3_SUPPORTED_UNIVERSAL_LANGUAGE_IDS,
  'qwen3-tts-12hz-1.7b-base': QWEN3_SUPPORTED_UNIVERSAL_LANGUAGE_IDS,
  'qwen3-tts-12hz-1.7b-voicedesign': QWEN3_SUPPORTED_UNIVERSAL_LANGUAGE_IDS,
});

export const ENGINES_THAT_USE_LANGUAGE_ID: ReadonlySet<string> = new Set([
  'chatterbox-multilingual',
  ...VOXCPM_ENGINE_IDS,
  ...QWEN3_TTS_ENGINE_IDS,
]);

/**
 * Reads own keys only; a plain lookup of "constructor" would return a function inherited from
 * Object.prototype.
 */
function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** One of the 23 ids from an id, a regional tag or an English name; "en" when nothing matches. */
export function normalizeUniversalLanguageId(value: unknown): string {
  // Null and undefined become empty text and end as the default. Underscores turn into hyphens so
  // that "zh_Hans" and "zh-Hans" are split alike.
  const text = String(value ?? '').trim().replace(/_/g, '-').toLowerCase();
  if (!text) return DEFAULT_UNIVERSAL_LANGUAGE_ID;
  if (UNIVERSAL_LANGUAGE_ID_SET.has(text)) return text;
  // Only the part before the first hyphen is tried, so "en-gb" gives "en". Names are looked up
  // last, with the whole text.
  const base = text.split('-')[0];
  if (UNIVERSAL_LANGUAGE_ID_SET.has(base)) return base;
  return ownValue(LANGUAGE_NAME_TO_ID, text) ?? DEFAULT_UNIVERSAL_LANGUAGE_ID;
}

/** The English name of a universal language id (after normalising it). */
export function universalLanguageName(value: unknown): string {
  const id = normalizeUniversalLanguageId(value);
  return UNIVERSAL_LANGUAGE_ROWS.find((row) => row[0] === id)?.[1] ?? id;
}

export function getEngineSupportedLanguageIds(engineId: unknown): readonly string[] {
  const id = String(engineId ?? '').trim();
  // An empty id short-circuits to a falsy value and, like an unknown engine, ends at the English
  // list.
  return (id && ownValue(ENGINE_SUPPORTED_LANGUAGE_IDS, id)) || ENGLISH_ONLY_LANGUAGE_IDS;
}

export function engineSupportsLanguage(engineId: unknown, languageId: unknown): boolean {
  // The language is normalised first, so an unrecognised one is checked as "en" instead of being
  // refused.
  return getEngineSupportedLanguageIds(engineId).includes(normalizeUniversalLanguageId(languageId));
}

/**
 * What a request sends as `language_id` for the engine: a universal id, a Qwen3 name, or
 * undefined when the request should carry none.
 */
export function mapLanguageIdForEngine(engineId: unknown, languageId: unknown): string | undefined {
  const engine = String(engineId ?? '').trim();
  if (!engine) return undefined;
  const language = normalizeUniversalLanguageId(languageId);
  // An unsupported language is left out, not replaced: "ar" for a Qwen3 base engine gives
  // undefined.
  if (!engineSupportsLanguage(engine, language)) return undefined;
  // This must come before the general check: Qwen3 ids are in that set too, and would then send
  // "zh" where "chinese" is expected.
  if (QWEN3_TTS_ENGINE_IDS.has(engine)) return ownValue(QWEN3_LANGUAGE_ID_FROM_UNIVERSAL, language);
  // Stops engines that support the language but take no id, such as pocket-tts with "en".
  if (!ENGINES_THAT_USE_LANGUAGE_ID.has(engine)) return undefined;
  return language;
}
