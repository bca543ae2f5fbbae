// Pure rules of the Voice Isolator screen: its job list, how a row reads, where a finished
// job's files are, and what a new job asks for.
import { FINISHED_JOB_STATES, RUNNING_JOB_STATES } from '@constants/engineContract';
import { DELETE_JOB_CONFIRM, emptySourceAlert, jobIdOf, type VideoJobRecord } from '@renderer/components/jobs';
import { fileNameFromPath } from '../media/mediaSource';
import { answerError } from '@renderer/store/failure';
import type { VideoDubDependencies } from '@renderer/store/videoDubSlice';

/**
 * Compared with lowercased states. A job in waiting_for_edit counts as completed on this screen,
 * both in the label and when its folder is offered.
 */
export const COMPLETED_STATES: readonly string[] = ['completed', 'waiting_for_edit'];
/**
 * Both extension lists are lowercase with a leading dot, because takePickedFile matches them
 * against the end of a lowercased name.
 */
export const AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.wav', '.m4a', '.aac', '.flac', '.ogg', '.opus', '.wma'];
export const VIDEO_EXTENSIONS: readonly string[] = ['.mp4', '.mov', '.mkv', '.avi', '.webm', '.m4v'];
/**
 * Gives one comma-separated string, ".mp3,.wav,...,.m4v", the form that a file input's accept
 * attribute takes.
 */
export const PICKER_ACCEPT = [...AUDIO_EXTENSIONS, ...VIDEO_EXTENSIONS].join(',');
export const ISOLATOR_JOB_LIST_LIMIT = 100;

export const ISOLATOR_TEXTS = {
  NO_LOCAL_PATH: 'Could not resolve local file path. Please choose again.',
  UNSUPPORTED_FILE: 'Voice Isolator supports audio and video files only.',
  NO_FILE: 'Please select an audio or video file.',
  NO_KIND: 'Could not determine source type. Please reselect the file.',
  NO_STEM: 'Please select at least one extraction option.',
  NO_OUTPUT_DIRECTORY: 'No isolated output directory available yet.',
  OPEN_FAILED: 'Failed to open output directory.',
  DELETE_CONFIRM: DELETE_JOB_CONFIRM,
} as const;

/**
 * The empty string means that no file has been picked yet; buildIsolatorRequest refuses a draft in
 * that state.
 */
export type IsolatorSourceType = 'audio' | 'video' | '';
export type CleanupStrength = 'low' | 'medium' | 'high';

export interface IsolatorSelection {
  vocal: boolean;
  background: boolean;
  separateVoice: boolean;
}

export interface IsolatorCleanup {
  trimSilence: boolean;
  reduceLowEnergy: boolean;
  strength: CleanupStrength;
}

export interface IsolatorDraft {
  selectedSourcePath: string;
  selectedSourceName: string;
  selectedSourceType: IsolatorSourceType;
  selection: IsolatorSelection;
  cleanup: IsolatorCleanup;
}

export type StemKey = keyof IsolatorDraft['selection'];

/**
 * Builds new nested objects on each call, so one draft's selection or cleanup is not shared with
 * the next. Separate voice starts as true here, but takePickedFile sets it again from the kind of
 * the file.
 */
export function createInitialDraft(): IsolatorDraft {
  return {
    selectedSourcePath: '',
    selectedSourceName: '',
    selectedSourceType: '',
    selection: { vocal: true, background: true, separateVoice: true },
    cleanup: { trimSilence: true, reduceLowEnergy: true, strength: 'medium' },
  };
}

/**
 * typeof null is 'object', hence the extra check. Anything else that is not an object becomes an
 * empty one, so callers can read a key of missing metadata or artifacts and get undefined instead
 * of an exception.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export { jobIdOf };

/**
 * The three artifact getters give an empty string for a path that is missing, blank or not a
 * string, so callers need to test for that one value.
 */
export const getVocalsOutputPath = (job: VideoJobRecord): string => text(record(job.artifacts).vocals);
export const getBackgroundOutputPath = (job: VideoJobRecord): string => text(record(job.artifacts).background_mixed);
export const getSeparateVoiceOutputPath = (job: VideoJobRecord): string => text(record(job.artifacts).separate_voice);

/**
 * Lowercases without trimming, and gives an empty string for a state that is not a string. State
 * lists must therefore be compared in lowercase.
 */
export function getNormalizedState(job: VideoJobRecord): string {
  return typeof job.state === 'string' ? job.state.toLowerCase() : '';
}

/**
 * Completed states collapse into one label, so 'COMPLETED' and 'waiting_for_edit' both show as
 * 'completed'. Other states keep the casing they came with, and a missing or empty one reads
 * 'pending'.
 */
export function getDisplayState(job: VideoJobRecord): string {
  if (COMPLETED_STATES.includes(getNormalizedState(job))) return 'completed';
  const state: unknown = job.state;
  return typeof state === 'string' && state !== '' ? state : 'pending';
}

/** The folder part of a path, always with "/" separators; empty for a file at the root or no folder. */
export function getParentDirectory(value: unknown): string {
  const trimmed = text(value);
  if (!trimmed) return '';
  // Backslashes are turned first, so that a trailing one is stripped too. 'C:\jobs\j1\vocals.wav'
  // becomes 'C:/jobs/j1/vocals.wav', and the cut leaves 'C:/jobs/j1'.
  const path = trimmed.replace(/\\/g, '/').replace(/\/+$/, '');
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '' : path.slice(0, cut);
}

/**
 * Falls back in steps: the stored file name, then the name within the input path, then the job id.
 */
export function getJobName(job: VideoJobRecord): string {
  const fileName = text(record(job.metadata).file_name);
  if (fileName) return fileName;
  return fileNameFromPath(text(record(job.artifacts).input_video)) || fileNameFromPath(jobIdOf(job));
}

export function getJobOutputDirectory(job: VideoJobRecord): string {
  // The order is the preference: separate voice, then vocals, then background. With
  // '/a/vocals.wav' and '/b/voice.wav' as separate voice, the folder is '/b'.
  const first = [getSeparateVoiceOutputPath(job), getVocalsOutputPath(job), getBackgroundOutputPath(job)].find((path) => path !== '');
  return getParentDirectory(first ?? '');
}

export function isOutputReady(job: VideoJobRecord): boolean {
  // Both parts are needed: a failed job may have left files behind, and a completed one may list
  // no artifacts.
  return COMPLETED_STATES.includes(getNormalizedState(job)) && getJobOutputDirectory(job) !== '';
}

export function isVoiceIsolatorReady(dependencies: VideoDubDependencies | null | undefined): boolean {
  // Accepts the boolean true and nothing else, so a missing part or a truthy string counts as not
  // installed. Demucs needs two flags, installed and downloaded.
  const flag = (part: unknown, key: string) => record(part)[key] === true;
  if (!dependencies) return false;
  return (
    flag(dependencies.ffmpeg, 'installed') &&
    flag(dependencies.ffprobe, 'installed') &&
    flag(dependencies.demucs, 'installed') &&
    flag(dependencies.demucs, 'downloaded')
  );
}

/**
 * An unknown or missing state counts as unfinished, so such a job stays among those the refresh
 * asks about.
 */
export function isUnfinished(job: VideoJobRecord): boolean {
  return !FINISHED_JOB_STATES.includes(getNormalizedState(job));
}

/** The listed jobs the refresh asks about; a record without an id is not asked about. */
export function unfinishedJobIds(jobs: readonly VideoJobRecord[]): string[] {
  return jobs.filter(isUnfinished).map(jobIdOf).filter((id) => id !== '');
}

function timeOf(job: VideoJobRecord): number {
  // created_at is read when updated_at is blank or not a string. A value that Date.parse cannot
  // read becomes -Infinity, since NaN would make the sort comparison meaningless.
  const value = text(job.updated_at) || text(job.created_at);
  const time = value ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** The isolator's jobs, newest first; jobs without a readable time go last, in store order. */
export function selectIsolatorJobs(jobs: readonly VideoJobRecord[]): VideoJobRecord[] {
  // The index is taken after the filter and breaks ties, which keeps store order. Equal times are
  // tested before subtracting because -Infinity minus -Infinity is NaN, the case of two undated
  // jobs.
  return jobs
    .filter((job) => record(job.metadata).actionType === 'voice_isolator')
    .map((job, index) => ({ job, index, time: timeOf(job) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time - a.time))
    .map(({ job }) => job);
}

export interface IsolatorRow {
  jobId: string;
  name: string;
  /**
   * Unknown because created_at is passed on as it came when updated_at has no text.
   */
  updated: unknown;
  running: boolean;
  resumable: boolean;
  shownState: string;
  folderAvailable: boolean;
}

export function describeRow(job: VideoJobRecord): IsolatorRow {
  const state = getNormalizedState(job);
  // is_running alone is not enough: a job in a finished state is not running even if the flag is
  // still true.
  const running = !FINISHED_JOB_STATES.includes(state) && job.is_running === true;
  // A running state without the flag means that nothing is working on the job any more.
  // 'preprocessing' with is_running false is stalled, so it shows as failed and can be resumed.
  const stalled = RUNNING_JOB_STATES.includes(state) && job.is_running !== true;
  const resumable = !running && (state === 'failed' || state === 'canceled' || state === 'created' || stalled);
  // The condition covers both sides of the ||, so a stalled job or a resumable 'created' one shows
  // as failed. A canceled job is resumable too but keeps its own label.
  const shownState = (resumable && state === 'created') || stalled ? 'failed' : getDisplayState(job);
  return {
    jobId: jobIdOf(job),
    name: getJobName(job),
    updated: text(job.updated_at) || job.created_at,
    running,
    resumable,
    shownState,
    folderAvailable: isOutputReady(job),
  };
}

/**
 * A browser File fits this shape, and so does a plain object, which lets the rules run without a
 * real file.
 */
export type PickedFile = { name?: string; type?: string; size?: number };

export type PickOutcome = { ok: true; draft: IsolatorDraft } | { ok: false; alert: string };

/** A picked file taken into the dialog: its path, name and kind; the stem choices start afresh. */
export function takePickedFile(draft: IsolatorDraft, file: PickedFile, path: string): PickOutcome {
  if (!path) return { ok: false, alert: ISOLATOR_TEXTS.NO_LOCAL_PATH };
  const name = file.name || fileNameFromPath(path);
  const lowerName = name.trim().toLowerCase();
  const mime = (file.type ?? '').toLowerCase();
  // Extension or MIME type is enough for either kind, so a file can match both. The type may be
  // empty, in which case the name decides.
  const isAudio = AUDIO_EXTENSIONS.some((ext) => lowerName.endsWith(ext)) || mime.startsWith('audio/');
  const isVideo = VIDEO_EXTENSIONS.some((ext) => lowerName.endsWith(ext)) || mime.startsWith('video/');
  if (!isAudio && !isVideo) return { ok: false, alert: ISOLATOR_TEXTS.UNSUPPORTED_FILE };
  // Comes after the kind check, so an empty file of an unsupported kind gets the unsupported
  // message.
  const empty = emptySourceAlert({ name, size: file.size });
  if (empty) return { ok: false, alert: empty };
  // Video wins when both match: 'clip.ogg' with type 'video/ogg' is a video, which also keeps
  // separate voice on offer.
  const kind = isVideo ? 'video' : 'audio';
  // The cleanup settings survive through the spread, while the stem choices made for an earlier
  // file are replaced.
  return {
    ok: true,
    draft: {
      ...draft,
      selectedSourcePath: path,
      selectedSourceName: name,
      selectedSourceType: kind,
      selection: { vocal: true, background: true, separateVoice: kind === 'video' },
    },
  };
}

export interface CreateIsolatorJobRequest {
  video_path: string;
  metadata: Record<string, unknown>;
  auto_start: true;
}

export type ProcessOutcome = { ok: true; request: CreateIsolatorJobRequest } | { ok: false; alert: string };

/**
 * Refuses in a fixed order, first no file, then no kind, then no stem, so the user sees one alert
 * at a time.
 */
export function buildIsolatorRequest(draft: IsolatorDraft): ProcessOutcome {
  if (!draft.selectedSourcePath) return { ok: false, alert: ISOLATOR_TEXTS.NO_FILE };
  if (!draft.selectedSourceType) return { ok: false, alert: ISOLATOR_TEXTS.NO_KIND };
  // Separate voice is forced off for audio whatever the draft says. This happens before the stem
  // check below, so an audio draft with separate voice as its sole choice is refused instead of
  // sent without a stem.
  const selection: IsolatorSelection = {
    vocal: draft.selection.vocal,
    background: draft.selection.background,
    separateVoice: draft.selectedSourceType === 'video' ? draft.selection.separateVoice : false,
  };
  if (!selection.vocal && !selection.background && !selection.separateVoice) return { ok: false, alert: ISOLATOR_TEXTS.NO_STEM };
  // The same kind goes out under sourceType and input_type. actionType is the value
  // selectIsolatorJobs filters on; with another value the new job would not appear in this list.
  return {
    ok: true,
    request: {
      video_path: draft.selectedSourcePath,
      metadata: {
        file_name: draft.selectedSourceName || fileNameFromPath(draft.selectedSourcePath),
        sourceType: draft.selectedSourceType,
        input_type: draft.selectedSourceType,
        actionType: 'voice_isolator',
        isolatorSelection: selection,
        isolatorCleanup: { ...draft.cleanup },
      },
      auto_start: true,
    },
  };
}

/** The failure text of an open-folder answer, or undefined when it opened. */
export function openFolderFailure(answer: unknown): string | undefined {
  const failure = answerError(answer);
  // This screen takes a plain-text error as sent, a `message` only once trimmed.
  const errorText = typeof failure?.value === 'string' ? failure.value : text(failure?.text);
  const data = record(record(answer).data);
  // Either sign is enough: success false without any text still fails with the fixed message, and
  // an error text fails even without a success flag.
  if (data.success === false || errorText) return errorText || text(data.error) || ISOLATOR_TEXTS.OPEN_FAILED;
  return undefined;
}

/** "Audio file", "Video file", or "Unknown file". */
export function sourceKindLabel(kind: string): string {
  // An empty kind becomes 'unknown file' first, and then its first letter is raised.
  const label = `${kind || 'unknown'} file`;
  return label.charAt(0).toUpperCase() + label.slice(1);
}
