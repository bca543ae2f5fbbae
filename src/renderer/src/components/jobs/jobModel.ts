// The UI's reading of a media job record: pure functions of the record and the time, so the
// progress panel can be worked out afresh on every poll without timers of its own.
import { JOB_STEP_IDS, RUNNING_JOB_STATES, type VideoJob } from '@constants/engineContract';
import { isRecord } from '@constants/records';
import { WAV_HEAD_BYTES, wavFrameCount } from '@constants/wavFrames';

/** A media job as the host passed it on from the engine (the store holds the same record): any member may be missing. */
export type VideoJobRecord = Partial<VideoJob>;

export const STEP_LABELS: Readonly<Record<string, string>> = {
  extract_audio: 'Extracting Audio',
  separate_audio: 'Separating Background',
  transcribe: 'Transcribing',
  prepare_transcript: 'Preparing Transcript',
  generate_tts: 'Generating TTS',
  time_stretch: 'Time Stretching',
  combine_segments: 'Combining Segments',
  mix_audio: 'Mixing Audio',
  merge_video: 'Merging Video',
};

/** Every step of a media job, in the order the engine runs them. */
export const STEP_ORDER: readonly string[] = JOB_STEP_IDS;
export const SPEECH_TO_TEXT_STEP_ORDER: readonly string[] = STEP_ORDER.slice(0, 4);
export const VOICE_ISOLATOR_STEP_ORDER: readonly string[] = STEP_ORDER.slice(0, 2);

export const SPEECH_TO_TEXT_WORKFLOW = 'speech_to_text';
export const VOICE_ISOLATOR_WORKFLOW = 'voice_isolator';

/** A speech job still "created" and idle this long after its creation counts as failed. */
export const SPEECH_CREATED_TIMEOUT_MS = 5000;

/** Messages that only repeat a step's status ("mix_audio: done"). */
export const GENERIC_STEP_MESSAGE = /^[A-Za-z_]+:\s*(running|done|failed|canceled)$/i;

/** What every media screen asks before deleting a job with its folder. */
export const DELETE_JOB_CONFIRM = 'Delete this job permanently? This will also delete the entire job folder and all generated files.';

/** The job's id as text; "" when the record has none. */
export function jobIdOf(job: VideoJobRecord): string {
  return typeof job.job_id === 'string' ? job.job_id : String(job.job_id ?? '');
}

export type StepStatusRecord = { status?: unknown; message?: unknown; meta?: unknown };

function lowerText(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** The job's steps as a plain map; anything else reads as no steps. */
export function getJobSteps(job: VideoJobRecord | null | undefined): Record<string, StepStatusRecord> | undefined {
  const steps: unknown = job?.steps;
  return isRecord(steps) ? (steps as Record<string, StepStatusRecord>) : undefined;
}

function stepOf(steps: Record<string, StepStatusRecord> | undefined, id: string): StepStatusRecord | undefined {
  const step: unknown = steps?.[id];
  return isRecord(step) ? step : undefined;
}

/** The job's workflow: `metadata.workflow`, else `metadata.actionType`, else empty, in lower case. */
export function getJobWorkflow(job: VideoJobRecord | null | undefined): string {
  const metadata: unknown = job?.metadata;
  if (!isRecord(metadata)) return '';
  const workflow = metadata.workflow;
  if (typeof workflow === 'string' && workflow !== '') return workflow.toLowerCase();
  return lowerText(metadata.actionType);
}

export function getStepOrder(workflow: string): readonly string[] {
  if (workflow === SPEECH_TO_TEXT_WORKFLOW) return SPEECH_TO_TEXT_STEP_ORDER;
  if (workflow === VOICE_ISOLATOR_WORKFLOW) return VOICE_ISOLATOR_STEP_ORDER;
  return STEP_ORDER;
}

/**
 * A whole count or undefined. Switches on the type rather than coercing blindly, so that
 * lists, objects and absent values never turn into 0.
 */
export function toCount(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') number = value.trim() === '' ? 0 : Number(value);
  else if (value === null || value === false) number = 0;
  else if (value === true) number = 1;
  else return undefined;
  if (!Number.isFinite(number) || number < 0) return undefined;
  return Math.floor(number);
}

export interface SegmentProgress {
  processed: number;
  total: number;
}

/** Reads a field, falling back only when it is absent or null. */
function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

export function getSegmentProgress(stepMeta: unknown): SegmentProgress | undefined {
  if (!isRecord(stepMeta)) return undefined;
  const timing = isRecord(stepMeta.timing) ? stepMeta.timing : {};
  const total = toCount(firstPresent(stepMeta.total_segments, stepMeta.segment_count, timing.segment_count));
  const processed = toCount(firstPresent(stepMeta.processed_segments, timing.processed_segments));
  if (total === undefined || total === 0 || processed === undefined) return undefined;
  return { processed: Math.min(processed, total), total };
}

/** The message as trimmed text, or empty when it says nothing beyond "running". */
export function sanitizeRunningMessage(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  if (text === '' || GENERIC_STEP_MESSAGE.test(text)) return '';
  const lower = text.toLowerCase();
  if (lower === 'running' || lower === 'in progress') return '';
  return text;
}

export function hasStepError(job: VideoJobRecord | null | undefined): boolean {
  const steps = getJobSteps(job);
  if (!steps) return false;
  return Object.keys(steps).some((id) => lowerText(stepOf(steps, id)?.status) === 'error');
}

/**
 * The refusal of a picked source that holds nothing, or undefined for one with content. Told at
 * pick time: a job made of it would only fail later.
 */
export function emptySourceAlert(file: { name?: string; size?: number }): string | undefined {
  if (file.size !== 0) return undefined;
  return `"${file.name || 'The chosen file'}" is empty (0 bytes). Please choose a file that holds audio.`;
}

/**
 * The refusal of a picked WAV whose header holds no samples, or undefined for any other file.
 * Only the file's first bytes are read.
 */
export async function sampleLessSourceAlert(file: Blob & { name?: string }): Promise<string | undefined> {
  let frames: number | null;
  try {
    frames = wavFrameCount(new Uint8Array(await file.slice(0, WAV_HEAD_BYTES).arrayBuffer()), file.size);
  } catch {
    // A pick that cannot be read here is left to the job, which says why it cannot use it.
    return undefined;
  }
  if (frames !== 0) return undefined;
  return `"${file.name || 'The chosen file'}" is empty (no audio samples). Please choose a file that holds audio.`;
}

/**
 * Why a failed job failed, in the engine's words: the failed step's message, else the job's last
 * message; "" when the job has not failed or the engine gave no reason.
 */
export function jobFailureReason(job: VideoJobRecord | null | undefined): string {
  if (!job || (lowerText(job.state) !== 'failed' && !hasStepError(job))) return '';
  const steps = getJobSteps(job);
  const failedStep = steps ? Object.keys(steps).map((id) => stepOf(steps, id)).find((step) => lowerText(step?.status) === 'error') : undefined;
  for (const candidate of [failedStep?.message, job.last_message]) {
    const text = sanitizeRunningMessage(candidate);
    if (text !== '') return text;
  }
  return '';
}

export function isStaleRunningJob(job: VideoJobRecord | null | undefined): boolean {
  if (!job) return false;
  return RUNNING_JOB_STATES.includes(lowerText(job.state)) && job.is_running !== true;
}

export function isCreatedButNotRunningBeyond(
  job: VideoJobRecord | null | undefined,
  timeoutMs: number,
  now: number = Date.now(),
): boolean {
  if (!job || lowerText(job.state) !== 'created' || job.is_running === true) return false;
  const createdAt: unknown = job.created_at;
  if (typeof createdAt !== 'string' || createdAt === '') return false;
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return false;
  return now - created > timeoutMs;
}

export interface JobProgressView {
  /** The effective state: the record's state corrected for stale and failed jobs. */
  state: string;
  workflow: string;
  stepOrder: readonly string[];
  doneSteps: number;
  totalSteps: number;
  percent: number;
  runningStepId: string | undefined;
  /** The line on the running step; empty unless the engine is working on the job. */
  detail: string;
  /** The engine's last message, shown in red on a failed job without a detail line. */
  failureMessage: string;
  canResume: boolean;
}

/** Everything the progress panel shows, from the record and the current time. */
export function describeJobProgress(job: VideoJobRecord, now: number, hasResumeHandler: boolean): JobProgressView {
  const rawState = lowerText(job.state);
  const workflow = getJobWorkflow(job);
  const isSpeech = workflow === SPEECH_TO_TEXT_WORKFLOW;
  const stepOrder = getStepOrder(workflow);
  const steps = getJobSteps(job);

  const inferredFailure =
    hasStepError(job) ||
    isStaleRunningJob(job) ||
    (isSpeech && isCreatedButNotRunningBeyond(job, SPEECH_CREATED_TIMEOUT_MS, now));

  let state: string;
  if ((isSpeech || workflow === VOICE_ISOLATOR_WORKFLOW) && rawState === 'waiting_for_edit') state = 'completed';
  else if (inferredFailure) state = 'failed';
  else state = rawState;

  const totalSteps = stepOrder.length;
  let doneSteps: number;
  if (!steps) doneSteps = 0;
  else if (isSpeech && (rawState === 'waiting_for_edit' || rawState === 'completed')) doneSteps = totalSteps;
  else doneSteps = stepOrder.filter((id) => stepOf(steps, id)?.status === 'done').length;
  // Math.round rounds halves up for these non-negative ratios.
  const percent = totalSteps > 0 ? Math.round((doneSteps / totalSteps) * 100) : 0;

  const runningStepId = stepOrder.find((id) => stepOf(steps, id)?.status === 'running');

  let detail = '';
  if (job.is_running === true) {
    if (runningStepId !== undefined) {
      const step = stepOf(steps, runningStepId);
      const label = STEP_LABELS[runningStepId] ?? runningStepId;
      const counts = getSegmentProgress(step?.meta);
      const message = sanitizeRunningMessage(step?.message);
      if (counts) detail = `${label}: ${counts.processed}/${counts.total} segments`;
      else if (message) detail = `${label}: ${message}`;
      else detail = `${label} in progress`;
    } else {
      detail = sanitizeRunningMessage(job.last_message) || 'Processing...';
    }
  }

  const lastMessage: unknown = job.last_message;
  const failureMessage =
    state === 'failed' && detail === '' && typeof lastMessage === 'string' && lastMessage !== '' ? lastMessage : '';

  const canResume =
    hasResumeHandler && (state === 'failed' || state === 'canceled' || (!isSpeech && state === 'created'));

  return { state, workflow, stepOrder, doneSteps, totalSteps, percent, runningStepId, detail, failureMessage, canResume };
}
