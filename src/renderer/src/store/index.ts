import { combineReducers, configureStore, type UnknownAction } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE, persistReducer, type Storage } from 'redux-persist';
import { defaultServices, type Services } from '@renderer/api/services';
import { createLocalStorage, createPersistSerializer, PERSIST_KEY, PERSIST_VERSION, PERSISTED_SLICES } from './persistence';
import { batchReducer } from './batchSlice';
import { draftsReducer } from './draftsSlice';
import { enginesReducer } from './enginesSlice';
import { mediaJobsReducer } from './mediaJobsSlice';
import { outputsReducer } from './outputsSlice';
import { reconcileRestored, resetSavedViewSettings } from './restoredState';
import { sessionsReducer } from './sessionsSlice';
import { settingReducer } from './settingSlice';
import { settingsPageReducer } from './settingsPageSlice';
import { studioReducer } from './studioSlice';
import type { ThunkExtra } from './thunk';
import { videoDubReducer } from './videoDubSlice';
import { voicesReducer } from './voicesSlice';

// Slices in their fixed order; later slices join this map.
const slices = {
  voices: voicesReducer,
  setting: settingReducer,
  studio: studioReducer,
  engines: enginesReducer,
  videoDub: videoDubReducer,
  drafts: draftsReducer,
  mediaJobs: mediaJobsReducer,
  outputs: outputsReducer,
  sessions: sessionsReducer,
  settingsPage: settingsPageReducer,
  batch: batchReducer,
};

const combined = combineReducers(slices);

export type RootState = ReturnType<typeof combined>;

/** The slices; resetting the saved view settings starts the two stored slices afresh. */
export function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  if (state && resetSavedViewSettings.match(action)) return combined({ ...state, voices: undefined, setting: undefined } as unknown as RootState, action);
  return combined(state, action);
}

export interface MakeStoreOptions {
  /** Service objects handed to every thunk; defaults to the ones over the window's bridge. */
  api?: Services;
  /** Where the persisted entry lives; defaults to the window's local storage. */
  storage?: Storage;
}

export function makeStore(preloadedState?: Partial<RootState>, options: MakeStoreOptions = {}) {
  const persisted = persistReducer<RootState, UnknownAction>(
    {
      key: PERSIST_KEY,
      version: PERSIST_VERSION,
      storage: options.storage ?? createLocalStorage(),
      whitelist: [...PERSISTED_SLICES],
      stateReconciler: reconcileRestored,
      // The library's typings allow only a boolean here; its code takes a function as well.
      serialize: createPersistSerializer() as unknown as boolean,
    },
    rootReducer,
  );
  const extra: ThunkExtra = { api: options.api ?? defaultServices };
  return configureStore({
    reducer: persisted,
    preloadedState: preloadedState as Parameters<typeof persisted>[0],
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: extra },
        // Only the persistence machinery's own actions carry functions; everything else stays plain data.
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

export { createAppAsyncThunk, type AppThunk, type ThunkExtra } from './thunk';
export { useAppDispatch, useAppSelector } from './hooks';
export { PERSIST_KEY, PERSIST_VERSION, PERSISTED_SLICES, createLocalStorage, createMemoryStorage } from './persistence';
export * from './voicesSlice';
export * from './settingSlice';
export * from './studioSlice';
export * from './enginesSlice';
export * from './videoDubSlice';
export * from './draftsSlice';
export * from './outputsSlice';
export * from './sessionsSlice';
export * from './settingsPageSlice';
export * from './batchSlice';
export * from './voiceEdits';
export { resetSavedViewSettings } from './restoredState';
export { failureMessage, envelopeError, inBandError, errorMessage, hasEnvelopeError } from './failure';
