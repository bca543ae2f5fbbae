// Opening a folder, file or address with the desktop's own opener.
import { spawn, type ChildProcess } from 'node:child_process';

type Env = Record<string, string | undefined>;

/** An opener that is still running by then has handed the target on (some stay until the app they started closes). */
export const OPENER_WAIT_MS = 1500;

export function openerCommand(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['explorer.exe', [target]];
  return ['xdg-open', [target]];
}

/**
 * Runs the opener (argument arrays, no shell) and resolves to '' when it opened the target,
 * else a failure text. The opener's exit status tells: a quick non-zero exit is a failure.
 */
export function desktopOpen(platform: NodeJS.Platform, target: string, env: Env, waitMs = OPENER_WAIT_MS): Promise<string> {
  const [command, args] = openerCommand(platform, target);
  return new Promise((resolve) => {
    let child: ChildProcess;
    let timer: NodeJS.Timeout | null = null;
    const finish = (failure: string) => {
      if (timer) clearTimeout(timer);
      timer = null;
      child?.removeAllListeners();
      child?.unref();
      resolve(failure);
    };
    try {
      child = spawn(command, args, { stdio: 'ignore', detached: true, env: env as NodeJS.ProcessEnv });
    } catch (error) {
      resolve(`Failed to open: ${error instanceof Error ? error.message : 'the opener could not start'}`);
      return;
    }
    child.once('error', (error) => finish(`Failed to open: ${error.message}`));
    child.once('spawn', () => {
      timer = setTimeout(() => finish(''), waitMs);
    });
    child.once('exit', (code, signal) => {
      // Explorer answers 1 even when it opened the folder.
      if (code === 0 || (platform === 'win32' && code === 1)) finish('');
      else finish(`Failed to open: ${command} ${signal ? `ended by ${signal}` : `exited with code ${code}`}`);
    });
  });
}
