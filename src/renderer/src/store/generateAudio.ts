// The speech generation action: starts an engine job through the host and follows it until
// it ends. Its type lives under "voices/" although the studio slice records it.
import { createAction } from '@reduxjs/toolkit';
import type { TtsOptions } from '@renderer/catalog/ttsOptions';
import { envelopeError, errorMessage, failureMessage, hasEnvelopeError } from './failure';
import { countOf, dataRecord, idText, textOf, sleep } from './answerFields';
import { createAppAsyncThunk } from './thunk';
import { isRecord } from '@constants/records';

export interface GenerateRequest {
  text: string;
  voice_name: string;
  accent?: string;
  speed?: number;
  engine_id?: string;
  language_id?: string;
  tts_options?: TtsOptions;
  segments?: string[];
  tts_workers?: number;
  tts_device?: string;
  type?: string;
}

export type GenerationStatus = 'idle' | 'queued' | 'running' | 'done' | 'error';

export interface GenerationProgress {
  jobId: string | null;
  status: GenerationStatus;
  totalSegments: number;
  processedSegments: number;
}

export interface GeneratedAudio {
  audioUrl: string | null;
  audioPath: string;
  status: string;
  text: string;
  voiceName: string;
  accent: string;
  speed: number;
  timestamp: number;
  generationDurationMs: number;
  /** Why the host could not keep its copies (Output Lib, Sessions); absent when it did. */
  saveFailure?: string;
}

export const GENERATION_POLL_INTERVAL_MS = 500;
export const GENERATION_FAILED_POLL_LIMIT = 5;
export const GENERATION_STALL_MS = 15 * 60 * 1000;
export const GENERATION_TIME_LIMIT_MS = 4 * 60 * 60 * 1000;

export const GENERATION_TEXTS = {
  START_FAILED: 'Failed to start generation',
  MISSING_JOB_ID: 'Failed to start generation: missing job id',
  LOST_CONNECTION: 'Lost connection to generation job',
  JOB_FAILED: 'Generation failed',
  STALLED: 'Generation stalled (no segment progress). Please retry with fewer workers.',
  MISSING_AUDIO_PATH: 'Generation finished but audio path is missing',
  TIMED_OUT: 'Generation timed out',
  FAILED: 'Failed to generate audio',
  DONE: 'Done',
  NOT_SAVED: 'The speech was generated but not saved',
  NOT_SAVED_UNKNOWN: 'the host gave no reason',
} as const;

/** The host's word on its copies of a finished job: why they were not all made, or undefined. */
function saveFailureOf(value: unknown): string | undefined {
  if (!isRecord(value) || value.saved !== false) return undefined;
  return textOf(value.error) ?? GENERATION_TEXTS.NOT_SAVED_UNKNOWN;
}

export const setGenerationProgress = createAction<GenerationProgress>('studio/setGenerationProgress');

class GenerationFailure extends Error {}

function finiteSpeed(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 1;
}

/**
 * Runs one generation to its end: the start, then a poll every 500 ms, each sent only after
 * the previous answer. It ends on "done" (with the audio read back), on the job's "error",
 * after 5 failed polls in a row, after 15 minutes without segment progress, after 4 hours,
 * or when "done" comes without an audio path. Giving up leaves the engine's job running.
 */
export const generateAudio = createAppAsyncThunk<GeneratedAudio, GenerateRequest>(
  'voices/generateAudio',
  async (request, { extra, dispatch, rejectWithValue }) => {
    const startedAt = Date.now();
    const fail = (message: string): never => {
      throw new GenerationFailure(message);
    };
    try {
      const started = await extra.api.ttsAPI.startGenerateAudioJob({ body: request });
      const startFailure = failureMessage(started, GENERATION_TEXTS.START_FAILED);
      if (startFailure !== undefined) fail(startFailure);
      const startData = dataRecord(started);
      const jobId = idText(startData.job_id);
      if (!jobId) fail(GENERATION_TEXTS.MISSING_JOB_ID);
      dispatch(
        setGenerationProgress({ jobId, status: 'queued', totalSegments: countOf(startData.total_segments), processedSegments: 0 }),
      );

      let failedPolls = 0;
      let lastProgressAt = Date.now();
      // -1 so that the first answered poll always counts as progress.
      let lastProcessed = -1;
      for (;;) {
        if (Date.now() - startedAt > GENERATION_TIME_LIMIT_MS) fail(GENERATION_TEXTS.TIMED_OUT);
        await sleep(GENERATION_POLL_INTERVAL_MS);
        const answer = await extra.api.ttsAPI.getGenerateAudioJob({ query: { job_id: jobId } });
        if (hasEnvelopeError(answer)) {
          failedPolls += 1;
          if (failedPolls >= GENERATION_FAILED_POLL_LIMIT) fail(envelopeError(answer) ?? GENERATION_TEXTS.LOST_CONNECTION);
          continue;
        }
        failedPolls = 0;
        const job = dataRecord(answer);
        const status = textOf(job.status) ?? 'running';
        const totalSegments = countOf(job.total_segments);
        const processedSegments = countOf(job.processed_segments);
        if (processedSegments > lastProcessed) {
          lastProcessed = processedSegments;
          lastProgressAt = Date.now();
        }
        const shown: GenerationStatus = status === 'done' || status === 'error' ? status : 'running';
        dispatch(setGenerationProgress({ jobId, status: shown, totalSegments, processedSegments }));
        if (status === 'error') fail(textOf(job.error) ?? textOf(job.result_status) ?? GENERATION_TEXTS.JOB_FAILED);
        if (status !== 'done') {
          if (Date.now() - lastProgressAt > GENERATION_STALL_MS) fail(GENERATION_TEXTS.STALLED);
          continue;
        }
        const audioPath = textOf(job.audio_path);
        if (audioPath === undefined) return fail(GENERATION_TEXTS.MISSING_AUDIO_PATH);
        // The audio helpers load with the first finished job, not with the first paint.
        const { loadAudioFromFile } = await import('@renderer/utils/audio');
        const loaded = await loadAudioFromFile(audioPath);
        const elapsed = countOf(job.elapsed_ms);
        const saveFailure = saveFailureOf(job.save_result);
        return {
          ...(saveFailure !== undefined ? { saveFailure } : {}),
          audioUrl: `data:${loaded.mimeType};base64,${loaded.base64}`,
          audioPath,
          status: textOf(job.result_status) ?? GENERATION_TEXTS.DONE,
          text: typeof request.text === 'string' ? request.text : '',
          voiceName: typeof request.voice_name === 'string' ? request.voice_name : '',
          accent: typeof request.accent === 'string' ? request.accent : '',
          speed: finiteSpeed(request.speed),
          timestamp: Date.now(),
          generationDurationMs: elapsed > 0 ? elapsed : Date.now() - startedAt,
        };
      }
    } catch (error) {
      if (error instanceof GenerationFailure) return rejectWithValue(error.message);
      return rejectWithValue(errorMessage(error, GENERATION_TEXTS.FAILED));
    }
  },
);
