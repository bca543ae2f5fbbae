/*
 * Loads the voice library and keeps it in the store as a default list, a user list and one
 * combined list with the defaults first. fetchVoices turns the host's answer into the two lists or
 * a rejection text, and the slice's cases store that outcome with the loading flag and the error.
 * A successful refresh puts the held combined list back when its records are unchanged, so
 * selectors that compare by reference see no change. The view mode sits beside the lists and no
 * fetch touches it.
 */
import { createSlice, original, type PayloadAction } from '@reduxjs/toolkit';
import type { AnswerOf } from '@constants/contract';
import type { VoiceLists, VoiceRecord } from '@renderer/api/types';
import { envelopeError, errorMessage, hasEnvelopeError } from './failure';
import { createAppAsyncThunk } from './thunk';
import { isRecord } from '@constants/records';
import { keepHeld } from '@renderer/lib/keepHeld';

export type VoiceViewMode = 'grid' | 'list';

export interface VoicesState {
  voices: VoiceRecord[];
  voicesDefault: VoiceRecord[];
  voicesUser: VoiceRecord[];
  loading: boolean;
  viewMode: VoiceViewMode | string;
  error: string | null;
}

export const initialVoicesState: VoicesState = {
  voices: [],
  voicesDefault: [],
  voicesUser: [],
  loading: false,
  viewMode: 'grid',
  error: null,
};

export const FETCH_VOICES_FAILED = 'Failed to fetch voices';

export const fetchVoices = createAppAsyncThunk<VoiceLists, void>(
  'voices/fetchVoices',
  async (_arg, { extra, rejectWithValue }) => {
    let answer: AnswerOf<'GET:voices'>;
    try {
      answer = await extra.api.voiceAPI.getVoices({});
    } catch (error) {
      return rejectWithValue(errorMessage(error, FETCH_VOICES_FAILED));
    }
    // A call that resolves can still carry an error, so this comes before the data is read;
    // otherwise a failure would pass as an empty library.
    if (hasEnvelopeError(answer)) return rejectWithValue(envelopeError(answer) ?? FETCH_VOICES_FAILED);
    const data = isRecord(answer) ? answer.data : undefined;
    // An answer without both lists counts as an empty library, not as a failure.
    if (isRecord(data) && Array.isArray(data.default) && Array.isArray(data.user)) {
      return { default: data.default, user: data.user };
    }
    return { default: [], user: [] };
  },
);

const voicesSlice = createSlice({
  name: 'voices',
  initialState: initialVoicesState,
  reducers: {
    setViewMode(state, action: PayloadAction<VoiceViewMode | string>) {
      state.viewMode = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchVoices.pending, (state) => {
        state.loading = true;
        state.error = null;
      })
      .addCase(fetchVoices.fulfilled, (state, action) => {
        // The identity checks below need the plain state, because records read through the draft
        // are proxies and would never be === to plain ones.
        const held = original(state) ?? initialVoicesState;
        const voicesDefault = keepHeld(held.voicesDefault, action.payload.default);
        const voicesUser = keepHeld(held.voicesUser, action.payload.user);
        // With two default records and one user record, voices must hold three, and voices[2] must
        // be that very user record. After a rejection has emptied voices, the length test fails
        // for a non-empty library, so the combined list is rebuilt.
        const combinedHeld =
          held.voices.length === voicesDefault.length + voicesUser.length &&
          voicesDefault.every((record, index) => held.voices[index] === record) &&
          voicesUser.every((record, index) => held.voices[voicesDefault.length + index] === record);
        state.loading = false;
        state.voicesDefault = voicesDefault;
        state.voicesUser = voicesUser;
        state.voices = combinedHeld ? held.voices : [...voicesDefault, ...voicesUser];
        state.error = null;
      })
      .addCase(fetchVoices.rejected, (state, action) => {
        state.loading = false;
        // The payload is the text passed to rejectWithValue; the error's own message serves when
        // the thunk failed without one.
        state.error = action.payload ?? action.error.message ?? FETCH_VOICES_FAILED;
        // The split lists keep what they held; only the combined list empties.
        state.voices = [];
      });
  },
});

export const { setViewMode } = voicesSlice.actions;
export const voicesReducer = voicesSlice.reducer;

type WithVoices = { voices: VoicesState };
export const selectVoices = (state: WithVoices) => state.voices.voices;
export const selectDefaultVoices = (state: WithVoices) => state.voices.voicesDefault;
export const selectUserVoices = (state: WithVoices) => state.voices.voicesUser;
export const selectVoicesLoading = (state: WithVoices) => state.voices.loading;
export const selectViewMode = (state: WithVoices) => state.voices.viewMode;
