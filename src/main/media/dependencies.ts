// Handlers of the media workflows' dependency report, the dependency step (it
// installs nothing) and the runtime-model install proxy. None of them throws
// for a tool or engine failure: every outcome comes back inside `data`.
import type { EngineDownloadProgress, InstallModelAnswer } from '../../constants/engineContract';
import type { DependencyInstallResult } from '../../constants/records';
import type { EngineResult } from '../engine/client';
import { engineEnvFromSettings } from '../engine/startup';
import { asError, readId } from '../models/inBand';
import type { RouteHandlers } from '../routes/table';
import { LOG_PREFIX, type FfmpegBundle, type MediaTools } from './ffmpegTools';

/**
 * Both calls must settle with a result whose `error` is set on failure. The proxy handlers test
 * that field and catch nothing, so a rejected promise would pass straight through to their caller.
 */
export interface RuntimeModelEngine {
  installVideoDubRuntimeModel(modelId: string): Promise<EngineResult<InstallModelAnswer>>;
  getVideoDubRuntimeModelInstallProgress(modelId: string): Promise<EngineResult<EngineDownloadProgress>>;
}

/**
 * `ready` has to settle before the folders are used; runStep awaits it ahead of the platform
 * choice, and the Windows branch then hands the whole object to engineEnvFromSettings.
 */
export interface DependencyStepSettings {
  readonly ready: Promise<unknown>;
  readonly directoryPath: string;
  readonly defaultVoicesDir: string;
}

export interface EngineRestarter {
  /** Stop, pause, start; answers whether the new engine process runs. */
  restart(customEnv: Record<string, string>): Promise<boolean>;
}

export interface MediaHandlerDeps {
  platform: NodeJS.Platform;
  tools: Pick<MediaTools, 'checkVideoDubDependenciesInternal' | 'getWindowsBundledFfmpegLayout'>;
  bundle: Pick<FfmpegBundle, 'windowsBinDir'>;
  settings: DependencyStepSettings;
  supervisor: EngineRestarter;
  engine: RuntimeModelEngine;
  log?: Pick<Console, 'log' | 'error'>;
}

const READY_MESSAGE = 'Bundled FFmpeg dependencies are ready.';

/**
 * Text for the log and for `details`, cut to its last 4000 characters. A message of 5000 times "y"
 * plus "tail" comes back as 3996 times "y" plus "tail".
 */
function exceptionText(error: unknown): string {
  let text: string;
  // An Error with an empty message falls back to its string form, so a plain `new Error()` gives
  // "Error" rather than nothing.
  if (error instanceof Error) text = error.message || String(error);
  else if (error !== undefined && error !== null) text = String(error);
  else text = '';
  text = text || 'Unknown error';
  return text.length > 4000 ? text.slice(text.length - 4000) : text;
}

export type MediaHandlerName =
  | 'checkVideoDubDependencies'
  | 'installVideoDubDependencies'
  | 'installVideoDubModel'
  | 'getVideoDubModelInstallProgress';

/**
 * The guard against overlapping steps lives in this closure, so it covers one set of handlers. Two
 * sets built over the same supervisor would not see each other's running step.
 */
export function createMediaHandlers(deps: MediaHandlerDeps): Pick<RouteHandlers, MediaHandlerName> {
  const log = deps.log ?? console;
  // Overlapping steps would overlap engine restarts, which the supervisor does not allow.
  let runningStep: Promise<DependencyInstallResult> | null = null;

  // The order matters: the folder is looked up first, so a missing one costs no restart, and the
  // check follows the restart because it also asks the engine for its runtime models.
  async function windowsStep(): Promise<DependencyInstallResult> {
    // Needed for the missing-folder answer, where the layout is null and carries no path of its
    // own.
    const installPath = deps.bundle.windowsBinDir();
    try {
      const layout = deps.tools.getWindowsBundledFfmpegLayout();
      if (!layout) {
        return {
          success: false,
          status: 'missing-bundled-ffmpeg',
          message: 'Bundled FFmpeg dependencies are missing from the app resources.',
          details: `Expected ffmpeg.exe and ffprobe.exe under ${installPath}`,
        };
      }
      const restarted = await deps.supervisor.restart(engineEnvFromSettings(deps.settings));
      const dependencies = await deps.tools.checkVideoDubDependenciesInternal();
      // Shared by the three answers below, so the caller gets the full report even when the
      // restart failed.
      const common = { dependencies, install_path: layout.binDir, restart_required: false, engine_restarted: restarted };
      // A failed restart outranks the report: with every tool ready the answer is still
      // `engine-restart-failed`.
      if (!restarted) {
        return {
          success: false,
          status: 'engine-restart-failed',
          message: 'Bundled FFmpeg dependencies were found, but restarting the engine failed.',
          ...common,
        };
      }
      if (dependencies.all_ready) return { success: true, status: 'ok', message: READY_MESSAGE, ...common };
      return { success: false, status: 'incomplete', message: 'Install finished but dependencies are still incomplete.', ...common };
    } catch (error) {
      log.error(`${LOG_PREFIX}dependency step failed:`, exceptionText(error));
      return {
        success: false,
        status: 'bundled-ffmpeg-check-failed',
        message: 'Failed to validate bundled FFmpeg dependencies.',
        details: exceptionText(error),
      };
    }
  }

  // Checks the tools without restarting the engine, so the answer has neither `install_path` nor
  // `engine_restarted`.
  async function macStep(): Promise<DependencyInstallResult> {
    const dependencies = await deps.tools.checkVideoDubDependenciesInternal();
    return dependencies.all_ready
      ? { success: true, status: 'ok', message: READY_MESSAGE, dependencies }
      : { success: false, status: 'incomplete', message: 'Bundled FFmpeg dependencies are still incomplete.', dependencies };
  }

  async function runStep(): Promise<DependencyInstallResult> {
    // Only a failed settings load escapes as a thrown error (the router's envelope).
    await deps.settings.ready;
    if (deps.platform === 'win32') return windowsStep();
    if (deps.platform === 'darwin') return macStep();
    return {
      success: false,
      status: 'unsupported',
      message: 'Automatic dependency install is currently supported on macOS and Windows only.',
    };
  }

  return {
    checkVideoDubDependencies: async () => {
      const report = await deps.tools.checkVideoDubDependenciesInternal();
      log.log(
        [
          `${LOG_PREFIX}IPC check response`,
          `all_ready=${report.all_ready}`,
          `missing=${report.missing.length ? report.missing.join(',') : 'none'}`,
        ].join(' | '),
      );
      return { data: report };
    },

    installVideoDubDependencies: async () => {
      if (!runningStep) {
        // Callers that arrive during a step share this promise. Clearing it in `finally` frees the
        // slot after a failure too; otherwise one rejected settings load would be handed to every
        // later call.
        runningStep = runStep().finally(() => {
          runningStep = null;
        });
      }
      return { data: await runningStep };
    },

    installVideoDubModel: async (_event, request) => {
      // A blank id counts as missing, and the engine is not called for it.
      const modelId = readId(request.body.model_id);
      if (!modelId) return { data: asError('model_id is required') };
      const answer = await deps.engine.installVideoDubRuntimeModel(modelId);
      // The fixed text is the fallback for an engine error without a message; an engine message
      // such as "disk full" is what the caller sees otherwise.
      if (answer.error) return { data: asError('Failed to install model', answer.error) };
      return { data: answer.data };
    },

    getVideoDubModelInstallProgress: async (_event, request) => {
      const modelId = readId(request.query.model_id, request.params.model_id);
      // Asking for progress without an id is not an error here, unlike installing without one: the
      // answer is a plain idle state.
      if (!modelId) return { data: { status: 'idle' } };
      const answer = await deps.engine.getVideoDubRuntimeModelInstallProgress(modelId);
      if (answer.error) return { data: asError('Failed to fetch install progress', answer.error) };
      return { data: answer.data };
    },
  };
}
