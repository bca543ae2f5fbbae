/*
 * Holds the Studio's state: the current audio entry, the progress and error of a generation, and
 * the rows and job of a batch. The generation itself runs in the generateAudio thunk; this slice
 * only follows its pending, fulfilled and rejected actions and the progress reports sent in
 * between. previewSegments stands apart, since it returns its result to the caller and leaves the
 * state alone. The slice injects itself into the root reducer when the module loads, and the
 * exported selectors are bound to that injected slice.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import {
  GENERATION_TEXTS,
  generateAudio,
  setGenerationProgress,
  type GeneratedAudio,
  type GenerationProgress,
} from './generateAudio';
import { countOf } from './answerFields';
import { serviceThunk } from './thunk';
import { rootReducer } from './root';

export * from './generateAudio';

/**
 * The Studio's entry: writers fill only the fields they know (a voice sent from the Voice
 * Lab has a name, speed 1 and an empty text); a finished generation fills every field.
 */
export type StudioEntry = Partial<GeneratedAudio>;

export interface BatchJobRecord {
  jobId: string | null;
  items: unknown[];
}

/**
 * `generatedAudio` and the generation fields change separately: an entry can be present while a
 * new run is under way or after one has failed. The batch rows and items are typed unknown because
 * the reducers store them without reading them.
 */
export interface StudioState {
  generating: boolean;
  generatedAudio: StudioEntry | null;
  generationError: string | null;
  generationProgress: GenerationProgress;
  batchPendingRows: unknown[];
  batchJobId: string | null;
  batchJobItems: unknown[];
}

export const initialGenerationProgress: GenerationProgress = {
  jobId: null,
  status: 'idle',
  totalSegments: 0,
  processedSegments: 0,
};

export const initialStudioState: StudioState = {
  generating: false,
  generatedAudio: null,
  generationError: null,
  generationProgress: initialGenerationProgress,
  batchPendingRows: [],
  batchJobId: null,
  batchJobItems: [],
};

export const SEGMENT_TEXT_FAILED = 'Failed to segment text';

export interface PreviewSegmentsRequest {
  text: string;
  language_id?: string;
  tts_workers?: number;
}

export interface SegmentPreviewResult {
  segments: string[];
  segmentCount: number;
  targetWorkers: number;
}

/** The engine's split of the text, for the Studio to show and edit; nothing is stored. */
export const previewSegments = serviceThunk(
  'studio/previewSegments',
  (api, body: PreviewSegmentsRequest) => api.ttsAPI.previewSegments({ body }),
  SEGMENT_TEXT_FAILED,
  {
    result: (data, request): SegmentPreviewResult => {
      // Entries that are not strings are converted so that the result holds only strings: 42
      // becomes "42", and null or undefined becomes an empty text.
      const segments = Array.isArray(data.segments)
        ? data.segments.map((segment: unknown) => (typeof segment === 'string' ? segment : String(segment ?? '')))
        : [];
      // The first count that is not zero wins: the engine's, then the requested one, then 1. With
      // target_workers 0 and tts_workers 3 the result is 3.
      const workers = [countOf(data.target_workers), countOf(request.tts_workers)].find((count) => count !== 0);
      return { segments, segmentCount: countOf(data.segment_count), targetWorkers: workers ?? 1 };
    },
  },
);

const studioSlice = createSlice({
  name: 'studio',
  initialState: initialStudioState,
  reducers: {
    /** Replaces the fields the patch holds; an absent entry starts from an empty record. */
    generateAudioChange(state, action: PayloadAction<StudioEntry>) {
      const next: Record<string, unknown> = { ...(state.generatedAudio ?? {}) };
      // An undefined value leaves the old field as it is, while null is written: { speed: 1, text:
      // undefined } changes the speed and keeps the text.
      for (const [key, value] of Object.entries(action.payload)) if (value !== undefined) next[key] = value;
      state.generatedAudio = next as StudioEntry;
    },
    clearGeneratedAudio(state) {
      state.generatedAudio = null;
      state.generationError = null;
      state.generationProgress = initialGenerationProgress;
    },
    resetGenerationProgress(state) {
      state.generationProgress = initialGenerationProgress;
    },
    // New rows also drop the batch job, so an id and items set for earlier rows do not stay beside
    // them. A caller that sets both must therefore dispatch setBatchJob after this action.
    setBatchPendingRows(state, action: PayloadAction<unknown[]>) {
      state.batchPendingRows = action.payload;
      state.batchJobId = null;
      state.batchJobItems = [];
    },
    setBatchJob(state, action: PayloadAction<BatchJobRecord>) {
      state.batchJobId = action.payload.jobId;
      state.batchJobItems = action.payload.items;
    },
    setBatchJobItems(state, action: PayloadAction<unknown[]>) {
      state.batchJobItems = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(setGenerationProgress, (state, action) => {
        state.generationProgress = action.payload;
      })
      .addCase(generateAudio.pending, (state) => {
        // `generatedAudio` is left alone here and on rejection, so the previous result stays until
        // a new one replaces it. The progress starts afresh, so counts from an earlier run do not
        // show.
        state.generating = true;
        state.generationError = null;
        state.generationProgress = { jobId: null, status: 'queued', totalSegments: 0, processedSegments: 0 };
      })
      .addCase(generateAudio.fulfilled, (state, action) => {
        state.generating = false;
        state.generatedAudio = action.payload;
        state.generationError = null;
        const { generationProgress: progress } = state;
        // `progress` is a draft of the stored record, so these writes change the state. The count
        // is lifted to the total because the last poll may lag behind: 2 of 3 becomes 3 of 3.
        progress.status = 'done';
        progress.processedSegments = progress.totalSegments;
      })
      .addCase(generateAudio.rejected, (state, action) => {
        state.generating = false;
        // `payload` holds the text when the thunk rejected with a value. If it threw instead,
        // there is no payload and the error's own message is used, then the fixed text.
        state.generationError = action.payload ?? action.error.message ?? GENERATION_TEXTS.FAILED;
        // Only the status changes, so the job id and the counts still show how far the run got.
        state.generationProgress.status = 'error';
      });
  },
  selectors: {
    selectGeneratedAudio: (state) => state.generatedAudio,
    selectGenerating: (state) => state.generating,
    selectGenerationError: (state) => state.generationError,
    selectGenerationProgress: (state) => state.generationProgress,
  },
});

export const {
  generateAudioChange,
  clearGeneratedAudio,
  resetGenerationProgress,
  setBatchPendingRows,
  setBatchJob,
  setBatchJobItems,
} = studioSlice.actions;

// Joins the root reducer when the first screen that needs it loads; until then its selectors
// read the initial state.
export const { selectGeneratedAudio, selectGenerating, selectGenerationError, selectGenerationProgress } = studioSlice.injectInto(rootReducer).selectors;
