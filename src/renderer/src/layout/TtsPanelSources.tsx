// The TTS panel's voices and engines, read from the store for the screens that show it.
import { useCallback, useMemo, type ReactNode } from 'react';
import { TtsPanelSourcesContext, type TtsPanelSources } from '@renderer/components/tts/sources';
import { fetchEngines, selectActiveEngineId, selectEngineListArrived, selectEngines } from '@renderer/store/enginesSlice';
import { useAppDispatch, useAppSelector } from '@renderer/store/hooks';
import { selectVoices } from '@renderer/store/voicesSlice';

/** The sources a screen hands its TTS panel. */
export function useTtsPanelSources(): TtsPanelSources {
  const dispatch = useAppDispatch();
  const voices = useAppSelector(selectVoices);
  const engines = useAppSelector(selectEngines);
  const activeEngineId = useAppSelector(selectActiveEngineId);
  const engineListArrived = useAppSelector(selectEngineListArrived);
  const onModelListOpen = useCallback(() => void dispatch(fetchEngines()), [dispatch]);
  return useMemo(
    () => ({ voices, engines, activeEngineId, engineListArrived, onModelListOpen }),
    [voices, engines, activeEngineId, engineListArrived, onModelListOpen],
  );
}

/** Gives the same sources to panels whose caller passes none. */
export function TtsPanelSourcesProvider({ children }: { children: ReactNode }) {
  return <TtsPanelSourcesContext.Provider value={useTtsPanelSources()}>{children}</TtsPanelSourcesContext.Provider>;
}
