// The environment every child process gets: the host's own, the caller's overrides, and the
// shipped ffmpeg folders first on the search path.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellPort } from '../shell/port';

export function pathSeparator(platform: NodeJS.Platform): string {
  return platform === 'win32' ? ';' : ':';
}

/**
 * New entries in front of a search-path value. Entries the value already holds keep their old
 * place; new entries are not compared with each other.
 */
export function prependToPathValue(entries: readonly string[], currentValue: string | undefined, platform: NodeJS.Platform = process.platform): string {
  const separator = pathSeparator(platform);
  const current = (currentValue ?? '')
    .split(separator)
    .map((entry) => entry.trim())
    .filter(Boolean);
  const fresh = entries.map((entry) => entry.trim()).filter((entry) => entry && !current.includes(entry));
  return [...fresh, ...current].join(separator);
}

export interface FfmpegFolders {
  /** `windows/bin` under the bundle root, whether it exists or not. */
  windowsBinDir: string;
  /** The macOS folders, or null where they are missing (always null off macOS). */
  macBinDir: string | null;
  macLibDir: string | null;
}

/** What the folder lookups need of the shell. */
export type PathShell = Pick<ShellPort, 'isPackaged' | 'getResourcesPath' | 'getAppPath' | 'platform'>;

export interface FfmpegLookupOptions {
  exists?: (path: string) => boolean;
  cwd?: string;
  log?: (line: string) => void;
}

/** Where the shipped ffmpeg lives: `ffmpeg` in the resources folder, else a development layout. */
export function getFfmpegBundleRoot(shell: PathShell, options: FfmpegLookupOptions = {}): string {
  const exists = options.exists ?? existsSync;
  const log = options.log ?? ((line: string) => console.log(line));
  const cwd = options.cwd ?? process.cwd();
  const candidates = shell.isPackaged
    ? [join(shell.getResourcesPath(), 'ffmpeg')]
    : [
        join(shell.getResourcesPath(), 'ffmpeg'),
        join(shell.getAppPath(), 'bundleresources', 'ffmpeg'),
        join(shell.getAppPath(), '..', 'bundleresources', 'ffmpeg'),
        join(cwd, 'bundleresources', 'ffmpeg'),
      ];
  const found = candidates.find((candidate) => exists(candidate));
  if (found) return found;
  if (shell.isPackaged) {
    log(`[video-dub][deps] packaged ffmpeg root missing | resourcesPath=${shell.getResourcesPath()} | tried=${candidates.join(' | ')}`);
  } else {
    log(`[video-dub][deps] dev ffmpeg root missing | appPath=${shell.getAppPath()} | cwd=${cwd} | tried=${candidates.join(' | ')}`);
  }
  return candidates[0];
}

export function getFfmpegFolders(shell: PathShell, options: FfmpegLookupOptions = {}): FfmpegFolders {
  const exists = options.exists ?? existsSync;
  const log = options.log ?? ((line: string) => console.log(line));
  const root = getFfmpegBundleRoot(shell, options);
  const macFolder = (sub: string, label: string): string | null => {
    if (shell.platform !== 'darwin') return null;
    const folder = join(root, 'macos', sub);
    if (exists(folder)) return folder;
    log(`[video-dub][deps] mac bundled ${label} missing | appPath=${shell.getAppPath()} | tried=${folder}`);
    return null;
  };
  return {
    windowsBinDir: join(root, 'windows', 'bin'),
    macBinDir: macFolder('bin', 'bin'),
    macLibDir: macFolder('lib', 'lib'),
  };
}

/** The key a platform uses for the search path in this environment ("Path" is common on Windows). */
function pathKey(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  if (platform !== 'win32') return 'PATH';
  return Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
}

export interface SpawnEnvContext {
  platform: NodeJS.Platform;
  baseEnv: NodeJS.ProcessEnv;
  ffmpeg: FfmpegFolders;
  exists?: (path: string) => boolean;
}

/** The host's environment with `overrides` laid over it and the shipped tool folders first on PATH. */
export function buildSpawnEnv(context: SpawnEnvContext, overrides: Record<string, string | undefined> = {}, pathEntries: readonly string[] = []): NodeJS.ProcessEnv {
  const exists = context.exists ?? existsSync;
  const env: NodeJS.ProcessEnv = { ...context.baseEnv };
  for (const [key, value] of Object.entries(overrides)) if (value !== undefined) env[key] = value;
  const entries = [...pathEntries];
  if (context.platform === 'win32' && exists(context.ffmpeg.windowsBinDir)) entries.unshift(context.ffmpeg.windowsBinDir);
  if (context.platform === 'darwin') {
    if (context.ffmpeg.macBinDir) entries.unshift(context.ffmpeg.macBinDir);
    if (context.ffmpeg.macLibDir) env.DYLD_LIBRARY_PATH = prependToPathValue([context.ffmpeg.macLibDir], env.DYLD_LIBRARY_PATH, context.platform);
  }
  if (entries.length > 0) {
    const key = pathKey(env, context.platform);
    env[key] = prependToPathValue(entries, env[key], context.platform);
  }
  return env;
}

export type GetSpawnEnv = (overrides?: Record<string, string | undefined>, pathEntries?: readonly string[]) => NodeJS.ProcessEnv;

/** `getSpawnEnv` bound to this host: the folders are looked up once. */
export function createSpawnEnv(shell: PathShell, baseEnv: NodeJS.ProcessEnv = process.env): GetSpawnEnv {
  const ffmpeg = getFfmpegFolders(shell);
  return (overrides, pathEntries) => buildSpawnEnv({ platform: shell.platform, baseEnv, ffmpeg }, overrides, pathEntries);
}
