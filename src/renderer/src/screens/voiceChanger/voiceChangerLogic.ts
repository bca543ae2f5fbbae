// The Voice Changer screen's rules as plain functions: its jobs and how each is shown, what a
// new job sends, the age texts and the result's download name.
import { ENDED_JOB_STATES, RUNNING_JOB_STATES } from '@constants/engineContract';
import type { VoiceRecord } from '@constants/records';
import { DELETE_JOB_CONFIRM, formatRelativeTime, jobIdOf } from '@renderer/components/jobs';
import { findVoiceByName } from '@renderer/components/tts';
import {
  FEATURE_TTS_ENGINE_IDS,
  TTS_DEFAULT_VALUES,
  buildTtsOptionsForEngine,
  resolveTtsExecutionSettings,
  sortCuratedFeatureEngines,
  type TtsFormValues,
  type TtsOptions,
} from '@renderer/catalog';
import { DEFAULT_VIDEO_DUB_SOURCE_LANGUAGE, mapLanguageIdForEngine, normalizeFasterWhisperSourceLanguage } from '@renderer/languages';
import type { VideoJobRecord } from '@renderer/store/videoDubSlice';
import { fileNameFromPath, hasExtension } from '../media/mediaSource';
import { SOURCE_LANGUAGE_FIELD } from '../media/sourceLanguage';

export { DELETE_JOB_CONFIRM, fileNameFromPath, formatRelativeTime };

/**
 * Decides between audio and video across this module: a path whose extension is not listed here is
 * treated as video, so adding a format changes what new jobs send as sourceType.
 */
export const AUDIO_SOURCE_EXTENSIONS: readonly string[] = Object.freeze(['.wav', '.mp3', '.m4a', '.flac', '.aac', '.ogg', '.opus']);
export const VOICE_CHANGER_JOB_LIMIT = 100;

export const VOICE_CHANGER_ALERTS = {
  NO_PATH: 'Could not resolve local file path. Use desktop drag-drop or browse again.',
  NO_ENGINE: 'Please select a model.',
  NO_VOICE: 'Please select a voice speaker.',
  NO_SOURCE: 'Please upload or drop a source video/audio.',
  NO_OUTPUT: 'No output available for download yet.',
  READ_FAILED: 'Failed to read output file.',
} as const;

export type SourceType = 'audio' | 'video';

/**
 * An empty path means no source is chosen yet. The name may be empty even with a path;
 * planVoiceChange then takes the last part of the path.
 */
export interface VoiceChangerDraft {
  selectedSourcePath: string;
  selectedSourceName: string;
  removeNoise: boolean;
}

export function createInitialDraft(): VoiceChangerDraft {
  return { selectedSourcePath: '', selectedSourceName: '', removeNoise: true };
}

/**
 * Null and undefined become an empty string, while other non-strings are converted, so 0 gives "0"
 * and is not lost. Nothing is trimmed here; callers that need it do so themselves.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Missing or non-object metadata becomes an empty object, so callers can read a field without a
 * check of their own.
 */
function metadataOf(job: VideoJobRecord | null | undefined): Record<string, unknown> {
  const metadata = job?.metadata;
  return typeof metadata === 'object' && metadata !== null ? (metadata as Record<string, unknown>) : {};
}

/**
 * An empty string stands for a missing artifact, which is what lets callers chain fallbacks with
 * || and compare with ''.
 */
function artifact(job: VideoJobRecord | null | undefined, name: string): string {
  const artifacts = job?.artifacts;
  if (typeof artifacts !== 'object' || artifacts === null) return '';
  return text((artifacts as Record<string, unknown>)[name]);
}

export function isAudioPath(path: string): boolean {
  return hasExtension(path, AUDIO_SOURCE_EXTENSIONS);
}

export function getInputPath(job: VideoJobRecord | null | undefined): string {
  return artifact(job, 'input_video');
}

/**
 * An explicit "audio" or "video" wins in any case or padding; other values are ignored and the
 * input path's extension decides.
 */
export function inferSourceType(sourceType: unknown, inputPath: string): SourceType {
  const given = text(sourceType).trim().toLowerCase();
  if (given === 'audio' || given === 'video') return given;
  return inputPath && isAudioPath(inputPath) ? 'audio' : 'video';
}

/**
 * A video job without final_video yields an empty string even if mixed audio exists, so its row
 * offers no download. downloadPathFor does fall back in that case.
 */
export function getOutputPath(job: VideoJobRecord | null | undefined): string {
  return metadataOf(job).sourceType === 'video' ? artifact(job, 'final_video') : artifact(job, 'final_mixed_audio');
}

export function isVoiceChangerJob(job: VideoJobRecord): boolean {
  return metadataOf(job).actionType === 'voice_changer';
}

/**
 * created_at is read when updated_at is missing or empty. An unreadable time becomes minus
 * infinity, because NaN would break the sort's comparisons.
 */
function timeOf(job: VideoJobRecord): number {
  const value = Date.parse(text(job.updated_at) || text(job.created_at));
  return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
}

/** This screen's jobs, newest first; jobs without a readable time go last, in store order. */
export function voiceChangerJobs(jobs: readonly VideoJobRecord[]): VideoJobRecord[] {
  // filter has already made a new array, so sorting in place leaves the caller's list untouched.
  // Times are compared rather than subtracted, since minus infinity less itself is NaN; equal
  // times return 0 and the stable sort keeps their order.
  return jobs.filter(isVoiceChangerJob).sort((a, b) => {
    const ta = timeOf(a);
    const tb = timeOf(b);
    if (ta === tb) return 0;
    return tb > ta ? 1 : -1;
  });
}

export function isUnfinished(job: VideoJobRecord): boolean {
  // Compared exactly: "waiting_for_edit" is not an end on this screen.
  return !ENDED_JOB_STATES.includes(text(job.state));
}

/** The screen's jobs the refresh asks about. */
export function unfinishedJobIds(jobs: readonly VideoJobRecord[]): string[] {
  // Passes through voiceChangerJobs first, so other features' jobs are never asked about from
  // here.
  return voiceChangerJobs(jobs).filter(isUnfinished).map(jobIdOf);
}

export function jobName(job: VideoJobRecord): string {
  return text(metadataOf(job).file_name) || fileNameFromPath(getInputPath(job)) || text(job.job_id);
}

export interface JobRowView {
  jobId: string;
  name: string;
  shownState: string;
  resumable: boolean;
  outputAvailable: boolean;
  updated: string;
}

/** How the list shows a job: a job that stopped without ending reads "failed" and offers Resume. */
export function jobRowView(job: VideoJobRecord, now: number = Date.now()): JobRowView {
  // Both spellings are kept: the lower-case one decides on Resume, while the raw one is displayed
  // and must equal "completed" exactly for a download.
  const raw = text(job.state);
  const state = raw.toLowerCase();
  // Says just that the state is not an end; the job counts as stalled once is_running is ruled out
  // as well.
  const stalledState = state === 'created' || RUNNING_JOB_STATES.includes(state);
  // A missing is_running counts as not running. For example, "rendering" with is_running false is
  // resumable and shown as "failed"; with is_running true it stays "rendering" and offers no
  // Resume.
  const resumable = job.is_running !== true && (stalledState || state === 'failed' || state === 'canceled');
  return {
    jobId: text(job.job_id),
    name: jobName(job),
    shownState: resumable && stalledState ? 'failed' : raw,
    resumable,
    outputAvailable: raw === 'completed' && getOutputPath(job) !== '',
    updated: formatRelativeTime(job.updated_at || job.created_at, now),
  };
}

/** The job view's rule: the state compared exactly, with no "failed" in place of a stalled one. */
export function isResumableInDetail(job: VideoJobRecord): boolean {
  const state = text(job.state);
  return job.is_running !== true && (state === 'failed' || state === 'canceled' || state === 'created' || RUNNING_JOB_STATES.includes(state));
}

interface EngineLike {
  id: string;
  is_downloaded?: boolean;
}

/** The dialog's starting values, worked out when it opens. */
export function getDefaultTtsValues(
  engines: readonly EngineLike[],
  activeEngineId: string | null | undefined,
  voices: readonly Pick<VoiceRecord, 'name'>[],
): Record<string, unknown> {
  // A missing is_downloaded counts as not installed. This list matters when no engine is active;
  // an active engine's id is used without being looked up in it.
  const installed = sortCuratedFeatureEngines(engines.filter((engine) => engine.is_downloaded === true && FEATURE_TTS_ENGINE_IDS.has(engine.id)));
  // The shared defaults are spread first so that the keys after them win.
  return {
    ...TTS_DEFAULT_VALUES,
    engineId: activeEngineId || installed[0]?.id || '',
    voiceName: voices[0]?.name ?? '',
    ttsWorkers: 1,
    ttsDevice: 'cpu',
    [SOURCE_LANGUAGE_FIELD]: DEFAULT_VIDEO_DUB_SOURCE_LANGUAGE,
  };
}

/**
 * The two optional keys are left out entirely when they have no value, not set to undefined.
 * actionType is the mark by which isVoiceChangerJob later finds the job again.
 */
export interface VoiceChangerMetadata {
  file_name: string;
  voice_name: string;
  engine_id: string;
  remove_background_noise: boolean;
  source_path: string;
  sourceType: SourceType;
  source_language_id: string;
  language_id?: string;
  actionType: 'voice_changer';
  tts_workers: number;
  tts_device: 'auto' | 'cpu';
  tts_options?: TtsOptions;
}

/**
 * Callers must check ok first: a request exists just when it is true, an alert when it is false.
 */
export type CreatePlan =
  | { ok: true; request: { video_path: string; metadata: VoiceChangerMetadata; auto_start: true } }
  | { ok: false; alert: string };

/** The creation request from the dialog, or the alert that stops it (model, voice, source, in that order). */
export function planVoiceChange(values: Record<string, unknown>, draft: VoiceChangerDraft, voices: readonly VoiceRecord[]): CreatePlan {
  // Trimming comes before the checks, so a value of spaces counts as not chosen.
  const engineId = text(values.engineId).trim();
  const voiceName = text(values.voiceName).trim();
  const language = text(values.languageId).trim() || 'en';
  if (!engineId) return { ok: false, alert: VOICE_CHANGER_ALERTS.NO_ENGINE };
  if (!voiceName) return { ok: false, alert: VOICE_CHANGER_ALERTS.NO_VOICE };
  // Not trimmed, unlike the form's values, because it has to name the file exactly.
  const path = draft.selectedSourcePath;
  if (!path) return { ok: false, alert: VOICE_CHANGER_ALERTS.NO_SOURCE };

  const execution = resolveTtsExecutionSettings({ engineId, requestedWorkers: values.ttsWorkers, requestedDevice: values.ttsDevice });
  // A name not found in the list raises no alert: it is still sent, and the options are built
  // without the voice's text.
  const voice = findVoiceByName(voices, voiceName);
  const options = buildTtsOptionsForEngine(engineId, values as TtsFormValues, typeof voice?.text === 'string' ? voice.text : undefined);
  const sourceText = text(values[SOURCE_LANGUAGE_FIELD]).trim();
  // Undefined means this engine gets no language_id: "fr" is sent on for chatterbox-multilingual,
  // while "en" adds no key for pocket-tts.
  const languageId = mapLanguageIdForEngine(engineId, language);

  const metadata: VoiceChangerMetadata = {
    file_name: draft.selectedSourceName || fileNameFromPath(path),
    voice_name: voiceName,
    engine_id: engineId,
    remove_background_noise: draft.removeNoise,
    source_path: path,
    sourceType: isAudioPath(path) ? 'audio' : 'video',
    source_language_id: sourceText ? normalizeFasterWhisperSourceLanguage(sourceText) : DEFAULT_VIDEO_DUB_SOURCE_LANGUAGE,
    ...(languageId !== undefined ? { language_id: languageId } : {}),
    actionType: 'voice_changer',
    tts_workers: execution.ttsWorkers,
    tts_device: execution.ttsDevice,
    ...(options !== undefined ? { tts_options: options } : {}),
  };
  return { ok: true, request: { video_path: path, metadata, auto_start: true } };
}

/** The path a download reads: the video result of a video source, else the mixed audio. */
export function downloadPathFor(job: VideoJobRecord): string {
  // Unlike getOutputPath, a video job whose video result is missing falls back to the mixed audio.
  const video = artifact(job, 'final_video');
  if (metadataOf(job).sourceType === 'video' && video) return video;
  return artifact(job, 'final_mixed_audio');
}

/** The saved file's extension: the result's own, in lower case, else by its MIME type. */
export function downloadExtension(path: string, mimeType: string): string {
  // Cutting to the file name first keeps dots in folder names out: "/out.v2/mixed" has no
  // extension of its own, so the MIME type decides.
  const name = fileNameFromPath(path);
  const dot = name.lastIndexOf('.');
  // A name ending in a dot gives an empty string here and so also falls through to the MIME type.
  const own = dot >= 0 ? name.slice(dot + 1).trim().toLowerCase() : '';
  if (own) return own;
  return mimeType.startsWith('video/') ? 'mp4' : 'wav';
}
