// The Studio's pure rules: the script's normal form, the generation request, the generation
// time text, the initial form values and the order of recent sessions.
import type { VoiceRecord } from '@constants/records';
import { FEATURE_TTS_ENGINE_IDS, sortCuratedFeatureEngines } from '@renderer/catalog/engines';
import {
  TTS_DEFAULT_VALUES,
  buildTtsOptionsForEngine,
  resolveTtsExecutionSettings,
  sanitizeRequestedWorkers,
  type TtsFormValues,
} from '@renderer/catalog/ttsOptions';
import { findVoiceByName, type PanelEngine } from '@renderer/components/tts/ttsPanelLogic';
import { mapLanguageIdForEngine, normalizeUniversalLanguageId } from '@renderer/languages';
import type { GenerateRequest, StudioEntry } from '@renderer/store/studioSlice';

export { sessionTime, sortSessionsNewestFirst, type SessionRecord } from '@renderer/store/sessionsSlice';

export interface Segment {
  id: number;
  text: string;
}

/** Runs of white space become one blank; none at the ends. */
export function normalizeScript(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What a segment preview was asked for; segments on screen belong to exactly one such key. */
export interface PreviewInput {
  text: string;
  language: string;
  workers: number;
}

export function previewInput(values: { text?: unknown; languageId?: unknown; ttsWorkers?: unknown }): PreviewInput {
  return {
    text: normalizeScript(values.text),
    language: normalizeUniversalLanguageId(values.languageId ?? 'en'),
    workers: sanitizeRequestedWorkers(values.ttsWorkers === '' || values.ttsWorkers == null ? 1 : values.ttsWorkers),
  };
}

/** The segments that belong to a text: the same script in the same language. */
export function segmentsKey(input: Pick<PreviewInput, 'text' | 'language'>): string {
  return `${input.language}\n${input.text}`;
}

export function segmentsFromTexts(texts: readonly string[]): Segment[] {
  return texts.map((text, index) => ({ id: index + 1, text }));
}

export function usableSegmentTexts(segments: readonly Segment[]): string[] {
  return segments.map((segment) => segment.text.trim()).filter((text) => text !== '');
}

export type StudioFormValues = TtsFormValues & { text?: unknown; accent?: unknown };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * The body of one generation. `segmentTexts` are the segments that belong to the current
 * text (already trimmed, blanks dropped); the workers are capped at their number.
 */
export function buildGenerateRequest(
  values: StudioFormValues,
  segmentTexts: readonly string[],
  voices: readonly VoiceRecord[],
): GenerateRequest {
  const voiceName = textOf(values.voiceName).trim();
  const engineId = textOf(values.engineId);
  const execution = resolveTtsExecutionSettings({
    engineId,
    requestedWorkers: values.ttsWorkers,
    requestedDevice: values.ttsDevice,
    segmentCount: segmentTexts.length > 0 ? segmentTexts.length : undefined,
  });
  const request: GenerateRequest = {
    text: textOf(values.text).trim(),
    accent: '',
    voice_name: voiceName,
    speed: 1,
    engine_id: engineId,
  };
  const language = mapLanguageIdForEngine(engineId, values.languageId === '' || values.languageId == null ? 'en' : values.languageId);
  if (language !== undefined) request.language_id = language;
  const transcript = findVoiceByName(voices, voiceName)?.text;
  const options = buildTtsOptionsForEngine(engineId, values, typeof transcript === 'string' ? transcript : undefined);
  if (options !== undefined) request.tts_options = options;
  if (segmentTexts.length > 0) request.segments = [...segmentTexts];
  request.tts_workers = execution.effectiveWorkers;
  request.tts_device = execution.ttsDevice;
  request.type = 'interactive';
  return request;
}

/** "9.9s", "42s", "3m 5s", "2m", "1h 2m", "1h". */
export function formatGenerationDuration(ms: number): string {
  const value = Math.max(Number.isFinite(ms) ? ms : 0, 0);
  const seconds = Math.round(value / 1000);
  if (seconds < 60) return value < 10_000 ? `${(value / 1000).toFixed(1)}s` : `${seconds}s`;
  if (seconds < 3600) {
    const minutes = Math.floor(seconds / 60);
    const rest = seconds % 60;
    return rest === 0 ? `${minutes}m` : `${minutes}m ${rest}s`;
  }
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return minutes === 0 ? `${hours}h` : `${hours}h ${minutes}m`;
}

/** The entry's voice when it is listed, else the first listed voice; "" while none is listed. */
export function initialVoiceName(entry: StudioEntry | null, voices: readonly VoiceRecord[]): string {
  const wanted = entry?.voiceName;
  if (entry && typeof wanted === 'string' && voices.some((voice) => voice.name === wanted)) return wanted;
  return voices[0]?.name ?? '';
}

/** Initial values of the Studio form, taken once when the screen is shown. */
export function initialStudioValues(
  entry: StudioEntry | null,
  voices: readonly VoiceRecord[],
  engines: readonly PanelEngine[],
): Record<string, unknown> {
  const voiceName = initialVoiceName(entry, voices);
  const engine = sortCuratedFeatureEngines(engines.filter((item) => item.is_downloaded === true && FEATURE_TTS_ENGINE_IDS.has(item.id)))[0];
  return {
    ...TTS_DEFAULT_VALUES,
    text: entry && typeof entry.text === 'string' ? entry.text : '',
    accent: '',
    voiceName,
    engineId: engine?.id ?? '',
  };
}

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/ogg': 'ogg',
  'audio/flac': 'flac',
};

/** "output_<voice>.wav"; a data URL of another audio type keeps its own extension. */
export function downloadFileName(voiceName: unknown, audioUrl: string): string {
  const stem = typeof voiceName === 'string' && voiceName !== '' ? voiceName : 'audio';
  const mime = /^data:([^;,]+)/.exec(audioUrl)?.[1]?.toLowerCase() ?? '';
  return `output_${stem}.${EXTENSION_BY_MIME[mime] ?? 'wav'}`;
}
