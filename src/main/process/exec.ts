// Short-lived child processes: an argument array, never a shell string, and always a time-out,
// so a stuck lookup can never hold a start or a health probe forever.
import { execFile } from 'node:child_process';

export interface RunOptions {
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** The failure of `runFile`: the exit code (or errno code) and both streams, for `isProcessAlreadyGone`. */
export class RunError extends Error {
  constructor(
    message: string,
    readonly code: number | string | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'RunError';
  }
}

export const DEFAULT_RUN_TIMEOUT_MS = 10000;

export type RunFile = (file: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

/** Runs a program to its end; resolves on exit code 0, rejects with `RunError` otherwise. */
export const runFile: RunFile = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        timeout: options.timeoutMs ?? DEFAULT_RUN_TIMEOUT_MS,
        env: options.env,
        cwd: options.cwd,
        windowsHide: true,
        encoding: 'utf8',
        maxBuffer: 8 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        const code = (error as NodeJS.ErrnoException & { code?: number | string }).code ?? null;
        const message = error.killed ? `${file} timed out` : error.message;
        reject(new RunError(message, code, stdout ?? '', stderr ?? ''));
      },
    );
  });

/** A kill or lookup that failed only because the process was already gone counts as done. */
export function isProcessAlreadyGone(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const record = error as { code?: unknown; status?: unknown; message?: unknown; stdout?: unknown; stderr?: unknown };
  const code = record.code ?? record.status;
  if (code === 1 || code === 128 || code === 'ESRCH') return true;
  const text = [record.message, record.stdout, record.stderr]
    .map((part) => (typeof part === 'string' ? part : ''))
    .join('\n')
    .toLowerCase();
  return ['not found', 'no matching processes', 'no running instance of the task', 'cannot find the process'].some((phrase) =>
    text.includes(phrase),
  );
}
