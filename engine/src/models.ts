/*
 * Keeps the catalogues of speech engines and runtime models, and builds the service that downloads
 * them, reports on them and tracks which engines are loaded. Each catalogue entry gets one
 * downloader when the service is created, held in a map by id, so later calls for the same id
 * share its progress. Engines and runtime models live in separate maps, and only engines can be
 * loaded. Loading is bookkeeping in one in-memory list whose last item is the active engine. An
 * engine must be bundled or fully downloaded before it can be loaded or used.
 */
import { join } from 'node:path';
import type {
  DownloadStartAnswer,
  EngineDescriptor,
  EngineDownloadProgress,
  EnginesAnswer,
  LoadEngineAnswer,
  RuntimeDependenciesAnswer,
  RuntimeModelReport,
  UnloadEngineAnswer,
} from '@constants/engineContract';
import type { EngineFolders } from './config';
import { badRequest, conflict, notFound } from './http';
import { createDownloader, type Downloader, type DownloadOptions, type ModelFile } from './downloads';

interface EngineEntry {
  /**
   * Serves as the map key and as the folder name under modelsDir, so changing it makes the service
   * look in a different folder.
   */
  id: string;
  name: string;
  description: string;
  /** Ships with the engine: downloaded from the first start. */
  bundled: boolean;
  files: ModelFile[];
}

const KB = 1024;
const MB = 1024 * 1024;

/**
 * Two small files plus the weights: weights(1 * MB) describes 2 KB + 96 KB + 1 MB in three files.
 */
const weights = (size: number): ModelFile[] => [
  { name: 'config.json', size: 2 * KB },
  { name: 'tokenizer.json', size: 96 * KB },
  { name: 'model.safetensors', size },
];

/**
 * The order matters: list() answers in it, and the bundled entries start loaded in it, so the last
 * bundled one would start as the active engine.
 */
export const ENGINE_CATALOGUE: EngineEntry[] = [
  { id: 'pocket-tts', name: 'Pocket TTS', description: 'Small and quick English voice cloning; ready to speak on first start.', bundled: true, files: weights(1 * MB) },
  { id: 'chatterbox-turbo', name: 'Chatterbox Turbo', description: 'Fast English cloning with sampling controls.', bundled: false, files: weights(3 * MB) },
  { id: 'chatterbox-multilingual', name: 'Chatterbox Multilingual', description: 'Cloning in 23 languages with adjustable expressiveness.', bundled: false, files: weights(4 * MB) },
  { id: 'qwen3-tts-12hz-0.6b-base', name: 'Qwen3 TTS 0.6B', description: 'Compact multilingual cloning model.', bundled: false, files: weights(2 * MB) },
  { id: 'qwen3-tts-12hz-1.7b-base', name: 'Qwen3 TTS 1.7B', description: 'Larger multilingual cloning model.', bundled: false, files: weights(5 * MB) },
  { id: 'qwen3-tts-12hz-1.7b-voicedesign', name: 'Qwen3 TTS 1.7B Voice Design', description: 'Makes new voices from a written description.', bundled: false, files: weights(5 * MB) },
  { id: 'voxcpm', name: 'VoxCPM', description: 'Cloning guided by the transcript of the reference clip.', bundled: false, files: weights(3 * MB) },
];

interface RuntimeEntry {
  id: string;
  /**
   * The member of the runtime report this model fills. Two entries with the same key would
   * overwrite each other there.
   */
  key: keyof RuntimeDependenciesAnswer;
  model: string;
  /**
   * For a 'checkpoint_path' entry the first file must be the checkpoint, because runtimeReport
   * takes its path from files[0].
   */
  files: ModelFile[];
  /** Which path member the report carries: a snapshot folder or a checkpoint file. */
  pathKind: 'snapshot_path' | 'checkpoint_path';
  repoId?: string;
}

export const RUNTIME_CATALOGUE: RuntimeEntry[] = [
  {
    id: 'faster-whisper-base',
    key: 'faster_whisper',
    model: 'base',
    repoId: 'Systran/faster-whisper-base',
    pathKind: 'snapshot_path',
    files: [
      { name: 'config.json', size: 2 * KB },
      { name: 'vocabulary.json', size: 64 * KB },
      { name: 'model.bin', size: 2 * MB },
    ],
  },
  {
    id: 'demucs-htdemucs-6s',
    key: 'demucs',
    model: 'htdemucs_6s',
    pathKind: 'checkpoint_path',
    files: [{ name: 'htdemucs_6s.th', size: 2 * MB }],
  },
  {
    id: 'nllb-200-distilled-600m-ct2-int8',
    key: 'language_translation_pack',
    model: 'nllb-200-distilled-600M-ct2-int8',
    pathKind: 'snapshot_path',
    files: [
      { name: 'config.json', size: 2 * KB },
      { name: 'shared_vocabulary.json', size: 128 * KB },
      { name: 'model.bin', size: 3 * MB },
    ],
  },
];

export interface ModelService {
  list(): Promise<EnginesAnswer>;
  download(engineId: string): Promise<DownloadStartAnswer>;
  downloadProgress(engineId: string): Promise<EngineDownloadProgress>;
  load(engineId: string): Promise<LoadEngineAnswer>;
  /**
   * The one method that is not async: an unknown id throws at once instead of rejecting a promise.
   */
  unload(engineId: string): UnloadEngineAnswer;
  /** For generation: unknown ids are refused, as are models not yet downloaded. */
  checkUsable(engineId: string | undefined): Promise<void>;
  runtimeReport(): Promise<RuntimeDependenciesAnswer>;
  installRuntime(modelId: string): Promise<DownloadStartAnswer>;
  runtimeProgress(modelId: string): Promise<EngineDownloadProgress>;
}

/**
 * The maps and the loaded list belong to this one service; a second service would not see what the
 * first has loaded. The same pace goes to every downloader.
 */
export function createModelService(folders: EngineFolders, pace?: DownloadOptions): ModelService {
  const engines = new Map<string, { entry: EngineEntry; downloader: Downloader }>();
  for (const entry of ENGINE_CATALOGUE) {
    engines.set(entry.id, { entry, downloader: createDownloader(join(folders.modelsDir, entry.id), entry.files, pace) });
  }
  // The folder is kept beside the downloader because runtimeReport has to give paths inside it.
  const runtime = new Map<string, { entry: RuntimeEntry; downloader: Downloader; dir: string }>();
  for (const entry of RUNTIME_CATALOGUE) {
    const dir = join(folders.runtimeModelsDir, entry.id);
    runtime.set(entry.id, { entry, dir, downloader: createDownloader(dir, entry.files, pace) });
  }
  // The bundled engine starts loaded, as the host's own list expects.
  const loaded: string[] = ENGINE_CATALOGUE.filter((e) => e.bundled).map((e) => e.id);

  function engine(id: string): { entry: EngineEntry; downloader: Downloader } {
    const found = engines.get(id);
    if (!found) throw notFound(`Engine ${id} not found`);
    return found;
  }

  // A bundled engine counts as downloaded without a look at its files. An unknown id rejects with
  // the not-found error from engine().
  async function isDownloaded(id: string): Promise<boolean> {
    const { entry, downloader } = engine(id);
    return entry.bundled || (await downloader.isComplete());
  }

  function runtimeModel(id: string): { entry: RuntimeEntry; downloader: Downloader; dir: string } {
    const found = runtime.get(id);
    if (!found) throw notFound(`Model ${id} not found`);
    return found;
  }

  return {
    async list() {
      const list: EngineDescriptor[] = [];
      for (const { entry, downloader } of engines.values()) {
        list.push({
          id: entry.id,
          name: entry.name,
          description: entry.description,
          is_downloaded: entry.bundled || (await downloader.isComplete()),
          has_partial_download: !entry.bundled && (await downloader.hasPartial()),
          model_size: downloader.totalBytes(),
        });
      }
      // With ['pocket-tts', 'voxcpm'] loaded the active engine is voxcpm; with nothing loaded it
      // is null.
      return { engines: list, active: loaded.length > 0 ? loaded[loaded.length - 1] : null };
    },
    async download(engineId) {
      const { entry, downloader } = engine(engineId);
      // A bundled engine is answered here without starting its downloader.
      if (entry.bundled) return { status: 'already_downloaded' };
      return { status: await downloader.start() };
    },
    async downloadProgress(engineId) {
      const { entry, downloader } = engine(engineId);
      const progress = await downloader.progress();
      // An idle downloader would make a bundled engine look unfetched, so its totals are reported
      // as done. Any other status passes through unchanged.
      if (entry.bundled && progress.status === 'idle') {
        return { ...progress, status: 'done', files_done: progress.files_total, bytes_done: progress.bytes_total };
      }
      return progress;
    },
    async load(engineId) {
      // This is the only await, and it comes before the list is read. From indexOf to push nothing
      // can interleave, so the position stays right and an id is never listed twice.
      if (!(await isDownloaded(engineId))) throw conflict(`Engine ${engineId} is not downloaded yet`);
      const at = loaded.indexOf(engineId);
      if (at >= 0) {
        // Loading again makes it the active engine without reloading it.
        loaded.splice(at, 1);
        // Moved to the end: loading pocket-tts again turns ['pocket-tts', 'voxcpm'] into
        // ['voxcpm', 'pocket-tts'].
        loaded.push(engineId);
        return { status: 'already_loaded' };
      }
      loaded.push(engineId);
      return { status: 'loaded' };
    },
    unload(engineId) {
      // Called only for its throw, so an unknown id is an error and not 'not_loaded'.
      engine(engineId);
      const at = loaded.indexOf(engineId);
      if (at < 0) return { status: 'not_loaded' };
      // If this was the active engine, the one before it in the list becomes active.
      loaded.splice(at, 1);
      return { status: 'unloaded' };
    },
    async checkUsable(engineId) {
      // No id, or a blank one, names no engine and so has nothing to check.
      if (engineId === undefined || engineId.trim() === '') return;
      // Tested before isDownloaded, which would answer an unknown id with not-found instead of a
      // bad request.
      if (!engines.has(engineId)) throw badRequest(`Unknown engine_id: ${engineId}`);
      if (!(await isDownloaded(engineId))) throw conflict(`Engine ${engineId} is not downloaded yet`);
    },
    async runtimeReport() {
      const report: Partial<RuntimeDependenciesAnswer> = {};
      for (const { entry, downloader, dir } of runtime.values()) {
        const downloaded = await downloader.isComplete();
        // For demucs this is the file htdemucs_6s.th inside the model's folder; for the snapshot
        // kinds it is the folder itself. The record carries it only once the download is complete,
        // and null until then.
        const path = entry.pathKind === 'checkpoint_path' ? join(dir, entry.files[0].name) : dir;
        const record: RuntimeModelReport = {
          // The stand-in's own code for each model is always present; the files are what is fetched.
          installed: true,
          downloaded,
          model: entry.model,
          [entry.pathKind]: downloaded ? path : null,
          error: null,
        };
        if (entry.repoId) record.repo_id = entry.repoId;
        report[entry.key] = record;
      }
      // The cast holds only while the catalogue has an entry for each required member of the
      // answer.
      return report as RuntimeDependenciesAnswer;
    },
    async installRuntime(modelId) {
      // An unknown id throws inside the async method, so the caller gets a rejected promise.
      return { status: await runtimeModel(modelId).downloader.start() };
    },
    async runtimeProgress(modelId) {
      return runtimeModel(modelId).downloader.progress();
    },
  };
}
