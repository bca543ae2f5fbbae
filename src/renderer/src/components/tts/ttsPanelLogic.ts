// Pure rules of the TTS configuration panel: which engines and voices it offers, how it moves
// the engine, device and option fields, and where a tooltip bubble stands.
import type { VoiceRecord } from '@constants/records';
import {
  CHATTERBOX_ENGINE_IDS,
  CHATTERBOX_TURBO_ENGINE_IDS,
  FEATURE_TTS_ENGINE_IDS,
  FEATURE_TTS_ENGINE_ORDER,
  QWEN3_TTS_17B_ENGINE_ID,
  getBrandedEngineName,
  VOXCPM_ENGINE_IDS,
  sortCuratedFeatureEngines,
} from '@renderer/catalog/engines';
import {
  CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS,
  CHATTERBOX_TURBO_TTS_OPTION_LIMITS,
  CHATTERBOX_TTS_OPTION_DEFAULTS,
  TTS_FIELDS,
  VOXCPM_TTS_OPTION_DEFAULTS,
  buildChatterboxTtsOptions,
  buildChatterboxTurboTtsOptions,
  buildVoxCpmTtsOptions,
  clampNumber,
  resolveTtsExecutionSettings,
  sanitizeChatterboxSeed,
  sanitizeChatterboxTurboSeed,
  sanitizeChatterboxTurboTopK,
  sanitizeVoxCpmInferenceTimesteps,
  toBoolean,
  toFiniteNumber,
  type TtsFieldName,
  type TtsFormValues,
} from '@renderer/catalog/ttsOptions';
import { engineSupportsLanguage, universalLanguageName } from '@renderer/languages';

/** The part of an engine record the panel reads. */
export interface PanelEngine {
  id: string;
  name?: string | null;
  description?: string | null;
  is_downloaded?: boolean;
}

export interface VoiceChoice {
  label: string;
  value: string;
  /** "Default" or "Custom" after the name, when the list shows tags. */
  tag?: 'Default' | 'Custom';
}

/**
 * The voice that a name stands for: a user voice wins over a default voice of the same name,
 * as in the host's own look-up, so previews and transcripts come from the voice that speaks.
 */
export function findVoiceByName<V extends Pick<VoiceRecord, 'name' | 'isDefault'>>(
  voices: readonly V[],
  name: unknown,
): V | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  return voices.find((voice) => voice.name === name && voice.isDefault !== true) ?? voices.find((voice) => voice.name === name);
}

/** Downloaded engines the feature screens may use, in feature order. */
export function installedEngines<E extends PanelEngine>(engines: readonly E[]): E[] {
  return sortCuratedFeatureEngines(
    engines.filter((engine) => engine.is_downloaded === true && (FEATURE_TTS_ENGINE_IDS.has(engine.id) || engine.id === QWEN3_TTS_17B_ENGINE_ID)),
  );
}

/** Installed engines that speak the (universal) language. */
export function offeredEngines<E extends PanelEngine>(engines: readonly E[], languageId: string): E[] {
  return installedEngines(engines).filter((engine) => engineSupportsLanguage(engine.id, languageId));
}

/**
 * Why no model is offered for the (universal) language: it names the language, the models
 * that speak it and where they are downloaded.
 */
export function noModelForLanguageText(languageId: unknown): string {
  const speakers = FEATURE_TTS_ENGINE_ORDER.filter((id) => engineSupportsLanguage(id, languageId)).map((id) => getBrandedEngineName({ id }));
  const language = universalLanguageName(languageId);
  const which = speakers.length > 0 ? ` Models that speak ${language}: ${speakers.join(', ')}.` : '';
  return `No installed model speaks ${language}.${which} Download one on the Models screen.`;
}

/**
 * The engine field's next value, or undefined to leave it. An empty field takes the active
 * engine when offered, else the first offered; a field outside the offered list moves to the
 * first offered (not the active one) and is cleared when nothing is offered.
 */
export function nextEngineValue(current: unknown, offeredIds: readonly string[], activeEngineId: string | null): string | undefined {
  const value = typeof current === 'string' ? current : current == null ? '' : String(current);
  if (value === '') {
    if (activeEngineId && offeredIds.includes(activeEngineId)) return activeEngineId;
    return offeredIds[0];
  }
  if (offeredIds.includes(value)) return undefined;
  return offeredIds[0] ?? '';
}

/**
 * The voice list: the caller's extra choices, then one per voice name. A name listed twice
 * (a user voice named like a default one) appears once, tagged as the voice that will speak.
 */
export function voiceChoices(voices: readonly VoiceRecord[], extra: readonly VoiceChoice[], showPostfix: boolean): VoiceChoice[] {
  // One pass: a name's first voice fixes its place, a user voice of that name its tag. A look-up
  // per name would make a library of ten thousand voices cost a hundred million comparisons.
  const userNamed = new Set<string>();
  const firstOf = new Map<string, VoiceRecord>();
  for (const voice of voices) {
    if (!firstOf.has(voice.name)) firstOf.set(voice.name, voice);
    if (voice.isDefault !== true) userNamed.add(voice.name);
  }
  const out: VoiceChoice[] = [...extra];
  for (const name of firstOf.keys()) {
    const choice: VoiceChoice = { label: name, value: name };
    if (showPostfix) choice.tag = userNamed.has(name) ? 'Custom' : 'Default';
    out.push(choice);
  }
  return out;
}

/** The search of the voice list: choices whose value holds the typed text, ignoring case. */
export function voiceMatches(input: string, value: unknown): boolean {
  return String(value ?? '').toLowerCase().includes(input.toLowerCase());
}

export function workersCaption(workers: unknown): string {
  const count = Math.max(1, toFiniteNumber(workers === '' || workers == null ? 1 : workers, 1));
  return `Active: ${count} worker${count > 1 ? 's' : ''}`;
}

/** The device as it should stand for this engine, or undefined when it already does. */
export function devicePatch(engineId: unknown, device: unknown, workers: unknown): 'cpu' | 'auto' | undefined {
  const read = String(device === '' || device == null ? 'cpu' : device).trim().toLowerCase();
  const resolved = resolveTtsExecutionSettings({
    engineId: typeof engineId === 'string' ? engineId : '',
    requestedWorkers: workers,
    requestedDevice: read,
  }).ttsDevice;
  return resolved === device ? undefined : resolved;
}

const TOLERANCE = 0.000001;
const near = (a: number, b: number) => Math.abs(a - b) <= TOLERANCE;

/**
 * The option fields of the chosen engine's family, rewritten with their built values when
 * any stored value strays from them; undefined when nothing needs writing. Each comparison
 * converges after one write, so the panel never loops.
 */
export function optionFieldsPatch(engineId: unknown, values: TtsFormValues): Partial<Record<TtsFieldName, number | boolean>> | undefined {
  const id = typeof engineId === 'string' ? engineId : '';
  if (CHATTERBOX_ENGINE_IDS.has(id)) {
    const built = buildChatterboxTtsOptions(values);
    const d = CHATTERBOX_TTS_OPTION_DEFAULTS;
    const same =
      near(toFiniteNumber(values.chatterboxExaggeration, d.exaggeration), built.exaggeration) &&
      near(toFiniteNumber(values.chatterboxCfgWeight, d.cfg_weight), built.cfg_weight) &&
      near(toFiniteNumber(values.chatterboxTemperature, d.temperature), built.temperature) &&
      sanitizeChatterboxSeed(values.chatterboxSeed) === built.seed;
    if (same) return undefined;
    return {
      [TTS_FIELDS.chatterboxExaggeration]: built.exaggeration,
      [TTS_FIELDS.chatterboxCfgWeight]: built.cfg_weight,
      [TTS_FIELDS.chatterboxTemperature]: built.temperature,
      [TTS_FIELDS.chatterboxSeed]: built.seed,
    };
  }
  if (CHATTERBOX_TURBO_ENGINE_IDS.has(id)) {
    const built = buildChatterboxTurboTtsOptions(values);
    const d = CHATTERBOX_TURBO_TTS_OPTION_DEFAULTS;
    const l = CHATTERBOX_TURBO_TTS_OPTION_LIMITS;
    const real = (value: unknown, fallback: number, limit: { min: number; max: number }) =>
      clampNumber(toFiniteNumber(value, fallback), limit.min, limit.max);
    const same =
      near(real(values.chatterboxTurboTemperature, d.temperature, l.temperature), built.temperature) &&
      near(real(values.chatterboxTurboTopP, d.top_p, l.top_p), built.top_p) &&
      near(real(values.chatterboxTurboRepetitionPenalty, d.repetition_penalty, l.repetition_penalty), built.repetition_penalty) &&
      near(real(values.chatterboxTurboMinP, d.min_p, l.min_p), built.min_p) &&
      sanitizeChatterboxTurboSeed(values.chatterboxTurboSeed) === built.seed &&
      sanitizeChatterboxTurboTopK(values.chatterboxTurboTopK) === built.top_k &&
      toBoolean(values.chatterboxTurboNormalizeLoudness, d.normalize_loudness) === built.normalize_loudness;
    if (same) return undefined;
    return {
      [TTS_FIELDS.chatterboxTurboSeed]: built.seed,
      [TTS_FIELDS.chatterboxTurboTemperature]: built.temperature,
      [TTS_FIELDS.chatterboxTurboTopP]: built.top_p,
      [TTS_FIELDS.chatterboxTurboTopK]: built.top_k,
      [TTS_FIELDS.chatterboxTurboRepetitionPenalty]: built.repetition_penalty,
      [TTS_FIELDS.chatterboxTurboMinP]: built.min_p,
      [TTS_FIELDS.chatterboxTurboNormalizeLoudness]: built.normalize_loudness,
    };
  }
  if (VOXCPM_ENGINE_IDS.has(id)) {
    const built = buildVoxCpmTtsOptions(values);
    const same =
      near(toFiniteNumber(values.voxCpmCfgValue, VOXCPM_TTS_OPTION_DEFAULTS.cfg_value), built.cfg_value) &&
      sanitizeVoxCpmInferenceTimesteps(values.voxCpmInferenceTimesteps) === built.inference_timesteps;
    if (same) return undefined;
    return { [TTS_FIELDS.voxCpmCfgValue]: built.cfg_value, [TTS_FIELDS.voxCpmInferenceTimesteps]: built.inference_timesteps };
  }
  return undefined;
}

export interface TooltipPosition {
  top: number;
  left: number;
  maxWidth: number;
}

export const TOOLTIP_START: TooltipPosition = { top: 0, left: 0, maxWidth: 240 };

const MARGIN = 8;

/** Where the bubble stands: beside the icon, inside the viewport, below it when it fits. */
export function tooltipPlacement(
  icon: { left: number; top: number; bottom: number },
  bubbleHeight: number,
  viewport: { width: number; height: number },
): TooltipPosition {
  const maxWidth = Math.min(280, Math.max(200, viewport.width - 2 * MARGIN));
  const height = Math.max(32, bubbleHeight);
  const left = Math.max(MARGIN, Math.min(icon.left + 14, viewport.width - MARGIN - maxWidth));
  const below = icon.bottom + 6;
  const above = Math.max(MARGIN, icon.top - height - 6);
  const top = below + height <= viewport.height - MARGIN ? below : Math.min(above, viewport.height - MARGIN - height);
  return { top, left, maxWidth };
}
