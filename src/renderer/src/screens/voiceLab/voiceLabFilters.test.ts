/*
 * Checks the Voice Lab's filtering, sorting, grouping and copy naming, mostly over one shared set
 * of records. Results are compared as ordered lists of names or titles, so a changed order fails
 * as surely as a missing voice. Grouping is fed sorted voices because it keeps the order it
 * receives inside each group.
 */
import type { VoiceRecord } from '@renderer/api/types';
import {
  buildUniqueClonedName,
  DEFAULT_FILTERS,
  getLanguageFilterValues,
  groupHeading,
  groupVoicesForGrid,
  matchesVoiceFilters,
  sortVoices,
  type VoiceFilters,
} from './voiceLabFilters';

/**
 * The overrides are spread last, so they win; a voice given no category reads as "General".
 */
function voice(name: string, fields: Partial<VoiceRecord> = {}): VoiceRecord {
  return { id: name, name, date: '', duration: 0, color: '', folderPath: '', audioPath: '', category: '', ...fields } as VoiceRecord;
}

/**
 * Language is read from metadata alone, so it must be planted there, as a list.
 */
const lang = (language: string) => ({ metadataFields: { 'voice.language': [language] } });

const FIXTURE: VoiceRecord[] = [
  voice('Ava', { category: 'Narration', gender: 'Female', favorite: true, ...lang('English') }),
  voice('Ben', { category: 'Corporate', gender: 'Male', ...lang('english') }),
  voice('Cal', { category: 'Storytelling', gender: 'Male', ...lang('German') }),
  voice('Dee', { gender: 'Female', tone: [], metadataFields: { 'voice.tone': ['Husky'] } }),
  voice('Eve', { category: 'narration', favorite: true, tone: ['Bright'] }),
  voice('Fay', { category: 'Adventure', gender: 'Neutral' }),
  voice('Gus', { category: 'Commercial', gender: 'Male' }),
];

const names = (voices: VoiceRecord[]) => voices.map((v) => v.name);
/**
 * Spreading over the defaults lets a case name just the filter it tests.
 */
const only = (search: string, filters: Partial<VoiceFilters> = {}) =>
  names(FIXTURE.filter((v) => matchesVoiceFilters(v, search, { ...DEFAULT_FILTERS, ...filters })));

describe('Voice Lab list logic', () => {
  it.each([
    ['nothing set', '', {}, ['Ava', 'Ben', 'Cal', 'Dee', 'Eve', 'Fay', 'Gus']],
    ['"general" finds voices without a category', '  GENERAL ', {}, ['Dee']],
    ['tone from metadata', 'husky', {}, ['Dee']],
    ['tone from the record', 'bright', {}, ['Eve']],
    ['name, case ignored', 'aVa', {}, ['Ava']],
    ['language filter ignores case, absent language is English', '', { language: 'ENGLISH' }, ['Ava', 'Ben', 'Dee', 'Eve', 'Fay', 'Gus']],
    ['gender filter: a genderless voice passes only "all"', '', { gender: 'female' }, ['Ava', 'Dee']],
    ['search and filter together', 'narration', { gender: 'Female' }, ['Ava']],
  ])('filter: %s', (_case, search, filters, expected) => {
    // In the last case Ava and Eve both match the text, but Eve's gender reads as "", which
    // differs from "female".
    expect(only(search, filters)).toEqual(expected);
  });

  it('offers languages as found, case-distinct, after "all"', () => {
    // Voices without a language add "English", which the set already holds from Ava.
    expect(getLanguageFilterValues(FIXTURE)).toEqual(['all', 'english', 'English', 'German']);
  });

  it('sorts favourites first, then by category order, then by name', () => {
    // Gus has index 1 and Ben 5; Cal, Dee and Fay share 7, so their names decide.
    expect(names(sortVoices(FIXTURE))).toEqual(['Ava', 'Eve', 'Gus', 'Ben', 'Cal', 'Dee', 'Fay']);
  });

  it('groups the grid: favourites, listed categories in order, then the rest alphabetically', () => {
    const groups = groupVoicesForGrid(sortVoices(FIXTURE));
    // Favourites leave their categories, hence no Narration group.
    expect(groups.map((g) => [groupHeading(g), names(g.voices)])).toEqual([
      ['Favorites · 2 voices', ['Ava', 'Eve']],
      ['Commercial · 1 voice', ['Gus']],
      ['Corporate · 1 voice', ['Ben']],
      ['Adventure · 1 voice', ['Fay']],
      ['General · 1 voice', ['Dee']],
      ['Storytelling · 1 voice', ['Cal']],
    ]);
  });

  it('has no favourites group without favourites', () => {
    const groups = groupVoicesForGrid([voice('A', { category: 'Education' })]);
    expect(groups.map((g) => g.title)).toEqual(['Education']);
  });

  it.each([
    ['Ava', [], 'Ava Custom'],
    ['Ava', ['ava custom'], 'Ava Custom 2'],
    ['Ava', ['AVA CUSTOM', 'ava custom 2'], 'Ava Custom 3'],
    ['  Ava  ', ['Ava'], 'Ava Custom'],
  ])('copy of %j over %j is %j', (name, taken, expected) => {
    // The bare name being taken does not matter: just the suffixed candidates are looked up.
    expect(buildUniqueClonedName(name, taken)).toBe(expected);
  });
});
