// Transcript edits not saved yet, by screen and job. They live here, not in a screen, so that
// leaving the screen or picking another job keeps them; the screen shows them as unsaved when
// the user comes back. Not persisted: a reload is asked about first (see useUnsavedDraftsGuard).
import { createSlice, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';

/**
 * The type of the media job deletion thunk. It is named here, not imported, so that this slice
 * (which the frame reads) does not bring the media screens' slice into the first script.
 */
export const DELETE_VIDEO_JOB = 'videoDub/deleteVideoDubJob';

const isJobDeleted = (action: UnknownAction): action is PayloadAction<{ job_id: string }> => action.type === `${DELETE_VIDEO_JOB}/fulfilled`;

export interface DraftsState {
  /** The edited text by draft key ("<screen>:<job id>"). */
  byKey: Record<string, string>;
}

export const initialDraftsState: DraftsState = { byKey: {} };

const SCREENS = ['videoDub', 'speechToText'] as const;

export function draftKey(screen: (typeof SCREENS)[number], jobId: string): string {
  return `${screen}:${jobId}`;
}

const draftsSlice = createSlice({
  name: 'drafts',
  initialState: initialDraftsState,
  reducers: {
    setDraft(state, action: PayloadAction<{ key: string; text: string }>) {
      state.byKey[action.payload.key] = action.payload.text;
    },
    /** Drops the draft once `text` is saved; a draft edited again meanwhile stays. */
    draftSaved(state, action: PayloadAction<{ key: string; text: string }>) {
      if (state.byKey[action.payload.key] === action.payload.text) delete state.byKey[action.payload.key];
    },
  },
  extraReducers: (builder) => {
    // A job that is gone has nothing to save an edit into.
    builder.addMatcher(isJobDeleted, (state, action) => {
      for (const screen of SCREENS) delete state.byKey[draftKey(screen, action.payload.job_id)];
    });
  },
});

export const { setDraft, draftSaved } = draftsSlice.actions;
export const draftsReducer = draftsSlice.reducer;

export const selectDraft = (state: { drafts: DraftsState }, key: string | null): string | undefined =>
  key === null ? undefined : state.drafts.byKey[key];
export const selectHasDrafts = (state: { drafts: DraftsState }): boolean => Object.keys(state.drafts.byKey).length > 0;
