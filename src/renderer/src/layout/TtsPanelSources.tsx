// The TTS panel's voices and engines, read from the store for the screens that show it.
import { useCallback, useMemo } from 'react';
import type { TtsPanelSources } from '@renderer/components/tts/sources';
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
