// What the user reads when the host cannot start: one plain line that says what to do. Stack
// traces help nobody at a terminal that only ran `npm start`.
import { request } from 'node:http';
import { APP_TITLE } from '../constants/app';

/** The browser shell's port on 127.0.0.1 is held by another process. */
export class ShellPortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on 127.0.0.1 is in use`);
    this.name = 'ShellPortInUseError';
  }
}

/** Whether the page served at the port is this app's own (its static page needs no token). */
export function servesThisApp(port: number, timeoutMs = 1500): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', method: 'GET', timeout: timeoutMs }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        resolve(false);
        return;
      }
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // The title sits in the head; no need to read a large answer to the end.
        if (body.length < 4096) body += chunk;
      });
      res.on('end', () => resolve(body.includes(`<title>${APP_TITLE}</title>`)));
      res.on('error', () => resolve(false));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** The one line printed for a start that cannot go on. */
export async function describeStartFailure(error: unknown, isThisApp: (port: number) => Promise<boolean> = servesThisApp): Promise<string> {
  if (error instanceof ShellPortInUseError) {
    const address = `http://127.0.0.1:${error.port}/`;
    return (await isThisApp(error.port))
      ? `${APP_TITLE} is already running at ${address}: use its window, or quit it before starting it again.`
      : `Port ${error.port} on 127.0.0.1 is taken by another program: set TAVRIN_SHELL_PORT to a free port and start again.`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return `${APP_TITLE} could not start: ${message}`;
}

/** The line printed when setting.json exists but cannot be read; the window still opens. */
export function describeSettingsFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `${message}. Fix the file's permissions or move it away, then quit and start ${APP_TITLE} again; the engine stays stopped until then.`;
}
