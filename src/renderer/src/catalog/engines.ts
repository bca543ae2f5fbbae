// The UI's fixed knowledge of the engines the speech engine can run: ids, orders, branding and
// which option record each takes. Constant tables and pure functions only.

export const POCKET_TTS_ENGINE_ID = 'pocket-tts';
export const CHATTERBOX_TURBO_ENGINE_ID = 'chatterbox-turbo';
export const CHATTERBOX_MULTILINGUAL_ENGINE_ID = 'chatterbox-multilingual';
export const QWEN3_TTS_06B_ENGINE_ID = 'qwen3-tts-12hz-0.6b-base';
export const VOXCPM_ENGINE_ID = 'voxcpm';
export const QWEN3_VOICE_DESIGN_ENGINE_ID = 'qwen3-tts-12hz-1.7b-voicedesign';
export const QWEN3_TTS_17B_ENGINE_ID = 'qwen3-tts-12hz-1.7b-base';

/** The engines the feature screens (Studio, TTS panel, Voice Changer, Video Dub) offer, in order. */
export const FEATURE_TTS_ENGINE_ORDER: readonly string[] = Object.freeze([
  POCKET_TTS_ENGINE_ID,
  CHATTERBOX_TURBO_ENGINE_ID,
  CHATTERBOX_MULTILINGUAL_ENGINE_ID,
  QWEN3_TTS_06B_ENGINE_ID,
  VOXCPM_ENGINE_ID,
]);
export const FEATURE_TTS_ENGINE_IDS: ReadonlySet<string> = new Set(FEATURE_TTS_ENGINE_ORDER);
export const FEATURE_TTS_ENGINE_SORT_ORDER: readonly string[] = Object.freeze([...FEATURE_TTS_ENGINE_ORDER]);

/** The speech engines the Models screen lists for download. */
export const MODELS_PAGE_TTS_ENGINE_SORT_ORDER: readonly string[] = Object.freeze([
  ...FEATURE_TTS_ENGINE_SORT_ORDER,
  QWEN3_VOICE_DESIGN_ENGINE_ID,
]);
export const MODELS_PAGE_TTS_ENGINE_IDS: ReadonlySet<string> = new Set(MODELS_PAGE_TTS_ENGINE_SORT_ORDER);

export const CHATTERBOX_ENGINE_IDS: ReadonlySet<string> = new Set([CHATTERBOX_MULTILINGUAL_ENGINE_ID]);
export const CHATTERBOX_TURBO_ENGINE_IDS: ReadonlySet<string> = new Set([CHATTERBOX_TURBO_ENGINE_ID]);
export const VOXCPM_ENGINE_IDS: ReadonlySet<string> = new Set([VOXCPM_ENGINE_ID]);
/** Qwen3 speech engines: they take a Qwen3 language name instead of an id. */
export const QWEN3_TTS_ENGINE_IDS: ReadonlySet<string> = new Set([QWEN3_TTS_06B_ENGINE_ID, QWEN3_TTS_17B_ENGINE_ID]);

/** Engines for which the TTS panel shows the workers and device choices. */
export const PARALLEL_ENGINE_IDS: ReadonlySet<string> = new Set([
  POCKET_TTS_ENGINE_ID,
  CHATTERBOX_TURBO_ENGINE_ID,
  CHATTERBOX_MULTILINGUAL_ENGINE_ID,
  ...QWEN3_TTS_ENGINE_IDS,
  VOXCPM_ENGINE_ID,
]);

export interface EngineBranding {
  readonly name: string;
  readonly description: string;
}

export const ENGINE_BRANDING: Readonly<Record<string, EngineBranding>> = Object.freeze({
  [POCKET_TTS_ENGINE_ID]: {
    name: 'Pocket TTS',
    description: 'Fastest local voice cloning for quick drafts, short scripts, and low-memory systems.',
  },
  [CHATTERBOX_TURBO_ENGINE_ID]: {
    name: 'Tavrin Studio Turbo',
    description: 'High-speed expressive voice cloning built for faster turnaround without sacrificing clarity.',
  },
  [CHATTERBOX_MULTILINGUAL_ENGINE_ID]: {
    name: 'Tavrin Studio Multilingual',
    description: 'Multilingual voice cloning for cross-language dubbing while preserving speaker identity and tone.',
  },
  [QWEN3_TTS_06B_ENGINE_ID]: {
    name: 'Tavrin Studio Global',
    description: 'Flexible multilingual voice-clone TTS optimized for conversational output and broad language coverage.',
  },
  [QWEN3_VOICE_DESIGN_ENGINE_ID]: {
    name: 'Tavrin Studio Voice Design',
    description: 'Generate new custom voice samples from natural-language voice descriptions with Qwen VoiceDesign.',
  },
  [VOXCPM_ENGINE_ID]: {
    name: 'Tavrin Studio Express Pro',
    description:
      'Richer expressive voice cloning for premium quality results when you can trade a bit of speed for fidelity.',
  },
});

/** The part of an engine record the catalogue reads; the engine's list answer has more. */
export interface EngineIdentity {
  id: string;
  name?: string | null;
  description?: string | null;
}

function brandingOf(id: string): EngineBranding | undefined {
  return Object.prototype.hasOwnProperty.call(ENGINE_BRANDING, id) ? ENGINE_BRANDING[id] : undefined;
}

export function getBrandedEngineName(engine: EngineIdentity): string {
  const branded = brandingOf(engine.id);
  if (branded) return branded.name;
  if (engine.name) return engine.name;
  return engine.id;
}

export function getBrandedEngineDescription(engine: EngineIdentity): string {
  const branded = brandingOf(engine.id);
  if (branded) return branded.description;
  return engine.description || '';
}

const UNLISTED_SORT_KEY = 999;

function sortByOrder<T extends { id: string }>(engines: readonly T[], order: readonly string[]): T[] {
  const keyOf = (id: string): number => {
    const index = order.indexOf(id);
    return index < 0 ? UNLISTED_SORT_KEY : index;
  };
  // Array.prototype.sort is stable, so equal keys keep their input order.
  return [...engines].sort((a, b) => keyOf(a.id) - keyOf(b.id));
}

export function sortCuratedFeatureEngines<T extends { id: string }>(engines: readonly T[]): T[] {
  return sortByOrder(engines, FEATURE_TTS_ENGINE_SORT_ORDER);
}

export function sortModelsPageTtsEngines<T extends { id: string }>(engines: readonly T[]): T[] {
  return sortByOrder(engines, MODELS_PAGE_TTS_ENGINE_SORT_ORDER);
}

export interface WorkerOption {
  label: string;
  value: number;
}

export const WORKER_OPTIONS: readonly WorkerOption[] = Object.freeze(
  Array.from({ length: 10 }, (_, i) => {
    const count = i + 1;
    return { label: `${count} ${count === 1 ? 'worker' : 'workers'}`, value: count };
  }),
);
