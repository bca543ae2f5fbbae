/*
 * Pins down the pure functions behind the Studio form by calling them directly, with no rendering,
 * store or fake bridge. The largest table feeds form values, segment texts and one shared voice
 * list to the request builder and compares the complete result, so a field that should be left out
 * matters as much as one that should be sent. The smaller tables cover duration text at its
 * rounding boundaries, script whitespace, session order and download names. The fixtures are
 * shared across rows and are spread into new objects, not changed.
 */
import type { VoiceRecord } from '@renderer/api/types';
import { TTS_DEFAULT_VALUES } from '@renderer/catalog/ttsOptions';
import type { GenerateRequest } from '@renderer/store/studioSlice';
import {
  buildGenerateRequest,
  downloadFileName,
  formatGenerationDuration,
  normalizeScript,
  sortSessionsNewestFirst,
  type StudioFormValues,
} from './studioLogic';

/**
 * The id equals the name, so two voices made with one name differ only in `isDefault` and `text`.
 * The empty default text stands for a voice without a transcript.
 */
function voice(name: string, isDefault: boolean, text = ''): VoiceRecord {
  return { id: name, name, date: '', duration: 8, color: '', folderPath: '', audioPath: `/v/${name}.wav`, category: '', isDefault, text };
}

/**
 * The default Aria comes first on purpose: a lookup that took the first match by name would yield
 * "default transcript" and fail the VoxCPM row. The padding around the user voice's text shows
 * that the transcript is trimmed before it becomes `prompt_text`.
 */
const VOICES = [voice('Aria', true, 'default transcript'), voice('Bram', true), voice('Aria', false, '  my own words  ')];

/**
 * The text is padded and has three inner blanks; the request loses only the ends, unlike the
 * preview's `normalizeScript`, which would also collapse the middle. The padded voice name must be
 * trimmed before the lookup, or no transcript would be found.
 */
const BASE: StudioFormValues = { ...TTS_DEFAULT_VALUES, text: '  Hello   there.\n', voiceName: ' Aria ', engineId: 'pocket-tts' };

const COMMON = { text: 'Hello   there.', accent: '', voice_name: 'Aria', speed: 1, type: 'interactive' } as const;

describe('buildGenerateRequest', () => {
  // Out-of-range or untidy form input is settled on the way: temperature 10 becomes 5, seed "12.9"
  // becomes 12 and " AUTO " becomes "auto". Workers are capped by the segment count only when
  // there are segments, so 10 with three gives 3, while 4 with none stays 4.
  it.each<[string, StudioFormValues, string[], GenerateRequest]>([
    [
      'an engine without language or options sends neither',
      BASE,
      [],
      { ...COMMON, engine_id: 'pocket-tts', tts_workers: 1, tts_device: 'cpu' },
    ],
    [
      'a Qwen3 engine gets its own language name',
      { ...BASE, engineId: 'qwen3-tts-12hz-0.6b-base', languageId: 'ja' },
      [],
      { ...COMMON, engine_id: 'qwen3-tts-12hz-0.6b-base', language_id: 'japanese', tts_workers: 1, tts_device: 'cpu' },
    ],
    [
      'the multilingual engine sends the universal id and clamped options',
      { ...BASE, engineId: 'chatterbox-multilingual', languageId: 'de', chatterboxTemperature: 10, chatterboxSeed: '12.9', ttsDevice: ' AUTO ' },
      [],
      {
        ...COMMON,
        engine_id: 'chatterbox-multilingual',
        language_id: 'de',
        tts_options: { exaggeration: 0.5, cfg_weight: 0.5, temperature: 5, seed: 12 },
        tts_workers: 1,
        tts_device: 'auto',
      },
    ],
    [
      'an English-only engine with another language sends no language',
      { ...BASE, engineId: 'chatterbox-turbo', languageId: 'fr' },
      [],
      {
        ...COMMON,
        engine_id: 'chatterbox-turbo',
        tts_options: { seed: 0, temperature: 0.8, top_p: 0.95, top_k: 1000, repetition_penalty: 1.2, min_p: 0, normalize_loudness: true },
        tts_workers: 1,
        tts_device: 'cpu',
      },
    ],
    [
      'VoxCPM takes the transcript of the user voice that speaks, not the default of the same name',
      { ...BASE, engineId: 'voxcpm' },
      [],
      {
        ...COMMON,
        engine_id: 'voxcpm',
        language_id: 'en',
        tts_options: { cfg_value: 2, inference_timesteps: 10, prompt_text: 'my own words' },
        tts_workers: 1,
        tts_device: 'cpu',
      },
    ],
    [
      'VoxCPM with a voice without transcript sends no prompt text',
      { ...BASE, engineId: 'voxcpm', voiceName: 'Bram' },
      [],
      { ...COMMON, voice_name: 'Bram', engine_id: 'voxcpm', language_id: 'en', tts_options: { cfg_value: 2, inference_timesteps: 10 }, tts_workers: 1, tts_device: 'cpu' },
    ],
    [
      'workers 10 with 3 segments send 3',
      { ...BASE, ttsWorkers: 10 },
      ['One.', 'Two.', 'Three.'],
      { ...COMMON, engine_id: 'pocket-tts', segments: ['One.', 'Two.', 'Three.'], tts_workers: 3, tts_device: 'cpu' },
    ],
    ['workers 4 without segments send 4', { ...BASE, ttsWorkers: 4 }, [], { ...COMMON, engine_id: 'pocket-tts', tts_workers: 4, tts_device: 'cpu' }],
    [
      'workers 1 with 7 segments send 1',
      { ...BASE, ttsWorkers: 1 },
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      { ...COMMON, engine_id: 'pocket-tts', segments: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], tts_workers: 1, tts_device: 'cpu' },
    ],
  ])('%s', (_label, values, segments, expected) => {
    const request = buildGenerateRequest(values, segments, VOICES);
    // `toEqual` ignores key order and keys holding undefined, so the key comparison below is also
    // what catches an optional field set to undefined instead of omitted.
    expect(request).toEqual(expected);
    // The fields stand in the order of the request's definition.
    expect(Object.keys(request)).toEqual(ORDER.filter((key) => key in expected));
  });
});

/**
 * A new request field must be added here in its place, or rows that send it fail. Declaring this
 * after the suite works because the test callbacks run only once the module has been evaluated.
 */
const ORDER = ['text', 'accent', 'voice_name', 'speed', 'engine_id', 'language_id', 'tts_options', 'segments', 'tts_workers', 'tts_device', 'type'];

describe('formatGenerationDuration', () => {
  // The unit is chosen after rounding to whole seconds, so 59,600 ms becomes 60 s and reads "1m".
  // The tenths form depends on the raw value: 9,999 ms is still below 10,000 and prints "10.0s".
  // From an hour up, leftover seconds are dropped: 3,725 s is 1 h and 125 s, hence "1h 2m".
  it.each([
    [0, '0.0s'],
    [-5, '0.0s'],
    [9_900, '9.9s'],
    [9_999, '10.0s'],
    [10_000, '10s'],
    [42_000, '42s'],
    [59_600, '1m'],
    [61_000, '1m 1s'],
    [185_000, '3m 5s'],
    [3_600_000, '1h'],
    [3_660_000, '1h 1m'],
    [3_725_000, '1h 2m'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatGenerationDuration(ms)).toBe(text);
  });
});

describe('small rules', () => {
  it('normalises a script to single blanks without ends', () => {
    expect(normalizeScript('  Hello \n\n  there\t friend.  ')).toBe('Hello there friend.');
    expect(normalizeScript(' \n\t ')).toBe('');
  });

  it('orders sessions newest first by folder time, then by their date text', () => {
    // Numeric ids are epoch milliseconds, here in 2023 and 2027, so the 2030 date text puts "misc"
    // first. "broken" has neither source of time and goes last.
    const sessions = [
      { id: '1700000000000' },
      { id: 'misc', createdAt: '2030-01-01T00:00:00' },
      { id: '1800000000000' },
      { id: 'broken' },
    ];
    expect(sortSessionsNewestFirst(sessions).map((s) => s.id)).toEqual(['misc', '1800000000000', '1700000000000', 'broken']);
  });

  // Undefined and empty names both fall back to "audio". The extension comes from the data URL's
  // MIME type, with wav for types missing from the table.
  it.each([
    ['Aria', 'data:audio/wav;base64,AAAA', 'output_Aria.wav'],
    [undefined, 'data:audio/wav;base64,AAAA', 'output_audio.wav'],
    ['', 'data:audio/wav;base64,AAAA', 'output_audio.wav'],
    ['Aria', 'data:audio/mpeg;base64,AAAA', 'output_Aria.mp3'],
  ])('downloads %s as %s', (name, url, expected) => {
    expect(downloadFileName(name, url)).toBe(expected);
  });
});
