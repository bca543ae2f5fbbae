// The output library: the saved outputs as the host lists them, and deleting them one by one
// or all at once. Not persisted: every visit lists them again.
import { createSlice } from '@reduxjs/toolkit';
import { isRecord, type VoiceMetadataProblem } from '@constants/records';
import { callEnvelope, createAppAsyncThunk } from './thunk';
import { rootReducer } from './root';

/** One saved output as `GET:outputs` lists it; the screen reads these fields only. */
export interface OutputRecord {
  id: string;
  filename?: string;
  audioPath?: string;
  text?: string;
  voiceName?: string;
  createdAt?: string;
  sizeBytes?: number;
  isExist?: boolean;
  /** Present when the item's metadata file is there but could not be read. */
  metadataUnreadable?: VoiceMetadataProblem;
}

/**
 * The host's list as records the screen can trust: anything that is not a record is dropped,
 * the id is kept as text (folder names are digits, but ids are compared as text everywhere).
 */
export function outputsFromAnswer(data: unknown): OutputRecord[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((record) => ({ ...record, id: String(record.id ?? '') }));
}

export const OUTPUTS_TEXTS = {
  LOAD_FAILED: 'Failed to load outputs',
  DELETE_FAILED: 'Failed to delete output',
  CLEAR_FAILED: 'Failed to clear outputs',
} as const;

export const fetchOutputs = createAppAsyncThunk<OutputRecord[], void>('outputs/fetchOutputs', async (_arg, { extra, rejectWithValue }) => {
  const sent = await callEnvelope(() => extra.api.outputsAPI.getOutputs({ query: { page: 1, limit: 200 } }), OUTPUTS_TEXTS.LOAD_FAILED);
  return 'failure' in sent ? rejectWithValue(sent.failure) : outputsFromAnswer(sent.answer.data);
});

/** Deletes one output by id; resolves with that id. */
export const deleteOutput = createAppAsyncThunk<string, string>('outputs/deleteOutput', async (id, { extra, rejectWithValue }) => {
  const sent = await callEnvelope(() => extra.api.outputsAPI.deleteOutput({ query: { id } }), OUTPUTS_TEXTS.DELETE_FAILED);
  return 'failure' in sent ? rejectWithValue(sent.failure) : id;
});

export const clearOutputs = createAppAsyncThunk<void, void>('outputs/clearOutputs', async (_arg, { extra, rejectWithValue }) => {
  const sent = await callEnvelope(() => extra.api.outputsAPI.deleteOutput({ query: { all: true } }), OUTPUTS_TEXTS.CLEAR_FAILED);
  if ('failure' in sent) return rejectWithValue(sent.failure);
});

export interface OutputsState {
  items: OutputRecord[];
  error: string | null;
  /** The listing under way, which alone may write the list (a Retry can overtake a slow first load); null when none is. */
  loadId: string | null;
  clearing: boolean;
  clearError: string | null;
}

export const initialOutputsState: OutputsState = { items: [], error: null, loadId: null, clearing: false, clearError: null };

const outputsSlice = createSlice({
  name: 'outputs',
  initialState: initialOutputsState,
  reducers: {
    /** The dialog asking to clear everything opens afresh, without the last attempt's failure. */
    clearOutputsReset(state) {
      state.clearError = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchOutputs.pending, (state, action) => {
        state.loadId = action.meta.requestId;
        state.error = null;
      })
      .addCase(fetchOutputs.fulfilled, (state, action) => {
        if (state.loadId !== action.meta.requestId) return;
        state.loadId = null;
        state.items = action.payload;
      })
      .addCase(fetchOutputs.rejected, (state, action) => {
        if (state.loadId !== action.meta.requestId) return;
        state.loadId = null;
        state.error = action.payload ?? OUTPUTS_TEXTS.LOAD_FAILED;
        state.items = [];
      })
      .addCase(deleteOutput.fulfilled, (state, action) => {
        state.items = state.items.filter((item) => String(item.id) !== action.payload);
      })
      .addCase(clearOutputs.pending, (state) => {
        state.clearing = true;
        state.clearError = null;
      })
      .addCase(clearOutputs.fulfilled, (state) => {
        state.clearing = false;
        state.items = [];
      })
      .addCase(clearOutputs.rejected, (state, action) => {
        state.clearing = false;
        state.clearError = action.payload ?? OUTPUTS_TEXTS.CLEAR_FAILED;
      });
  },
  selectors: {
    selectOutputs: (state) => state.items,
    selectOutputsLoading: (state) => state.loadId !== null,
    selectOutputsError: (state) => state.error,
    selectOutputsClearing: (state) => state.clearing,
    selectOutputsClearError: (state) => state.clearError,
  },
});

export const { clearOutputsReset } = outputsSlice.actions;

// Joins the root reducer when the first screen that needs it loads; until then its selectors
// read the initial state.
export const { selectOutputs, selectOutputsLoading, selectOutputsError, selectOutputsClearing, selectOutputsClearError } = outputsSlice.injectInto(rootReducer).selectors;
