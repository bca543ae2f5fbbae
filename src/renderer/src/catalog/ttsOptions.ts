// The TTS form's field names and defaults, the per-engine option ranges, and the sanitisers that
// turn whatever a form holds into an option record the engine accepts. Pure functions only.
import { CHATTERBOX_ENGINE_IDS, CHATTERBOX_TURBO_ENGINE_IDS, VOXCPM_ENGINE_IDS } from './engines';

/**
 * Each value must equal its own key, because the builders below read form values by these names as
 * properties. The const assertion keeps the names as literal types, from which TtsFieldName is
 * derived. A new field other than engineId also needs an entry in TTS_DEFAULT_VALUES, or the
 * catalogue test fails.
 */
export const TTS_FIELDS = Object.freeze({
  engineId: 'engineId',
  voiceName: 'voiceName',
  voiceEmotion: 'voiceEmotion',
  languageId: 'languageId',
  ttsWorkers: 'ttsWorkers',
  ttsDevice: 'ttsDevice',
  chatterboxExaggeration: 'chatterboxExaggeration',
  chatterboxCfgWeight: 'chatterboxCfgWeight',
  chatterboxTemperature: 'chatterboxTemperature',
  chatterboxSeed: 'chatterboxSeed',
  chatterboxTurboSeed: 'chatterboxTurboSeed',
  chatterboxTurboTemperature: 'chatterboxTurboTemperature',
  chatterboxTurboTopP: 'chatterboxTurboTopP',
  chatterboxTurboTopK: 'chatterboxTurboTopK',
  chatterboxTurboRepetitionPenalty: 'chatterboxTurboRepetitionPenalty',
  chatterboxTurboMinP: 'chatterboxTurboMinP',
  chatterboxTurboNormalizeLoudness: 'chatterboxTurboNormalizeLoudness',
  voxCpmCfgValue: 'voxCpmCfgValue',
  voxCpmInferenceTimesteps: 'voxCpmInferenceTimesteps',
} as const);

/**
 * Derived from the table, so adding a field there also allows it in TtsFormValues.
 */
export type TtsFieldName = keyof typeof TTS_FIELDS;

/** What a form holds: anything per field, since inputs may give text, numbers or nothing. */
export type TtsFormValues = Partial<Record<TtsFieldName, unknown>>;

/**
 * resolveTtsExecutionSettings turns other requests into 'cpu', so a further device has to be added
 * there as well.
 */
export type TtsDevice = 'cpu' | 'auto';

/**
 * Both ends are inclusive, and min must not exceed max, since clampNumber does not check it.
 */
export interface NumberLimit {
  readonly min: number;
  readonly max: number;
}

/**
 * Equal to 2^31 - 1. A seed of 2147483648 is brought back to this value, not wrapped round.
 */
export const MAX_SEED = 2147483647;

/**
 * The property names go into the request record as they stand, so renaming one changes what is
 * sent. The builder returns each number finite and within its limit.
 */
export interface ChatterboxTtsOptions {
  exaggeration: number;
  cfg_weight: number;
  temperature: number;
  seed: number;
}

/**
 * normalize_loudness is the one option that is not a number; it goes through toBoolean and has no
 * entry in the limits.
 */
export interface ChatterboxTurboTtsOptions {
  seed: number;
  temperature: number;
  top_p: number;
  top_k: number;
  repetition_penalty: number;
  min_p: number;
  normalize_loudness: boolean;
}

/**
 * prompt_text is left out unless the voice has a transcript that is not blank. It does not come
 * from the form.
 */
export interface VoxCpmTtsOptions {
  cfg_value: number;
  inference_timesteps: number;
  prompt_text?: string;
}

/** The `tts_options` record of a request; its form depends on the engine. */
export type TtsOptions = ChatterboxTtsOptions | ChatterboxTurboTtsOptions | VoxCpmTtsOptions;

/**
 * Used for fields that are missing or unreadable. The fallback is clamped like any other value, so
 * a default outside its limit would silently come out changed.
 */
export const CHATTERBOX_TTS_OPTION_DEFAULTS: Readonly<ChatterboxTtsOptions> = Object.freeze({
  exaggeration: 0.5,
  cfg_weight: 0.5,
  temperature: 0.8,
  seed: 0,
});

/**
 * A minimum above 0 also decides what a cleared input gives: empty text reads as 0, so
 * exaggeration becomes 0.25 and temperature 0.05, not their defaults.
 */
export const CHATTERBOX_TTS_OPTION_LIMITS: Readonly<Record<keyof ChatterboxTtsOptions, NumberLimit>> = Object.freeze({
  exaggeration: { min: 0.25, max: 2 },
  cfg_weight: { min: 0, max: 1 },
  temperature: { min: 0.05, max: 5 },
  seed: { min: 0, max: MAX_SEED },
});

/**
 * The default top_k of 1000 is also its upper limit, so a form can only lower it.
 */
export const CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS: Readonly<ChatterboxTurboTtsOptions> = Object.freeze({
  seed: 0,
  temperature: 0.8,
  top_p: 0.95,
  top_k: 1000,
  repetition_penalty: 1.2,
  min_p: 0,
  normalize_loudness: true,
});

/**
 * Keyed by the numeric options, so the compiler asks for a limit whenever a number is added to the
 * Turbo record.
 */
export const CHATTERBOX_TURBO_TTS_OPTION_LIMITS: Readonly<
  Record<Exclude<keyof ChatterboxTurboTtsOptions, 'normalize_loudness'>, NumberLimit>
> = Object.freeze({
  seed: { min: 0, max: MAX_SEED },
  temperature: { min: 0.05, max: 2 },
  top_p: { min: 0, max: 1 },
  top_k: { min: 0, max: 1000 },
  repetition_penalty: { min: 1, max: 2 },
  min_p: { min: 0, max: 1 },
});

/**
 * The type leaves out prompt_text, which has no default because it depends on the chosen voice.
 */
export const VOXCPM_TTS_OPTION_DEFAULTS: Readonly<Required<Omit<VoxCpmTtsOptions, 'prompt_text'>>> = Object.freeze({
  cfg_value: 2,
  inference_timesteps: 10,
});

/**
 * The bounds for inference_timesteps must stay whole numbers: clampInteger truncates after
 * clamping, so a minimum of 4.5 would let 4 through.
 */
export const VOXCPM_TTS_OPTION_LIMITS: Readonly<Record<'cfg_value' | 'inference_timesteps', NumberLimit>> = Object.freeze({
  cfg_value: { min: 1, max: 3 },
  inference_timesteps: { min: 4, max: 30 },
});

/**
 * Has no engineId, because the choice of engine has no fixed default. Unlike TtsFormValues, the
 * types are exact here, since these values are written in code and not typed by a user.
 */
export interface TtsDefaultValues {
  voiceName: string;
  voiceEmotion: string;
  languageId: string;
  ttsWorkers: number;
  ttsDevice: TtsDevice;
  chatterboxExaggeration: number;
  chatterboxCfgWeight: number;
  chatterboxTemperature: number;
  chatterboxSeed: number;
  chatterboxTurboSeed: number;
  chatterboxTurboTemperature: number;
  chatterboxTurboTopP: number;
  chatterboxTurboTopK: number;
  chatterboxTurboRepetitionPenalty: number;
  chatterboxTurboMinP: number;
  chatterboxTurboNormalizeLoudness: boolean;
  voxCpmCfgValue: number;
  voxCpmInferenceTimesteps: number;
}

// Option defaults come from the per-engine tables so the two can never disagree.
export const TTS_DEFAULT_VALUES: Readonly<TtsDefaultValues> = Object.freeze({
  voiceName: '',
  voiceEmotion: '',
  languageId: 'en',
  ttsWorkers: 1,
  ttsDevice: 'cpu',
  chatterboxExaggeration: CHATTERBOX_TTS_OPTION_DEFAULTS.exaggeration,
  chatterboxCfgWeight: CHATTERBOX_TTS_OPTION_DEFAULTS.cfg_weight,
  chatterboxTemperature: CHATTERBOX_TTS_OPTION_DEFAULTS.temperature,
  chatterboxSeed: CHATTERBOX_TTS_OPTION_DEFAULTS.seed,
  chatterboxTurboSeed: CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.seed,
  chatterboxTurboTemperature: CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.temperature,
  chatterboxTurboTopP: CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.top_p,
  chatterboxTurboTopK: CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.top_k,
  chatterboxTurboRepetitionPenalty: CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.repetition_penalty,
  chatterboxTurboMinP: CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.min_p,
  chatterboxTurboNormalizeLoudness: CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.normalize_loudness,
  voxCpmCfgValue: VOXCPM_TTS_OPTION_DEFAULTS.cfg_value,
  voxCpmInferenceTimesteps: VOXCPM_TTS_OPTION_DEFAULTS.inference_timesteps,
});

/** Engine option fields the TTS panel keeps registered as hidden fields. */
export const ADVANCED_TTS_REGISTERED_FIELDS: readonly TtsFieldName[] = Object.freeze([
  TTS_FIELDS.chatterboxExaggeration,
  TTS_FIELDS.chatterboxCfgWeight,
  TTS_FIELDS.chatterboxTemperature,
  TTS_FIELDS.chatterboxSeed,
  TTS_FIELDS.chatterboxTurboSeed,
  TTS_FIELDS.chatterboxTurboTemperature,
  TTS_FIELDS.chatterboxTurboTopP,
  TTS_FIELDS.chatterboxTurboTopK,
  TTS_FIELDS.chatterboxTurboRepetitionPenalty,
  TTS_FIELDS.chatterboxTurboMinP,
  TTS_FIELDS.chatterboxTurboNormalizeLoudness,
  TTS_FIELDS.voxCpmCfgValue,
  TTS_FIELDS.voxCpmInferenceTimesteps,
]);

// ---- conversions ----

function readAsNumber(value: unknown): number {
  // NaN and the infinities pass through here unchanged; toFiniteNumber is what filters them out.
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    // Number reads the whole text or nothing, so '7px' becomes NaN and later the fallback, while '
    // 7 ' gives 7.
    return text === '' ? 0 : Number(text);
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  // undefined and every other kind (objects, arrays, symbols, bigints) are not numbers here
  return Number.NaN;
}

/** A missing value takes the fallback; an empty text or null reads as 0. */
export function toFiniteNumber(value: unknown, fallback: number): number {
  const n = readAsNumber(value);
  // Only the value is tested, not the fallback, which is returned as given.
  // resolveTtsExecutionSettings relies on this when it passes NaN to mark an unknown count.
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Numbers are not read as booleans: 0 and 1 both give the fallback, as do null and words such as
 * 'no'. A form has to supply a real boolean, or the text true or false in any case.
 */
export function toBoolean(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return true;
    if (text === 'false') return false;
  }
  return fallback;
}

/**
 * NaN passes through Math.max and Math.min as NaN, so callers must run the value through
 * toFiniteNumber first.
 */
export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

// `+ 0` folds a truncated -0 into 0.
export function clampInteger(value: number, min: number, max: number): number {
  // Clamps before truncating, which keeps the result in range only when both bounds are whole.
  // With 4 to 30, 3.2 is raised to 4 and 12.8 becomes 12.
  return Math.trunc(clampNumber(value, min, max)) + 0;
}

/**
 * The common path for whole-number options: read, truncate, then clamp. Fractions are cut and not
 * rounded, so 2.9 workers become 2. The limits must be whole, because the clamp comes last and
 * would return a fractional bound as it is. Adding 0 turns a possible -0 into 0.
 */
function wholeInRange(value: unknown, fallback: number, limit: NumberLimit): number {
  return clampNumber(Math.trunc(toFiniteNumber(value, fallback)), limit.min, limit.max) + 0;
}

export function sanitizeChatterboxSeed(value: unknown): number {
  return wholeInRange(value, CHATTERBOX_TTS_OPTION_DEFAULTS.seed, CHATTERBOX_TTS_OPTION_LIMITS.seed);
}

export function sanitizeChatterboxTurboSeed(value: unknown): number {
  return wholeInRange(value, CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.seed, CHATTERBOX_TURBO_TTS_OPTION_LIMITS.seed);
}

/**
 * Missing and blank lie at opposite ends here: undefined gives the default of 1000, while empty
 * text or null gives 0.
 */
export function sanitizeChatterboxTurboTopK(value: unknown): number {
  return wholeInRange(value, CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS.top_k, CHATTERBOX_TURBO_TTS_OPTION_LIMITS.top_k);
}

/**
 * A missing value gives 10, while a blank one reads as 0 and is raised to 4.
 */
export function sanitizeVoxCpmInferenceTimesteps(value: unknown): number {
  const { min, max } = VOXCPM_TTS_OPTION_LIMITS.inference_timesteps;
  return clampInteger(toFiniteNumber(value, VOXCPM_TTS_OPTION_DEFAULTS.inference_timesteps), min, max);
}

export const MIN_TTS_WORKERS = 1;
/**
 * WORKER_OPTIONS in the engines table offers 1 to 10 from its own fixed length, so a change to
 * this limit needs the same change there.
 */
export const MAX_TTS_WORKERS = 10;

/**
 * The result is a whole number from 1 to 10 for any input: '3' gives 3, blank text reads as 0 and
 * becomes 1, and 11 becomes 10.
 */
export function sanitizeRequestedWorkers(value: unknown): number {
  return wholeInRange(value, TTS_DEFAULT_VALUES.ttsWorkers, { min: MIN_TTS_WORKERS, max: MAX_TTS_WORKERS });
}

/**
 * The counterpart of wholeInRange for options that may have a fraction. A Turbo top_p of Infinity
 * takes the default of 0.95, while 1.5 is clamped to 1.
 */
function realInRange(value: unknown, fallback: number, limit: NumberLimit): number {
  return clampNumber(toFiniteNumber(value, fallback), limit.min, limit.max);
}

// ---- option records ----

export function buildChatterboxTtsOptions(values?: TtsFormValues | null): ChatterboxTtsOptions {
  // A null or absent form turns into an empty one, so each field below is undefined and takes its
  // default.
  const v = values ?? {};
  const d = CHATTERBOX_TTS_OPTION_DEFAULTS;
  const l = CHATTERBOX_TTS_OPTION_LIMITS;
  return {
    exaggeration: realInRange(v.chatterboxExaggeration, d.exaggeration, l.exaggeration),
    cfg_weight: realInRange(v.chatterboxCfgWeight, d.cfg_weight, l.cfg_weight),
    temperature: realInRange(v.chatterboxTemperature, d.temperature, l.temperature),
    seed: sanitizeChatterboxSeed(v.chatterboxSeed),
  };
}

export function buildChatterboxTurboTtsOptions(values?: TtsFormValues | null): ChatterboxTurboTtsOptions {
  const v = values ?? {};
  const d = CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS;
  const l = CHATTERBOX_TURBO_TTS_OPTION_LIMITS;
  // Each Turbo field is read under its own name, so values entered for Chatterbox, such as its
  // temperature, never reach this record.
  return {
    seed: sanitizeChatterboxTurboSeed(v.chatterboxTurboSeed),
    temperature: realInRange(v.chatterboxTurboTemperature, d.temperature, l.temperature),
    top_p: realInRange(v.chatterboxTurboTopP, d.top_p, l.top_p),
    top_k: sanitizeChatterboxTurboTopK(v.chatterboxTurboTopK),
    repetition_penalty: realInRange(v.chatterboxTurboRepetitionPenalty, d.repetition_penalty, l.repetition_penalty),
    min_p: realInRange(v.chatterboxTurboMinP, d.min_p, l.min_p),
    normalize_loudness: toBoolean(v.chatterboxTurboNormalizeLoudness, d.normalize_loudness),
  };
}

/** Without `prompt_text`: the caller adds the voice's transcript. */
export function buildVoxCpmTtsOptions(values?: TtsFormValues | null): VoxCpmTtsOptions {
  const v = values ?? {};
  // A new object on each call, which lets buildTtsOptionsForEngine add prompt_text without
  // touching the frozen defaults.
  return {
    cfg_value: realInRange(v.voxCpmCfgValue, VOXCPM_TTS_OPTION_DEFAULTS.cfg_value, VOXCPM_TTS_OPTION_LIMITS.cfg_value),
    inference_timesteps: sanitizeVoxCpmInferenceTimesteps(v.voxCpmInferenceTimesteps),
  };
}

/**
 * The option record a request for `engineId` carries, or undefined when the engine takes none
 * (the request then leaves `tts_options` out). `voiceTranscript` is the chosen voice's `text`.
 */
export function buildTtsOptionsForEngine(
  engineId: string | null | undefined,
  values?: TtsFormValues | null,
  voiceTranscript?: string | null,
): TtsOptions | undefined {
  // Surrounding spaces are removed but case is kept, so ' voxcpm ' matches and 'VOXCPM' does not.
  // Null and undefined become empty text, which is in none of the sets.
  const id = String(engineId ?? '').trim();
  // The three id sets have no id in common, so the order of these checks does not affect the
  // result.
  if (CHATTERBOX_ENGINE_IDS.has(id)) return buildChatterboxTtsOptions(values);
  if (CHATTERBOX_TURBO_ENGINE_IDS.has(id)) return buildChatterboxTurboTtsOptions(values);
  if (VOXCPM_ENGINE_IDS.has(id)) {
    const options = buildVoxCpmTtsOptions(values);
    const prompt = typeof voiceTranscript === 'string' ? voiceTranscript.trim() : '';
    // A blank transcript leaves the key out altogether instead of sending empty text. '  hi there
    // ' is sent as 'hi there'.
    if (prompt) options.prompt_text = prompt;
    return options;
  }
  // Pocket TTS, the Qwen3 engines and unknown ids end here, whatever the form holds.
  return undefined;
}

// ---- workers and device ----

export interface TtsExecutionSettings {
  ttsWorkers: number;
  ttsDevice: TtsDevice;
  /**
   * The number of workers worth starting: at least 1 and never more than ttsWorkers.
   */
  effectiveWorkers: number;
}

export interface ResolveTtsExecutionInput {
  engineId?: string | null;
  requestedWorkers?: unknown;
  requestedDevice?: unknown;
  /**
   * The number of text pieces to speak, if known. A value that is missing, unreadable, zero or
   * negative puts no limit on the workers.
   */
  segmentCount?: unknown;
  forceCpuDevice?: boolean;
}

/**
 * Never rejects its input: each unusable value is replaced, by 1 worker, the cpu device or no
 * segment limit. The requested worker count is cleaned first, because the effective count is
 * derived from it.
 */
export function resolveTtsExecutionSettings(input: ResolveTtsExecutionInput): TtsExecutionSettings {
  const ttsWorkers = sanitizeRequestedWorkers(input.requestedWorkers);
  const device = String(input.requestedDevice ?? '').trim().toLowerCase();
  // 'auto' needs both an explicit request and no forced cpu; a request for 'gpu' ends as 'cpu'.
  const ttsDevice: TtsDevice = input.forceCpuDevice !== true && device === 'auto' ? 'auto' : 'cpu';
  // NaN stands for an unknown count. Null and blank text read as 0 instead, and the test for a
  // positive number below treats both cases alike.
  const segments = toFiniteNumber(input.segmentCount, Number.NaN);
  // More workers than segments would leave some idle: 8 workers with 3 segments give 3, and with
  // 20 segments stay at 8. The outer maximum matters for fractions, as 0.5 truncates to 0 and
  // would otherwise leave no worker.
  const effectiveWorkers =
    Number.isFinite(segments) && segments > 0 ? Math.max(1, Math.min(ttsWorkers, Math.trunc(segments))) : ttsWorkers;
  return { ttsWorkers, ttsDevice, effectiveWorkers };
}
