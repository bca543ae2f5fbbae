// What the media screens ask of the host beyond the job records themselves: the jobs a fetch
// found gone, the job folder opened, a result file read, the video picker, the local path behind
// a picked file, and the refresh of the unfinished jobs a screen shows.
import { createSlice } from '@reduxjs/toolkit';
import type { AnswerOf } from '@constants/contract';
import { getBridge } from '@renderer/api/bridge';
import type { LoadedAudio } from '@renderer/utils/audio';
import { errorMessage } from './failure';
import { createAppAsyncThunk, type AppThunk } from './thunk';
import { fetchVideoJob, type refreshVideoJob } from './videoDubSlice';
import { rootReducer } from './root';

export const MEDIA_JOB_REFRESH_INTERVAL_MS = 2000;

export interface MediaJobsState {
  /** Jobs whose last fetch the host answered "not found", until they are fetched again. */
  missingJobIds: string[];
}

const initialMediaJobsState: MediaJobsState = { missingJobIds: [] };

/** Whether a failed job fetch means the job does not exist (the engine answers "Job <id> not found"). */
export function isJobNotFound(failure: unknown): boolean {
  return typeof failure === 'string' && /\bnot found\b/i.test(failure);
}

const mediaJobsSlice = createSlice({
  name: 'mediaJobs',
  initialState: initialMediaJobsState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      // A new fetch asks afresh: until it answers, the job is loading rather than gone.
      .addCase(fetchVideoJob.pending, (state, action) => {
        state.missingJobIds = state.missingJobIds.filter((id) => id !== action.meta.arg);
      })
      .addCase(fetchVideoJob.rejected, (state, action) => {
        const jobId = action.meta.arg;
        if (isJobNotFound(action.payload) && !state.missingJobIds.includes(jobId)) state.missingJobIds.push(jobId);
      });
  },
  selectors: {
    selectIsJobMissing: (state, jobId: string | undefined) => jobId !== undefined && state.missingJobIds.includes(jobId),
  },
});

// Joins the root reducer when the first screen that needs it loads; until then its selectors
// read the initial state.
export const { selectIsJobMissing } = mediaJobsSlice.injectInto(rootReducer).selectors;

/**
 * Asks about the jobs `ids` every 2 s with `refresh` until the returned function is called.
 * Callers start it again whenever their list changes, so answers never pile up behind a slow
 * engine; no ids, no timer.
 */
export function followMediaJobs(ids: readonly string[], refresh: typeof fetchVideoJob | typeof refreshVideoJob): AppThunk<() => void> {
  return (dispatch) => {
    if (ids.length === 0) return () => undefined;
    const timer = window.setInterval(() => {
      for (const id of ids) void dispatch(refresh(id));
    }, MEDIA_JOB_REFRESH_INTERVAL_MS);
    return () => window.clearInterval(timer);
  };
}

export type LocalPathLookup = (file: unknown) => string;

/** The local path the bridge gives a picked or dropped file; "" when it gives none. */
export function localPathOf(file: unknown): AppThunk<string> {
  return () => {
    try {
      return getBridge().getPathForFile(file);
    } catch {
      // No bridge (a plain page): the file has no local path.
      return '';
    }
  };
}

/** Opens a job's folder in the system's file manager; the host's answer is passed back as sent. */
export const openMediaJobFolder = createAppAsyncThunk<AnswerOf<'POST:open-folder'>, { path: string; fixed: string }>(
  'mediaJobs/openMediaJobFolder',
  async ({ path, fixed }, { extra, rejectWithValue }) => {
    try {
      return await extra.api.settingsService.openFolder({ body: { path } });
    } catch (error) {
      return rejectWithValue(error instanceof Error && error.message ? error.message : fixed);
    }
  },
);

/** The host's video picker; its answer is passed back as sent, a thrown call as a rejection. */
export const chooseVideoFile = createAppAsyncThunk<AnswerOf<'POST:show-video-file-picker'>, void>('mediaJobs/chooseVideoFile', (_arg, { extra }) =>
  extra.api.videoDubAPI.showVideoPicker(),
);

/** A job's result file, read whole (undecoded) for a download. */
export const readMediaResult = createAppAsyncThunk<LoadedAudio, string>('mediaJobs/readMediaResult', async (path) => {
  // The audio helpers come with the first screen that needs them, not with the store.
  const { loadAudioFromFile } = await import('@renderer/utils/audio');
  return loadAudioFromFile(path, false);
});

/**
 * A request's result, or its failure thrown as an `Error` with the request's text: what code
 * written against the direct service call expects.
 */
export async function resultOrThrow<R>(request: { unwrap(): Promise<R> }): Promise<R> {
  try {
    return await request.unwrap();
  } catch (failure) {
    throw failure instanceof Error ? failure : new Error(errorMessage(failure, ''));
  }
}
