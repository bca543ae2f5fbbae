// The Video Dub screen's rules as plain functions: what a new job and a render send, and
// which action the job panel offers.
import { RUNNING_JOB_STATES } from '@constants/engineContract';
import type { VoiceRecord } from '@constants/records';
import { findVoiceByName, noModelForLanguageText, type VoiceChoice } from '@renderer/components/tts';
import { buildTtsOptionsForEngine, resolveTtsExecutionSettings, TTS_DEFAULT_VALUES, type TtsFormValues, type TtsOptions } from '@renderer/catalog';
import {
  DEFAULT_VIDEO_DUB_SOURCE_LANGUAGE,
  mapLanguageIdForEngine,
  normalizeFasterWhisperSourceLanguage,
  normalizeUniversalLanguageId,
} from '@renderer/languages';
import type { VideoJobRecord } from '@renderer/store/videoDubSlice';
import { SOURCE_LANGUAGE_FIELD } from '../media/sourceLanguage';

export const CLONE_VOICE_FROM_VIDEO_VALUE = '__clone_from_video__';
export const CLONE_VOICE_OPTION: Readonly<VoiceChoice> = Object.freeze({ label: 'Clone Voice From Video', value: CLONE_VOICE_FROM_VIDEO_VALUE });
export const FIXED_BACKGROUND_VOLUME = 1;
export const FIXED_DUCKING_ENABLED = false;
export { DEFAULT_VIDEO_DUB_SOURCE_LANGUAGE };
export const pickableExtensions: readonly string[] = Object.freeze(['.mp4', '.mov', '.mkv', '.avi', '.m4v', '.webm']);
export const VIDEO_DUB_JOB_LIMIT = 50;

export { DELETE_JOB_CONFIRM } from '@renderer/components/jobs';

export const VIDEO_DUB_ALERTS = {
  PICKER_FAILED: 'Failed to open video picker',
  CHOOSE_SUPPORTED: 'Please choose a supported video file (mp4/mov/mkv/avi/m4v/webm).',
  DROP_SUPPORTED: 'Please drop a supported video file (mp4/mov/mkv/avi/m4v/webm).',
  DROP_NO_PATH: 'Drag-and-drop did not provide a local file path. Use Browse to select the file.',
} as const;

/** The screen form's starting values: the TTS defaults, cloning from the video, English speech. */
export const VIDEO_DUB_INITIAL_VALUES: Readonly<Record<string, unknown>> = Object.freeze({
  ...TTS_DEFAULT_VALUES,
  voiceName: CLONE_VOICE_FROM_VIDEO_VALUE,
  [SOURCE_LANGUAGE_FIELD]: DEFAULT_VIDEO_DUB_SOURCE_LANGUAGE,
});

type FormValues = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function stateOf(job: VideoJobRecord | null | undefined): string {
  return text(job?.state);
}

/** Running as the screen sees it: the engine says so, or the state is a working one. */
export function isJobBusy(job: VideoJobRecord | null | undefined): boolean {
  if (!job) return false;
  return job.is_running === true || RUNNING_JOB_STATES.includes(stateOf(job));
}

export function isTranscriptReady(job: VideoJobRecord | null | undefined): boolean {
  const steps = job?.steps as Record<string, { status?: unknown } | undefined> | undefined;
  return steps?.prepare_transcript?.status === 'done';
}

export interface VideoDubMetadata {
  file_name?: string;
  sourceType: 'video';
  actionType: 'video_dub';
  source_language_id: string;
  target_language_id: string;
}

export function buildVideoDubMetadata(values: FormValues, fileName: string): VideoDubMetadata {
  const source = text(values[SOURCE_LANGUAGE_FIELD]).trim();
  const target = text(values.languageId).trim();
  const metadata: VideoDubMetadata = {
    sourceType: 'video',
    actionType: 'video_dub',
    source_language_id: source ? normalizeFasterWhisperSourceLanguage(source) : DEFAULT_VIDEO_DUB_SOURCE_LANGUAGE,
    target_language_id: target ? normalizeUniversalLanguageId(target) : 'en',
  };
  return fileName ? { file_name: fileName, ...metadata } : metadata;
}

// A type (not an interface) so it passes as a plain record to the store action.
export type RenderConfig = {
  job_id: string;
  engine_id: string;
  voice_name: string;
  language_id?: string;
  tts_options?: TtsOptions;
  background_volume: number;
  ducking_enabled: boolean;
  tts_workers: number;
  tts_device: 'auto' | 'cpu';
};

export type RenderPlan = { ok: true; config: RenderConfig } | { ok: false; alert: string };

/** Absent or null passes over to the next source; an empty text does not. */
function orNext(value: unknown, next: unknown): unknown {
  return value === undefined || value === null ? next : value;
}

/** Empty passes over too. */
function orNextText(value: unknown, next: string): string {
  const own = text(value);
  return own !== '' ? own : next;
}

/**
 * The render request of a job from the form's values, falling back on the render settings the
 * job last ran with. Without any engine there is nothing to render with.
 */
export function planRender(job: VideoJobRecord, values: FormValues, voices: readonly VoiceRecord[]): RenderPlan {
  const config = (job.config as { render?: Record<string, unknown> } | undefined)?.render ?? {};
  const engineId = orNextText(values.engineId, text(config.engine_id)).trim();
  const spoken = orNextText(values.languageId, orNextText(config.language_id, 'en'));
  if (!engineId) return { ok: false, alert: noModelForLanguageText(spoken) };
  const voiceName = orNextText(values.voiceName, orNextText(config.voice_name, CLONE_VOICE_FROM_VIDEO_VALUE));
  const voice = findVoiceByName(voices, voiceName);
  const options = buildTtsOptionsForEngine(engineId, values as TtsFormValues, typeof voice?.text === 'string' ? voice.text : undefined);
  const execution = resolveTtsExecutionSettings({
    engineId,
    requestedWorkers: orNext(values.ttsWorkers, orNext(config.tts_workers, 1)),
    requestedDevice: orNext(values.ttsDevice, orNext(config.tts_device, 'cpu')),
  });
  const languageId = mapLanguageIdForEngine(engineId, spoken);
  const renderConfig: RenderConfig = {
    job_id: text(job.job_id),
    engine_id: engineId,
    voice_name: voiceName,
    background_volume: FIXED_BACKGROUND_VOLUME,
    ducking_enabled: FIXED_DUCKING_ENABLED,
    tts_workers: execution.ttsWorkers,
    tts_device: execution.ttsDevice,
  };
  if (languageId !== undefined) renderConfig.language_id = languageId;
  if (options !== undefined) renderConfig.tts_options = options;
  return { ok: true, config: renderConfig };
}

export type PrimaryActionKind = 'cancel' | 'resume' | 'render';

export interface PrimaryAction {
  kind: PrimaryActionKind;
  label: string;
  busy: boolean;
  enabled: boolean;
}

export interface BusyFlags {
  canceling: boolean;
  resuming: boolean;
  startingRender: boolean;
}

const RESUMABLE_STATES: readonly string[] = ['failed', 'canceled', 'created', ...RUNNING_JOB_STATES];

/** The job panel's main button: cancel a running job, resume a stopped one, else render. */
export function primaryActionFor(job: VideoJobRecord, flags: BusyFlags): PrimaryAction {
  if (job.is_running === true) {
    return { kind: 'cancel', label: flags.canceling ? 'Canceling…' : 'Cancel', busy: flags.canceling, enabled: !flags.canceling };
  }
  if (RESUMABLE_STATES.includes(stateOf(job))) {
    return { kind: 'resume', label: flags.resuming ? 'Resuming…' : 'Resume', busy: flags.resuming, enabled: !flags.resuming };
  }
  return {
    kind: 'render',
    label: flags.startingRender ? 'Starting Render…' : 'Start Render',
    busy: flags.startingRender,
    enabled: isTranscriptReady(job) && !flags.startingRender,
  };
}

/** A form voice that the list no longer offers falls back to cloning from the video. */
export function voiceFallback(current: unknown, voices: readonly Pick<VoiceRecord, 'name'>[]): string | undefined {
  const name = text(current);
  if (name === CLONE_VOICE_FROM_VIDEO_VALUE) return undefined;
  if (name !== '' && voices.some((voice) => voice.name === name)) return undefined;
  return CLONE_VOICE_FROM_VIDEO_VALUE;
}

/** The jobs this screen lists: its own action type, in store order. */
export function videoDubJobs(jobs: readonly VideoJobRecord[]): VideoJobRecord[] {
  return jobs.filter((job) => (job.metadata as { actionType?: unknown } | undefined)?.actionType === 'video_dub');
}

/** The listed dubs still at work, which the screen follows while shown. */
export function runningDubJobIds(jobs: readonly VideoJobRecord[]): string[] {
  return videoDubJobs(jobs)
    .filter(isJobBusy)
    .map((job) => text(job.job_id))
    .filter((id) => id !== '');
}
