/*
 * Pins down, in tables of input and expected result, how loose metadata values become text, flags
 * and lists, and which colour classes a voice name gets. Rows share no state, so their order does
 * not matter. Expected values are exact, so moving a pitch threshold or changing a default label
 * means changing rows here too.
 */
import { getColorForVoice, VOICE_COLORS } from '../../constants/voiceColors';
import {
  normalizeBoolean,
  normalizePitchLabel,
  normalizeString,
  normalizeTone,
  normalizeVoiceCategory,
  normalizeVoiceLanguage,
  toTitleCase,
} from './normalize';

describe('normalisers', () => {
  it.each([
    [true, true],
    [false, false],
    ['Yes', true],
    [' ON ', true],
    ['0', false],
    ['', false],
    [2, true],
    [0, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('normalizeBoolean(%j) is %s', (value, expected) => {
    expect(normalizeBoolean(value)).toBe(expected);
  });

  // 140 and 220 each belong to the band above them. The text '180' is passed through as a label,
  // not measured as a number.
  it.each([
    [100, 'Low'],
    [140, 'Medium'],
    [219.9, 'Medium'],
    [220, 'High'],
    [0, undefined],
    [Number.NaN, undefined],
    ['Warm', 'Warm'],
    ['180', '180'],
  ])('normalizePitchLabel(%j) is %s', (value, expected) => {
    expect(normalizePitchLabel(value)).toBe(expected);
  });

  // '__proto__' is looked up as '--proto--', whose part before the first hyphen is empty, so both
  // lookups miss and title-casing leaves 'Proto'.
  it.each([
    ['', 'English'],
    [null, 'English'],
    ['EN', 'English'],
    ['en-GB', 'English'],
    ['pt_BR', 'Portuguese'],
    ['zh_Hant', 'Chinese'],
    ['yue', 'Yue'],
    ['brazilian_portuguese', 'Brazilian Portuguese'],
    ['French', 'French'],
    ['__proto__', 'Proto'],
  ])('normalizeVoiceLanguage(%j) is %s', (value, expected) => {
    expect(normalizeVoiceLanguage(value)).toBe(expected);
  });

  // Blank items are dropped, but order and duplicates are kept.
  it.each([
    ['warm', ['warm']],
    [['warm', '  ', 'calm', 'warm'], ['warm', 'calm', 'warm']],
    [null, []],
    [' ', []],
  ])('normalizeTone(%j)', (value, expected) => {
    expect(normalizeTone(value)).toEqual(expected);
  });

  it.each([
    [1.5, '1.5'],
    [true, 'true'],
    ['  x ', 'x'],
    ['   ', undefined],
    [null, undefined],
    [['a'], '["a"]'],
  ])('normalizeString(%j) is %j', (value, expected) => {
    expect(normalizeString(value)).toBe(expected);
  });

  it.each([
    [false, 'General'],
    [0, 'General'],
    ['  ', 'General'],
    [' Narration ', 'Narration'],
  ])('normalizeVoiceCategory(%j) is %s', (value, expected) => {
    expect(normalizeVoiceCategory(value)).toBe(expected);
  });

  it('toTitleCase splits on white space and keeps the rest of each word', () => {
    expect(toTitleCase('  very   hAPPY ')).toBe('Very HAPPY');
  });
});

describe('voice colours', () => {
  it('has one row per letter', () => {
    expect(Object.keys(VOICE_COLORS)).toHaveLength(26);
  });

  // A digit, an empty name, 'ß' and 'É' all expect the classes 'anna' gets.
  it.each([
    ['anna', 'bg-blue-100 text-blue-600'],
    ['zed', 'bg-indigo-200 text-indigo-700'],
    ['Wes', 'bg-blue-200 text-blue-700'],
    ['7up', 'bg-blue-100 text-blue-600'],
    ['', 'bg-blue-100 text-blue-600'],
    ['ßeta', 'bg-blue-100 text-blue-600'],
    ['Élodie', 'bg-blue-100 text-blue-600'],
  ])('%j takes %s', (name, expected) => {
    expect(getColorForVoice(name)).toBe(expected);
  });
});
