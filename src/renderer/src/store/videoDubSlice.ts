// The media workflows' shared store: known jobs, the current job, one busy flag per
// operation, the dependency report and each runtime model's install progress.
import { createAction, createSlice, type ActionReducerMapBuilder } from '@reduxjs/toolkit';
import type { AnswerOf } from '@constants/contract';
import { FINISHED_JOB_STATES, RUNNING_JOB_STATES, type InstallModelAnswer, type VideoJob } from '@constants/engineContract';
import type { Services } from '@renderer/api/services';
import { blankProgress, toDownloadProgress, type DownloadProgress } from './enginesSlice';
import { hasEnvelopeError } from './failure';
import { isRecord, type ReceivedDependencyReport } from '@constants/records';
import { dataRecord, idText, sleep } from './answerFields';
import { callService, createAppAsyncThunk, readAnswer, serviceThunk, type AppThunkActions } from './thunk';
import { DELETE_VIDEO_JOB } from './draftsSlice';
import { rootReducer } from './root';

/**
 * A media job as the host passed it on from the engine, kept whole: any member may be missing.
 * The store itself reads only id, state and running.
 */
export type VideoJobRecord = Partial<VideoJob>;

/** The media dependency report as the UI holds it (declared once, beside the channel contract). */
export type VideoDubDependencies = ReceivedDependencyReport;

export const VIDEO_DUB_RUNTIME_MODELS = {
  FASTER_WHISPER: { modelId: 'faster-whisper-base', reportField: 'faster_whisper' },
  DEMUCS: { modelId: 'demucs-htdemucs-6s', reportField: 'demucs' },
  LANGUAGE_TRANSLATION_PACK: { modelId: 'nllb-200-distilled-600m-ct2-int8', reportField: 'language_translation_pack' },
} as const;

export interface VideoDubState {
  jobs: VideoJobRecord[];
  currentJob: VideoJobRecord | null;
  loadingJobs: boolean;
  loadingJob: boolean;
  creating: boolean;
  deleting: boolean;
  deletingJobId: string | null;
  savingTranscript: boolean;
  startingRender: boolean;
  canceling: boolean;
  resuming: boolean;
  polling: boolean;
  pollingJobId: string | null;
  /**
   * Job polls allowed to go on, by the poll's request id. A poll whose entry is gone ends at
   * its next pass: this is how a stop or a delete really ends a poll.
   */
  activeJobPolls: Record<string, string>;
  dependencies: VideoDubDependencies | null;
  modelInstalls: Record<string, DownloadProgress>;
  checkingDependencies: boolean;
  installingDependencies: boolean;
  error: string | null;
}

export const initialVideoDubState: VideoDubState = {
  jobs: [],
  currentJob: null,
  loadingJobs: false,
  loadingJob: false,
  creating: false,
  deleting: false,
  deletingJobId: null,
  savingTranscript: false,
  startingRender: false,
  canceling: false,
  resuming: false,
  polling: false,
  pollingJobId: null,
  activeJobPolls: {},
  dependencies: null,
  modelInstalls: {},
  checkingDependencies: false,
  installingDependencies: false,
  error: null,
};

export const VIDEO_DUB_TEXTS = {
  FETCH_JOBS_FAILED: 'Failed to fetch video jobs',
  FETCH_JOB_FAILED: 'Failed to fetch video job',
  CHECK_FAILED: 'Failed to check dependencies',
  CREATE_FAILED: 'Failed to create video job',
  DELETE_FAILED: 'Failed to delete video job',
  SAVE_TRANSCRIPT_FAILED: 'Failed to save transcript',
  START_RENDER_FAILED: 'Failed to start render',
  CANCEL_FAILED: 'Failed to cancel job',
  RESUME_FAILED: 'Failed to resume job',
  INSTALL_DEPENDENCIES_FAILED: 'Failed to install dependencies',
  INSTALL_MODEL_FAILED: 'Failed to install model',
  JOB_POLL_TIMED_OUT: 'Video job polling timed out',
  MODEL_INSTALL_FAILED: 'Model install failed',
  MODEL_INSTALL_TIMED_OUT: 'Model install timed out',
} as const;

export const DEFAULT_VIDEO_JOB_LIMIT = 50;
export const JOB_POLL_INTERVAL_MS = 2000;
export const JOB_POLL_LIMIT = 1800;
export const MODEL_INSTALL_POLL_INTERVAL_MS = 1000;
export const MODEL_INSTALL_POLL_LIMIT = 3600;

const FINISHED: ReadonlySet<string> = new Set(FINISHED_JOB_STATES);
const RUNNING: ReadonlySet<string> = new Set(RUNNING_JOB_STATES);

function stateText(state: unknown): string {
  return state === undefined || state === null ? '' : String(state);
}

export function isTerminalState(state: unknown): boolean {
  return FINISHED.has(stateText(state));
}

export function isJobRunning(job: VideoJobRecord): boolean {
  return job.is_running === true || RUNNING.has(stateText(job.state));
}

export function upsertJob(jobs: VideoJobRecord[], job: VideoJobRecord): VideoJobRecord[] {
  const index = jobs.findIndex((entry) => entry.job_id === job.job_id);
  if (index < 0) return [job, ...jobs];
  const next = jobs.slice();
  next[index] = job;
  return next;
}

export function removeJob(jobs: VideoJobRecord[], jobId: string): VideoJobRecord[] {
  return jobs.filter((entry) => entry.job_id !== jobId);
}

/** A finished install. */
export const doneInstallRecord = (): DownloadProgress => ({ ...blankProgress('done'), filesDone: 1, filesTotal: 1 });
/** A model the engine no longer reports downloaded. */
export const resetInstallRecord = (): DownloadProgress => blankProgress('idle');

export const setCurrentJob = createAction<VideoJobRecord | null>('videoDub/setCurrentJob');
export const upsertVideoJob = createAction<VideoJobRecord>('videoDub/upsertVideoJob');
export const setModelInstallProgress = createAction<{ modelId: string; progress: DownloadProgress }>(
  'videoDub/setModelInstallProgress',
);

export interface CreateVideoJobArgs {
  video_path: string;
  metadata?: Record<string, unknown>;
  auto_start?: boolean;
}

export interface JobIdArgs {
  job_id: string;
}

export interface SaveTranscriptArgs {
  job_id: string;
  srt_text: string;
}

export type RenderConfigArgs = { job_id: string } & Record<string, unknown>;

export interface JobPollResult {
  job_id: string;
  status: 'done' | 'stopped';
  state?: string;
}

export type ModelInstallResult = Partial<InstallModelAnswer> & { modelId: string };

export const fetchVideoJobs = serviceThunk(
  'videoDub/fetchVideoJobs',
  (api, limit: number | undefined) => api.videoDubAPI.listJobs({ query: { limit: limit ?? DEFAULT_VIDEO_JOB_LIMIT } }),
  VIDEO_DUB_TEXTS.FETCH_JOBS_FAILED,
  // The engine's list is passed on as sent: anything in it that is not a record is dropped.
  { result: ({ jobs }): VideoJobRecord[] => (Array.isArray(jobs) ? jobs.filter(isRecord) : []) },
);

export const fetchVideoJob = serviceThunk(
  'videoDub/fetchVideoJob',
  (api, jobId: string) => api.videoDubAPI.getJob({ query: { job_id: jobId } }),
  VIDEO_DUB_TEXTS.FETCH_JOB_FAILED,
  { needsRecord: true, result: (job): VideoJobRecord => job },
);

export const checkVideoDubDependencies = serviceThunk(
  'videoDub/checkVideoDubDependencies',
  (api) => api.videoDubAPI.checkDependencies(),
  VIDEO_DUB_TEXTS.CHECK_FAILED,
  { result: (report): VideoDubDependencies => report },
);

/**
 * Follows one media job every 2 seconds, at most 1800 times. It gives up (result "stopped")
 * at the start of a pass when another job's poll has taken the polling mark, or when the
 * poll was stopped (`stopVideoDubPolling`, or its job deleted). Answers with an error are
 * passed over; a failed invocation ends it. The job goes on at the engine in every case.
 */
export const pollVideoJobProgress = createAppAsyncThunk<JobPollResult, string>(
  'videoDub/pollVideoJobProgress',
  async (jobId, { extra, dispatch, getState, requestId, rejectWithValue }) => {
    const stopped = (): JobPollResult => ({ job_id: jobId, status: 'stopped' });
    const isStopped = () => !(requestId in selectVideoDub(getState()).activeJobPolls);
    for (let pass = 0; pass < JOB_POLL_LIMIT; pass++) {
      const { pollingJobId } = selectVideoDub(getState());
      if ((pollingJobId && pollingJobId !== jobId) || isStopped()) return stopped();
      await sleep(JOB_POLL_INTERVAL_MS);
      // A poll taken over during its pause still asks once more; a stopped one does not.
      if (isStopped()) return stopped();
      const read = readAnswer(await extra.api.videoDubAPI.getProgress({ query: { job_id: jobId } }), '', true);
      if (!read.ok) continue;
      const job: VideoJobRecord = read.data;
      dispatch(setCurrentJob(job));
      dispatch(upsertVideoJob(job));
      if (!isJobRunning(job) && isTerminalState(job.state)) {
        return { job_id: jobId, status: 'done', state: stateText(job.state) };
      }
    }
    return rejectWithValue(VIDEO_DUB_TEXTS.JOB_POLL_TIMED_OUT);
  },
  // No id, no poll: nothing to ask about, and no mark to take.
  { condition: (jobId) => idText(jobId) !== '' },
);

/**
 * Asks for one job once and puts the answer in the list (and in `currentJob` when that is the
 * same job). Unlike `fetchVideoJob` it neither makes the job current nor touches the busy flags
 * or `error`: screens use it to follow their other unfinished jobs beside the store's one poll.
 * A failed answer is passed over, as the poll does.
 */
export const refreshVideoJob = createAppAsyncThunk<VideoJobRecord | null, string>(
  'videoDub/refreshVideoJob',
  async (jobId, { extra, dispatch, getState }) => {
    const read = readAnswer(await extra.api.videoDubAPI.getJob({ query: { job_id: jobId } }), '', true);
    if (!read.ok || idText(read.data.job_id) !== jobId) return null;
    const job: VideoJobRecord = read.data;
    dispatch(upsertVideoJob(job));
    if (selectVideoDub(getState()).currentJob?.job_id === jobId) dispatch(setCurrentJob(job));
    return job;
  },
  // The job the store's own poll follows is already asked about; a second ask adds nothing.
  { condition: (jobId, { getState }) => idText(jobId) !== '' && selectVideoDub(getState()).pollingJobId !== jobId },
);

export const createVideoJob = serviceThunk(
  'videoDub/createVideoJob',
  (api, body: CreateVideoJobArgs) => api.videoDubAPI.createJob({ body }),
  VIDEO_DUB_TEXTS.CREATE_FAILED,
  {
    needsRecord: true,
    result: (job, _args, dispatch): VideoJobRecord => {
      const jobId = idText(job.job_id);
      if (jobId) void dispatch(pollVideoJobProgress(jobId));
      return job;
    },
  },
);

export const deleteVideoDubJob = serviceThunk(
  DELETE_VIDEO_JOB,
  (api, body: JobIdArgs) => api.videoDubAPI.deleteJob({ body }),
  VIDEO_DUB_TEXTS.DELETE_FAILED,
  { result: (_data, args): JobIdArgs => ({ job_id: args.job_id }) },
);

export const saveVideoTranscript = serviceThunk(
  'videoDub/saveVideoTranscript',
  (api, body: SaveTranscriptArgs) => api.videoDubAPI.saveTranscript({ body }),
  VIDEO_DUB_TEXTS.SAVE_TRANSCRIPT_FAILED,
  { needsRecord: true, result: (job): VideoJobRecord => job },
);

/** Render, cancel and resume: one call, then a follow-up for the job before the success. */
function jobCommand(
  type: string,
  call: (api: Services, body: RenderConfigArgs) => Promise<AnswerOf<'POST:video-job-render'>>,
  fixed: string,
  followUp: 'poll' | 'fetch',
) {
  return serviceThunk(type, call, fixed, {
    result: (job, args, dispatch): VideoJobRecord => {
      const jobId = idText(args.job_id);
      // The answer is the job as it now runs: show it at once rather than after the poll's first
      // pause, in which the screen still offered the action that had just been taken.
      if (jobId && followUp === 'poll' && idText(job.job_id) === jobId) dispatch(upsertVideoJob(job));
      if (jobId && followUp === 'poll') void dispatch(pollVideoJobProgress(jobId));
      if (jobId && followUp === 'fetch') void dispatch(fetchVideoJob(jobId));
      return job;
    },
  });
}

export const startVideoRender = jobCommand(
  'videoDub/startVideoRender',
  (api, body) => api.videoDubAPI.startRender({ body }),
  VIDEO_DUB_TEXTS.START_RENDER_FAILED,
  'poll',
);
export const cancelVideoDubJob = jobCommand(
  'videoDub/cancelVideoDubJob',
  (api, body) => api.videoDubAPI.cancelJob({ body }),
  VIDEO_DUB_TEXTS.CANCEL_FAILED,
  'fetch',
);
export const resumeVideoDubJob = jobCommand(
  'videoDub/resumeVideoDubJob',
  (api, body) => api.videoDubAPI.resumeJob({ body }),
  VIDEO_DUB_TEXTS.RESUME_FAILED,
  'poll',
);

export const installVideoDubDependencies = createAppAsyncThunk<VideoDubDependencies, void>(
  'videoDub/installVideoDubDependencies',
  async (_arg, { extra, dispatch, rejectWithValue }) => {
    const fixed = VIDEO_DUB_TEXTS.INSTALL_DEPENDENCIES_FAILED;
    const outcome = await callService(() => extra.api.videoDubAPI.installDependencies(), fixed);
    if (!outcome.ok) return rejectWithValue(outcome.message);
    const { data } = outcome;
    if (data.success === false) {
      return rejectWithValue(typeof data.message === 'string' && data.message.trim() ? data.message : fixed);
    }
    if (isRecord(data.dependencies)) return data.dependencies;
    const checked = await dispatch(checkVideoDubDependencies());
    return checkVideoDubDependencies.fulfilled.match(checked) ? checked.payload : rejectWithValue(fixed);
  },
);

export const installVideoDubModel = serviceThunk(
  'videoDub/installVideoDubModel',
  (api, modelId: string) => api.videoDubAPI.installModel({ body: { model_id: modelId } }),
  VIDEO_DUB_TEXTS.INSTALL_MODEL_FAILED,
  {
    result: (data, modelId, dispatch): ModelInstallResult => {
      if (data.status === 'already_downloaded') {
        dispatch(setModelInstallProgress({ modelId, progress: doneInstallRecord() }));
        void dispatch(checkVideoDubDependencies());
      }
      return { ...data, modelId };
    },
  },
);

/**
 * Follows one runtime-model install every second, at most 3600 times. Failed requests are
 * passed over; an "error" progress (the host's in-band error included) ends it.
 */
export const pollVideoDubModelInstallProgress = createAppAsyncThunk<DownloadProgress, string>(
  'videoDub/pollVideoDubModelInstallProgress',
  async (modelId, { extra, dispatch, rejectWithValue }) => {
    for (let pass = 0; pass < MODEL_INSTALL_POLL_LIMIT; pass++) {
      await sleep(MODEL_INSTALL_POLL_INTERVAL_MS);
      let progress: DownloadProgress;
      try {
        const answer = await extra.api.videoDubAPI.getModelInstallProgress({ query: { model_id: modelId } });
        if (hasEnvelopeError(answer)) continue;
        progress = toDownloadProgress(dataRecord(answer), 'idle');
        dispatch(setModelInstallProgress({ modelId, progress }));
      } catch {
        continue;
      }
      if (progress.status === 'done') {
        void dispatch(checkVideoDubDependencies());
        return progress;
      }
      if (progress.status === 'error') return rejectWithValue(progress.error ?? VIDEO_DUB_TEXTS.MODEL_INSTALL_FAILED);
    }
    return rejectWithValue(VIDEO_DUB_TEXTS.MODEL_INSTALL_TIMED_OUT);
  },
  { condition: (modelId) => idText(modelId) !== '' },
);

function releaseMark(state: VideoDubState, jobId: string, requestId: string): void {
  delete state.activeJobPolls[requestId];
  if (state.pollingJobId === jobId) {
    state.polling = false;
    state.pollingJobId = null;
  }
}

function storeJob(state: VideoDubState, job: VideoJobRecord): void {
  state.currentJob = job;
  state.jobs = upsertJob(state.jobs, job);
}

type BusyFlag =
  | 'loadingJobs'
  | 'loadingJob'
  | 'creating'
  | 'savingTranscript'
  | 'startingRender'
  | 'canceling'
  | 'resuming'
  | 'checkingDependencies'
  | 'installingDependencies';

interface BusyOptions<Returned> {
  /** Whether starting clears the last failure (true unless told). */
  clearsError?: boolean;
  onDone?: (state: VideoDubState, payload: Returned) => void;
}

/** One busy flag per action: set while it runs; a rejection leaves its text in `error`. */
function trackBusy<Returned, Arg>(
  builder: ActionReducerMapBuilder<VideoDubState>,
  thunk: AppThunkActions<Returned, Arg>,
  flag: BusyFlag,
  fixed: string,
  { clearsError = true, onDone }: BusyOptions<Returned> = {},
): void {
  builder
    .addCase(thunk.pending, (state) => {
      state[flag] = true;
      if (clearsError) state.error = null;
    })
    .addCase(thunk.fulfilled, (state, action) => {
      state[flag] = false;
      onDone?.(state, action.payload);
    })
    .addCase(thunk.rejected, (state, action) => {
      state[flag] = false;
      state.error = action.payload ?? action.error.message ?? fixed;
    });
}

const videoDubSlice = createSlice({
  name: 'videoDub',
  initialState: initialVideoDubState,
  reducers: {
    clearVideoDubError(state) {
      state.error = null;
    },
    /** Clears the mark and ends every running job poll at its next pass. */
    stopVideoDubPolling(state) {
      state.polling = false;
      state.pollingJobId = null;
      state.activeJobPolls = {};
    },
  },
  extraReducers: (builder) => {
    trackBusy(builder, fetchVideoJobs, 'loadingJobs', VIDEO_DUB_TEXTS.FETCH_JOBS_FAILED, {
      onDone: (state, jobs) => {
        state.jobs = jobs;
      },
    });
    trackBusy(builder, fetchVideoJob, 'loadingJob', VIDEO_DUB_TEXTS.FETCH_JOB_FAILED, { onDone: storeJob });
    trackBusy(builder, createVideoJob, 'creating', VIDEO_DUB_TEXTS.CREATE_FAILED, { onDone: storeJob });
    trackBusy(builder, saveVideoTranscript, 'savingTranscript', VIDEO_DUB_TEXTS.SAVE_TRANSCRIPT_FAILED, { onDone: storeJob });
    trackBusy(builder, startVideoRender, 'startingRender', VIDEO_DUB_TEXTS.START_RENDER_FAILED);
    trackBusy(builder, cancelVideoDubJob, 'canceling', VIDEO_DUB_TEXTS.CANCEL_FAILED);
    trackBusy(builder, resumeVideoDubJob, 'resuming', VIDEO_DUB_TEXTS.RESUME_FAILED);
    // A dependency check or install does not clear an earlier failure.
    trackBusy(builder, checkVideoDubDependencies, 'checkingDependencies', VIDEO_DUB_TEXTS.CHECK_FAILED, {
      clearsError: false,
      onDone: (state, report) => {
        state.dependencies = report;
        // Align the install records with what the engine says is on disk.
        for (const { modelId, reportField } of Object.values(VIDEO_DUB_RUNTIME_MODELS)) {
          if (report[reportField]?.downloaded === true) state.modelInstalls[modelId] = doneInstallRecord();
          else if (state.modelInstalls[modelId]?.status === 'done') state.modelInstalls[modelId] = resetInstallRecord();
        }
      },
    });
    trackBusy(builder, installVideoDubDependencies, 'installingDependencies', VIDEO_DUB_TEXTS.INSTALL_DEPENDENCIES_FAILED, {
      clearsError: false,
      onDone: (state, report) => {
        state.dependencies = report;
      },
    });
    builder
      .addCase(setCurrentJob, (state, action) => {
        state.currentJob = action.payload;
      })
      .addCase(upsertVideoJob, (state, action) => {
        state.jobs = upsertJob(state.jobs, action.payload);
      })
      .addCase(setModelInstallProgress, (state, action) => {
        state.modelInstalls[action.payload.modelId] = action.payload.progress;
      })

      .addCase(deleteVideoDubJob.pending, (state, action) => {
        state.deleting = true;
        state.deletingJobId = action.meta.arg.job_id;
        state.error = null;
      })
      .addCase(deleteVideoDubJob.fulfilled, (state, action) => {
        const jobId = action.payload.job_id;
        state.deleting = false;
        state.deletingJobId = null;
        state.jobs = removeJob(state.jobs, jobId);
        if (state.currentJob?.job_id === jobId) state.currentJob = null;
        // A deleted job has nothing left to follow: its polls end at their next pass.
        for (const [requestId, polledJob] of Object.entries(state.activeJobPolls)) {
          if (polledJob === jobId) delete state.activeJobPolls[requestId];
        }
        if (state.pollingJobId === jobId) {
          state.polling = false;
          state.pollingJobId = null;
        }
      })
      .addCase(deleteVideoDubJob.rejected, (state, action) => {
        state.deleting = false;
        state.deletingJobId = null;
        state.error = action.payload ?? action.error.message ?? VIDEO_DUB_TEXTS.DELETE_FAILED;
      })

      .addCase(installVideoDubModel.pending, (state, action) => {
        state.modelInstalls[action.meta.arg] = { ...blankProgress('downloading'), filesTotal: 1 };
      })
      .addCase(installVideoDubModel.fulfilled, (state, action) => {
        if (action.payload.status === 'already_downloaded') state.modelInstalls[action.meta.arg] = doneInstallRecord();
      })
      .addCase(installVideoDubModel.rejected, (state, action) => {
        const message = action.payload ?? action.error.message ?? VIDEO_DUB_TEXTS.INSTALL_MODEL_FAILED;
        state.modelInstalls[action.meta.arg] = { ...blankProgress('error', message), filesTotal: 1 };
      })

      .addCase(pollVideoDubModelInstallProgress.rejected, (state, action) => {
        // A condition-refused poll never ran and leaves the record alone.
        if (action.meta.condition) return;
        const modelId = action.meta.arg;
        const record = state.modelInstalls[modelId];
        if (record?.status === 'error') return;
        state.modelInstalls[modelId] = {
          status: 'error',
          currentFile: record?.currentFile ?? '',
          filesDone: record?.filesDone ?? 0,
          filesTotal: record?.filesTotal || 1,
          bytesDone: record?.bytesDone ?? 0,
          bytesTotal: record?.bytesTotal ?? 0,
          error: action.payload ?? action.error.message ?? VIDEO_DUB_TEXTS.MODEL_INSTALL_FAILED,
        };
      })

      .addCase(pollVideoJobProgress.pending, (state, action) => {
        // The newest poll holds the mark; an older poll of another job gives up at its next pass.
        state.polling = true;
        state.pollingJobId = action.meta.arg;
        state.activeJobPolls[action.meta.requestId] = action.meta.arg;
      })
      .addCase(pollVideoJobProgress.fulfilled, (state, action) => {
        releaseMark(state, action.meta.arg, action.meta.requestId);
      })
      .addCase(pollVideoJobProgress.rejected, (state, action) => {
        if (action.meta.condition) return;
        releaseMark(state, action.meta.arg, action.meta.requestId);
      });
  },
  selectors: {
    selectVideoDubDependencies: (state) => state.dependencies,
  },
});

export const { clearVideoDubError, stopVideoDubPolling } = videoDubSlice.actions;

// Joins the root reducer when the first screen that needs it loads; until then its selectors
// read the initial state.
const injected = videoDubSlice.injectInto(rootReducer);

/** The slice, or its initial state while no screen that needs it has loaded yet. */
export const selectVideoDub = injected.selectSlice;
export const { selectVideoDubDependencies } = injected.selectors;
