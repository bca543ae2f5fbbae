// Pure rules of the Speech to Text screen: which jobs it lists where, what a job is called,
// when its transcript can be opened, and what an export is made of.
import { FINISHED_JOB_STATES } from '@constants/engineContract';
import dayjs from '@renderer/lib/dayjs';
import { DELETE_JOB_CONFIRM, jobFailureReason, jobIdOf, type VideoJobRecord } from '@renderer/components/jobs';
import { convertSrtToTxt, convertSrtToVtt } from './subtitles';

export const VIDEO_EXTENSIONS: readonly string[] = ['.mp4', '.mov', '.mkv', '.avi', '.m4v', '.webm'];
export const AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.wav', '.m4a', '.aac', '.flac', '.ogg', '.opus', '.wma'];
export const FILE_CHOOSER_ACCEPT = ['video/*', 'audio/*', ...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS].join(',');
export const SPEECH_JOB_LIST_LIMIT = 200;

export type SourceKind = 'video' | 'audio';
export type ExportFormat = 'srt' | 'txt' | 'vtt';

export const STT_TEXTS = {
  UNSUPPORTED_FILE: 'Please choose a supported audio/video file.',
  NO_LOCAL_PATH: 'Could not resolve local file path. Please try again.',
  STILL_PROCESSING: 'Transcript is still processing. Please wait until the job is ready.',
  NO_SRT: 'No SRT transcript available for this job yet.',
  NO_CONTENT: 'No transcript content available to export.',
  DELETE_CONFIRM: DELETE_JOB_CONFIRM,
} as const;

function metadataOf(job: VideoJobRecord): Record<string, unknown> {
  const metadata: unknown = job.metadata;
  return typeof metadata === 'object' && metadata !== null ? (metadata as Record<string, unknown>) : {};
}

function lowerState(job: VideoJobRecord): string {
  return typeof job.state === 'string' ? job.state.toLowerCase() : '';
}

export { jobIdOf };

export function isSpeechToTextJob(job: VideoJobRecord): boolean {
  const actionType = metadataOf(job).actionType;
  return typeof actionType === 'string' && actionType.toLowerCase() === 'speech_to_text';
}

export function isSpeechJobTerminal(job: VideoJobRecord): boolean {
  return FINISHED_JOB_STATES.includes(lowerState(job));
}

export function getJobTitle(job: VideoJobRecord): string {
  const metadata = metadataOf(job);
  for (const key of ['file_name', 'filename', 'source_name', 'input_file_name']) {
    const value = metadata[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return jobIdOf(job);
}

export function formatRelativeDateTime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '-';
  if (value === '') return '-';
  const time = dayjs(value);
  return time.isValid() ? time.fromNow() : '-';
}

/** Whether the job ended in failure; such a job is never "still processing". */
export function isFailedSpeechJob(job: VideoJobRecord): boolean {
  return lowerState(job) === 'failed' || jobFailureReason(job) !== '';
}

/** What opening a listed job that cannot open says: why it failed, or that it is still at work. */
export function unopenableJobAlert(job: VideoJobRecord): string {
  if (!isFailedSpeechJob(job)) return STT_TEXTS.STILL_PROCESSING;
  const reason = jobFailureReason(job);
  return reason ? `Transcription failed: ${reason}` : 'Transcription failed.';
}

export function canOpenJobInEditor(job: VideoJobRecord | null | undefined): boolean {
  if (!job) return false;
  const steps: unknown = job.steps;
  const prepare =
    typeof steps === 'object' && steps !== null ? (steps as Record<string, unknown>).prepare_transcript : undefined;
  if (typeof prepare === 'object' && prepare !== null && (prepare as Record<string, unknown>).status === 'done') return true;
  const state = lowerState(job);
  const transcript: unknown = job.transcript_srt_text;
  return (state === 'waiting_for_edit' || state === 'completed') && typeof transcript === 'string' && transcript.trim() !== '';
}

export interface SpeechJobLists {
  speechJobs: VideoJobRecord[];
  activeJobs: VideoJobRecord[];
  historyJobs: VideoJobRecord[];
}

/** The speech jobs in store order; the search narrows the history only. */
export function deriveSpeechJobLists(jobs: readonly VideoJobRecord[], searchText: string): SpeechJobLists {
  const speechJobs = jobs.filter(isSpeechToTextJob);
  const activeJobs = speechJobs.filter((job) => !isSpeechJobTerminal(job) || job.is_running === true);
  const needle = searchText.trim().toLowerCase();
  const historyJobs = speechJobs.filter(
    (job) =>
      isSpeechJobTerminal(job) &&
      (needle === '' || getJobTitle(job).toLowerCase().includes(needle) || jobIdOf(job).toLowerCase().includes(needle)),
  );
  return { speechJobs, activeJobs, historyJobs };
}

/** The active speech jobs, which the screen follows while shown besides the store's one poll. */
export function activeSpeechJobIds(jobs: readonly VideoJobRecord[]): string[] {
  return deriveSpeechJobLists(jobs, '')
    .activeJobs.map(jobIdOf)
    .filter((id) => id !== '');
}

/** The kind of a chosen file by its name, or undefined for a file of neither kind. */
export function sourceKindOf(name: string): SourceKind | undefined {
  const lower = name.trim().toLowerCase();
  if (VIDEO_EXTENSIONS.some((ext) => lower.endsWith(ext))) return 'video';
  if (AUDIO_EXTENSIONS.some((ext) => lower.endsWith(ext))) return 'audio';
  return undefined;
}

export function buildSpeechJobMetadata(kind: SourceKind, fileName: string): Record<string, unknown> {
  return {
    input_type: kind,
    ...(fileName ? { file_name: fileName } : {}),
    sourceType: '',
    actionType: 'speech_to_text',
  };
}

// Characters that no common file system takes in a name; control characters go too.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]+/g;

/** The download name: the job's title made safe, then the format; the title keeps its own extension. */
export function exportFileName(job: VideoJobRecord, format: ExportFormat): string {
  const title = getJobTitle(job) || jobIdOf(job);
  return `${title.replace(UNSAFE_NAME_CHARACTERS, '_')}.${format}`;
}

export type ExportContent = { ok: true; content: string } | { ok: false; alert: string };

/** What an export writes, from the job's saved SRT transcript. */
export function buildExportContent(srtText: unknown, format: ExportFormat): ExportContent {
  const srt = typeof srtText === 'string' ? srtText : '';
  if (srt.trim() === '') return { ok: false, alert: STT_TEXTS.NO_SRT };
  const content = format === 'srt' ? srt : format === 'txt' ? convertSrtToTxt(srt) : convertSrtToVtt(srt);
  if (content.trim() === '') return { ok: false, alert: STT_TEXTS.NO_CONTENT };
  return { ok: true, content };
}
