/*
 * Checks the panel's pure rules with plain values and no rendering: which engines are offered and
 * chosen, how voices are listed and looked up, which corrections are written, and where a tooltip
 * goes. The functions that propose a form write return undefined for "no write needed", and the
 * tables depend on telling that apart from an empty text, which clears a field.
 */
import type { VoiceRecord } from '@renderer/api/types';
import { TTS_DEFAULT_VALUES } from '@renderer/catalog/ttsOptions';
import { devicePatch, findVoiceByName, nextEngineValue, offeredEngines, optionFieldsPatch, tooltipPlacement, voiceChoices, workersCaption } from './ttsPanelLogic';

/**
 * Installed unless told otherwise; the name repeats the id because these tests compare ids.
 */
const engine = (id: string, is_downloaded = true) => ({ id, name: id, is_downloaded });

describe('engine offer and selection', () => {
  // Listed out of the expected order, with one engine not downloaded and one voice design model,
  // so that ordering and both exclusions show in the result.
  const ALL = [
    engine('voxcpm'),
    engine('qwen3-tts-12hz-1.7b-base'),
    engine('chatterbox-multilingual'),
    engine('qwen3-tts-12hz-0.6b-base'),
    engine('chatterbox-turbo'),
    engine('pocket-tts', false),
    engine('qwen3-tts-12hz-1.7b-voicedesign'),
  ];

  it.each([
    ['English: installed feature engines in feature order, 1.7b last, voice design never', ALL, 'en', ['chatterbox-turbo', 'chatterbox-multilingual', 'qwen3-tts-12hz-0.6b-base', 'voxcpm', 'qwen3-tts-12hz-1.7b-base']],
    ['German: only the engines that speak it', ALL, 'de', ['chatterbox-multilingual', 'qwen3-tts-12hz-0.6b-base', 'qwen3-tts-12hz-1.7b-base']],
    ['nothing installed', [engine('pocket-tts', false)], 'en', []],
  ])('%s', (_label, engines, language, expected) => {
    expect(offeredEngines(engines, language).map((e) => e.id)).toEqual(expected);
  });

  // The columns are the current value, the offered ids, the active engine and the expected write.
  // The active engine counts only when the field is empty: "chatterbox-turbo" no longer offered
  // moves to "chatterbox-multilingual", though "voxcpm" is active.
  it.each<[string, unknown, string[], string | null, string | undefined]>([
    ['empty takes the active engine when offered', '', ['pocket-tts', 'voxcpm'], 'voxcpm', 'voxcpm'],
    ['empty takes the first offered when the active one is not', '', ['pocket-tts', 'voxcpm'], 'chatterbox-turbo', 'pocket-tts'],
    ['empty stays empty when nothing is offered', '', [], 'voxcpm', undefined],
    ['an offered engine stays', 'voxcpm', ['pocket-tts', 'voxcpm'], 'pocket-tts', undefined],
    ['an engine no longer offered moves to the first offered, not the active one', 'chatterbox-turbo', ['chatterbox-multilingual', 'voxcpm'], 'voxcpm', 'chatterbox-multilingual'],
    ['an engine is cleared when nothing is offered', 'voxcpm', [], null, ''],
    ['a missing value counts as empty', undefined, ['qwen3-tts-12hz-1.7b-base'], 'qwen3-tts-12hz-1.7b-base', 'qwen3-tts-12hz-1.7b-base'],
  ])('%s', (_label, current, offered, active, expected) => {
    // The strict comparison keeps undefined and an empty text apart.
    expect(nextEngineValue(current, offered, active)).toBe(expected);
  });
});

describe('voices', () => {
  const voice = (name: string, isDefault: boolean, audioPath: string): VoiceRecord => ({
    id: name,
    name,
    date: '',
    duration: 0,
    color: '',
    folderPath: '',
    audioPath,
    category: '',
    isDefault,
  });
  // The default Aria comes before the user's own, so a look-up that took the first match would
  // return the wrong clip.
  const voices = [voice('Aria', true, '/default/Aria.wav'), voice('Bram', true, '/default/Bram.wav'), voice('Aria', false, '/user/Aria.wav')];

  it('looks a name up as the host does: the user voice first', () => {
    expect(findVoiceByName(voices, 'Aria')?.audioPath).toBe('/user/Aria.wav');
    expect(findVoiceByName(voices, 'Bram')?.audioPath).toBe('/default/Bram.wav');
    expect(findVoiceByName(voices, 'Nobody')).toBeUndefined();
  });

  it('lists a name once, tagged as the voice that speaks, after the extra choices', () => {
    const extra = [{ label: 'Clone Voice From Video', value: '__clone_from_video__' }];
    // Aria keeps the place of her first entry but carries the tag of the user voice, the one the
    // look-up returns.
    expect(voiceChoices(voices, extra, true)).toEqual([
      extra[0],
      { label: 'Aria', value: 'Aria', tag: 'Custom' },
      { label: 'Bram', value: 'Bram', tag: 'Default' },
    ]);
    expect(voiceChoices(voices, [], false)).toEqual([
      { label: 'Aria', value: 'Aria' },
      { label: 'Bram', value: 'Bram' },
    ]);
  });

  it('reads each voice a bounded number of times, however large the library', () => {
    // Counts the list's element reads: a look-up per voice reads the whole list once per voice.
    const library = Array.from({ length: 2000 }, (_, i) => voice(`Voice ${i}`, i % 2 === 0, `/v/${i}.wav`));
    // The limit below is three reads per voice, 6,000 for this library; scanning the whole list
    // for each voice would take 2000 times 2000, or 4,000,000.
    let reads = 0;
    const watched = new Proxy(library, {
      get(target, key, receiver) {
        // A proxy receives array indexes as text, so the digit test counts element reads and
        // leaves out length and method names.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const choices = voiceChoices(watched, [], true);
    expect(choices).toHaveLength(2000);
    // Index 1 is odd, so that voice is not a default one and is tagged "Custom".
    expect(choices[1]).toEqual({ label: 'Voice 1', value: 'Voice 1', tag: 'Custom' });
    expect(reads).toBeLessThanOrEqual(3 * library.length);
  });
});

describe('workers, device and options', () => {
  // An empty or missing count reads as one worker, and the noun turns plural above one.
  it.each([
    [1, 'Active: 1 worker'],
    [4, 'Active: 4 workers'],
    ['', 'Active: 1 worker'],
    [undefined, 'Active: 1 worker'],
  ])('workers %s read %s', (workers, caption) => {
    expect(workersCaption(workers)).toBe(caption);
  });

  // Letter case is put right, while an empty or unknown device falls back to "cpu"; a value
  // already valid needs no write.
  it.each([
    ['Auto', 'auto'],
    ['auto', undefined],
    ['cpu', undefined],
    ['', 'cpu'],
    ['gpu', 'cpu'],
  ])('device %s is written as %s', (device, expected) => {
    expect(devicePatch('pocket-tts', device, 1)).toBe(expected);
  });

  // A patch carries the whole option family, not just the corrected field: a temperature of 10 is
  // written as 5 together with exaggeration, cfg weight and seed. The Turbo rows expect no write
  // even for odd values.
  it.each([
    ['defaults need no write', 'chatterbox-multilingual', {}, undefined],
    ['an out-of-range Chatterbox temperature is written clamped, with its family', 'chatterbox-multilingual', { chatterboxTemperature: 10 }, { chatterboxExaggeration: 0.5, chatterboxCfgWeight: 0.5, chatterboxTemperature: 5, chatterboxSeed: 0 }],
    ['a fractional Turbo seed is not rewritten', 'chatterbox-turbo', { chatterboxTurboSeed: '12.9' }, undefined],
    ['a Turbo flag given as text is not rewritten', 'chatterbox-turbo', { chatterboxTurboNormalizeLoudness: ' FALSE ' }, undefined],
    ['an out-of-range Turbo temperature is left to the request, which clamps it', 'chatterbox-turbo', { chatterboxTurboTemperature: 10 }, undefined],
    ['a VoxCPM cfg value above its range is written clamped', 'voxcpm', { voxCpmCfgValue: 9 }, { voxCpmCfgValue: 3, voxCpmInferenceTimesteps: 10 }],
    ['an engine without options never writes', 'pocket-tts', { chatterboxTemperature: 10 }, undefined],
  ])('%s', (_label, engineId, changed, expected) => {
    // Laid over the defaults, so a row names just the values it changes.
    const values = { ...TTS_DEFAULT_VALUES, ...changed };
    const patch = optionFieldsPatch(engineId, values);
    expect(patch).toEqual(expected);
    // One write settles it: the written values need no further write.
    if (patch) expect(optionFieldsPatch(engineId, { ...values, ...patch })).toBeUndefined();
  });
});

describe('tooltipPlacement', () => {
  const viewport = { width: 1000, height: 700 };
  // In a window 1000 by 700, the icon's bottom at 116 plus a gap of 6 gives top 122. Near the
  // right edge, 1000 less the width 280 and a margin of 8 gives left 712. Near the bottom, 676
  // plus 6 plus the height 40 is 722, past 700, so the bubble goes above: 660 less 40 less 6 is
  // 614.
  it.each([
    ['below the icon when it fits', { left: 100, top: 100, bottom: 116 }, 40, { top: 122, left: 114, maxWidth: 280 }],
    ['pulled in from the right edge', { left: 990, top: 100, bottom: 116 }, 40, { top: 122, left: 712, maxWidth: 280 }],
    ['above the icon near the bottom', { left: 100, top: 660, bottom: 676 }, 40, { top: 614, left: 114, maxWidth: 280 }],
    ['never narrower than 200 in a small window', { left: 10, top: 10, bottom: 26 }, 10, { top: 32, left: 8, maxWidth: 200 }],
  ])('%s', (_label, icon, height, expected) => {
    // The row expecting the minimum width of 200 gets a window of 150, narrower than the bubble
    // itself; left then stays at the margin of 8.
    const size = expected.maxWidth === 200 ? { width: 150, height: 700 } : viewport;
    expect(tooltipPlacement(icon, height, size)).toEqual(expected);
  });
});
