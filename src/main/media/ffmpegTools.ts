// ffmpeg, ffprobe and the rubberband filter: which binaries to run per platform,
// the quick check used before transcribing new voices, and the full dependency
// report of the media workflows (tools plus the engine's runtime models).
import { posix, win32 } from 'node:path';
import type { MediaDependencyReport, RuntimeModelStatus } from '../../constants/records';
import type { EngineCallError } from '../engine/client';
import type { CommandResult, RunCommand, RunOptions } from './runCommand';

/**
 * Ends in a space because labels are appended to it directly.
 */
export const LOG_PREFIX = '[video-dub][deps] ';

/**
 * One choice of binaries with the settings needed to run them. The commands are either bare names,
 * looked up on PATH, or full paths; `description` goes to the log and decides nothing.
 */
export interface FfmpegCommandConfig {
  ffmpegCommand: string;
  ffprobeCommand: string;
  pathEntries: string[];
  envOverrides: Record<string, string>;
  description: string;
}


/**
 * The tuple is the source of both the key type and the loop in runtimeModels, so an engine entry
 * under another name does not reach the report.
 */
export const RUNTIME_MODEL_KEYS = ['faster_whisper', 'demucs', 'language_translation_pack'] as const;
export type RuntimeModelKey = (typeof RUNTIME_MODEL_KEYS)[number];

/**
 * Builds new objects at each call because runtimeModels overwrites entries in the result. With one
 * shared constant, an answer from one check would show up as the default of the next.
 */
export function defaultRuntimeModels(): Record<RuntimeModelKey, RuntimeModelStatus> {
  return {
    faster_whisper: {
      installed: false,
      downloaded: false,
      model: 'base',
      repo_id: 'Systran/faster-whisper-base',
      snapshot_path: null,
      error: null,
    },
    demucs: { installed: false, downloaded: false, model: 'htdemucs_6s', checkpoint_path: null, error: null },
    language_translation_pack: {
      installed: false,
      downloaded: false,
      model: 'nllb-200-distilled-600M-ct2-int8',
      repo_id: 'JustFrederik/nllb-200-distilled-600M-ct2-int8',
      snapshot_path: null,
      error: null,
    },
  };
}

/** The shipped ffmpeg folders (the engine supervisor's helpers). */
export interface FfmpegBundle {
  /** `windows/bin` under the bundle root, whether it exists or not. */
  windowsBinDir(): string;
  /** macOS only: each answers null when its folder does not exist. */
  macRootDir(): string | null;
  /**
   * A null here does not discard the layout: getMacBundledFfmpegLayout then joins `bin` or `lib`
   * to the root itself.
   */
  macBinDir(): string | null;
  macLibDir(): string | null;
}

/**
 * `data` is untyped on purpose of the contract: runtimeModels checks that it is an object before
 * it looks up any key.
 */
export interface RuntimeDependencySource {
  getVideoDubRuntimeDependencies(): Promise<{ data: unknown; error: EngineCallError | null }>;
}

export interface MediaToolsDeps {
  platform: NodeJS.Platform;
  bundle: FfmpegBundle;
  run: RunCommand;
  engine: RuntimeDependencySource;
  exists: (path: string) => boolean;
  /** The host's environment, read for the current DYLD_LIBRARY_PATH. */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/**
 * Keeps the end of the text, not the start, since command failures tend to be explained in the
 * last lines. Null and undefined become an empty text.
 */
export function truncate(value: unknown, length = 500): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.length > length ? text.slice(text.length - length) : text;
}

/**
 * Accepts Windows line ends as well, and answers an empty text when no line has anything but white
 * space.
 */
export function firstNonEmptyLine(text: string): string {
  for (const line of text.split('\n')) {
    const trimmed = line.replace(/\r$/, '').trim();
    if (trimmed) return trimmed;
  }
  return '';
}

/**
 * Builds one log line joined by " | ". A start failure adds `spawn_error`, and output is quoted
 * for a non-zero code alone, so a successful run stays short.
 */
export function formatCommandResult(label: string, command: string, args: string[], result: CommandResult): string {
  const parts = [`${LOG_PREFIX}${label}`, `code=${result.code}`, `cmd=${[command, ...args].join(' ').trim()}`];
  if (result.error) parts.push(`spawn_error=${result.error}`);
  if (result.code !== 0) {
    // Stdout is used when stderr is completely empty. For 1000 times "x" plus "END" the line ends
    // in 497 times "x" plus "END"; trimming after the cut can make it shorter than 500.
    const output = truncate(result.stderr || result.stdout, 500).trim();
    if (output) parts.push(`output=${output}`);
  }
  return parts.join(' | ');
}

/**
 * The two program paths are joined from `binDir` and are not tested for existence; a missing
 * program shows up when the version probe fails to start it.
 */
export interface WindowsLayout {
  binDir: string;
  ffmpegPath: string;
  ffprobePath: string;
}

/**
 * Of these paths the root is the one known to exist when the layout was made.
 * getFfmpegCommandConfig tests the folders below it separately.
 */
export interface MacLayout {
  rootDir: string;
  binDir: string;
  libDir: string;
  ffmpegPath: string;
  ffprobePath: string;
}

/**
 * Two checks are built on the same steps: versionProbe picks the binaries and runs both, then
 * hasRubberbandFilter lists the filters of the same ffmpeg. No result is kept in this closure, so
 * each check calls `deps.run` again.
 */
export function createMediaTools(deps: MediaToolsDeps) {
  const log = deps.log ?? ((line: string) => console.log(line));
  const logResult = (label: string, command: string, args: string[], result: CommandResult) =>
    log(formatCommandResult(label, command, args, result));

  // Null means either another platform or a missing folder; the dependency step, which asks on
  // Windows, reads it as missing.
  function getWindowsBundledFfmpegLayout(): WindowsLayout | null {
    if (deps.platform !== 'win32') return null;
    const binDir = deps.bundle.windowsBinDir();
    if (!deps.exists(binDir)) return null;
    // The win32 join gives backslash paths whatever system the code runs on, so the Windows choice
    // can be exercised elsewhere.
    return { binDir, ffmpegPath: win32.join(binDir, 'ffmpeg.exe'), ffprobePath: win32.join(binDir, 'ffprobe.exe') };
  }

  function getMacBundledFfmpegLayout(): MacLayout | null {
    if (deps.platform !== 'darwin') return null;
    const rootDir = deps.bundle.macRootDir();
    if (!rootDir || !deps.exists(rootDir)) return null;
    // The folder may be absent at this point. The joined path is still returned, and the caller
    // decides by `exists` whether to use it.
    const binDir = deps.bundle.macBinDir() ?? posix.join(rootDir, 'bin');
    const libDir = deps.bundle.macLibDir() ?? posix.join(rootDir, 'lib');
    return { rootDir, binDir, libDir, ffmpegPath: posix.join(binDir, 'ffmpeg'), ffprobePath: posix.join(binDir, 'ffprobe') };
  }

  /** Worked out anew at every check, with its log lines. */
  function getFfmpegCommandConfig(): FfmpegCommandConfig {
    // Bare names leave the lookup to the PATH of the spawned process, with nothing added to it.
    const systemPath: FfmpegCommandConfig = {
      ffmpegCommand: 'ffmpeg',
      ffprobeCommand: 'ffprobe',
      pathEntries: [],
      envOverrides: {},
      description: 'system PATH',
    };
    if (deps.platform === 'win32') {
      const layout = getWindowsBundledFfmpegLayout();
      if (!layout) {
        log(`${LOG_PREFIX}windows ffmpeg layout missing`);
        // Windows falls back to whatever ffmpeg is on PATH when the shipped folder is missing, in
        // contrast to the macOS branch below.
        return systemPath;
      }
      log(
        [`${LOG_PREFIX}windows bundle paths`, `bin=${layout.binDir}`, `ffmpeg=${layout.ffmpegPath}`, `ffprobe=${layout.ffprobePath}`].join(' | '),
      );
      return {
        ffmpegCommand: layout.ffmpegPath,
        ffprobeCommand: layout.ffprobePath,
        pathEntries: [layout.binDir],
        envOverrides: {},
        description: `bundled windows bin=${layout.binDir}`,
      };
    }
    if (deps.platform === 'darwin') {
      const layout = getMacBundledFfmpegLayout();
      if (!layout) {
        log(`${LOG_PREFIX}mac bundle layout missing for current arch`);
        // Only the shipped copy counts on macOS: these names make both checks fail.
        return {
          ffmpegCommand: '/nonexistent/ffmpeg',
          ffprobeCommand: '/nonexistent/ffprobe',
          pathEntries: [],
          envOverrides: {},
          description: 'missing bundled mac ffmpeg root',
        };
      }
      log([`${LOG_PREFIX}mac bundle paths`, `root=${layout.rootDir}`, `bin=${layout.binDir}`, `lib=${layout.libDir}`].join(' | '));
      // These two results decide what goes into the environment, while the existence of the
      // programs themselves is just logged.
      const binExists = deps.exists(layout.binDir);
      const libExists = deps.exists(layout.libDir);
      log(
        [
          `${LOG_PREFIX}mac bundle exists`,
          `ffmpeg=${deps.exists(layout.ffmpegPath)}`,
          `ffprobe=${deps.exists(layout.ffprobePath)}`,
          `lib_dir=${libExists}`,
        ].join(' | '),
      );
      const envOverrides: Record<string, string> = {};
      if (libExists) {
        const current = (deps.env ?? process.env).DYLD_LIBRARY_PATH ?? '';
        // The shipped folder goes first so its libraries are found before others: "/old" becomes
        // "/app/ffmpeg/macos/lib:/old". A blank value is replaced, which avoids a trailing colon
        // and the empty entry after it.
        envOverrides.DYLD_LIBRARY_PATH = current.trim() ? `${layout.libDir}:${current}` : layout.libDir;
      }
      return {
        ffmpegCommand: layout.ffmpegPath,
        ffprobeCommand: layout.ffprobePath,
        pathEntries: binExists ? [layout.binDir] : [],
        envOverrides,
        description: `bundled mac root=${layout.rootDir}`,
      };
    }
    return systemPath;
  }

  const runOptions = (config: FfmpegCommandConfig): RunOptions => ({
    pathEntries: config.pathEntries,
    envOverrides: config.envOverrides,
  });

  // Searches stdout and stderr together, because the listing may arrive on either one.
  async function hasRubberbandFilter(ffmpegCommand: string, options: RunOptions): Promise<boolean> {
    const args = ['-filters'];
    const result = await deps.run(ffmpegCommand, args, options);
    logResult('ffmpeg filter check', ffmpegCommand, args, result);
    // The exit code is not looked at: some builds list filters and still exit non-zero.
    const output = `${result.stdout}\n${result.stderr}`;
    // The word bounds accept "RubberBand" and refuse "rubberbands". Without a `g` flag the
    // expression keeps no position between calls, so it can be tested on the whole output and then
    // line by line.
    const word = /\brubberband\b/i;
    const available = word.test(output);
    const line = output.split('\n').find((candidate) => word.test(candidate));
    log(`${LOG_PREFIX}rubberband available=${available}${line ? ` | match=${truncate(line, 220).trim()}` : ''}`);
    return available;
  }

  // Returns the configuration and options along with the results so that the filter check runs the
  // very binary that was probed; working them out again could give another choice if a folder
  // appeared meanwhile.
  async function versionProbe() {
    const config = getFfmpegCommandConfig();
    log(`${LOG_PREFIX}binary source: ${config.description}`);
    const options = runOptions(config);
    // The two probes are independent: run them side by side; the log keeps its order.
    const [ffmpeg, ffprobe] = await Promise.all([
      deps.run(config.ffmpegCommand, ['-version'], options),
      deps.run(config.ffprobeCommand, ['-version'], options),
    ]);
    logResult('ffmpeg version check', config.ffmpegCommand, ['-version'], ffmpeg);
    logResult('ffprobe version check', config.ffprobeCommand, ['-version'], ffprobe);
    // Stdout comes first in the joined text, so a line from stderr is taken when stdout is blank.
    log(`${LOG_PREFIX}ffmpeg -version line=${truncate(firstNonEmptyLine(`${ffmpeg.stdout}\n${ffmpeg.stderr}`), 220)}`);
    log(`${LOG_PREFIX}ffprobe -version line=${truncate(firstNonEmptyLine(`${ffprobe.stdout}\n${ffprobe.stderr}`), 220)}`);
    return { config, options, ffmpeg, ffprobe };
  }

  /** True when ffmpeg and ffprobe run and the filter is there (gates voice transcription). */
  async function checkFfmpegFfprobeRubberband(): Promise<boolean> {
    const probe = await versionProbe();
    // A program that could not be started has code -1, so this one test covers missing and failing
    // tools, and the filter listing is skipped.
    if (probe.ffmpeg.code !== 0 || probe.ffprobe.code !== 0) return false;
    return hasRubberbandFilter(probe.config.ffmpegCommand, probe.options);
  }

  // A failing engine becomes `backendError` beside the default records. The full report leaves
  // this promise unawaited while the tools are probed, so a rejection in that time would count as
  // unhandled.
  async function runtimeModels(): Promise<{ records: Record<RuntimeModelKey, RuntimeModelStatus>; backendError: string | null }> {
    const records = defaultRuntimeModels();
    let answer: { data: unknown; error: EngineCallError | null };
    try {
      answer = await deps.engine.getVideoDubRuntimeDependencies();
    } catch (error) {
      // The client never throws; a fake or future one might, and the report must still come back.
      const message = error instanceof Error ? error.message : '';
      return { records, backendError: message || 'Failed to query backend runtime dependencies' };
    }
    if (answer.error) return { records, backendError: answer.error.message || 'Failed to query backend runtime dependencies' };
    const data = answer.data;
    // An answer that is no object leaves the defaults in place, with no backend error.
    if (typeof data === 'object' && data !== null) {
      const source = data as Record<string, unknown>;
      for (const key of RUNTIME_MODEL_KEYS) {
        const value = source[key];
        // The engine's record replaces the default as a whole. Extra fields are kept, and a field
        // the engine leaves out is not filled from the default.
        if (value !== undefined && value !== null) records[key] = value as RuntimeModelStatus;
      }
    }
    return { records, backendError: null };
  }

  // `all_ready` depends on the tools alone: runtime models that are not installed, or an engine
  // that is down, are reported in their own fields and do not turn it false.
  async function checkVideoDubDependenciesInternal(): Promise<MediaDependencyReport> {
    // The engine's report does not depend on the tools: ask for it while they are probed.
    const models = runtimeModels();
    const probe = await versionProbe();
    const ffmpegInstalled = probe.ffmpeg.code === 0;
    const ffprobeInstalled = probe.ffprobe.code === 0;
    // Needs ffmpeg alone, so the filter is still looked for when ffprobe is missing, unlike in the
    // quick check.
    const rubberband = ffmpegInstalled ? await hasRubberbandFilter(probe.config.ffmpegCommand, probe.options) : false;
    const missing: string[] = [];
    if (!ffmpegInstalled) missing.push('ffmpeg');
    if (!ffprobeInstalled) missing.push('ffprobe');
    // The filter is listed as missing when ffmpeg runs without it. If ffmpeg itself is absent, the
    // list says "ffmpeg" and does not repeat the consequence.
    if (ffmpegInstalled && !rubberband) missing.push('ffmpeg-rubberband-filter');
    const { records, backendError } = await models;
    const allReady = missing.length === 0;
    log(
      [`${LOG_PREFIX}summary`, `platform=${deps.platform}`, `missing=${missing.length ? missing.join(',') : 'none'}`, `all_ready=${allReady}`].join(
        ' | ',
      ),
    );
    return {
      platform: deps.platform,
      ffmpeg: { installed: ffmpegInstalled, error: probe.ffmpeg.error },
      ffprobe: { installed: ffprobeInstalled, error: probe.ffprobe.error },
      rubberband: { available: rubberband },
      faster_whisper: records.faster_whisper,
      demucs: records.demucs,
      language_translation_pack: records.language_translation_pack,
      backend_error: backendError,
      missing,
      all_ready: allReady,
    };
  }

  return {
    getWindowsBundledFfmpegLayout,
    getMacBundledFfmpegLayout,
    getFfmpegCommandConfig,
    hasRubberbandFilter,
    checkFfmpegFfprobeRubberband,
    checkVideoDubDependenciesInternal,
  };
}

/**
 * Derived from the factory's return value, so a function added there becomes part of the type
 * without a second declaration.
 */
export type MediaTools = ReturnType<typeof createMediaTools>;
