/*
 * Checks how display values are derived from loosely filled voice records, then the accent,
 * colour, sorting and text helpers behind them. The getter cases share one path: the record's own
 * field, then metadata, then a fallback, with listed values returned in their table's spelling.
 */
import type { VoiceRecord } from '@renderer/api/types';
import {
  getAccentSummary,
  getCategorySortIndex,
  getVoiceAccent,
  getVoiceCategory,
  getVoiceCategoryColor,
  getVoiceGender,
  getVoiceLanguage,
  getVoicePitch,
  getVoiceTone,
  hexToRgba,
  normalizeByAllowedList,
  splitBestFor,
  voiceInitials,
} from './voiceMetadata';

function voice(fields: Partial<VoiceRecord> = {}): VoiceRecord {
  return { id: 'v', name: 'v', date: '', duration: 0, color: '', folderPath: '', audioPath: '', category: '', ...fields } as VoiceRecord;
}

describe('voice metadata display model', () => {
  // record -> what the card and filters read
  it.each([
    ['padded lower-case category', voice({ category: '  narration ' }), getVoiceCategory, 'Narration'],
    ['unlisted category stays', voice({ category: 'Storytelling' }), getVoiceCategory, 'Storytelling'],
    ['no category anywhere', voice(), getVoiceCategory, 'General'],
    ['category from metadata only', voice({ metadataFields: { 'voice.category': ['commercial'] } }), getVoiceCategory, 'Commercial'],
    ['blank accent falls to metadata', voice({ accent: '  ', metadataFields: { 'voice.accent': ['british (rp)'] } }), getVoiceAccent, 'British (RP)'],
    ['direct gender wins over metadata', voice({ gender: 'female', metadataFields: { gender: ['Male'] } }), getVoiceGender, 'Female'],
    ['pitch "very high" matched', voice({ pitch: 'very high' }), getVoicePitch, 'Very High'],
    ['no language means English', voice(), getVoiceLanguage, 'English'],
    ['language shown as found', voice({ metadataFields: { 'voice.language': ['english'] } }), getVoiceLanguage, 'english'],
    ['non-list metadata is tolerated', voice({ metadataFields: { gender: 'Neutral', accent: 42 } }), getVoiceGender, 'Neutral'],
  ])('%s', (_case, record, getter, expected) => {
    // Matching compares whole entries, so "very high" is not caught by "High", which stands
    // earlier in the pitch table.
    expect(getter(record)).toBe(expected);
  });

  it.each([
    ['record list: trimmed, blanks out, repeats kept', voice({ tone: [' warm ', '', 'warm'] }), ['warm', 'warm']],
    ['all-blank record list does not fall back', voice({ tone: [' '], metadataFields: { tone: ['calm'] } }), []],
    ['empty list: metadata without repeats', voice({ tone: [], metadataFields: { tone: ['calm', 'warm'], 'voice.tone': ['warm', 'soft'] } }), ['calm', 'warm', 'soft']],
  ])('tone: %s', (_case, record, expected) => {
    // A list holding one blank still has length 1, so it is used and filtered down to nothing;
    // just an empty or absent list reaches the metadata, where "warm" under both keys is kept
    // once.
    expect(getVoiceTone(record)).toEqual(expected);
  });

  it.each([
    ['American (New York)', 'American'],
    ['British (RP)', 'British RP'],
    ['British (London)', 'British London'],
    ['South African', 'South African'],
    ['', ''],
  ])('accent summary of %j is %j', (accent, expected) => {
    // Any text starting with "American" is cut to that word, while other accents keep the
    // bracketed part without its brackets.
    expect(getAccentSummary(accent)).toBe(expected);
  });

  it.each([
    ['#64748B', 0.14, 'rgba(100, 116, 139, 0.14)'],
    ['#F90', 1, 'rgba(255, 153, 0, 1)'],
    ['zz', 0.5, 'rgba(100, 116, 139, 0.5)'],
  ])('hexToRgba(%j, %j)', (hex, alpha, expected) => {
    // Three digits are doubled first: F90 becomes FF9900, giving 255, 153, 0. Text that does not
    // parse as hex gives the grey, still with the caller's alpha.
    expect(hexToRgba(hex, alpha)).toBe(expected);
  });

  it('colours and sort positions: listed categories by table, the rest grey and last', () => {
    expect(getVoiceCategoryColor('Narration')).toBe('#8B5CF6');
    // Colours are looked up by exact spelling, unlike sort positions, which ignore case.
    expect(getVoiceCategoryColor('Storytelling')).toBe('#64748B');
    expect(getCategorySortIndex('news & reporting')).toBe(6);
    // The seven listed categories hold 0 to 6; 7 is the table's length, shared by everything
    // unlisted.
    expect(getCategorySortIndex('General')).toBe(7);
    expect(getCategorySortIndex('Storytelling')).toBe(7);
  });

  it('small helpers', () => {
    expect(normalizeByAllowedList('  ', ['A'], 'fallback')).toBe('fallback');
    expect(splitBestFor(' Ads, , audiobooks ,Ads ')).toEqual(['Ads', 'audiobooks', 'Ads']);
    expect(splitBestFor(', ,  ,')).toEqual([]);
    // The letters come from the start of the whole name, not from separate words.
    expect(voiceInitials('zoë')).toBe('ZO');
    // The emoji takes two UTF-16 units but counts as one character here, leaving room for the "X".
    expect(voiceInitials('😀x')).toBe('😀X');
    expect(voiceInitials('Q')).toBe('Q');
  });
});
