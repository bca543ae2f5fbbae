// The Voice Lab's list logic: search and filters, ordering, grid groups, the language
// options, and names for copies of default voices. Pure functions over voice records.
import type { VoiceRecord } from '@constants/records';
import {
  CATEGORY_SORT_ORDER,
  getCategorySortIndex,
  getVoiceCategory,
  getVoiceGender,
  getVoiceLanguage,
  getVoiceTone,
  VOICE_GENDER_OPTIONS,
} from './voiceMetadata';

export const ALL_FILTER_VALUE = 'all';

export interface VoiceFilters {
  language: string;
  gender: string;
}

export const DEFAULT_FILTERS: VoiceFilters = Object.freeze({ language: ALL_FILTER_VALUE, gender: ALL_FILTER_VALUE });

export const GENDER_FILTER_OPTIONS: readonly string[] = [ALL_FILTER_VALUE, ...VOICE_GENDER_OPTIONS];

export function getFilterLabel(value: string): string {
  return value === ALL_FILTER_VALUE ? 'All' : value;
}

const collator = new Intl.Collator();
const compareText = (a: string, b: string) => collator.compare(a, b);

/** "all", then every distinct language of the voices as found (case kept), sorted. */
export function getLanguageFilterValues(voices: readonly VoiceRecord[]): string[] {
  const found = new Set<string>();
  for (const voice of voices) {
    const language = getVoiceLanguage(voice).trim();
    if (language !== '') found.add(language);
  }
  return [ALL_FILTER_VALUE, ...[...found].sort(compareText)];
}

export function matchesVoiceFilters(voice: VoiceRecord, search: string, filters: VoiceFilters): boolean {
  const needle = search.trim().toLowerCase();
  if (needle !== '') {
    const haystack = [voice.name, getVoiceCategory(voice), getVoiceLanguage(voice), getVoiceGender(voice), getVoiceTone(voice).join(' ')]
      .join(' ')
      .toLowerCase();
    if (!haystack.includes(needle)) return false;
  }
  if (filters.language !== ALL_FILTER_VALUE && getVoiceLanguage(voice).toLowerCase() !== filters.language.toLowerCase()) return false;
  if (filters.gender !== ALL_FILTER_VALUE && getVoiceGender(voice).toLowerCase() !== filters.gender.toLowerCase()) return false;
  return true;
}

/** Favourites first, then by category order, then by name. */
export function sortVoices(voices: readonly VoiceRecord[]): VoiceRecord[] {
  return [...voices].sort((a, b) => {
    const favourite = Number(b.favorite === true) - Number(a.favorite === true);
    if (favourite !== 0) return favourite;
    const category = getCategorySortIndex(getVoiceCategory(a)) - getCategorySortIndex(getVoiceCategory(b));
    if (category !== 0) return category;
    return compareText(String(a.name ?? ''), String(b.name ?? ''));
  });
}

export interface VoiceGroup {
  key: string;
  title: string;
  voices: VoiceRecord[];
}

export const FAVORITES_GROUP_TITLE = 'Favorites';

/** "<n> voice", plural from two. */
export function voiceCountText(count: number): string {
  return `${count} voice${count > 1 ? 's' : ''}`;
}

/** "<title> · <n> voice". */
export function groupHeading(group: VoiceGroup): string {
  return `${group.title} · ${voiceCountText(group.voices.length)}`;
}

/**
 * The grid's groups over an already sorted list: every favourite together first, then one
 * group per category of the rest (listed categories in their order, the others alphabetically).
 */
export function groupVoicesForGrid(sorted: readonly VoiceRecord[]): VoiceGroup[] {
  const groups: VoiceGroup[] = [];
  const favourites = sorted.filter((voice) => voice.favorite === true);
  if (favourites.length > 0) groups.push({ key: 'favorites', title: FAVORITES_GROUP_TITLE, voices: favourites });
  const byCategory = new Map<string, VoiceRecord[]>();
  for (const voice of sorted) {
    if (voice.favorite === true) continue;
    const category = getVoiceCategory(voice);
    const list = byCategory.get(category);
    if (list) list.push(voice);
    else byCategory.set(category, [voice]);
  }
  const listed = CATEGORY_SORT_ORDER.filter((category) => byCategory.has(category));
  const others = [...byCategory.keys()].filter((category) => !CATEGORY_SORT_ORDER.includes(category)).sort(compareText);
  for (const category of [...listed, ...others]) {
    groups.push({ key: `category:${category}`, title: category, voices: byCategory.get(category) ?? [] });
  }
  return groups;
}

/** "<name> Custom", else "<name> Custom <k>" with the first free k from 2; names compared in lower case. */
export function buildUniqueClonedName(voiceName: string, existingNames: Iterable<string>): string {
  const taken = new Set<string>();
  for (const name of existingNames) taken.add(String(name).toLowerCase());
  const base = `${String(voiceName ?? '').trim()} Custom`;
  if (!taken.has(base.toLowerCase())) return base;
  for (let k = 2; ; k += 1) {
    const candidate = `${base} ${k}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}
