/*
 * These tests pin the language tables and the functions that read them. The first group checks
 * sizes, order and labels, since other tables are derived from the same rows and one bad row would
 * spread. The second feeds loose input to the two normalisers, which fall back to "en" instead of
 * failing. The last follows an engine and a language through to the value a request sends, where
 * undefined means that no language is sent.
 */
import {
  ENGINE_SUPPORTED_LANGUAGE_IDS,
  engineSupportsLanguage,
  FASTER_WHISPER_LANGUAGE_KEY_SET,
  FASTER_WHISPER_LANGUAGE_OPTIONS,
  getEngineSupportedLanguageIds,
  LANGUAGE_NAME_TO_ID,
  mapLanguageIdForEngine,
  normalizeFasterWhisperSourceLanguage,
  normalizeUniversalLanguageId,
  QWEN3_LANGUAGE_ID_FROM_UNIVERSAL,
  QWEN3_SUPPORTED_UNIVERSAL_LANGUAGE_IDS,
  UNIVERSAL_LANGUAGE_IDS,
  UNIVERSAL_LANGUAGE_OPTIONS,
} from '.';

describe('language tables', () => {
  it('holds 23 universal ids, 10 Qwen3 names and 100 recognition codes, each label ending in its code', () => {
    expect(UNIVERSAL_LANGUAGE_OPTIONS).toHaveLength(23);
    // Counting distinct ids catches a duplicated row, which the length check above would let
    // through.
    expect(new Set(UNIVERSAL_LANGUAGE_IDS).size).toBe(23);
    expect(UNIVERSAL_LANGUAGE_IDS[0]).toBe('ar');
    expect(UNIVERSAL_LANGUAGE_IDS[22]).toBe('zh');
    // Names are keys here, so two rows with the same name would collapse into one and leave fewer
    // than 23.
    expect(Object.keys(LANGUAGE_NAME_TO_ID)).toHaveLength(23);
    // The comparison is ordered, so moving a key in the Qwen3 table fails here even when the set
    // of languages is unchanged.
    expect(QWEN3_SUPPORTED_UNIVERSAL_LANGUAGE_IDS).toEqual(['zh', 'en', 'ja', 'ko', 'de', 'fr', 'ru', 'pt', 'es', 'it']);
    // every Qwen3 name is also a name the normaliser understands
    for (const [id, name] of Object.entries(QWEN3_LANGUAGE_ID_FROM_UNIVERSAL)) expect(LANGUAGE_NAME_TO_ID[name]).toBe(id);
    expect(FASTER_WHISPER_LANGUAGE_OPTIONS).toHaveLength(100);
    expect(FASTER_WHISPER_LANGUAGE_KEY_SET.size).toBe(100);
    expect(FASTER_WHISPER_LANGUAGE_OPTIONS.at(-1)?.value).toBe('yue');
    for (const o of [...UNIVERSAL_LANGUAGE_OPTIONS, ...FASTER_WHISPER_LANGUAGE_OPTIONS]) {
      expect(o.label.endsWith(` (${o.value})`)).toBe(true);
    }
    // The last entry, "yue", stands outside the alphabetical order, so it is cut off before the
    // sort check.
    const whisperCodes = FASTER_WHISPER_LANGUAGE_OPTIONS.slice(0, -1).map((o) => o.value);
    // The codes are copied before sorting because sort works in place and would otherwise compare
    // the array with itself.
    expect(whisperCodes).toEqual([...whisperCodes].sort());
    expect(ENGINE_SUPPORTED_LANGUAGE_IDS['chatterbox-multilingual']).toHaveLength(23);
  });

  it.each([
    ['English (en)', 'en'], ['Afrikaans (af)', 'af'], ['Haitian Creole (ht)', 'ht'], ['Tibetan (bo)', 'bo'],
    ['Persian (fa)', 'fa'], ['Hawaiian (haw)', 'haw'], ['Javanese (jw)', 'jw'], ['Lingala (ln)', 'ln'],
    ['Maori (mi)', 'mi'], ['Myanmar (my)', 'my'], ['Nynorsk (nn)', 'nn'], ['Norwegian (no)', 'no'],
    ['Punjabi (pa)', 'pa'], ['Sinhala (si)', 'si'], ['Tagalog (tl)', 'tl'], ['Cantonese (yue)', 'yue'],
    ['Portuguese (pt)', 'pt'],
  ])('recognition label %s belongs to %s', (label, code) => {
    expect(FASTER_WHISPER_LANGUAGE_OPTIONS.find((o) => o.value === code)?.label).toBe(label);
  });
});

describe('normalisers', () => {
  // "pt_BR" becomes "pt-br" and then matches by its base "pt". "constructor" must give "en", which
  // proves that names inherited from Object.prototype are not taken for languages.
  it.each([
    [undefined, 'en'], ['', 'en'], ['xx', 'en'], ['klingon', 'en'], [' DE ', 'de'], ['pt_BR', 'pt'],
    ['zh_Hans', 'zh'], ['zh-Hans', 'zh'], ['Chinese', 'zh'], ['japanese', 'ja'], ['English', 'en'],
    // lossy on purpose: no aliases, and labels are not names
    ['nb', 'en'], ['iw', 'en'], ['German (de)', 'en'], ['constructor', 'en'],
  ])('universal id of %o is %s', (value, expected) => {
    expect(normalizeUniversalLanguageId(value)).toBe(expected);
  });

  // Unlike the universal normaliser, this one is expected to turn "pt-br" into "en", not "pt", so
  // a regional tag does not select its base language.
  it.each([
    ['HAW', 'haw'], ['yue', 'yue'], ['en-US', 'en'], ['iw', 'en'], ['pt-br', 'en'], [undefined, 'en'], [' fr ', 'fr'],
  ])('recognition code of %o is %s', (value, expected) => {
    expect(normalizeFasterWhisperSourceLanguage(value)).toBe(expected);
  });
});

describe('engine languages', () => {
  // Undefined has several causes: Qwen3 base has no "ar", voxcpm takes English only, and
  // pocket-tts supports "en" but is sent no language.
  it.each([
    ['qwen3-tts-12hz-0.6b-base', 'zh-CN', 'chinese'],
    ['qwen3-tts-12hz-1.7b-base', 'Italian', 'italian'],
    ['qwen3-tts-12hz-0.6b-base', 'ar', undefined],
    ['chatterbox-multilingual', 'sw', 'sw'],
    ['voxcpm', 'fr', undefined],
    ['voxcpm', 'english', 'en'],
    ['pocket-tts', 'en', undefined],
    ['chatterbox-turbo', 'en', undefined],
    ['qwen3-tts-12hz-1.7b-voicedesign', 'en', undefined],
    ['', 'en', undefined],
    ['   ', 'en', undefined],
    ['some-new-engine', 'en', undefined],
  ])('%s with %s sends %o', (engine, language, expected) => {
    expect(mapLanguageIdForEngine(engine, language)).toBe(expected);
  });

  it('treats an unknown engine as English only', () => {
    expect(getEngineSupportedLanguageIds('unknown')).toEqual(['en']);
    expect(getEngineSupportedLanguageIds('')).toEqual(['en']);
    for (const lang of ['en', 'en-GB', 'English']) expect(engineSupportsLanguage('unknown', lang)).toBe(true);
    expect(engineSupportsLanguage('unknown', 'fr')).toBe(false);
    // Support and sending are separate: this engine supports Korean, yet the table above expects
    // it to be sent nothing.
    expect(engineSupportsLanguage('qwen3-tts-12hz-1.7b-voicedesign', 'ko')).toBe(true);
  });
});
