// The engine's part of the host's start-up: what it is handed and when it starts.
import { join } from 'node:path';
import { ENGINE_ENV } from '../../constants/engineContract';
import { createSpawnEnv } from '../process/spawnEnv';
import type { AppSetting } from '../settings/appSetting';
import type { ShellPort } from '../shell/port';
import { ENGINE_PID_FILE, ExeManager, engineExePath } from './exeManager';

export interface EngineSupervisorOptions {
  shell: Pick<ShellPort, 'platform' | 'isPackaged' | 'getResourcesPath' | 'getAppPath' | 'getPath'>;
  port: number;
  env?: NodeJS.ProcessEnv;
}

/** The host's one supervisor: the shipped engine, its pid record in the per-user app folder. */
export function createEngineSupervisor({ shell, port, env = process.env }: EngineSupervisorOptions): ExeManager {
  return new ExeManager({
    exePath: engineExePath(shell.getResourcesPath(), shell.platform),
    port,
    platform: shell.platform,
    getSpawnEnv: createSpawnEnv(shell, env),
    pidFile: join(shell.getPath('userData'), ENGINE_PID_FILE),
  });
}

/**
 * The engine's environment from the settings: the data and default-voices folders, each only
 * when not empty. Every engine start and restart builds it here.
 */
export function engineEnvFromSettings(settings: Pick<AppSetting, 'directoryPath' | 'defaultVoicesDir'>): Record<string, string> {
  const env: Record<string, string> = {};
  if (settings.directoryPath) env[ENGINE_ENV.DATA_PATH] = settings.directoryPath;
  if (settings.defaultVoicesDir) env[ENGINE_ENV.DEFAULT_VOICES_DIR] = settings.defaultVoicesDir;
  return env;
}

/**
 * Starts the engine once the settings have loaded, and after `beforeStart` (work that still
 * needs the leftover engine); never rejects. A settings file that cannot be read leaves the
 * engine down (the window and every channel still run).
 */
export async function startEngineWhenReady(
  settings: Pick<AppSetting, 'ready' | 'directoryPath' | 'defaultVoicesDir'>,
  engine: Pick<ExeManager, 'start'>,
  beforeStart: () => Promise<void> = async () => undefined,
): Promise<boolean> {
  try {
    await settings.ready;
    await beforeStart().catch((error: unknown) => console.error('[Main] Work before the engine start failed:', error instanceof Error ? error.message : error));
    const started = await engine.start(engineEnvFromSettings(settings));
    if (started) console.log('[Main] Backend engine started successfully');
    else console.error('[Main] Failed to start backend engine');
    return started;
  } catch (error) {
    console.error('[Main] Error starting backend engine:', error instanceof Error ? error.message : error);
    return false;
  }
}
