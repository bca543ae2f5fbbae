import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { ENGINE_PORT } from '@renderer/api/channels';
import type { AnswerOf } from '@constants/contract';
import type { SettingsSnapshot } from '@constants/records';
import { createAppAsyncThunk, readAnswer } from './thunk';

/** The host's settings snapshot as the UI holds it. */
export type SettingState = Omit<SettingsSnapshot, 'pid' | 'hardware'> & {
  /** 0 when the engine has no known process; null only when a caller stores null. */
  pid: number | null;
  /** "" until the host has answered. */
  hardware: SettingsSnapshot['hardware'] | '';
};

export const initialSettingState: SettingState = {
  autoSave: true,
  darkMode: false,
  samplingRate: 44100,
  port: ENGINE_PORT,
  pid: 0,
  dataDirectory: '',
  downloadDirectory: '',
  cacheUsage: 0,
  hardware: '',
  audioFormat: 'wav',
  version: '',
  running: false,
};

const SETTING_KEYS = Object.keys(initialSettingState) as (keyof SettingState)[];

export type SettingPatch = { [K in keyof SettingState]?: SettingState[K] };

/**
 * The one reading of a `GET:setting` answer: the slice patch it makes. Keys the answer lacks
 * stay undefined, which the slice reads as "keep"; the folder and usage keys fall back to
 * empty values.
 */
export function settingPatchFromAnswer(answer: AnswerOf<'GET:setting'>): SettingPatch {
  const read = readAnswer(answer, '');
  const data = read.ok ? read.data : {};
  return {
    autoSave: data.autoSave,
    darkMode: data.darkMode,
    audioFormat: data.audioFormat,
    samplingRate: data.samplingRate,
    version: data.version,
    running: data.running,
    pid: data.pid,
    port: data.port,
    dataDirectory: data.dataDirectory || '',
    downloadDirectory: data.downloadDirectory || '',
    cacheUsage: data.cacheUsage || 0,
    hardware: data.hardware || '',
  };
}

/**
 * The host's dark-mode setting, read once at start so the theme is right from the first paint.
 * Resolves with undefined when the host gives no usable answer; the stored value then stands.
 */
export const fetchHostDarkMode = createAppAsyncThunk<boolean | undefined, void>('setting/fetchHostDarkMode', async (_arg, { extra }) => {
  try {
    return settingPatchFromAnswer(await extra.api.settingsService.getSettings({})).darkMode;
  } catch (error) {
    // The stored theme stays; the Settings screen reads the host again when it is shown.
    console.error('Failed to read the host setting:', error);
    return undefined;
  }
});

const settingSlice = createSlice({
  name: 'setting',
  initialState: initialSettingState,
  reducers: {
    /** Sets every known field whose value is present (null counts); other keys are ignored. */
    onSettingChange(state, action: PayloadAction<SettingPatch>) {
      const patch = action.payload as Record<string, unknown>;
      const target = state as unknown as Record<string, unknown>;
      for (const key of SETTING_KEYS) {
        if (Object.prototype.hasOwnProperty.call(patch, key) && patch[key] !== undefined) target[key] = patch[key];
      }
    },
  },
  extraReducers: (builder) => {
    builder.addCase(fetchHostDarkMode.fulfilled, (state, action) => {
      if (action.payload !== undefined) state.darkMode = action.payload;
    });
  },
});

export const { onSettingChange } = settingSlice.actions;
export const settingReducer = settingSlice.reducer;

type WithSetting = { setting: SettingState };
export const selectSetting = (state: WithSetting) => state.setting;
export const selectDarkMode = (state: WithSetting) => state.setting.darkMode;
export const selectEngineRunning = (state: WithSetting) => state.setting.running;
