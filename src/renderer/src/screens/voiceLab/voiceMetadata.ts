// How a loosely typed voice record reads on screen: option tables, category colours and the
// getters that pick a display value from the record's own fields or its metadata file.
import type { VoiceRecord } from '@constants/records';

export const VOICE_CATEGORY_OPTIONS = [
  'Narration',
  'Commercial',
  'Conversational',
  'Education',
  'Character',
  'Corporate',
  'News & Reporting',
] as const;

/** The order of category groups on the Voice Lab. */
export const CATEGORY_SORT_ORDER: readonly string[] = VOICE_CATEGORY_OPTIONS;

export const VOICE_ACCENT_OPTIONS = [
  'American (General)',
  'American (Southern)',
  'American (New York)',
  'British (RP)',
  'British (London)',
  'Australian',
  'Indian',
  'Irish',
  'Scottish',
  'Nigerian',
  'South African',
  'Canadian',
] as const;

export const VOICE_GENDER_OPTIONS = ['Male', 'Female', 'Neutral'] as const;

// The order serves matching only, so "Very High" may stand last.
export const VOICE_PITCH_OPTIONS = ['High', 'Medium-High', 'Medium', 'Medium-Low', 'Low', 'Very Low', 'Very High'] as const;

export const VOICE_ENERGY_OPTIONS = ['Calm', 'Moderate', 'Energetic', 'Intense'] as const;

export const GENERAL_CATEGORY = 'General';
export const DEFAULT_VOICE_LANGUAGE_LABEL = 'English';

export const VOICE_CATEGORY_COLORS: Readonly<Record<string, string>> = Object.freeze({
  Narration: '#8B5CF6',
  Commercial: '#F97316',
  Conversational: '#10B981',
  Education: '#06B6D4',
  Character: '#EC4899',
  Corporate: '#3B82F6',
  'News & Reporting': '#EF4444',
  General: '#64748B',
});

/** The value as text trimmed at both ends; absent or false values give "". */
export function normalizeWhitespace(value: unknown): string {
  if (!value) return '';
  return String(value).trim();
}

/** The table's spelling of a value that matches an entry ignoring case; other values stay as given. */
export function normalizeByAllowedList(value: unknown, allowed: readonly string[], fallback = ''): string {
  const text = normalizeWhitespace(value);
  if (text === '') return fallback;
  const lower = text.toLowerCase();
  return allowed.find((entry) => entry.toLowerCase() === lower) ?? text;
}

export function hexToRgba(hex: string, alpha: number): string {
  let rest = String(hex ?? '').replace('#', '');
  if (rest.length === 3) rest = rest.split('').map((digit) => digit + digit).join('');
  const number = parseInt(rest, 16);
  if (Number.isNaN(number)) return `rgba(100, 116, 139, ${alpha})`;
  const red = (number >> 16) & 255;
  const green = (number >> 8) & 255;
  const blue = number & 255;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

// Metadata is read tolerantly by the host: a key may hold a list, a lone text or anything else.
function metadataList(voice: VoiceRecord, key: string): string[] {
  const fields = voice.metadataFields;
  if (!fields || typeof fields !== 'object') return [];
  const value = (fields as Record<string, unknown>)[key];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return typeof value === 'string' ? [value] : [];
}

/** Non-empty trimmed texts under the keys, in key order, without repeats. */
export function getVoiceMetadataValues(voice: VoiceRecord, keys: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const key of keys) {
    for (const raw of metadataList(voice, key)) {
      const text = raw.trim();
      if (text !== '' && !seen.has(text)) {
        seen.add(text);
        out.push(text);
      }
    }
  }
  return out;
}

export function pickVoiceValue(voice: VoiceRecord, directValues: readonly unknown[], metadataKeys: readonly string[], fallback = ''): string {
  for (const value of directValues) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text !== '') return text;
  }
  return getVoiceMetadataValues(voice, metadataKeys)[0] ?? fallback;
}

export function getVoiceCategory(voice: VoiceRecord): string {
  const picked = pickVoiceValue(voice, [voice.category], ['category', 'voice.category']);
  return normalizeByAllowedList(picked, VOICE_CATEGORY_OPTIONS, GENERAL_CATEGORY);
}

export function getVoiceAccent(voice: VoiceRecord): string {
  return normalizeByAllowedList(pickVoiceValue(voice, [voice.accent], ['accent', 'voice.accent']), VOICE_ACCENT_OPTIONS);
}

export function getVoiceGender(voice: VoiceRecord): string {
  return normalizeByAllowedList(pickVoiceValue(voice, [voice.gender], ['gender', 'voice.gender']), VOICE_GENDER_OPTIONS);
}

export function getVoicePitch(voice: VoiceRecord): string {
  return normalizeByAllowedList(pickVoiceValue(voice, [voice.pitch], ['pitch', 'voice.pitch']), VOICE_PITCH_OPTIONS);
}

export function getVoiceEnergy(voice: VoiceRecord): string {
  return normalizeByAllowedList(pickVoiceValue(voice, [voice.energy], ['energy', 'voice.energy']), VOICE_ENERGY_OPTIONS);
}

/** Shown as found: "english" and "English" stay two languages. */
export function getVoiceLanguage(voice: VoiceRecord): string {
  return pickVoiceValue(voice, [], ['language', 'voice.language'], DEFAULT_VOICE_LANGUAGE_LABEL);
}

export function getVoiceAge(voice: VoiceRecord): string {
  return pickVoiceValue(voice, [], ['age', 'voice.age']);
}

export function getVoiceCategoryDescription(voice: VoiceRecord): string {
  return pickVoiceValue(voice, [voice.categoryDescription], ['category_description', 'voice.category_description']);
}

/** The record's own tone list wins whenever it has entries, even blank ones; repeats stay there. */
export function getVoiceTone(voice: VoiceRecord): string[] {
  const { tone } = voice;
  if (Array.isArray(tone) && tone.length > 0) {
    return tone.map((entry) => (typeof entry === 'string' ? entry.trim() : '')).filter((entry) => entry !== '');
  }
  return getVoiceMetadataValues(voice, ['tone', 'voice.tone']);
}

export function getVoiceCategoryColor(category: string): string {
  return Object.prototype.hasOwnProperty.call(VOICE_CATEGORY_COLORS, category)
    ? VOICE_CATEGORY_COLORS[category]
    : VOICE_CATEGORY_COLORS[GENERAL_CATEGORY];
}

/** The short accent of a card's subtitle. */
export function getAccentSummary(accent: string): string {
  const text = normalizeWhitespace(accent);
  if (text === '') return '';
  if (text === 'British (RP)') return 'British RP';
  if (text.startsWith('American')) return 'American';
  return text
    .replace(/\s*\(([^)]*)\)\s*/g, ' $1')
    .replace(/\s+/g, ' ')
    .trim();
}

export function splitBestFor(text: string): string[] {
  return normalizeWhitespace(text)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function getCategorySortIndex(category: string): number {
  const lower = String(category ?? '').toLowerCase();
  const index = CATEGORY_SORT_ORDER.findIndex((entry) => entry.toLowerCase() === lower);
  return index === -1 ? CATEGORY_SORT_ORDER.length : index;
}

/** The first two characters of a name, upper-cased; whole characters, so no emoji is split. */
export function voiceInitials(name: string): string {
  return Array.from(String(name ?? ''))
    .slice(0, 2)
    .join('')
    .toUpperCase();
}
