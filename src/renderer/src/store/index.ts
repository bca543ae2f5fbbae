import { configureStore, type UnknownAction } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, PURGE, REGISTER, REHYDRATE, persistReducer, type Storage } from 'redux-persist';
import { defaultServices, type Services } from '@renderer/api/services';
import { createLocalStorage, createPersistSerializer, PERSIST_KEY, PERSIST_VERSION, PERSISTED_SLICES } from './persistence';
import { reconcileRestored, resetSavedViewSettings } from './restoredState';
import { rootReducer, type RootState } from './root';
import type { ThunkExtra } from './thunk';

export { rootReducer, type LazyLoadedSlices, type RootState } from './root';

/** The slices; resetting the saved view settings starts the two stored slices afresh. */
function appReducer(state: RootState | undefined, action: UnknownAction): RootState {
  if (state && resetSavedViewSettings.match(action)) return rootReducer({ ...state, voices: undefined, setting: undefined } as unknown as RootState, action);
  return rootReducer(state, action);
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
    appReducer,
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
// The screens' own slices are imported from their modules, not through here: this file is in the
// first script, and importing one of them is what joins it to the store.
export * from './voicesSlice';
export * from './settingSlice';
export * from './enginesSlice';
export * from './draftsSlice';
export * from './voiceEdits';
export { resetSavedViewSettings } from './restoredState';
export { failureMessage, envelopeError, inBandError, errorMessage, hasEnvelopeError } from './failure';
