// What each row of the Models screen shows, from the store's records alone.
import { MODELS_PAGE_TTS_ENGINE_IDS, sortModelsPageTtsEngines } from '@renderer/catalog/engines';
import type { DownloadProgress, EngineDescriptor } from '@renderer/store/enginesSlice';
import type { VideoDubDependencies } from '@renderer/store/videoDubSlice';
import { VIDEO_DUB_RUNTIME_MODELS } from '@renderer/store/videoDubSlice';
import { formatBytes } from '@renderer/utils/format';

export const QWEN3_TTS_17B_VOICE_DESIGN_ENGINE_ID = 'qwen3-tts-12hz-1.7b-voicedesign';

/**
 * In milliseconds; the screen uses it as the interval between engine list requests.
 */
export const ENGINE_REFRESH_MS = 10_000;

/** A finite number, else 0: a record from the engine may lack a count. */
function num(value: unknown): number {
  // The finite check also turns NaN and Infinity into 0, which would otherwise end up in the texts
  // under the bar.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The upper bound is applied last and so wins: with high at 0 the result is never above 0.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Whole percent of a download: bytes when the total is known, else files, else 0. */
export function progressPercent(progress: Partial<DownloadProgress> | undefined | null): number {
  if (!progress) return 0;
  const bytesTotal = num(progress.bytesTotal);
  const filesTotal = num(progress.filesTotal);
  let ratio = 0;
  // A known byte total decides alone, even if the files are further along: 250 of 1000 bytes with
  // 3 of 4 files done is 25%, not 75%.
  if (bytesTotal !== 0) ratio = num(progress.bytesDone) / bytesTotal;
  else if (filesTotal !== 0) ratio = num(progress.filesDone) / filesTotal;
  const percent = Math.round(ratio * 100);
  // 1500 of 1000 bytes gives 150 and is cut to 100; a ratio that overflowed to Infinity gives 0.
  return Number.isFinite(percent) ? clamp(percent, 0, 100) : 0;
}

export interface ToolRow {
  key: 'ffmpeg-rubberband' | 'ffprobe';
  label: string;
  installed: boolean;
}

/**
 * Both rows exist whatever the report says. Comparing with true makes a null report, a missing
 * entry and a missing flag all read as not installed.
 */
export function toolRows(deps: VideoDubDependencies | null): ToolRow[] {
  return [
    {
      key: 'ffmpeg-rubberband',
      label: 'ffmpeg + rubberband filter',
      installed: deps?.ffmpeg?.installed === true && deps?.rubberband?.available === true,
    },
    { key: 'ffprobe', label: 'ffprobe', installed: deps?.ffprobe?.installed === true },
  ];
}

export interface RuntimeModelRow {
  id: string;
  name: string;
  description: string;
  downloaded: boolean;
  /**
   * Undefined when no install record exists for this model.
   */
  progress?: DownloadProgress;
}

/**
 * The order here is the order of the rows on the screen.
 */
const RUNTIME_MODEL_TEXTS = [
  {
    model: VIDEO_DUB_RUNTIME_MODELS.FASTER_WHISPER,
    name: 'Faster-Whisper (Base)',
    description: 'Speech-to-text model used by Video Dub transcription.',
  },
  {
    model: VIDEO_DUB_RUNTIME_MODELS.DEMUCS,
    name: 'Demucs (htdemucs_6s)',
    description: 'Vocal separation model used by Video Dub preprocessing.',
  },
  {
    model: VIDEO_DUB_RUNTIME_MODELS.LANGUAGE_TRANSLATION_PACK,
    name: 'Language Translation Pack',
    description: 'NLLB-200 distilled 600M CTranslate2 int8 model used for transcript translation.',
  },
] as const;

/**
 * Joins two sources per model: the dependency report is read by the model's reportField, the
 * install records by its modelId. A model absent from either still gets its row.
 */
export function runtimeVideoDubModels(
  deps: VideoDubDependencies | null,
  installs: Readonly<Record<string, DownloadProgress>>,
): RuntimeModelRow[] {
  return RUNTIME_MODEL_TEXTS.map(({ model, name, description }) => ({
    id: model.modelId,
    name,
    description,
    downloaded: deps?.[model.reportField]?.downloaded === true,
    progress: installs[model.modelId],
  }));
}

/** The engines the screen lists, in its fixed order; anything outside the set has no row. */
export function orderedEngines(engines: readonly EngineDescriptor[]): EngineDescriptor[] {
  // filter makes a new array, so the sort works on a copy and leaves the store's own list as it
  // is.
  return sortModelsPageTtsEngines(engines.filter((engine) => MODELS_PAGE_TTS_ENGINE_IDS.has(engine.id)));
}

export interface ProgressLines {
  percent: number;
  /** Left under the bar: the current file, else the file counts. */
  fileLine: string;
  /** Right under the bar: the file counts and the percent. */
  countLine: string;
  /** The byte line, when a byte total is known. */
  byteLine: string | null;
}

/**
 * Totals and bytes done arrive settled by the caller, because runtime models and engines fall back
 * differently when a total is missing.
 */
function progressLines(p: DownloadProgress, filesTotal: number, bytesTotal: number, bytesDone: number): ProgressLines {
  // Taken from the record's own totals, not from the settled ones. When a model size stands in for
  // the byte total, the byte line uses it but the percent still follows the files.
  const percent = progressPercent(p);
  const counts = `${num(p.filesDone)}/${filesTotal}`;
  return {
    percent,
    fileLine: p.currentFile ? p.currentFile : `${counts} files`,
    countLine: `${counts} · ${percent}%`,
    byteLine: bytesTotal > 0 ? `${formatBytes(bytesDone)} / ${formatBytes(bytesTotal)}` : null,
  };
}

export type RuntimeAction = 'installed' | 'installing' | 'install' | 'retry-install';

export interface RuntimeRowView {
  action: RuntimeAction;
  /** Shown while installing; the bar may show beside "Installed" when the report is ahead of the poll. */
  progress: ProgressLines | null;
  /**
   * Null unless the install record has failed.
   */
  error: string | null;
}

/**
 * A report of downloaded and a finished record each suffice for 'installed', so the row turns as
 * soon as the first of them arrives.
 */
export function runtimeRowView(row: RuntimeModelRow): RuntimeRowView {
  const p = row.progress;
  const installing = p?.status === 'downloading';
  const failed = p?.status === 'error';
  const installed = row.downloaded || p?.status === 'done';
  let progress: ProgressLines | null = null;
  if (p && installing) {
    const bytesTotal = num(p.bytesTotal);
    // A file total of 0 is shown as 1, giving "0/1 files" before the first count arrives. With no
    // byte total the clamp yields 0, and progressLines leaves the byte line out.
    progress = progressLines(p, num(p.filesTotal) || 1, bytesTotal, clamp(num(p.bytesDone), 0, bytesTotal));
  }
  // 'installed' is tested first, so a record still downloading, or one that failed, cannot hide a
  // model the report already has.
  const action: RuntimeAction = installed ? 'installed' : installing ? 'installing' : failed ? 'retry-install' : 'install';
  // The || also replaces an empty error text, so a failed row always says something.
  return { action, progress, error: failed ? p?.error || 'Install failed' : null };
}

export type EngineAction = 'downloading' | 'installed' | 'retry' | 'resume' | 'download';

export interface EngineRowView {
  action: EngineAction;
  progress: ProgressLines | null;
  error: string | null;
  /** The model's size (and a partial-download note) while it is neither fetched nor being fetched. */
  sizeLine: string | null;
}

/**
 * Combines what the engine list says with the local download record, which may be ahead of it:
 * 'done' counts as installed before the list has been fetched again.
 */
export function engineRowView(engine: EngineDescriptor, d: DownloadProgress | undefined): EngineRowView {
  const downloading = d?.status === 'downloading';
  const failed = d?.status === 'error';
  // A leftover partial flag is ignored once the engine counts as downloaded.
  const resumable = engine.has_partial_download === true && engine.is_downloaded !== true;
  const installed = engine.is_downloaded === true || d?.status === 'done';
  const modelSize = num(engine.model_size);
  let progress: ProgressLines | null = null;
  if (d && downloading) {
    // The model size stands in when the record has no byte total: 1024 bytes done of a 4096-byte
    // model reads "1.0 KB / 4.0 KB".
    const total = num(d.bytesTotal) || modelSize || 0;
    // With a total, the bytes are held between 0 and it, so 3000 of 2048 shows as 2048. Without
    // one there is no upper bound to apply.
    const done = total > 0 ? clamp(num(d.bytesDone), 0, total) : Math.max(0, num(d.bytesDone));
    progress = progressLines(d, num(d.filesTotal), total, done);
  }
  let sizeLine: string | null = null;
  // A size of 0 means unknown here and gives no line, which drops the partial-download note with
  // it.
  if (!downloading && !installed && modelSize > 0) {
    sizeLine = formatBytes(modelSize) + (resumable ? ' · Partial download detected' : '');
  }
  // The order matters. 'downloading' comes before 'installed', so fetching an engine that is
  // already there still shows its progress, and 'retry' comes before 'resume', so a failed
  // download with partial files offers Retry.
  const action: EngineAction = downloading
    ? 'downloading'
    : installed
      ? 'installed'
      : failed
        ? 'retry'
        : resumable
          ? 'resume'
          : 'download';
  return { action, progress, error: failed ? d?.error || 'Download failed' : null, sizeLine };
}
