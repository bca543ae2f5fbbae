// Value normalisers for voice metadata: every one takes any JSON value and never throws.

export const VOICE_METADATA_FILE_NAME = 'metadata.json';
export const DEFAULT_VOICE_CATEGORY = 'General';
export const DEFAULT_VOICE_GENDER = 'Neutral';
export const DEFAULT_VOICE_LANGUAGE = 'English';
export const DEFAULT_VOICE_ACCENT = 'American (General)';

/** Two-letter language id to the label stored in `voice.language`. */
export const LANGUAGE_LABEL_BY_ID: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    ar: 'Arabic',
    da: 'Danish',
    de: 'German',
    el: 'Greek',
    en: 'English',
    es: 'Spanish',
    fi: 'Finnish',
    fr: 'French',
    he: 'Hebrew',
    hi: 'Hindi',
    it: 'Italian',
    ja: 'Japanese',
    ko: 'Korean',
    ms: 'Malay',
    nl: 'Dutch',
    no: 'Norwegian',
    pl: 'Polish',
    pt: 'Portuguese',
    ru: 'Russian',
    sv: 'Swedish',
    sw: 'Swahili',
    tr: 'Turkish',
    zh: 'Chinese',
  }),
);

export function toTitleCase(text: string): string {
  return text
    .split(/\s+/)
    .filter((part) => part.length > 0)
    .map((part) => {
      // The filter above guarantees a first code point. One outside the basic plane takes two
      // UTF-16 units, so slicing by head.length keeps the pair whole.
      const first = part.codePointAt(0) as number;
      const head = String.fromCodePoint(first);
      return head.toUpperCase() + part.slice(head.length);
    })
    .join(' ');
}

/**
 * Gives untrimmed text, so callers must trim. NaN and the infinities count as absent, while false
 * and 0 become 'false' and '0'.
 */
function rawText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // A list or object where one value is expected: its JSON text, so nothing is silently lost.
  try {
    // A cycle or a BigInt makes this throw; the catch turns that into an absent value.
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * Blank text becomes undefined, not '', so callers can chain sources with ??, as the accent lookup
 * in readVoiceMetadata does.
 */
export function normalizeString(value: unknown): string | undefined {
  const text = rawText(value)?.trim();
  return text ? text : undefined;
}

/**
 * Numbers and text follow different rules: 2 is true, but the text '2' is false.
 */
export function normalizeBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes' || text === 'on';
}

/**
 * A lone value becomes a list of one. A list nested inside the list is kept as its JSON text, not
 * flattened.
 */
export function normalizeTone(value: unknown): string[] {
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const item of value) {
      const text = normalizeString(item);
      if (text !== undefined) out.push(text);
    }
    return out;
  }
  const text = normalizeString(value);
  return text === undefined ? [] : [text];
}

/**
 * Zero, negative and non-finite numbers give undefined, which lets readVoiceMetadata fall back to
 * the median pitch; 219.9 is still 'Medium'.
 */
export function normalizePitchLabel(value: unknown): string | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return undefined;
    if (value < 140) return 'Low';
    if (value < 220) return 'Medium';
    return 'High';
  }
  return normalizeString(value);
}

function withDefault(value: unknown, fallback: string): string {
  // Missing, null, false and 0 all mean "not given".
  if (value === undefined || value === null || value === false || value === 0) return fallback;
  // Uses || because trimming can leave '', which must also take the fallback. The texts '0' and
  // 'false' are kept as given.
  return rawText(value)?.trim() || fallback;
}

export function normalizeVoiceCategory(value: unknown): string {
  return withDefault(value, DEFAULT_VOICE_CATEGORY);
}

export function normalizeVoiceGender(value: unknown): string {
  return withDefault(value, DEFAULT_VOICE_GENDER);
}

export function normalizeVoiceAccent(value: unknown): string {
  return withDefault(value, DEFAULT_VOICE_ACCENT);
}

/** A language id ("en", "pt_BR", "en-GB") becomes its label; anything else is title-cased. */
export function normalizeVoiceLanguage(value: unknown): string {
  // The empty fallback marks an absent value, so the default label skips the lookups below.
  const text = withDefault(value, '');
  if (!text) return DEFAULT_VOICE_LANGUAGE;
  const key = text.toLowerCase().replace(/_/g, '-');
  // The table has no prototype, so a text such as 'constructor' finds no inherited member here.
  const whole = LANGUAGE_LABEL_BY_ID[key];
  if (whole) return whole;
  // 'zh_Hant' becomes 'zh-hant', misses as a whole, then matches on 'zh' and gives 'Chinese'.
  const head = LANGUAGE_LABEL_BY_ID[key.split('-')[0]];
  if (head) return head;
  // Works on the original text, not the lower-cased key, so capitals inside a word survive.
  return toTitleCase(text.replace(/[_-]+/g, ' '));
}
