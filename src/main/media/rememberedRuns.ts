// Tool probes answer the same for as long as the tool is the same file: a run is remembered
// under the resolved program, its arguments and environment overrides, and is reused while that
// program's real path, size and modification time stay the same. An install, an update or a new
// search path changes one of these, so the next check runs the tool again.
import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { delimiter, extname, isAbsolute, join, resolve } from 'node:path';
import type { CommandResult, RunCommand, RunOptions, SpawnEnvBuilder } from './runCommand';

export interface RememberedRunsDeps {
  spawnEnv: SpawnEnvBuilder;
  platform: NodeJS.Platform;
}

function searchPathOf(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  // Windows spells the key as it likes ("Path" is common).
  const key = platform === 'win32' ? (Object.keys(env).find((name) => name.toUpperCase() === 'PATH') ?? 'PATH') : 'PATH';
  return (env[key] ?? '').split(delimiter).filter(Boolean);
}

/** The file a start of `command` would run, as the child's search path finds it; null when none. */
export async function resolveProgram(command: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Promise<string | null> {
  const windows = platform === 'win32';
  const named = windows ? /[\\/]/.test(command) : command.includes('/');
  // Windows looks in the current folder before the search path.
  const folders = named ? [''] : windows ? [process.cwd(), ...searchPathOf(env, platform)] : searchPathOf(env, platform);
  // A bare name without an extension starts as .com or .exe on Windows, never as itself.
  const names = windows && !extname(command) ? [`${command}.com`, `${command}.exe`] : [command];
  for (const folder of folders) {
    for (const name of names) {
      const candidate = folder ? join(folder, name) : name;
      // A relative search-path entry depends on the child's folder: leave such a start unremembered.
      if (!named && !isAbsolute(candidate)) continue;
      try {
        const full = resolve(candidate);
        if (!(await stat(full)).isFile()) continue;
        if (!windows) await access(full, constants.X_OK);
        return await realpath(full);
      } catch {
        // not here, or not runnable: the search goes on as the start would
      }
    }
  }
  return null;
}

async function fingerprintOf(program: string): Promise<string | null> {
  try {
    const info = await stat(program);
    return `${info.size}:${info.mtimeMs}`;
  } catch {
    return null;
  }
}

export function rememberRuns(run: RunCommand, deps: RememberedRunsDeps): RunCommand {
  const answers = new Map<string, { fingerprint: string; result: Promise<CommandResult> }>();

  return async (command, args = [], options: RunOptions = {}) => {
    const env = deps.spawnEnv(options.envOverrides, options.pathEntries);
    const program = await resolveProgram(command, env, deps.platform);
    const fingerprint = program ? await fingerprintOf(program) : null;
    // Nothing to recognise the tool by: run it every time (a missing tool fails fast anyway).
    if (!program || !fingerprint) return run(command, args, options);
    const key = JSON.stringify([program, command, args, options.envOverrides ?? {}, options.pathEntries ?? []]);
    const known = answers.get(key);
    if (known && known.fingerprint === fingerprint) return { ...(await known.result) };
    // Checks that overlap share one run of the same probe.
    const result = run(command, args, options);
    answers.set(key, { fingerprint, result });
    const settled = await result;
    // Only a clean answer is kept; a failing tool may be mended without its file changing.
    if (settled.code !== 0 || settled.error !== null) {
      if (answers.get(key)?.result === result) answers.delete(key);
    }
    return { ...settled };
  };
}
