import { createAsyncThunk } from '@reduxjs/toolkit';
import type { Services } from '@renderer/api/services';
import type { AppDispatch, RootState } from './index';

/** What every thunk receives besides its argument: the service objects, nothing else. */
export interface ThunkExtra {
  api: Services;
}

/** Thunks reject with a plain message (`rejectWithValue(text)`). */
export const createAppAsyncThunk = createAsyncThunk.withTypes<{
  state: RootState;
  dispatch: AppDispatch;
  extra: ThunkExtra;
  rejectValue: string;
}>();
