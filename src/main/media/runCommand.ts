// Short tool probes (ffmpeg, ffprobe). Commands come from the app's resources or
// are bare names, never from the UI, and always run as argument arrays.
import { spawn } from 'node:child_process';

export interface CommandResult {
  /** The exit code; -1 when the command could not start, timed out or ended without one. */
  code: number;
  stdout: string;
  stderr: string;
  error: string | null;
}

export interface RunOptions {
  pathEntries?: string[];
  envOverrides?: Record<string, string>;
}

/** Builds a child's environment: overrides over the host's own, entries first on PATH. */
export type SpawnEnvBuilder = (overrides?: Record<string, string>, pathEntries?: string[]) => NodeJS.ProcessEnv;

export type RunCommand = (command: string, args?: string[], options?: RunOptions) => Promise<CommandResult>;

export const PROBE_TIMEOUT_MS = 20000;
// Only tails are logged or searched; a runaway tool must not fill the host's memory.
const MAX_CAPTURE_CHARS = 1024 * 1024;

function keepTail(current: string, chunk: string): string {
  const joined = current + chunk;
  return joined.length > MAX_CAPTURE_CHARS ? joined.slice(joined.length - MAX_CAPTURE_CHARS) : joined;
}

export function createRunCommand(spawnEnv: SpawnEnvBuilder, timeoutMs: number = PROBE_TIMEOUT_MS): RunCommand {
  return (command, args = [], options = {}) =>
    new Promise<CommandResult>((resolve) => {
      let stdout = '';
      let stderr = '';
      let startError: string | null = null;
      let settled = false;
      let timedOut = false;

      // Node may report a failed start by `error` alone or by `error` then `close`: answer once.
      const finish = (code: number | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const failed = startError !== null || timedOut;
        resolve({ code: failed || code === null ? -1 : code, stdout, stderr, error: startError });
      };

      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(command, args, {
          env: spawnEnv(options.envOverrides, options.pathEntries),
          stdio: ['ignore', 'pipe', 'pipe'],
          shell: false,
          windowsHide: true,
        });
      } catch (error) {
        startError = error instanceof Error ? error.message : String(error);
        settled = true;
        resolve({ code: -1, stdout, stderr, error: startError });
        return;
      }

      const timer = setTimeout(() => {
        timedOut = true;
        startError = `Timed out after ${timeoutMs} ms`;
        child.kill('SIGKILL');
        // Outputs held open by a grandchild must not keep the caller waiting.
        setTimeout(() => finish(null), 1000).unref();
      }, timeoutMs);

      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        stdout = keepTail(stdout, chunk);
      });
      child.stderr?.on('data', (chunk: string) => {
        stderr = keepTail(stderr, chunk);
      });
      child.on('error', (error) => {
        if (!timedOut) startError = error.message;
        // Without a pid the child never started and no `close` may follow.
        if (child.pid === undefined) setImmediate(() => finish(null));
      });
      child.on('close', (code) => finish(code));
    });
}
