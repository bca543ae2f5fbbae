// What the Settings screen asks the host for: the snapshot it shows, the update check and the
// folder opener, with the page's own progress. Nothing here is persisted.
import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';
import { isRecord } from '@constants/records';
import { failedFolderOf } from '@renderer/utils/folderAnswer';
import { dataRecord } from './answerFields';
import { answerError, errorMessage } from './failure';
import { onSettingChange, settingPatchFromAnswer } from './settingSlice';
import { createAppAsyncThunk, type AppThunkConfig } from './thunk';
import { rootReducer } from './root';

export type UpdateCheckState =
  | { status: 'idle' }
  | { status: 'checking' }
  | { status: 'up-to-date'; latestVersion: string }
  | { status: 'update-available'; latestVersion: string; downloadUrl: string | null }
  | { status: 'error'; message: string };

export const IDLE_UPDATE_STATE: UpdateCheckState = { status: 'idle' };

/**
 * The screen's failure text, null when there is none. Unlike the store's reading, `error: false`
 * is no failure, and a blank text is kept (the callers put their fixed text in its place).
 */
function screenError(answer: unknown): string | null {
  const failure = answerError(answer);
  if (failure === null || failure.value === false) return null;
  return failure.text ?? '';
}

/** The state a finished check ends in; `sliceVersion` stands in when the answer names none. */
export function updateStateFromAnswer(answer: unknown, sliceVersion: string): UpdateCheckState {
  const error = screenError(answer);
  if (error !== null) return { status: 'error', message: error || 'Failed to check updates' };
  const data = dataRecord(answer);
  const latest = String((typeof data.latestVersion === 'string' && data.latestVersion) || sliceVersion || '').trim();
  if (!latest) return { status: 'error', message: 'Update metadata did not include a version' };
  if (data.hasUpdate === true) {
    const url = typeof data.downloadUrl === 'string' && data.downloadUrl ? data.downloadUrl : null;
    return { status: 'update-available', latestVersion: latest, downloadUrl: url };
  }
  return { status: 'up-to-date', latestVersion: latest };
}

export function updateStateFromFailure(error: unknown): UpdateCheckState {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { status: 'error', message: message || 'Unable to check updates right now.' };
}

/** The open-folder answer's failure text, or null when the folder opened. */
export function openFolderFailure(answer: unknown): string | null {
  const error = screenError(answer);
  const data = dataRecord(answer);
  if (data.success === false) return error || 'Failed to open folder';
  if (error !== null && (!isRecord(answer) || answer.data === null || answer.data === undefined)) {
    return error || 'Failed to open folder';
  }
  return null;
}

/** Reads the host's settings snapshot into the setting slice; a failed read keeps what it held. */
export const fetchSettings = createAppAsyncThunk<void, void>('settingsPage/fetchSettings', async (_arg, { extra, dispatch }) => {
  try {
    dispatch(onSettingChange(settingPatchFromAnswer(await extra.api.settingsService.getSettings({}))));
  } catch (error) {
    // the cards then show what the slice already held
    console.error('Failed to fetch settings:', error);
  }
});

/** Asks the host for the latest release; a refusal or a thrown call ends as the "error" state. */
export const checkForUpdates = createAppAsyncThunk<UpdateCheckState, void>(
  'settingsPage/checkForUpdates',
  async (_arg, { extra, getState }) => {
    try {
      return updateStateFromAnswer(await extra.api.settingsService.checkForUpdates(), getState().setting.version);
    } catch (error) {
      return updateStateFromFailure(error);
    }
  },
  // the disabled button lands a render later; this keeps two quick clicks to one check
  { condition: (_arg, { getState }) => selectSettingsPageState(getState()).checkId === null },
);

/** Why a folder did not open, and the folder when the host named it ("" when not). */
export interface OpenFolderRefusal {
  message: string;
  folder: string;
}

export interface OpenFolderRequest {
  /** A folder of the host's choosing by name ("outputs"); without either, the data folder. */
  target?: string;
  path?: string;
}

/** Opens a folder in the system's file manager; rejects with what the failure dialog shows. */
export const openFolder = createAsyncThunk<void, OpenFolderRequest | void, Omit<AppThunkConfig, 'rejectValue'> & { rejectValue: OpenFolderRefusal }>(
  'settingsPage/openFolder',
  async (request, { extra, rejectWithValue }) => {
    let answer: unknown;
    try {
      answer = await extra.api.settingsService.openFolder(request ? { body: request } : {});
    } catch (error) {
      return rejectWithValue({ message: errorMessage(error, 'Failed to open folder'), folder: '' });
    }
    const message = openFolderFailure(answer);
    if (message !== null) return rejectWithValue({ message, folder: failedFolderOf(answer) });
  },
);

export interface SettingsPageState {
  /** True from the page's opening until its first snapshot read has ended. */
  loading: boolean;
  update: UpdateCheckState;
  /** The read and the check whose answers the page is waiting for; older answers are dropped. */
  fetchId: string | null;
  checkId: string | null;
}

export const initialSettingsPageState: SettingsPageState = { loading: true, update: IDLE_UPDATE_STATE, fetchId: null, checkId: null };

const settingsPageSlice = createSlice({
  name: 'settingsPage',
  initialState: initialSettingsPageState,
  reducers: {
    /** The page left: the next visit starts loading afresh, and a check still running is forgotten. */
    settingsPageClosed: () => initialSettingsPageState,
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchSettings.pending, (state, action) => {
        state.fetchId = action.meta.requestId;
        state.loading = true;
      })
      .addCase(fetchSettings.fulfilled, (state, action) => {
        if (state.fetchId !== action.meta.requestId) return;
        state.fetchId = null;
        state.loading = false;
      })
      .addCase(checkForUpdates.pending, (state, action) => {
        state.checkId = action.meta.requestId;
        state.update = { status: 'checking' };
      })
      .addCase(checkForUpdates.fulfilled, (state, action) => {
        if (state.checkId !== action.meta.requestId) return;
        state.checkId = null;
        state.update = action.payload;
      });
  },
  selectors: {
    selectSettingsLoading: (state) => state.loading,
    selectUpdateCheck: (state) => state.update,
  },
});

export const { settingsPageClosed } = settingsPageSlice.actions;

// Joins the root reducer when the first screen that needs it loads; until then its selectors
// read the initial state.
const injected = settingsPageSlice.injectInto(rootReducer);

/** The slice, or its initial state while no screen that needs it has loaded yet. */
export const selectSettingsPageState = injected.selectSlice;
export const { selectSettingsLoading, selectUpdateCheck } = injected.selectors;
