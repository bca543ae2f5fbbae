// The media tools bound to this host: the shipped ffmpeg folders of the
// resources, probes run with the shared spawn environment.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { getFfmpegBundleRoot, getFfmpegFolders, type PathShell } from '../process/spawnEnv';
import { createMediaTools, type FfmpegBundle, type MediaTools, type RuntimeDependencySource } from './ffmpegTools';
import { rememberRuns } from './rememberedRuns';
import { createRunCommand, type SpawnEnvBuilder } from './runCommand';

/** Looked up anew at every call, so a check sees folders added since start-up. */
export function createFfmpegBundle(shell: PathShell, exists: (path: string) => boolean = existsSync): FfmpegBundle {
  const log = (line: string) => console.log(line);
  return {
    windowsBinDir: () => getFfmpegFolders(shell, { exists, log }).windowsBinDir,
    macRootDir: () => {
      if (shell.platform !== 'darwin') return null;
      const root = join(getFfmpegBundleRoot(shell, { exists, log }), 'macos');
      if (exists(root)) return root;
      log(`[video-dub][deps] mac bundled root missing | appPath=${shell.getAppPath()} | resourcesPath=${shell.getResourcesPath()} | cwd=${process.cwd()} | tried=${root}`);
      return null;
    },
    macBinDir: () => getFfmpegFolders(shell, { exists, log }).macBinDir,
    macLibDir: () => getFfmpegFolders(shell, { exists, log }).macLibDir,
  };
}

export interface HostMediaToolsDeps {
  shell: PathShell;
  /** `createSpawnEnv(shell)` of the process helpers. */
  spawnEnv: SpawnEnvBuilder;
  engine: RuntimeDependencySource;
  log?: (line: string) => void;
}

export function createHostMediaTools(deps: HostMediaToolsDeps): { tools: MediaTools; bundle: FfmpegBundle } {
  const bundle = createFfmpegBundle(deps.shell);
  const tools = createMediaTools({
    platform: deps.shell.platform,
    bundle,
    run: rememberRuns(createRunCommand(deps.spawnEnv), { spawnEnv: deps.spawnEnv, platform: deps.shell.platform }),
    engine: deps.engine,
    exists: existsSync,
    log: deps.log,
  });
  return { tools, bundle };
}
