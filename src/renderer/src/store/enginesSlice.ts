import { createAction, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { EngineDescriptor } from '@constants/engineContract';
import type { Services } from '@renderer/api/services';
import { hasEnvelopeError } from './failure';
import { isRecord } from '@constants/records';
import { countOf, dataRecord, sleep } from './answerFields';
import { createAppAsyncThunk, serviceThunk, type AnswerData } from './thunk';

export type { EngineDescriptor };

/** Progress of one model download or runtime-model install. */
export interface DownloadProgress {
  /** "downloading", "done", "error", "idle" or the engine's own word; absent when it gave none. */
  status?: string;
  currentFile: string;
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
  error: string | null;
}

export type EngineRequestState = 'loading' | 'idle' | 'error';

export interface EnginesState {
  engines: EngineDescriptor[];
  activeEngineId: string | null;
  selectedEngineId: string | null;
  downloading: Record<string, DownloadProgress>;
  loadingEngines: Record<string, EngineRequestState>;
  unloadingEngines: Record<string, EngineRequestState>;
  loading: boolean;
  error: string | null;
  /** True once a list answer has arrived; until then an empty list means "not known yet". */
  listArrived: boolean;
}

export const initialEnginesState: EnginesState = {
  engines: [],
  activeEngineId: null,
  selectedEngineId: null,
  downloading: {},
  loadingEngines: {},
  unloadingEngines: {},
  loading: false,
  error: null,
  listArrived: false,
};

export const FETCH_ENGINES_FAILED = 'Failed to fetch engines';
export const START_DOWNLOAD_FAILED = 'Failed to start download';
export const LOAD_ENGINE_FAILED = 'Failed to load engine';
export const UNLOAD_ENGINE_FAILED = 'Failed to unload engine';
export const DOWNLOAD_FAILED = 'Download failed';
export const DOWNLOAD_TIMED_OUT = 'Download timed out';

export const DOWNLOAD_POLL_INTERVAL_MS = 1000;
export const DOWNLOAD_POLL_LIMIT = 3600;

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The engine's progress fields in the UI's shape. `missingStatus` fills an absent status
 * (the install poll wants "idle"; the download poll keeps it absent).
 */
export function toDownloadProgress(data: unknown, missingStatus?: string): DownloadProgress {
  const record = isRecord(data) ? data : {};
  const status = optionalText(record.status) ?? missingStatus;
  const error = optionalText(record.error);
  const progress: DownloadProgress = {
    currentFile: optionalText(record.current_file) ?? '',
    filesDone: countOf(record.files_done),
    filesTotal: countOf(record.files_total),
    bytesDone: countOf(record.bytes_done),
    bytesTotal: countOf(record.bytes_total),
    error: error === undefined || error === '' ? null : error,
  };
  return status === undefined ? progress : { status, ...progress };
}

/** A progress record with every count 0 and no file. */
export function blankProgress(status: string, error: string | null = null): DownloadProgress {
  return { status, currentFile: '', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, error };
}

export interface EngineList {
  engines: EngineDescriptor[];
  active: string | null;
}

export const fetchEngines = serviceThunk(
  'engines/fetchEngines',
  (api) => api.enginesAPI.getEngines({}),
  FETCH_ENGINES_FAILED,
  {
    // An unreachable engine comes back as an empty list with no active engine: a success.
    result: (data): EngineList => {
      // The engine's list is passed on as sent.
      const engines = Array.isArray(data.engines) ? data.engines : [];
      const active = typeof data.active === 'string' && data.active !== '' ? data.active : null;
      return { engines, active };
    },
  },
);

/** What a download start, load or unload answers, with the engine id it was for. */
export type EngineCommandResult<A> = AnswerData<A> & { engineId: string };

type EngineCall<A> = (api: Services) => (request: { body: { engine_id: string } }) => Promise<A>;

function engineCommand<A>(type: string, call: EngineCall<A>, fixed: string) {
  return serviceThunk(type, (api, engineId: string) => call(api)({ body: { engine_id: engineId } }), fixed, {
    // The id goes last so that nothing in the engine's answer can replace it.
    result: (data, engineId): EngineCommandResult<A> => ({ ...data, engineId }),
  });
}

export const downloadModel = engineCommand('engines/downloadModel', (api) => api.enginesAPI.downloadModel, START_DOWNLOAD_FAILED);
export const loadModel = engineCommand('engines/loadModel', (api) => api.enginesAPI.loadModel, LOAD_ENGINE_FAILED);
export const unloadModel = engineCommand('engines/unloadModel', (api) => api.enginesAPI.unloadModel, UNLOAD_ENGINE_FAILED);

export const setDownloadProgress = createAction<{ engineId: string; progress: DownloadProgress }>('engines/setDownloadProgress');

/**
 * Follows one download: a request one second after each answer, at most 3600 of them. A
 * request that fails is passed over; an in-band error from the host is an "error" progress
 * and ends the poll. The download itself goes on at the engine whatever this decides.
 */
export const pollDownloadProgress = createAppAsyncThunk<DownloadProgress, string>(
  'engines/pollDownloadProgress',
  async (engineId, { extra, dispatch, rejectWithValue }) => {
    for (let pass = 0; pass < DOWNLOAD_POLL_LIMIT; pass++) {
      await sleep(DOWNLOAD_POLL_INTERVAL_MS);
      let progress: DownloadProgress;
      try {
        const answer = await extra.api.enginesAPI.getDownloadProgress({ query: { engine_id: engineId } });
        if (hasEnvelopeError(answer)) continue;
        progress = toDownloadProgress(dataRecord(answer));
      } catch {
        continue;
      }
      dispatch(setDownloadProgress({ engineId, progress }));
      if (progress.status === 'done') {
        void dispatch(fetchEngines());
        return progress;
      }
      if (progress.status === 'error') return rejectWithValue(progress.error ?? DOWNLOAD_FAILED);
      if (progress.status === 'idle') return progress;
    }
    return rejectWithValue(DOWNLOAD_TIMED_OUT);
  },
);

const enginesSlice = createSlice({
  name: 'engines',
  initialState: initialEnginesState,
  reducers: {
    setSelectedEngine(state, action: PayloadAction<string | null>) {
      state.selectedEngineId = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(setDownloadProgress, (state, action) => {
        state.downloading[action.payload.engineId] = action.payload.progress;
      })
      .addCase(fetchEngines.pending, (state) => {
        state.loading = true;
        state.error = null;
      })
      .addCase(fetchEngines.fulfilled, (state, action) => {
        state.loading = false;
        state.engines = action.payload.engines;
        state.activeEngineId = action.payload.active;
        state.listArrived = true;
        if (!state.selectedEngineId && state.activeEngineId) state.selectedEngineId = state.activeEngineId;
        state.error = null;
      })
      .addCase(fetchEngines.rejected, (state, action) => {
        state.loading = false;
        state.error = action.payload ?? action.error.message ?? FETCH_ENGINES_FAILED;
      })
      .addCase(downloadModel.fulfilled, (state, action) => {
        const { engineId, status } = action.payload;
        if (status === 'started') state.downloading[engineId] = blankProgress('downloading');
        else if (status === 'already_downloaded') state.downloading[engineId] = blankProgress('done');
      })
      .addCase(downloadModel.rejected, (state, action) => {
        state.downloading[action.meta.arg] = blankProgress('error', action.payload ?? action.error.message ?? START_DOWNLOAD_FAILED);
      })
      .addCase(loadModel.pending, (state, action) => {
        state.loadingEngines[action.meta.arg] = 'loading';
      })
      .addCase(loadModel.fulfilled, (state, action) => {
        state.loadingEngines[action.meta.arg] = 'idle';
      })
      .addCase(loadModel.rejected, (state, action) => {
        state.loadingEngines[action.meta.arg] = 'error';
      })
      .addCase(unloadModel.pending, (state, action) => {
        state.unloadingEngines[action.meta.arg] = 'loading';
      })
      .addCase(unloadModel.fulfilled, (state, action) => {
        state.unloadingEngines[action.meta.arg] = 'idle';
      })
      .addCase(unloadModel.rejected, (state, action) => {
        state.unloadingEngines[action.meta.arg] = 'error';
      });
  },
});

export const { setSelectedEngine } = enginesSlice.actions;
export const enginesReducer = enginesSlice.reducer;

type WithEngines = { engines: EnginesState };
export const selectEnginesState = (state: WithEngines) => state.engines;
export const selectEngines = (state: WithEngines) => state.engines.engines;
export const selectActiveEngineId = (state: WithEngines) => state.engines.activeEngineId;
export const selectEngineListArrived = (state: WithEngines) => state.engines.listArrived;
