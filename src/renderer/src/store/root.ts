// The root reducer. The slices the frame itself reads (and the two persisted ones) are here from
// the start; a slice only some screens use joins when its module loads with the first of those
// screens' chunks, so the first script does not carry it.
import { combineSlices } from '@reduxjs/toolkit';
import type { BatchState } from './batchSlice';
import { draftsReducer } from './draftsSlice';
import { enginesReducer } from './enginesSlice';
import type { MediaJobsState } from './mediaJobsSlice';
import type { OutputsState } from './outputsSlice';
import type { SessionsState } from './sessionsSlice';
import { settingReducer } from './settingSlice';
import type { SettingsPageState } from './settingsPageSlice';
import type { StudioState } from './studioSlice';
import type { VideoDubState } from './videoDubSlice';
import { voicesReducer } from './voicesSlice';

/** The slices injected by their own modules; absent from the state until then. */
export interface LazyLoadedSlices {
  studio: StudioState;
  videoDub: VideoDubState;
  mediaJobs: MediaJobsState;
  outputs: OutputsState;
  sessions: SessionsState;
  settingsPage: SettingsPageState;
  batch: BatchState;
}

export const rootReducer = combineSlices({
  voices: voicesReducer,
  setting: settingReducer,
  engines: enginesReducer,
  drafts: draftsReducer,
}).withLazyLoadedSlices<LazyLoadedSlices>();

export type RootState = ReturnType<typeof rootReducer>;
