// Engine list, model downloads, load and unload. Engine failures come back as
// an in-band error inside `data`; the list answers empty when the engine is down.
import type { EngineClient } from '../engine/client';
import { asError, readId } from '../models/inBand';
import type { RouteHandlers } from './table';

export type ModelEngine = Pick<EngineClient, 'getEngines' | 'downloadModel' | 'getDownloadProgress' | 'loadEngine' | 'unloadEngine'>;

/** The settings object (`AppSetting`) as far as the loaded-engines list needs it. */
export interface LoadedEngineSettings {
  /**
   * Awaited before the list is read. If it rejects, the update is skipped and logged, and the
   * engine's answer still goes out.
   */
  readonly ready: Promise<unknown>;
  /**
   * Typed unknown because its shape is not relied on; it goes through normalizeLoadedEngineIds
   * before use.
   */
  readonly loadedEngineIds: unknown;
  /**
   * Takes the complete new list, not just the id that changed. The new value must be readable from
   * loadedEngineIds once the promise resolves, or the next queued update starts from an old list.
   */
  saveSettings(patch: { loadedEngineIds: string[] }): Promise<unknown>;
}

export interface ModelHandlerDeps {
  engine: ModelEngine;
  settings: LoadedEngineSettings;
  log?: Pick<Console, 'error'>;
}

/** Trimmed texts, blanks and repeats dropped, order kept; not a list gives an empty list. */
export function normalizeLoadedEngineIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const entry of value) {
    // Null and undefined are caught first, since String would turn them into the texts "null" and
    // "undefined". Other values are converted, so 3 becomes "3".
    const id = entry === undefined || entry === null ? '' : String(entry).trim();
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Order counts. The length test is needed because every alone would accept a list that is merely
 * the beginning of the other.
 */
const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

export type ModelHandlerName = 'getEngines' | 'downloadModel' | 'getDownloadProgress' | 'loadEngine' | 'unloadEngine';

export function createModelHandlers(deps: ModelHandlerDeps): Pick<RouteHandlers, ModelHandlerName> {
  const log = deps.log ?? console;
  // Loads and unloads each read, change and save the list: one at a time, so none is lost.
  let queue: Promise<void> = Promise.resolve();

  function persistLoadedEnginePreference(engineId: string, loaded: boolean): Promise<void> {
    const run = async () => {
      await deps.settings.ready;
      // Read when the run starts, not when it is queued, so it includes what earlier updates
      // saved.
      const current = normalizeLoadedEngineIds(deps.settings.loadedEngineIds);
      let next = current;
      if (loaded && !current.includes(engineId)) next = [...current, engineId];
      if (!loaded) next = current.filter((id) => id !== engineId);
      // Loading a listed id or unloading an unlisted one writes nothing. Both lists are
      // normalized, so blanks or repeats in the stored value do not cause a write by themselves.
      if (sameList(current, next)) return;
      await deps.settings.saveSettings({ loadedEngineIds: next });
    };
    const result = queue.then(run).catch((error: unknown) => {
      // The engine's answer stands whatever the settings file did.
      log.error('Failed to persist loaded engines:', error instanceof Error ? error.message : String(error));
    });
    // The queue continues from the caught promise, so a failed save does not stop the updates
    // after it.
    queue = result;
    return result;
  }

  return {
    getEngines: async () => {
      const answer = await deps.engine.getEngines();
      if (answer.error) {
        log.error('Failed to get engines:', answer.error.message);
        // The page cannot tell this from an engine without entries; the reason is only in the log.
        return { data: { engines: [], active: null } };
      }
      return { data: answer.data };
    },

    downloadModel: async (_event, request) => {
      const engineId = readId(request.body.engine_id);
      if (!engineId) return { data: asError('engine_id is required') };
      const answer = await deps.engine.downloadModel(engineId);
      // The fixed text is the fallback for an engine error that carries no message of its own.
      return { data: answer.error ? asError('Download failed', answer.error) : answer.data };
    },

    getDownloadProgress: async (_event, request) => {
      const engineId = readId(request.query.engine_id);
      // Unlike the other calls, a missing id is no error here: there is simply no download to
      // report on.
      if (!engineId) return { data: { status: 'idle' } };
      const answer = await deps.engine.getDownloadProgress(engineId);
      return { data: answer.error ? asError('Failed to fetch download progress', answer.error) : answer.data };
    },

    loadEngine: async (_event, request) => {
      const engineId = readId(request.body.engine_id);
      if (!engineId) return { data: asError('engine_id is required') };
      const answer = await deps.engine.loadEngine(engineId);
      if (answer.error) return { data: asError('Load failed', answer.error) };
      // A null answer or one without a status becomes the text "undefined", matches neither value
      // below and leaves the list alone.
      const status = String((answer.data as { status?: unknown } | null)?.status);
      // An engine that was already loaded is recorded too, which adds an id the list lacks. The
      // answer waits until the save is done or has failed.
      if (status === 'loaded' || status === 'already_loaded') await persistLoadedEnginePreference(engineId, true);
      return { data: answer.data };
    },

    unloadEngine: async (_event, request) => {
      const engineId = readId(request.body.engine_id);
      if (!engineId) return { data: asError('engine_id is required') };
      const answer = await deps.engine.unloadEngine(engineId);
      if (answer.error) return { data: asError('Unload failed', answer.error) };
      const status = String((answer.data as { status?: unknown } | null)?.status);
      // An engine that was not loaded is removed as well, so a stale entry disappears.
      if (status === 'unloaded' || status === 'not_loaded') await persistLoadedEnginePreference(engineId, false);
      return { data: answer.data };
    },
  };
}
