import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { ENGINE_ENV } from '@constants/engineContract';

export const DEFAULT_PORT = 9000;

/** Everything the engine reads from its environment, resolved once at start. */
export interface EngineConfig {
  port: number;
  /** Empty when the host gave none: then every call but GET / is refused. */
  token: string;
  dataPath: string;
  defaultVoicesDir: string;
}

/** Folders the engine owns or reads, all under the data folder but the default voices. */
export interface EngineFolders {
  dataPath: string;
  userVoicesDir: string;
  defaultVoicesDir: string;
  cacheDir: string;
  audioDir: string;
  candidatesDir: string;
  modelsDir: string;
  runtimeModelsDir: string;
  jobsDir: string;
}

/** The port to listen on; 0 asks for any free port (the readiness line names it). */
export function parsePort(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const text = raw.trim();
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  return port >= 0 && port < 65536 ? port : null;
}

/**
 * Reads the engine's environment. `cwd` is the engine's own folder (the host starts it there),
 * which holds the shipped default voices.
 */
export function readEngineConfig(env: NodeJS.ProcessEnv, cwd: string): EngineConfig | { error: string } {
  const port = parsePort(env[ENGINE_ENV.PORT]);
  if (port === null) return { error: `${ENGINE_ENV.PORT} must be a port number between 0 and 65535` };
  const dataRaw = env[ENGINE_ENV.DATA_PATH]?.trim();
  const voicesRaw = env[ENGINE_ENV.DEFAULT_VOICES_DIR]?.trim();
  return {
    port,
    token: env[ENGINE_ENV.TOKEN] ?? '',
    dataPath: resolve(dataRaw ? dataRaw : join(homedir(), 'Documents', 'RovereVerazaData')),
    defaultVoicesDir: resolve(voicesRaw ? voicesRaw : join(cwd, 'models', 'voices', 'default')),
  };
}

export function engineFolders(config: Pick<EngineConfig, 'dataPath' | 'defaultVoicesDir'>): EngineFolders {
  const cacheDir = join(config.dataPath, 'cache');
  return {
    dataPath: config.dataPath,
    userVoicesDir: join(config.dataPath, 'voices', 'user'),
    defaultVoicesDir: config.defaultVoicesDir,
    cacheDir,
    audioDir: join(cacheDir, 'audio'),
    candidatesDir: join(cacheDir, 'voice_design'),
    modelsDir: join(cacheDir, 'models'),
    runtimeModelsDir: join(cacheDir, 'runtime_models'),
    jobsDir: join(config.dataPath, 'video_jobs'),
  };
}
