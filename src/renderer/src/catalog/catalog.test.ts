/*
 * Checks the catalogue's pure functions with fixed inputs and expected values, from the engine
 * lists to the option records sent with a request. The suites follow the way a value travels:
 * engine order and names first, then form defaults, the sanitisers for single values, the record
 * built for each engine, and finally workers and device. Expected numbers are written out rather
 * than taken from the tables, so changing a default or a limit in the catalogue means changing it
 * here on purpose. The tests share no mutable state and can run in any order.
 */
import {
  ADVANCED_TTS_REGISTERED_FIELDS,
  buildChatterboxTtsOptions,
  buildChatterboxTurboTtsOptions,
  buildTtsOptionsForEngine,
  buildVoxCpmTtsOptions,
  CHATTERBOX_TTS_OPTION_DEFAULTS,
  CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS,
  getBrandedEngineDescription,
  getBrandedEngineName,
  resolveTtsExecutionSettings,
  sanitizeChatterboxSeed,
  sanitizeChatterboxTurboSeed,
  sanitizeChatterboxTurboTopK,
  sanitizeRequestedWorkers,
  sanitizeVoxCpmInferenceTimesteps,
  sortCuratedFeatureEngines,
  sortModelsPageTtsEngines,
  toBoolean,
  toFiniteNumber,
  TTS_DEFAULT_VALUES,
  TTS_FIELDS,
  VOXCPM_TTS_OPTION_DEFAULTS,
  WORKER_OPTIONS,
} from '.';

/**
 * Reduces a list to its ids, so the sorting tests compare nothing but order.
 */
const ids = (list: { id: string }[]) => list.map((e) => e.id);

describe('engine sorting and branding', () => {
  it('sorts by the feature order, stable for unlisted ids, leaving the input alone', () => {
    // In the feature order pocket-tts has index 0 and voxcpm index 4. The other three are not
    // listed, share the key 999 and so keep their input order: zeta, the 1.7b base engine, alpha.
    const input = [{ id: 'zeta' }, { id: 'qwen3-tts-12hz-1.7b-base' }, { id: 'voxcpm' }, { id: 'alpha' }, { id: 'pocket-tts' }];
    const before = ids(input);
    expect(ids(sortCuratedFeatureEngines(input))).toEqual(['pocket-tts', 'voxcpm', 'zeta', 'qwen3-tts-12hz-1.7b-base', 'alpha']);
    // Array sort works in place, so this would fail if the function sorted its argument instead of
    // a copy.
    expect(ids(input)).toEqual(before);
  });

  it('puts voice design after voxcpm on the Models screen, but not in the feature order', () => {
    // Both calls give the same list, but for different reasons. On the Models screen voice design
    // has index 5, right after voxcpm at 4. In the feature order it is unlisted like 'other', and
    // stays ahead of it only because it comes first in the input.
    const input = [{ id: 'qwen3-tts-12hz-1.7b-voicedesign' }, { id: 'other' }, { id: 'voxcpm' }];
    expect(ids(sortModelsPageTtsEngines(input))).toEqual(['voxcpm', 'qwen3-tts-12hz-1.7b-voicedesign', 'other']);
    expect(ids(sortCuratedFeatureEngines(input))).toEqual(['voxcpm', 'qwen3-tts-12hz-1.7b-voicedesign', 'other']);
  });

  // The rows cover the fallback chain: a branded name beats the engine's own, the own name comes
  // next, and an empty name gives way to the id. The id 'toString' guards the table lookup, since
  // a plain index would find the method every object inherits instead of an entry.
  it.each([
    [{ id: 'voxcpm', name: 'raw' }, 'Tavrin Studio Express Pro'],
    [{ id: 'qwen3-tts-12hz-1.7b-base', name: 'Qwen 1.7B' }, 'Qwen 1.7B'],
    [{ id: 'qwen3-tts-12hz-1.7b-base', name: '' }, 'qwen3-tts-12hz-1.7b-base'],
    [{ id: 'toString' }, 'toString'],
  ])('names %o as %s', (engine, expected) => {
    expect(getBrandedEngineName(engine)).toBe(expected);
  });

  it('falls back to the engine description, then to empty', () => {
    expect(getBrandedEngineDescription({ id: 'x', description: 'own' })).toBe('own');
    expect(getBrandedEngineDescription({ id: 'qwen3-tts-12hz-1.7b-base' })).toBe('');
  });

  it('labels the ten worker choices', () => {
    // The label is singular for 1 and plural for the rest, while the value stays a number.
    expect(WORKER_OPTIONS.map((o) => o.label)).toEqual([
      '1 worker', '2 workers', '3 workers', '4 workers', '5 workers',
      '6 workers', '7 workers', '8 workers', '9 workers', '10 workers',
    ]);
    expect(WORKER_OPTIONS.map((o) => o.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('form fields and defaults', () => {
  it('names each field by its own key and defaults every field but engineId', () => {
    for (const [key, value] of Object.entries(TTS_FIELDS)) expect(value).toBe(key);
    // Both sides are sorted because only the set of names matters. A field added to TTS_FIELDS
    // without a default fails here.
    expect(Object.keys(TTS_DEFAULT_VALUES).sort()).toEqual(Object.keys(TTS_FIELDS).filter((k) => k !== 'engineId').sort());
    // Four Chatterbox fields, seven Turbo fields and two VoxCPM fields make 13.
    expect(ADVANCED_TTS_REGISTERED_FIELDS).toHaveLength(13);
  });

  it('builds the default records from an empty or absent form', () => {
    // Literal values, so a wrong default cannot agree with itself.
    const chatterbox = { exaggeration: 0.5, cfg_weight: 0.5, temperature: 0.8, seed: 0 };
    const turbo = { seed: 0, temperature: 0.8, top_p: 0.95, top_k: 1000, repetition_penalty: 1.2, min_p: 0, normalize_loudness: true };
    const voxCpm = { cfg_value: 2, inference_timesteps: 10 };
    // The three calls differ on purpose: no argument, an empty object and null must each count as
    // an empty form.
    expect(buildChatterboxTtsOptions()).toEqual(chatterbox);
    expect(buildChatterboxTurboTtsOptions({})).toEqual(turbo);
    expect(buildVoxCpmTtsOptions(null)).toEqual(voxCpm);
    expect([CHATTERBOX_TTS_OPTION_DEFAULTS, CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS, VOXCPM_TTS_OPTION_DEFAULTS]).toEqual([chatterbox, turbo, voxCpm]);
    // the form defaults give the same records as an empty form
    expect(buildChatterboxTtsOptions(TTS_DEFAULT_VALUES)).toEqual(chatterbox);
    expect(buildChatterboxTurboTtsOptions(TTS_DEFAULT_VALUES)).toEqual(turbo);
    expect(buildVoxCpmTtsOptions(TTS_DEFAULT_VALUES)).toEqual(voxCpm);
    expect(TTS_DEFAULT_VALUES).toMatchObject({ voiceName: '', voiceEmotion: '', languageId: 'en', ttsWorkers: 1, ttsDevice: 'cpu' });
    // toEqual ignores the order of keys, so the order is checked separately here and below.
    expect(Object.keys(buildChatterboxTtsOptions())).toEqual(['exaggeration', 'cfg_weight', 'temperature', 'seed']);
    expect(Object.keys(buildChatterboxTurboTtsOptions())).toEqual([
      'seed', 'temperature', 'top_p', 'top_k', 'repetition_penalty', 'min_p', 'normalize_loudness',
    ]);
    expect(Object.keys(buildVoxCpmTtsOptions())).toEqual(['cfg_value', 'inference_timesteps']);
  });
});

describe('sanitisers', () => {
  // Blank text and null read as 0 and do not take the fallback of 9; only a missing or unreadable
  // value does. The array row matters because plain Number([5]) would give 5, which must not
  // happen here.
  it.each([
    ['number', 2.5, 9, 2.5],
    ['padded text', ' 7 ', 9, 7],
    ['blank text', '   ', 9, 0],
    ['non-numeric text', 'abc', 9, 9],
    ['infinite text', 'Infinity', 9, 9],
    ['true', true, 9, 1],
    ['null', null, 9, 0],
    ['missing', undefined, 9, 9],
    ['array', [5], 9, 9],
    ['NaN', Number.NaN, 9, 9],
  ])('toFiniteNumber of %s', (_name, value, fallback, expected) => {
    expect(toFiniteNumber(value, fallback)).toBe(expected);
  });

  // Only real booleans and the words true and false are understood. The number 0 and the text 'no'
  // therefore give the fallback, even though 0 is falsy.
  it.each([
    [' FALSE ', true, false],
    ['true', false, true],
    [0, true, true],
    ['no', true, true],
    [false, true, false],
  ])('toBoolean(%o, %o) is %o', (value, fallback, expected) => {
    expect(toBoolean(value, fallback)).toBe(expected);
  });

  it.each([
    ['chatterbox seed', sanitizeChatterboxSeed, -5, 0],
    ['chatterbox seed', sanitizeChatterboxSeed, 2147483648, 2147483647],
    ['chatterbox seed', sanitizeChatterboxSeed, 12.9, 12],
    ['chatterbox seed', sanitizeChatterboxSeed, 'abc', 0],
    ['turbo seed', sanitizeChatterboxTurboSeed, 1e12, 2147483647],
    ['turbo seed', sanitizeChatterboxTurboSeed, -0.4, 0],
    ['top_k', sanitizeChatterboxTurboTopK, 1000.7, 1000],
    ['top_k', sanitizeChatterboxTurboTopK, -1, 0],
    ['top_k', sanitizeChatterboxTurboTopK, undefined, 1000],
    ['timesteps', sanitizeVoxCpmInferenceTimesteps, 3.2, 4],
    ['timesteps', sanitizeVoxCpmInferenceTimesteps, 12.8, 12],
    ['timesteps', sanitizeVoxCpmInferenceTimesteps, 31, 30],
    ['workers', sanitizeRequestedWorkers, 0, 1],
    ['workers', sanitizeRequestedWorkers, 11, 10],
    ['workers', sanitizeRequestedWorkers, 2.9, 2],
    ['workers', sanitizeRequestedWorkers, '3', 3],
    ['workers', sanitizeRequestedWorkers, undefined, 1],
  ])('%s of %o gives %o', (_name, fn, value, expected) => {
    // Object.is tells -0 from 0. The turbo seed -0.4 truncates to -0 and has to come out as a
    // plain 0.
    expect(Object.is(fn(value), expected)).toBe(true);
  });

  it('clamps each family to its own ranges', () => {
    // The same input of 10 ends at 5 for Chatterbox and at 2 for Turbo, so this fails if the two
    // families' limits are swapped.
    expect(buildChatterboxTtsOptions({ chatterboxTemperature: 10 }).temperature).toBe(5);
    expect(buildChatterboxTurboTtsOptions({ chatterboxTurboTemperature: 10 }).temperature).toBe(2);
    // A cleared input is not a missing one: empty text reads as 0 and is raised to the minimum of
    // 0.25, while an absent field takes the default of 0.5.
    expect(buildChatterboxTtsOptions({ chatterboxExaggeration: '' }).exaggeration).toBe(0.25);
    expect(buildChatterboxTtsOptions({}).exaggeration).toBe(0.5);
    expect(buildChatterboxTurboTtsOptions({ chatterboxTurboNormalizeLoudness: ' FALSE ' }).normalize_loudness).toBe(false);
    expect(buildChatterboxTurboTtsOptions({ chatterboxTurboNormalizeLoudness: 0 }).normalize_loudness).toBe(true);
    // 'NaN' is unreadable and takes the default of 2, whereas '31' is readable and is clamped to
    // 30.
    expect(buildVoxCpmTtsOptions({ voxCpmCfgValue: 'NaN', voxCpmInferenceTimesteps: '31' })).toEqual({
      cfg_value: 2,
      inference_timesteps: 30,
    });
    // nothing that JSON would turn into null survives
    const wild = buildChatterboxTurboTtsOptions({ chatterboxTurboTopP: Number.POSITIVE_INFINITY, chatterboxTurboMinP: {} });
    // JSON writes NaN and Infinity as null, so a record that survives the round trip unchanged
    // holds finite numbers only.
    expect(JSON.parse(JSON.stringify(wild))).toEqual(wild);
  });
});

describe('option record per engine', () => {
  // Each key occurs in one family's record only, so finding it shows which builder was used.
  it.each([
    ['chatterbox-multilingual', 'exaggeration'],
    ['chatterbox-turbo', 'top_k'],
    ['voxcpm', 'cfg_value'],
  ])('%s gets its own family', (engine, key) => {
    expect(buildTtsOptionsForEngine(engine, {})).toHaveProperty(key);
  });

  it.each(['pocket-tts', 'qwen3-tts-12hz-0.6b-base', 'qwen3-tts-12hz-1.7b-base', 'qwen3-tts-12hz-1.7b-voicedesign', '', undefined])(
    '%o carries no options',
    (engine) => {
      // A full form and a transcript are passed in, so the undefined result can depend only on the
      // engine id.
      expect(buildTtsOptionsForEngine(engine, TTS_DEFAULT_VALUES, 'hello')).toBeUndefined();
    },
  );

  it('adds the trimmed transcript to VoxCPM only when there is one', () => {
    expect(buildTtsOptionsForEngine('voxcpm', {}, '  hi there ')).toEqual({ cfg_value: 2, inference_timesteps: 10, prompt_text: 'hi there' });
    // Compares the keys because toEqual would overlook a prompt_text that is present but
    // undefined.
    expect(Object.keys(buildTtsOptionsForEngine('voxcpm', {}, '   ') ?? {})).toEqual(['cfg_value', 'inference_timesteps']);
  });
});

describe('resolveTtsExecutionSettings', () => {
  // Text is trimmed and lowercased before it is compared, an unknown device falls back to cpu, and
  // forceCpuDevice wins over a valid 'auto'.
  it.each([
    [{ requestedDevice: ' AUTO ' }, 'auto'],
    [{ requestedDevice: 'gpu' }, 'cpu'],
    [{ requestedDevice: 'auto', forceCpuDevice: true }, 'cpu'],
    [{}, 'cpu'],
  ])('device of %o is %s', (input, expected) => {
    expect(resolveTtsExecutionSettings({ engineId: 'pocket-tts', ...input }).ttsDevice).toBe(expected);
  });

  // Zero, negative, missing or unreadable counts do not limit the workers. The count 0.5 is
  // positive but truncates to 0, so it is raised to 1, and 20 segments cannot raise the 8
  // requested workers.
  it.each([
    [3, 3],
    [undefined, 8],
    [0, 8],
    [-2, 8],
    ['x', 8],
    [0.5, 1],
    [20, 8],
  ])('8 workers with %o segments run %o', (segmentCount, expected) => {
    const result = resolveTtsExecutionSettings({ engineId: 'voxcpm', requestedWorkers: 8, segmentCount });
    // ttsWorkers stays at 8 in each row: the segment count changes only effectiveWorkers and not
    // the user's choice.
    expect(result).toEqual({ ttsWorkers: 8, ttsDevice: 'cpu', effectiveWorkers: expected });
  });
});
