// Batch jobs as the host's batch channel would list them, with their rows, kept fresh by the
// host's per-job pushes. The channel is switched off in this build, so every record is read
// defensively. Not persisted.
import { createSlice } from '@reduxjs/toolkit';
import { isRecord } from '@constants/records';
import { callEnvelope, createAppAsyncThunk, type AppThunk } from './thunk';
import { rootReducer } from './root';

export interface BatchJobSummary {
  job_id: string;
  count: number;
  success: number;
  failed: number;
  pending: number;
  in_progress: number;
  created_at: string;
}

export interface BatchRow {
  row_index: string | number;
  text: string;
  status: string;
  error_message?: string;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function jobsFromData(data: unknown): BatchJobSummary[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((job) => ({
    job_id: text(job.job_id),
    count: count(job.count),
    success: count(job.success),
    failed: count(job.failed),
    pending: count(job.pending),
    in_progress: count(job.in_progress),
    created_at: text(job.created_at),
  }));
}

/** A job's rows, or undefined when the answer has none (an error answer included). */
function rowsFromData(data: unknown): BatchRow[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter(isRecord).map((row) => ({
    row_index: typeof row.row_index === 'number' ? row.row_index : text(row.row_index),
    text: text(row.text),
    status: text(row.status),
    ...(typeof row.error_message === 'string' && row.error_message !== '' ? { error_message: row.error_message } : {}),
  }));
}

function dataOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : undefined;
}

function pushedJobId(payload: unknown): string | null {
  const id = isRecord(payload) ? payload.job_id : undefined;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : null;
}

/** One batch call; a thrown one is logged, a refusal (the channel is off) is not. */
async function sendBatch<A>(call: () => Promise<A>, failed: string) {
  const sent = await callEnvelope(call, failed);
  if ('thrown' in sent) console.error(`${failed}:`, sent.thrown);
  return sent;
}

/** The jobs, then each job's rows; a refused listing leaves the jobs as they were. */
export const fetchBatch = createAppAsyncThunk<{ jobs: BatchJobSummary[]; rowsByJob: Record<string, BatchRow[] | undefined> }, void>(
  'batch/fetchBatch',
  async (_arg, { extra, rejectWithValue }) => {
    const sent = await sendBatch(() => extra.api.batchAPI.getBatch({ query: {} }), 'Failed to load batch jobs');
    if ('failure' in sent) return rejectWithValue(sent.failure);
    const jobs = jobsFromData(dataOf(sent.answer));
    const entries = await Promise.all(
      jobs.map(async (job) => {
        try {
          const rows = await extra.api.batchAPI.getBatch({ query: { job_id: job.job_id } });
          return [job.job_id, rowsFromData(dataOf(rows))] as const;
        } catch {
          // one job's rows failing leaves that job without rows, not the screen without jobs
          return [job.job_id, undefined] as const;
        }
      }),
    );
    return { jobs, rowsByJob: Object.fromEntries(entries) };
  },
);

/** Reads one job's rows again, after the host said it changed. */
const refreshBatchJob = createAppAsyncThunk<{ jobId: string; rows: BatchRow[] | undefined }, string>(
  'batch/refreshBatchJob',
  async (jobId, { extra, rejectWithValue }) => {
    const sent = await sendBatch(() => extra.api.batchAPI.getBatch({ query: { job_id: jobId } }), 'Failed to refresh batch job');
    return 'failure' in sent ? rejectWithValue(sent.failure) : { jobId, rows: rowsFromData(dataOf(sent.answer)) };
  },
);

export const clearBatch = createAppAsyncThunk<void, void>('batch/clearBatch', async (_arg, { extra, rejectWithValue }) => {
  const sent = await sendBatch(() => extra.api.batchAPI.clearBatch(), 'Failed to clear batch jobs');
  if ('failure' in sent) return rejectWithValue(sent.failure);
});

/**
 * Follows the host's batch pushes, reading a job's rows again on each; returns the disposer.
 * Without a bridge there are no pushes to follow, and the list still shows.
 */
export function followBatchUpdates(): AppThunk<() => void> {
  return (dispatch, _getState, { api }) => {
    try {
      return api.batchAPI.onJobUpdated((payload) => {
        const jobId = pushedJobId(payload);
        if (jobId !== null) void dispatch(refreshBatchJob(jobId));
      });
    } catch (error) {
      console.error('Batch updates are unavailable:', error);
      return () => undefined;
    }
  };
}

export interface BatchState {
  jobs: BatchJobSummary[];
  rowsByJob: Record<string, BatchRow[] | undefined>;
  /** True from the screen's opening until its first listing has ended. */
  loading: boolean;
  /** The listing whose answer the screen waits for; answers of older ones are dropped. */
  loadId: string | null;
  clearing: boolean;
}

export const initialBatchState: BatchState = { jobs: [], rowsByJob: {}, loading: true, loadId: null, clearing: false };

const batchSlice = createSlice({
  name: 'batch',
  initialState: initialBatchState,
  reducers: {
    /** The screen left: the next visit lists afresh and late answers are dropped. */
    batchClosed: () => initialBatchState,
  },
  extraReducers: (builder) => {
    const settled = (state: BatchState, requestId: string) => {
      if (state.loadId !== requestId) return false;
      state.loadId = null;
      state.loading = false;
      return true;
    };
    builder
      .addCase(fetchBatch.pending, (state, action) => {
        state.loadId = action.meta.requestId;
        state.loading = true;
      })
      .addCase(fetchBatch.fulfilled, (state, action) => {
        if (!settled(state, action.meta.requestId)) return;
        state.jobs = action.payload.jobs;
        state.rowsByJob = action.payload.rowsByJob;
      })
      .addCase(fetchBatch.rejected, (state, action) => {
        settled(state, action.meta.requestId);
      })
      .addCase(refreshBatchJob.fulfilled, (state, action) => {
        state.rowsByJob[action.payload.jobId] = action.payload.rows;
      })
      .addCase(clearBatch.pending, (state) => {
        state.clearing = true;
      })
      .addCase(clearBatch.fulfilled, (state) => {
        state.clearing = false;
        state.jobs = [];
        state.rowsByJob = {};
      })
      .addCase(clearBatch.rejected, (state) => {
        state.clearing = false;
      });
  },
  selectors: {
    selectBatchJobs: (state) => state.jobs,
    selectBatchRows: (state) => state.rowsByJob,
    selectBatchLoading: (state) => state.loading,
    selectBatchClearing: (state) => state.clearing,
  },
});

export const { batchClosed } = batchSlice.actions;

// Joins the root reducer when the first screen that needs it loads; until then its selectors
// read the initial state.
export const { selectBatchJobs, selectBatchRows, selectBatchLoading, selectBatchClearing } = batchSlice.injectInto(rootReducer).selectors;
